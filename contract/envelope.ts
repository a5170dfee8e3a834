import type { ActionOf, EnvelopeEndpoint } from './backend'

/** Body values as the wire carries them; `undefined` members are left out of the JSON text. */
export type Body = Record<string, unknown>

/** The record a changing or deleting action names. */
export interface Condition {
  record_id: unknown
}

/** The envelope's members, in the order they stand on the wire. */
export const ENVELOPE_MEMBERS = ['action', 'body', 'condition'] as const

/** The request envelope as the app sends it; members stand in `ENVELOPE_MEMBERS` order when present. */
export interface Envelope<E extends EnvelopeEndpoint = EnvelopeEndpoint> {
  action: ActionOf<E>
  body?: Body
  condition?: Condition
}
