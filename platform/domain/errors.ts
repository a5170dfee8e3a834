/**
 * Why the platform refuses what it was asked. Stores, media and endpoints say only why; the HTTP
 * edge gives each reason its status and answers `{ error: message }`.
 */
export type RefusalReason =
  /** The request itself is malformed. */
  | 'malformed'
  /** No session, or the record belongs to another shop. */
  | 'forbidden'
  /** No such record. */
  | 'not-found'
  /** Well formed, but at odds with the record's state. */
  | 'conflict'
  /** More than the shop may keep. */
  | 'too-large'
  /** A kind of content the platform does not take. */
  | 'unsupported'
  /** Too many in too short a time. */
  | 'too-many'
  /** The platform has no room left to keep it. */
  | 'no-room'

export class Refusal extends Error {
  constructor(
    readonly reason: RefusalReason,
    message: string,
    /** For a refusal that passes: in how many seconds the same request may be taken. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export const malformed = (message: string): Refusal => new Refusal('malformed', message)
export const forbidden = (message = 'not allowed for this session'): Refusal =>
  new Refusal('forbidden', message)
export const notFound = (what: string): Refusal => new Refusal('not-found', `${what} not found`)
export const conflict = (message: string): Refusal => new Refusal('conflict', message)
export const tooLarge = (message: string): Refusal => new Refusal('too-large', message)
export const unsupported = (message: string): Refusal => new Refusal('unsupported', message)
export const tooMany = (message: string, retryAfterSeconds?: number): Refusal =>
  new Refusal('too-many', message, retryAfterSeconds)
