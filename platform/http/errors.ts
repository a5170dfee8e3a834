/** A refusal with an HTTP status; the error handler turns it into a JSON reply `{ error }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

/** 400: the request itself is malformed. */
export const badRequest = (message: string): HttpError => new HttpError(400, message)
/** 403: no session, or the record belongs to another shop. */
export const forbidden = (message = 'not allowed for this session'): HttpError => new HttpError(403, message)
/** 404: no such record. */
export const notFound = (what: string): HttpError => new HttpError(404, `${what} not found`)
/** 409: the request is well formed but conflicts with the record's state. */
export const conflict = (message: string): HttpError => new HttpError(409, message)
