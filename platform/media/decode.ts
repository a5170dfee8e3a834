import sharp from 'sharp'
import { unsupported, type Refusal } from '../domain/errors'
import type { PictureKind } from './files'

// Decoded pictures are not kept in libvips' own cache: each upload is decoded once.
sharp.cache(false)

/** The longest side a kept picture has: a phone photo is made this small for the catalogue. */
export const KEPT_LONG_SIDE = 1600

/** A picture as the platform keeps it. */
export interface KeptPicture {
  bytes: Buffer
  kind: PictureKind
  width: number
  height: number
}

/** 415: the upload is no picture the platform can decode, or it is larger than the cap. */
export const undecodable = (): Refusal =>
  unsupported('the picture could not be read; send a JPEG, PNG, WebP or GIF picture')

/**
 * Decodes an upload and encodes it again, which is what is kept: its real size (not what its
 * header says) must be within `maxSide` in both directions, or it is refused with 415, and so is
 * a picture that does not decode. The picture kept is turned as its EXIF orientation says, at
 * most `KEPT_LONG_SIDE` on its long side, in the kind it came in (a GIF's first frame), without
 * metadata (phone photos carry GPS positions) and without whatever followed the picture's data.
 * Decoding runs on libuv's thread pool, never on the event loop.
 */
export async function reencodePicture(
  input: Buffer,
  kind: PictureKind,
  maxSide: number,
): Promise<KeptPicture> {
  // The pixel cap makes libvips refuse a picture larger than allowed before it decodes it.
  const options = { limitInputPixels: Math.max(1, maxSide) ** 2, failOn: 'error' as const }
  let width: number | undefined
  let height: number | undefined
  try {
    // The header alone, whatever the size it gives, so a picture too large is told so.
    const meta = await sharp(input, { ...options, limitInputPixels: false }).metadata()
    ;({ width, height } = meta)
  } catch {
    throw undecodable()
  }
  if (width === undefined || height === undefined || width < 1 || height < 1) throw undecodable()
  if (width > maxSide || height > maxSide)
    throw unsupported(`pictures may be at most ${maxSide} pixels wide and high`)
  try {
    const pipeline = sharp(input, options)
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
  } catch {
    throw undecodable()
  }
}
