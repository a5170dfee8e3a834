import type { FastifyReply, FastifyRequest } from 'fastify'
import { forgetUpload, reserveUpload } from '../store/uploads'
import { malformed, Refusal, tooLarge, tooMany, unsupported } from '../domain/errors'
import { reencodePicture } from '../media/decode'
import { DiskFull, MAX_UPLOAD_BYTES, pictureKind, storeUpload, uploadName } from '../media/files'
import { signedInShopOf } from '../sessions/session'
import type { Services } from './context'

const MB = 1024 * 1024

/** Reads the one part "file"; a body that breaks off or is malformed is the caller's fault (400). */
async function readPicture(request: FastifyRequest): Promise<Buffer> {
  let picture: Buffer | undefined
  try {
    const parts = request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 2, parts: 3 } })
    for await (const part of parts) {
      if (part.type !== 'file' || part.fieldname !== 'file')
        throw malformed('the only part accepted is the file "file"')
      if (picture !== undefined) throw malformed('one file per upload')
      picture = await part.toBuffer()
    }
  } catch (error) {
    const status = (error as { statusCode?: number }).statusCode
    if (error instanceof Refusal || (status !== undefined && status >= 400 && status < 500)) throw error
    throw malformed('the multipart body is incomplete or malformed')
  }
  if (picture === undefined) throw malformed('the part "file" is missing')
  return picture
}

/**
 * Takes one picture in a multipart body with exactly one part, "file", and answers the JSON text
 * of its address. The picture is decoded and encoded again before anything is written; its bytes are
 * reserved against the shop's quota, and the session checked again, once the body is in.
 */
export async function uploadPicture(
  request: FastifyRequest,
  reply: FastifyReply,
  services: Services,
  dataDir: string,
): Promise<void> {
  const session = request.browserSession
  const shopId = signedInShopOf(session)
  if (!services.guards.uploads.take(request.ip))
    throw tooMany('too many uploads from this address; try again in a minute')
  if (!request.isMultipart()) throw malformed('send a multipart body with one part "file"')
  // An address past its day's bytes, or a disk at its floor of free space, takes no more uploads.
  const room = services.uploadRoom
  await room.take(request.ip, 0)
  const received = await readPicture(request)
  const kind = pictureKind(received)
  if (kind === null) throw unsupported('only JPEG, PNG, WebP and GIF pictures are accepted')
  // What is kept is the picture decoded and encoded again, never the bytes that came.
  const side = services.limits.pictureMaxSide
  const picture = (
    await reencodePicture(received, kind, {
      maxSide: side,
      timeoutMs: services.limits.pictureDecodeMs,
      key: `shop:${shopId}`,
    })
  ).bytes
  await room.take(request.ip, picture.length)
  const name = uploadName(kind)
  const quota = services.limits.uploadQuotaBytes
  let address: string
  try {
    const reserved = services.db
      .transaction(() => {
        // The body may have taken minutes: the session is checked as it stands now.
        services.sessions.recheck(session)
        const owner = signedInShopOf(session)
        return reserveUpload(
          services.db,
          { name, shopId: owner, bytes: picture.length },
          quota,
          services.now(),
        )
      })
      .immediate()
    if (!reserved)
      throw tooLarge(
        `the shop's pictures may take at most ${Math.floor(quota / MB)} MB; this one does not fit`,
      )
    try {
      address = await storeUpload(dataDir, picture, name, services.writeFile)
    } catch (error) {
      forgetUpload(services.db, name)
      // One line, whatever the request log setting: someone has to free space.
      if (error instanceof DiskFull) console.error(`upload refused: no space left under ${dataDir}`)
      throw error
    }
  } catch (error) {
    room.giveBack(request.ip, picture.length)
    throw error
  }
  await reply.type('application/json; charset=utf-8').send(JSON.stringify(address))
}
