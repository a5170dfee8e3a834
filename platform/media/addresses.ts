import { posix } from 'node:path'
import type { Db } from '../db/database'
import { malformed } from '../domain/errors'
import { uploadOwner } from '../store/uploads'

/** Where uploads are served, and the form in which records name them. */
export const UPLOADS_PREFIX = '/server/media/uploads/'

const UPLOAD_FILE = /^[0-9a-f]{32}\.(?:jpg|png|webp|gif)$/

/**
 * The upload a picture address names, in its one form (the file name), or undefined when it names
 * none. The address is read the way a browser and the static server read it, and then some:
 * percent-encoding decoded (letters and slashes alike), dot segments and doubled slashes resolved,
 * the absolute form reduced to its path, letters folded to lower case. So every spelling that
 * shows an upload names the same file here, and a check or the sweep cannot be dodged by spelling.
 */
export function uploadNameOf(address: string): string | undefined {
  let path: string
  try {
    path = new URL(address, 'http://platform.invalid').pathname
    // Decoded twice at most: once by the browser's address, once by the static server.
    for (let i = 0; i < 2 && path.includes('%'); i++) path = decodeURIComponent(path)
  } catch {
    return undefined
  }
  const normal = posix.normalize(path.replace(/\\/g, '/')).toLowerCase()
  if (!normal.startsWith(UPLOADS_PREFIX)) return undefined
  const name = normal.slice(UPLOADS_PREFIX.length)
  return UPLOAD_FILE.test(name) ? name : undefined
}

/**
 * A picture address a record of `shopId` may hold: one that names no upload is kept as it is; one
 * that names an upload must name one of the shop's own (400 otherwise, so no shop can claim
 * another's picture as its document and hide it) and is kept in its one form.
 */
export function ownPicture(db: Db, shopId: number | null, address: string, name: string): string {
  const upload = uploadNameOf(address)
  if (upload === undefined) return address
  if (shopId === null || uploadOwner(db, upload) !== shopId)
    throw malformed(`${name} names a picture this shop did not upload`)
  return UPLOADS_PREFIX + upload
}
