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
  /**
   * The same POST with a text body, for a list: its reply is read as it arrives where the
   * transport can, and handed to `list` (see ListSink). Transports without it give the channel
   * whole replies.
   */
  readList?(url: string, body: string, list: ListSink): void
}

/**
 * Takes a list read's reply: `rows` the rows of its `result` read so far (longer each time, at
 * breaks where the page gets its turn; see reply-rows.ts), then all of them; or the whole reply,
 * where it could only be read whole; or its failure, with its status when one came.
 */
export interface ListSink {
  rows(rows: unknown[], complete: boolean, array: boolean): void
  reply(reply: HttpReply): void
  failed(status?: number): void
}

/** Takes a reply's body as a transport reads it (see reply-rows.ts). */
export interface BodyReader {
  /** The reply's HTTP status; false to leave its body unread. */
  status(code: number): boolean
  /** The next piece of the body's text. */
  text(piece: string): void
  /** The page is about to get a turn. */
  pause(): void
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
   * Posts the envelope like `send`, for a list: hands the rows of the reply's `result` (an array's
   * items, an object's by key, as `toList` gives them) to `onRows`. Where the transport reads a
   * reply as it arrives, `onRows(rows, false, array)` gets the rows read so far, longer each time,
   * at breaks where the page gets its turn; then `onRows(rows, true, array)` all of them once, as
   * a whole reply comes. `array` says whether the result is an array (not an object keyed by id).
   * A reply that fails, also one whose rows have begun to come, ends in `onFailure` as for `send`.
   */
  sendRows<E extends EnvelopeEndpoint>(
    endpoint: E,
    envelope: Envelope<E>,
    onRows: (rows: unknown[], complete: boolean, array: boolean) => void,
    onFailure?: (status?: number) => void,
  ): void {
    const text = encodeEnvelope(envelope)
    const whole = (reply: unknown) => {
      const result = resultOf(reply)
      onRows(toList(result), true, Array.isArray(result))
    }
    if (this.http.readList === undefined) return this.post(endpoint, text, whole, onFailure)
    this.http.readList(this.baseURL + endpoint, text, {
      rows: onRows,
      reply: (reply) => this.settle(reply, whole, onFailure),
      failed: (status) => {
        onFailure?.(status)
        if (status === 403) this.refused()
      },
    })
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
      (r) => this.settle(r, onReply, onFailure),
      () => onFailure?.(),
    )
  }

  private settle(
    r: HttpReply,
    onReply: (reply: unknown) => void,
    onFailure?: (status?: number) => void,
  ): void {
    const parsed = parseReply(r)
    if (parsed.ok) onReply(parsed.value)
    else onFailure?.(r.status)
    if (r.status === 403) this.refused()
  }

  private refused(): void {
    for (const listener of [...this.refusals]) listener()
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
function parseReply(reply: HttpReply): { ok: true; value: unknown } | { ok: false } {
  if (reply.status < 200 || reply.status > 299) return { ok: false }
  if (reply.text.trim() === '') return { ok: true, value: undefined }
  try {
    return { ok: true, value: JSON.parse(reply.text) as unknown }
  } catch {
    return { ok: false }
  }
}

/** The `result` of a reply object, or null when there is none. */
function resultOf(reply: unknown): unknown {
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

/** A key JavaScript treats as a whole-number index: no sign, no leading zero. */
export const PLAIN_INDEX = /^(0|[1-9][0-9]*)$/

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
