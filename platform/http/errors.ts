import type { RefusalReason } from '../domain/errors'

/** The status each reason of refusal answers with. */
export const REFUSAL_STATUS: Readonly<Record<RefusalReason, number>> = {
  malformed: 400,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
  'too-large': 413,
  unsupported: 415,
  'too-many': 429,
  'no-room': 507,
}

/** A refusal of the transport itself, before any action: it carries its own status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}
