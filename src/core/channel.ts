import { Endpoints, type EnvelopeEndpoint } from '../../contract/backend'
import type { Envelope } from '../../contract/envelope'
import { makeid } from './ids'

/** What the HTTP layer hands back: the status and the body as text. */
export interface HttpReply {
  status: number
  text: string
}

/** The HTTP layer under the channel: one POST with a text or multipart body. */
export interface HttpTransport {
  /** `onProgress`, where given, hears how much of the body has gone out (0 to 1). */
  post(url: string, body: string | FormData, onProgress?: (sent: number) => void): Promise<HttpReply>
}

/** A file the user picked: its bytes and media type. */
export interface PickedFile {
  readonly type: string
  readonly size?: number
}

/**
 * The only road to the back end. Failures are silent by design: the success continuation
 * simply does not run, so a screen keeps what it showed.
 */
export class RequestChannel {
  private readonly refusals = new Set<() => void>()

  constructor(
    private readonly baseURL: string,
    private readonly http: HttpTransport,
  ) {}

  /**
   * Posts the envelope to base address + endpoint and hands the reply's `result` (null when it
   * has none) to `onResult`. `onFailure` exists for the session check, which must answer false,
   * and for the order detail, which reads again when a status write is refused as outdated; it
   * gets the reply's HTTP status, or none when no reply came.
   */
  send<E extends EnvelopeEndpoint>(
    endpoint: E,
    envelope: Envelope<E>,
    onResult: (result: unknown) => void,
    onFailure?: (status?: number) => void,
  ): void {
    const text = encodeEnvelope(envelope)
    this.post(endpoint, text, (reply) => onResult(resultOf(reply)), onFailure)
  }

  /**
   * Calls `listener` on every reply refused for the session (HTTP 403), after the request's own
   * failure continuation; returns the removal.
   */
  onRefused(listener: () => void): () => void {
    this.refusals.add(listener)
    return () => this.refusals.delete(listener)
  }

  /**
   * Uploads one picked file in a multipart body of its own; `onAddress` gets the stored address.
   * `onProgress` hears how much of the file has gone out, where the browser tells.
   */
  upload(
    file: Blob & PickedFile,
    onAddress: (address: string) => void,
    onFailure?: () => void,
    onProgress?: (sent: number) => void,
  ): void {
    const form = new FormData()
    form.append('file', file, uploadName(file.type))
    this.post(
      Endpoints.uploadFile,
      form,
      (reply) => {
        // The upload answers the bare JSON text of the address; anything else is no address.
        if (typeof reply === 'string') onAddress(reply)
        else onFailure?.()
      },
      onFailure,
      onProgress,
    )
  }

  private post(
    endpoint: string,
    body: string | FormData,
    onReply: (reply: unknown) => void,
    onFailure: ((status?: number) => void) | undefined,
    onProgress?: (sent: number) => void,
  ): void {
    let reply: Promise<HttpReply>
    try {
      reply = onProgress
        ? this.http.post(this.baseURL + endpoint, body, onProgress)
        : this.http.post(this.baseURL + endpoint, body)
    } catch {
      onFailure?.()
      return
    }
    reply.then(
      (r) => {
        const parsed = parseReply(r)
        if (parsed.ok) onReply(parsed.value)
        else onFailure?.(r.status)
        if (r.status === 403) for (const listener of [...this.refusals]) listener()
      },
      () => onFailure?.(),
    )
  }
}

/** The compact JSON text of an envelope: members in order, never-set members left out. */
export function encodeEnvelope(envelope: Envelope): string {
  const ordered: Record<string, unknown> = { action: envelope.action }
  if (envelope.body !== undefined) ordered.body = envelope.body
  if (envelope.condition !== undefined) ordered.condition = { record_id: envelope.condition.record_id }
  return JSON.stringify(ordered)
}

/** A 2xx reply whose body is JSON (or empty) is a success; everything else is a failure. */
export function parseReply(reply: HttpReply): { ok: true; value: unknown } | { ok: false } {
  if (reply.status < 200 || reply.status > 299) return { ok: false }
  if (reply.text.trim() === '') return { ok: true, value: undefined }
  try {
    return { ok: true, value: JSON.parse(reply.text) as unknown }
  } catch {
    return { ok: false }
  }
}

/** The `result` of a reply object, or null when there is none. */
export function resultOf(reply: unknown): unknown {
  if (reply !== null && typeof reply === 'object' && !Array.isArray(reply) && 'result' in reply) {
    return (reply as { result: unknown }).result
  }
  return null
}

/** A fresh 40-character file name ending in the media type's subtype. */
export function uploadName(mediaType: string): string {
  const slash = mediaType.indexOf('/')
  const subtype = slash >= 0 ? mediaType.slice(slash + 1).replace(/[^A-Za-z0-9.+-]/g, '') : ''
  // A file without a media type gets a name without an extension.
  return subtype === '' ? makeid(40) : `${makeid(40)}.${subtype}`
}

const PLAIN_INDEX = /^(0|[1-9][0-9]*)$/

/**
 * Rows from a reply that may be an array or an object keyed by id: arrays as they are; objects
 * with whole-number keys first, ascending, then the other keys in reply order; anything else none.
 */
export function toList(result: unknown): unknown[] {
  if (Array.isArray(result)) return [...result]
  if (result === null || typeof result !== 'object') return []
  // JavaScript itself orders array-index keys ascending, then other keys by insertion; only
  // indices beyond 2^32-2 fall out of that order, so they are sorted in with the rest here.
  const keys = Object.keys(result)
  const numeric = keys.filter((k) => PLAIN_INDEX.test(k))
  const other = keys.filter((k) => !PLAIN_INDEX.test(k))
  numeric.sort((a, b) => (a.length - b.length !== 0 ? a.length - b.length : a < b ? -1 : a > b ? 1 : 0))
  const record = result as Record<string, unknown>
  return [...numeric, ...other].map((k) => record[k])
}
