import type { FastifyReply, FastifyRequest } from 'fastify'
import { badRequest, forbidden, HttpError } from '../http/errors'
import { MAX_UPLOAD_BYTES, pictureKind, storeUpload } from '../media/files'

/**
 * Takes one picture in a multipart body with exactly one part, "file", and answers the JSON text
 * of its address. The picture is checked in full before anything is written.
 */
export async function uploadPicture(
  request: FastifyRequest,
  reply: FastifyReply,
  dataDir: string,
): Promise<void> {
  if (request.browserSession.shopId === null) throw forbidden('sign in first')
  if (!request.isMultipart()) throw badRequest('send a multipart body with one part "file"')
  let picture: Buffer | undefined
  const parts = request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 2, parts: 3 } })
  for await (const part of parts) {
    if (part.type !== 'file' || part.fieldname !== 'file')
      throw badRequest('the only part accepted is the file "file"')
    if (picture !== undefined) throw badRequest('one file per upload')
    picture = await part.toBuffer()
  }
  if (picture === undefined) throw badRequest('the part "file" is missing')
  const kind = pictureKind(picture)
  if (kind === null) throw new HttpError(415, 'only JPEG, PNG, WebP and GIF pictures are accepted')
  const address = await storeUpload(dataDir, picture, kind)
  await reply.type('application/json; charset=utf-8').send(JSON.stringify(address))
}
