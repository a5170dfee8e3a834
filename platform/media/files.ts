import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db/database'
import { Refusal, tooLarge } from '../domain/errors'
import {
  forgetUpload,
  pictureAddresses,
  recordUpload,
  reserveUpload,
  setPicture,
  shopPictures,
  uploadTime,
  uploadsBefore,
} from '../store/uploads'
import { uploadNameOf, UPLOADS_PREFIX } from './addresses'
import { defaultCover, defaultLogo } from './pictures'

const MB = 1024 * 1024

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

/** A new random file name for an upload of this kind. */
export function uploadName(kind: PictureKind): string {
  return `${randomBytes(16).toString('hex')}.${kind}`
}

/** Writes a new file whole; refuses to overwrite one that is there. */
export type WriteFile = (path: string, bytes: Buffer) => Promise<void>

const writeNew: WriteFile = (path, bytes) => writeFile(path, bytes, { flag: 'wx' })

/** A picture accepted for a shop, ready to be kept. */
interface UploadToKeep {
  /** Its file name (`uploadName`). */
  name: string
  bytes: Buffer
  /** The shop that keeps it, asked inside the record's transaction; throws to refuse the upload. */
  owner: () => number
  /** The bytes all the shop's pictures may take. */
  quota: number
  now: number
}

/**
 * Keeps a picture as one unit: its record (its bytes reserved against the shop's quota) and its
 * file under `media/uploads/`. The record comes first, in one immediate transaction, so uploads
 * side by side can never pass the quota together and a record that fails leaves no file; a file
 * that fails to be written, whole, takes its record back with it. Answers the picture's address.
 */
export async function keepUpload(
  db: Db,
  dataDir: string,
  upload: UploadToKeep,
  write: WriteFile = writeNew,
): Promise<string> {
  const { name, bytes, quota } = upload
  const reserved = db
    .transaction(() =>
      reserveUpload(db, { name, shopId: upload.owner(), bytes: bytes.length }, quota, upload.now),
    )
    .immediate()
  if (!reserved)
    throw tooLarge(`the shop's pictures may take at most ${Math.floor(quota / MB)} MB; this one does not fit`)
  try {
    await writeWhole(join(mediaDir(dataDir), 'uploads'), name, bytes, write)
  } catch (error) {
    forgetUpload(db, name)
    throw error
  }
  return `${MEDIA_PREFIX}uploads/${name}`
}

/** Writes the file whole or not at all: a write that fails leaves nothing behind. */
async function writeWhole(dir: string, name: string, bytes: Buffer, write: WriteFile): Promise<void> {
  mkdirSync(dir, { recursive: true })
  const path = join(dir, name)
  try {
    await write(path, bytes)
  } catch (error) {
    await rm(path, { force: true })
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'ENOSPC' || code === 'EDQUOT') throw new DiskFull(error)
    throw error
  }
}

/** 507: the disk (or the folder's quota) filled up while the picture was written; nothing of it was kept. */
export class DiskFull extends Refusal {
  constructor(readonly failure: unknown) {
    super('no-room', NO_ROOM)
  }
}

const NO_ROOM = 'the platform has no room to store the picture'

/**
 * 507: the disk is below the floor of free space that uploads leave to every other write; nothing
 * was written. `first` marks the first such refusal since an upload was last taken, the one that
 * is told.
 */
export class BelowFloor extends Refusal {
  constructor(
    readonly floorBytes: number,
    readonly first: boolean,
  ) {
    super('no-room', NO_ROOM)
  }
}

/** Names of the uploads some record points at, each in its one form whatever the record's spelling. */
function referencedUploads(db: Db): Set<string> {
  const names = new Set<string>()
  for (const address of pictureAddresses(db)) {
    const name = uploadNameOf(address)
    if (name !== undefined) names.add(name)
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
  // A reservation whose file never came (the process ended mid-write) gives its bytes back.
  for (const name of uploadsBefore(db, before)) {
    if (!kept.has(name) && !existsSync(join(dir, name))) forgetUpload(db, name)
  }
  return removed
}

/**
 * Brings what records say about uploads into one form, once at start: an address that names an
 * upload in another spelling is stored in the upload's own form (so the document's privacy and
 * the sweep see it), and a file from before uploads were recorded is recorded for the shop whose
 * record names it (so only that shop may name it).
 */
export function settleUploadReferences(db: Db, dataDir: string): void {
  const dir = join(mediaDir(dataDir), 'uploads')
  for (const held of [...shopPictures(db)]) {
    const name = uploadNameOf(held.address)
    if (name === undefined) continue
    const address = UPLOADS_PREFIX + name
    if (address !== held.address) setPicture(db, held.table, held.column, held.rowid, address)
    const path = join(dir, name)
    if (uploadTime(db, name) === undefined && existsSync(path)) {
      const stat = statSync(path)
      recordUpload(db, { name, shopId: held.shopId, bytes: stat.size }, stat.mtimeMs)
    }
  }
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
