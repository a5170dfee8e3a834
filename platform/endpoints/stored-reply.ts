import { negotiate } from '@fastify/accept-negotiator'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** The encodings replies go out in, the browser's choice among them by Accept-Encoding. */
export const REPLY_ENCODINGS = ['br', 'gzip'] as const
/** Below this a compressed reply saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

type Encoding = (typeof REPLY_ENCODINGS)[number]

/**
 * A whole reply body `{"result":...}` kept as bytes, made once from a `result` already written as
 * JSON text, with its compressed forms made the first time a browser asks for each: a list that
 * every device of a shop reads again and again is then sent as it lies, not encoded, wrapped and
 * compressed for every read.
 */
export class StoredReply {
  readonly body: Buffer
  private readonly packed = new Map<Encoding, Buffer>()

  constructor(readonly json: string) {
    this.body = Buffer.from(`{"result":${json}}`)
  }

  /** The bytes to send for an Accept-Encoding header, and their encoding (none: as they are). */
  forAccept(accept: string | undefined): { bytes: Buffer; encoding: Encoding | undefined } {
    const encoding =
      accept === undefined || this.body.length < COMPRESS_MIN_BYTES
        ? undefined
        : (negotiate(accept, [...REPLY_ENCODINGS]) as Encoding | null | undefined)
    if (encoding === undefined || encoding === null) return { bytes: this.body, encoding: undefined }
    let bytes = this.packed.get(encoding)
    if (bytes === undefined) {
      bytes =
        encoding === 'br'
          ? brotliCompressSync(this.body, {
              params: {
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_QUALITY]: 5,
                [constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
              },
            })
          : gzipSync(this.body, { level: 6 })
      this.packed.set(encoding, bytes)
    }
    return { bytes, encoding }
  }

  /** Bytes held: the body and the compressed forms made so far. */
  get size(): number {
    let n = this.body.length
    for (const b of this.packed.values()) n += b.length
    return n
  }
}
