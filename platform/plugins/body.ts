import fastifyMultipart from '@fastify/multipart'
import fp from 'fastify-plugin'
import { multipartLimits } from '../http/upload'

/** The app posts its envelopes as text/plain: every body is taken as raw text whatever its type. */
export const textBodyPlugin = fp(
  async (app) => {
    app.removeAllContentTypeParsers()
    app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))
  },
  { name: 'text-body' },
)

/** The picture upload's multipart body, read part by part. */
export const multipartPlugin = fp<{ pictureMaxBytes: number }>(
  async (app, { pictureMaxBytes }) => {
    await app.register(fastifyMultipart, {
      limits: multipartLimits(pictureMaxBytes),
    })
  },
  { name: 'multipart' },
)
