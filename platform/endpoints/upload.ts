import { malformed, tooMany, unsupported } from '../domain/errors'
import { reencodePicture } from '../media/decode'
import { keepUpload, pictureKind, uploadName } from '../media/files'
import { signedInShopOf } from '../sessions/session'
import type { ActionContext } from './context'

/** Who uploads: the browser session (its shop) and the address its bytes come from. */
type Uploader = Pick<ActionContext, 'services' | 'session' | 'address'> & {
  /** The data folder whose `media/uploads/` keeps the pictures. */
  dataDir: string
}

/** A file as it arrived; its name and declared type are never trusted, its content decides. */
export interface ReceivedFile {
  bytes: Buffer
  declaredType: string
  name: string
}

/**
 * The one file of an upload, read only once the upload is let in, so an address past its limits
 * or a disk at its floor never costs a body read. Reading refuses a body that is not one file.
 */
export interface UploadedFile {
  read(): Promise<ReceivedFile>
}

/**
 * Keeps one picture for the signed-in shop and answers its address. Before the file is read the
 * shop, the address's rate and its day's bytes and the disk's free space are checked; what is
 * kept is the picture decoded and encoded again, its bytes reserved against the shop's quota, and
 * the session checked again, once the body is in. `file` is undefined when the request carries
 * no file at all.
 */
export async function uploadPicture(uploader: Uploader, file: UploadedFile | undefined): Promise<string> {
  const { services, address } = uploader
  const shopId = signedInShopOf(uploader.session)
  if (!services.guards.uploads.take(address))
    throw tooMany('too many uploads from this address; try again in a minute')
  if (file === undefined) throw malformed('send a multipart body with one part "file"')
  // Each upload under way holds its body until its decode is done, and a shop's decodes go one
  // at a time: past its places a shop's upload is refused before its body is read. A place
  // frees within a decode's time limit.
  const shop = `shop:${shopId}`
  const underWay = services.guards.uploadsUnderWay
  if (!underWay.take(shop))
    throw tooMany(
      `a shop may have ${services.limits.uploadsWaitingPerShop} pictures on their way at once; send this one once they are kept`,
      Math.max(1, Math.ceil(services.limits.pictureDecodeMs / 1000)),
    )
  try {
    return await keepPicture(uploader, file, shop)
  } finally {
    underWay.give(shop)
  }
}

/** Reads, decodes and keeps the picture of an upload let in; `key` is the shop's decode queue. */
async function keepPicture(uploader: Uploader, file: UploadedFile, key: string): Promise<string> {
  const { services, session, address } = uploader
  // An address past its day's bytes, or a disk at its floor of free space, takes no more uploads.
  const room = services.uploadRoom
  await room.take(address, 0)
  const received = (await file.read()).bytes
  const kind = pictureKind(received)
  if (kind === null) throw unsupported('only JPEG, PNG, WebP and GIF pictures are accepted')
  const picture = (
    await reencodePicture(received, kind, {
      maxSide: services.limits.pictureMaxSide,
      timeoutMs: services.limits.pictureDecodeMs,
      key,
    })
  ).bytes
  await room.take(address, picture.length)
  try {
    return await keepUpload(
      services.db,
      uploader.dataDir,
      {
        name: uploadName(kind),
        bytes: picture,
        // The body may have taken minutes: the session is checked as it stands now.
        owner: () => {
          services.sessions.recheck(session)
          return signedInShopOf(session)
        },
        quota: services.limits.uploadQuotaBytes,
        now: services.now(),
      },
      services.writeFile,
    )
  } catch (error) {
    room.giveBack(address, picture.length)
    throw error
  }
}
