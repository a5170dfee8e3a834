import { negotiate } from '@fastify/accept-negotiator'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

/** The encodings replies go out in, the browser's choice among them by Accept-Encoding. */
export const REPLY_ENCODINGS = ['br', 'gzip'] as const
/** Below this a compressed reply saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

type Encoding = (typeof REPLY_ENCODINGS)[number]

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/**
 * A whole reply body `{"result":...}` kept as bytes, with its compressed forms made the first
 * time a browser asks for each: a list that every device of a shop reads again and again is then
 * sent as it lies, not encoded, wrapped and compressed for every read. The body may still be
 * being built when the reply is made (every read meanwhile waits for the same one), and the
 * compression runs in zlib's thread pool, so neither holds the event loop. `grew` is told each
 * time the bytes held grow, so that whatever holds the reply can count them.
 */
export class StoredReply {
  private built: Buffer | undefined
  private readonly body: Promise<Buffer>
  private readonly packed = new Map<Encoding, Promise<Buffer>>()
  private packedBytes = 0

  constructor(
    body: Buffer | Promise<Buffer>,
    private readonly grew: (reply: StoredReply) => void = () => {},
  ) {
    if (Buffer.isBuffer(body)) {
      this.built = body
      this.body = Promise.resolve(body)
    } else {
      this.body = body.then((bytes) => {
        this.built = bytes
        this.grew(this)
        return bytes
      })
    }
  }

  /** The uncompressed body, once built. */
  bytes(): Promise<Buffer> {
    return this.body
  }

  /** The bytes to send for an Accept-Encoding header, and their encoding (none: as they are). */
  async forAccept(accept: string | undefined): Promise<{ bytes: Buffer; encoding: Encoding | undefined }> {
    const body = await this.body
    const encoding =
      accept === undefined || body.length < COMPRESS_MIN_BYTES
        ? undefined
        : (negotiate(accept, [...REPLY_ENCODINGS]) as Encoding | null | undefined)
    if (encoding === undefined || encoding === null) return { bytes: body, encoding: undefined }
    let packing = this.packed.get(encoding)
    if (packing === undefined) {
      packing = (
        encoding === 'br'
          ? brotliAsync(body, {
              params: {
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_QUALITY]: 5,
                [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            })
          : gzipAsync(body, { level: 6 })
      ).then((bytes) => {
        this.packedBytes += bytes.length
        this.grew(this)
        return bytes
      })
      // A compression that failed is tried again by the next read.
      packing.catch(() => this.packed.delete(encoding))
      this.packed.set(encoding, packing)
    }
    return { bytes: await packing, encoding }
  }

  /** Bytes held: the body once built and the compressed forms made so far. */
  get size(): number {
    return (this.built?.length ?? 0) + this.packedBytes
  }
}
