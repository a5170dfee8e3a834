import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db/database'
import { HttpError } from '../http/errors'
import { forgetUpload, pictureAddresses, uploadTime } from '../store/uploads'
import { defaultCover, defaultLogo } from './pictures'

/** Largest picture the platform keeps. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

/** Address prefix under which the media folder is served. */
export const MEDIA_PREFIX = '/server/media/'

/** The picture kinds the platform keeps, by their file signature. */
export type PictureKind = 'jpg' | 'png' | 'webp' | 'gif'

export function mediaDir(dataDir: string): string {
  return join(dataDir, 'media')
}

/**
 * The kind of picture the bytes hold, judged by their signature; null for anything else. The
 * name and the declared media type of an upload are never trusted.
 */
export function pictureKind(bytes: Uint8Array): PictureKind | null {
  const starts = (sig: number[], at = 0): boolean => sig.every((b, i) => bytes[at + i] === b)
  const ascii = (text: string, at = 0): boolean => starts([...Buffer.from(text, 'ascii')], at)
  if (bytes.length >= 8 && starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (bytes.length >= 4 && starts([0xff, 0xd8, 0xff])) return 'jpg'
  if (bytes.length >= 12 && ascii('RIFF') && ascii('WEBP', 8)) return 'webp'
  if (bytes.length >= 6 && (ascii('GIF87a') || ascii('GIF89a'))) return 'gif'
  return null
}

/**
 * Stores an accepted picture under a new random name and returns its address. The file is
 * written whole or not at all, so a failed write leaves nothing behind.
 */
export async function storeUpload(
  dataDir: string,
  bytes: Buffer,
  kind: PictureKind,
  write: (path: string, bytes: Buffer) => Promise<void> = (path, b) => writeFile(path, b, { flag: 'wx' }),
): Promise<{ address: string; name: string }> {
  const dir = join(mediaDir(dataDir), 'uploads')
  mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${kind}`
  const path = join(dir, name)
  try {
    await write(path, bytes)
  } catch (error) {
    await rm(path, { force: true })
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'ENOSPC' || code === 'EDQUOT') throw new DiskFull(error)
    throw error
  }
  return { address: `${MEDIA_PREFIX}uploads/${name}`, name }
}

/** 507: the disk (or the folder's quota) is full; nothing of the upload was kept. */
export class DiskFull extends HttpError {
  constructor(readonly reason: unknown) {
    super(507, 'the platform has no room to store the picture')
  }
}

const UPLOAD_NAME = /uploads\/([0-9a-f]{32}\.(?:jpg|png|webp|gif))/g

/** Names of the uploads some record points at. */
function referencedUploads(db: Db): Set<string> {
  const names = new Set<string>()
  for (const address of pictureAddresses(db)) {
    for (const m of address.matchAll(UPLOAD_NAME)) names.add(m[1] ?? '')
  }
  return names
}

/**
 * Removes uploads older than `before` that no record names any more (a picture replaced, a
 * product deleted, an upload never saved). Answers how many went.
 */
export function sweepUploads(db: Db, dataDir: string, before: number): number {
  const dir = join(mediaDir(dataDir), 'uploads')
  if (!existsSync(dir)) return 0
  const kept = referencedUploads(db)
  let removed = 0
  for (const name of readdirSync(dir)) {
    // Only files the upload itself named are ever removed.
    if (!/^[0-9a-f]{32}\.(?:jpg|png|webp|gif)$/.test(name) || kept.has(name)) continue
    const path = join(dir, name)
    const made = uploadTime(db, name) ?? statSync(path).mtimeMs
    if (made >= before) continue
    rmSync(path, { force: true })
    forgetUpload(db, name)
    removed += 1
  }
  return removed
}

// Drawn pictures are the same for every platform, so one process draws each only once.
const drawn = new Map<string, Buffer>()

/** Writes a picture into the media folder unless it is there already; returns its address. */
export function ensurePicture(dataDir: string, relative: string, draw: () => Buffer): string {
  const path = join(mediaDir(dataDir), relative)
  if (!existsSync(path)) {
    mkdirSync(join(path, '..'), { recursive: true })
    const bytes = drawn.get(relative) ?? draw()
    drawn.set(relative, bytes)
    writeFileSync(path, bytes)
  }
  return MEDIA_PREFIX + relative
}

/** The default shop pictures that registration points new shops at. */
export function ensureDefaultPictures(dataDir: string): void {
  ensurePicture(dataDir, 'logo_shop.png', defaultLogo)
  ensurePicture(dataDir, 'covershop.png', defaultCover)
}
