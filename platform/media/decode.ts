import pLimit, { type LimitFunction } from 'p-limit'
import sharp, { type Metadata } from 'sharp'
import { unsupported, type Refusal } from '../domain/errors'
import type { PictureKind } from './files'

// Decoded pictures are not kept in libvips' own cache: each upload is decoded once.
sharp.cache(false)

/** The longest side a kept picture has: a phone photo is made this small for the catalogue. */
const KEPT_LONG_SIDE = 1600

/**
 * The most pixel memory one decode may need (width × height × channels × bytes per sample): an
 * 8-bit colour picture of 8000 × 8000 fits, a 16-bit one of that size does not. An interlaced PNG
 * is held whole while it is decoded, so this is what a decode can cost however small its file.
 */
const PIXEL_BUDGET_BYTES = 200 * 1024 * 1024

/**
 * The most scans a JPEG may have. Encoders write up to a dozen or so for a progressive picture;
 * every scan makes the decoder walk the whole picture again, and one libuv thread is held meanwhile.
 */
export const MAX_JPEG_SCANS = 100

/**
 * Decodes at once over the whole process (libuv's pool, four threads unless `UV_THREADPOOL_SIZE`
 * says otherwise, is the process's): two at most, and never more than leave two of the pool's
 * threads free for files, compression and name lookups (but one, in a pool of three or fewer).
 */
const DECODES_AT_ONCE = Math.max(1, Math.min(2, (Number(process.env.UV_THREADPOOL_SIZE) || 4) - 2))

/** A picture as the platform keeps it. */
export interface KeptPicture {
  bytes: Buffer
  kind: PictureKind
  width: number
  height: number
}

/** How a picture is decoded. */
export interface DecodeRules {
  /** Largest width and height. */
  maxSide: number
  /** A decode that runs longer than this is answered as undecodable. */
  timeoutMs: number
  /** Whose decode it is: one decode runs at a time per key (a shop's uploads wait on each other). */
  key: string
}

/** 415: the upload is no picture the platform can decode, or it is larger than the cap. */
const undecodable = (): Refusal =>
  unsupported('the picture could not be read; send a JPEG, PNG, WebP or GIF picture')

const tooBig = (maxSide: number): Refusal =>
  unsupported(`pictures may be at most ${maxSide} pixels wide and high`)
const tooManyScans = (): Refusal => unsupported(`JPEG pictures may have at most ${MAX_JPEG_SCANS} scans`)
const tooMuchMemory = (): Refusal => unsupported('the picture would take too much memory to decode')
const tooSlow = (): Refusal => unsupported('the picture took too long to decode')

const BYTES_PER_SAMPLE: Record<string, number> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
  complex: 8,
  double: 8,
  dpcomplex: 16,
}

/**
 * How many scans (start-of-scan markers) a JPEG has before its end marker, counting no further
 * than `stopAfter`. The markers are walked by their lengths, and a scan's entropy-coded data is
 * skipped to the next marker (a 0xFF that is neither stuffing nor a restart), so bytes inside
 * segments are never taken for markers.
 */
function jpegScans(b: Buffer, stopAfter = Infinity): number {
  let scans = 0
  let at = 2
  while (at + 1 < b.length && scans <= stopAfter) {
    if (b[at] !== 0xff) return scans
    const marker = b[at + 1] ?? 0
    if (marker === 0xff) {
      at += 1
      continue
    }
    if (marker === 0xd9) return scans
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2
      continue
    }
    if (at + 4 > b.length) return scans
    at += 2 + b.readUInt16BE(at + 2)
    if (marker !== 0xda) continue
    scans += 1
    for (;;) {
      at = b.indexOf(0xff, at)
      if (at < 0) return scans
      const next = b[at + 1] ?? 0
      if (next !== 0 && (next < 0xd0 || next > 0xd7)) break
      at += 2
    }
  }
  return scans
}

const everyDecode = pLimit(DECODES_AT_ONCE)
const byKey = new Map<string, LimitFunction>()

/**
 * Runs `task` once a place is free, at most `DECODES_AT_ONCE` over the process and one per key,
 * in the order they came. It is answered as too slow (415) once `timeoutMs` have passed since it
 * started; its place is given back only when it has really ended, since the thread it runs on
 * cannot be taken back.
 */
function queued<T>(key: string, timeoutMs: number, task: () => Promise<T>): Promise<T> {
  let own = byKey.get(key)
  if (own === undefined) {
    own = pLimit(1)
    byKey.set(key, own)
  }
  const line = own
  return new Promise<T>((resolve, reject) => {
    void line(() =>
      everyDecode(async () => {
        const timer = setTimeout(() => reject(tooSlow()), timeoutMs)
        try {
          resolve(await task())
        } catch (error) {
          reject(error)
        } finally {
          clearTimeout(timer)
        }
      }),
    ).finally(() => {
      if (line.activeCount === 0 && line.pendingCount === 0 && byKey.get(key) === line) byKey.delete(key)
    })
  })
}

/**
 * Decodes an upload and encodes it again, which is what is kept. Refused with 415 before any
 * decoding: a JPEG of more than `MAX_JPEG_SCANS` scans, a picture whose real size (what the
 * decoder reads in its header, not what a hand reading says) is past `maxSide` in either
 * direction, and one whose pixels would take more than `PIXEL_BUDGET_BYTES`; after it, a
 * picture that does not decode or takes longer than its time limit. The picture kept is turned
 * as its EXIF orientation says, at most `KEPT_LONG_SIDE` on its long side, in the kind it came in
 * (a GIF's first frame), without metadata (phone photos carry GPS positions) and without whatever
 * followed the picture's data. Decoding runs on libuv's thread pool, never on the event loop,
 * through the queue of `queued`.
 */
export async function reencodePicture(
  input: Buffer,
  kind: PictureKind,
  rules: DecodeRules,
): Promise<KeptPicture> {
  const { maxSide } = rules
  if (kind === 'jpg' && jpegScans(input, MAX_JPEG_SCANS) > MAX_JPEG_SCANS) throw tooManyScans()
  // The pixel cap makes libvips refuse a picture larger than allowed before it decodes it.
  const seconds = Math.max(1, Math.ceil(rules.timeoutMs / 1000))
  const options = { limitInputPixels: Math.max(1, maxSide) ** 2, failOn: 'error' as const }
  return queued(rules.key, rules.timeoutMs, async () => {
    let meta: Metadata
    try {
      // The header alone, whatever the size it gives, so a picture too large is told so.
      meta = await sharp(input, { ...options, limitInputPixels: false }).metadata()
    } catch {
      throw undecodable()
    }
    const { width, height } = meta
    if (width === undefined || height === undefined || width < 1 || height < 1) throw undecodable()
    if (width > maxSide || height > maxSide) throw tooBig(maxSide)
    const sample = BYTES_PER_SAMPLE[meta.depth ?? 'uchar'] ?? 8
    if (width * height * (meta.channels ?? 4) * sample > PIXEL_BUDGET_BYTES) throw tooMuchMemory()
    try {
      const pipeline = sharp(input, options)
        .timeout({ seconds })
        .rotate()
        .resize({ width: KEPT_LONG_SIDE, height: KEPT_LONG_SIDE, fit: 'inside', withoutEnlargement: true })
      const encoded =
        kind === 'jpg'
          ? pipeline.jpeg({ quality: 82, mozjpeg: true })
          : kind === 'png'
            ? pipeline.png()
            : kind === 'webp'
              ? pipeline.webp({ quality: 82 })
              : pipeline.gif()
      const { data, info } = await encoded.toBuffer({ resolveWithObject: true })
      return { bytes: data, kind, width: info.width, height: info.height }
    } catch (error) {
      // libvips' own time limit stops the work where it can; the answer is the same.
      throw /timeout/i.test(String(error)) ? tooSlow() : undecodable()
    }
  })
}
