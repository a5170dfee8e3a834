import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Endpoints } from '../../contract/backend'
import { malformed, Refusal } from '../domain/errors'
import type { Services } from '../endpoints/context'
import { uploadPicture, type ReceivedFile, type UploadedFile } from '../endpoints/upload'
import { BelowFloor, DiskFull } from '../media/files'

const MB = 1024 * 1024

/**
 * What an upload's multipart body may hold: the one file "file" of at most `pictureMaxBytes`. One
 * part more of each kind is let through so that a second file or a field is told apart from a body
 * cut off; such a field is at most `MULTIPART_ROOM_BYTES`.
 */
export function multipartLimits(pictureMaxBytes: number) {
  return { fileSize: pictureMaxBytes, fieldSize: MULTIPART_ROOM_BYTES, files: 2, fields: 2, parts: 3 }
}

/** Room in an upload's body beside its picture: the boundaries, the part's headers, a stray field. */
const MULTIPART_ROOM_BYTES = 1024 * 1024

/** The largest body an upload of a picture of `pictureMaxBytes` may take, its multipart framing included. */
export const uploadBodyBytes = (pictureMaxBytes: number): number => pictureMaxBytes + MULTIPART_ROOM_BYTES

/** Reads the one part "file"; a body that breaks off or is malformed is the caller's fault (400). */
async function readFile(request: FastifyRequest, pictureMaxBytes: number): Promise<ReceivedFile> {
  let file: ReceivedFile | undefined
  try {
    for await (const part of request.parts({ limits: multipartLimits(pictureMaxBytes) })) {
      if (part.type !== 'file' || part.fieldname !== 'file')
        throw malformed('the only part accepted is the file "file"')
      if (file !== undefined) throw malformed('one file per upload')
      file = { bytes: await part.toBuffer(), declaredType: part.mimetype, name: part.filename }
    }
  } catch (error) {
    // The multipart reader's own 4xx (a file over its size) keep their status.
    const status = (error as { statusCode?: number }).statusCode
    if (error instanceof Refusal || (status !== undefined && status >= 400 && status < 500)) throw error
    throw malformed('the multipart body is incomplete or malformed')
  }
  if (file === undefined) throw malformed('the part "file" is missing')
  return file
}

/**
 * The picture upload: a multipart body with exactly one part, "file", answered with the JSON text
 * of the kept picture's address. The route owns the body and the reply; what is let in and kept
 * is `uploadPicture`'s, and its refusals get their status from the error handler.
 */
export function registerUpload(app: FastifyInstance, services: Services, dataDir: string): void {
  app.post(`/server${Endpoints.uploadFile}`, async (request, reply) => {
    const file: UploadedFile | undefined = request.isMultipart()
      ? { read: () => readFile(request, services.limits.pictureMaxBytes) }
      : undefined
    let address: string
    try {
      address = await uploadPicture(
        { services, session: request.browserSession, address: request.ip, dataDir },
        file,
      )
    } catch (error) {
      // One line, whatever the request log setting: someone has to free space.
      if (error instanceof DiskFull) console.error(`upload refused: no space left under ${dataDir}`)
      if (error instanceof BelowFloor && error.first)
        console.error(
          `uploads refused: less than ${Math.floor(error.floorBytes / MB)} MB free under ${dataDir}`,
        )
      throw error
    }
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(address))
  })
}
