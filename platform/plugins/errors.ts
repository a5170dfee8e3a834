/*
 * Turns whatever a route throws into one JSON reply. The checks run from the most specific kind of
 * failure to the most general and each one returns, so the status range test at the end sees just
 * what none of them recognised.
 */
import type { FastifyError } from 'fastify'
import fp from 'fastify-plugin'
import { Refusal } from '../domain/errors'
import { HttpError, REFUSAL_STATUS } from '../http/errors'

/** Every failure answers `{ error }`: refusals with their reason's status, the rest 4xx as Fastify says, or 500. */
export const errorsPlugin = fp<{ dataDir: string }>(
  async (app, { dataDir }) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      // Our own refusals carry their status, 507 (a full disk) included.
      if (error instanceof Refusal) {
        if (error.retryAfterSeconds !== undefined)
          reply.header('retry-after', String(error.retryAfterSeconds))
        return reply.code(REFUSAL_STATUS[error.reason]).send({ error: error.message })
      }
      if (error instanceof HttpError) return reply.code(error.statusCode).send({ error: error.message })
      // SQLite's error has a string code and no HTTP status, so without this branch a full
      // database would end as a 500.
      if ((error as { code?: string }).code === 'SQLITE_FULL') {
        console.error(`request refused: the database under ${dataDir} has no space left`)
        return reply.code(507).send({ error: 'the platform has no room to store this' })
      }
      // A statusCode of 413 passes through, while 302, 503 or none becomes 500, whose message goes
      // to the log and not into the reply.
      const status =
        error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
          ? error.statusCode
          : 500
      if (status === 500) {
        request.log.error({ err: error }, 'request failed')
        return reply.code(500).send({ error: 'internal error' })
      }
      return reply.code(status).send({ error: error.message })
    })
  },
  { name: 'errors' },
)
