import { ENVELOPE_MEMBERS, type Body, type Condition } from '../../contract/envelope'
import { malformed } from '../domain/errors'

/** A request envelope as it arrived, checked for shape only; a missing body reads as empty. */
export interface Envelope {
  action: string
  body: Body
  condition: Condition | undefined
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/**
 * Reads the raw request text as an envelope: a JSON object with a text `action`, an optional
 * object `body` and an optional object `condition` holding `record_id`. Anything else is a 400.
 */
export function parseEnvelope(raw: unknown): Envelope {
  if (typeof raw !== 'string' || raw.trim() === '')
    throw malformed('the request body must be a JSON envelope')
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    throw malformed('the request body is not JSON')
  }
  if (!isObject(value)) throw malformed('the envelope must be a JSON object')
  for (const key of Object.keys(value)) {
    if (!(ENVELOPE_MEMBERS as readonly string[]).includes(key))
      throw malformed(`unknown envelope member "${key}"`)
  }
  if (typeof value.action !== 'string') throw malformed('action must be a text')
  if (value.body !== undefined && !isObject(value.body)) throw malformed('body must be an object')
  if (value.condition !== undefined) {
    const c = value.condition
    if (!isObject(c) || !('record_id' in c) || Object.keys(c).length !== 1) {
      throw malformed('condition must be an object holding record_id alone')
    }
  }
  return {
    action: value.action,
    body: (value.body as Body | undefined) ?? {},
    condition: value.condition as Condition | undefined,
  }
}
