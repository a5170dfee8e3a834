import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Endpoints } from '../../src/core/backend'
import type { Services } from '../endpoints/context'
import { ENDPOINT_ACTIONS } from '../endpoints/index'
import { uploadPicture } from '../endpoints/upload'
import { overTls, sameOrigin, sessionCookie, sessionIdOf } from './cookies'
import { parseEnvelope } from './envelope'
import { badRequest, forbidden } from './errors'
import { RawJson } from './raw-json'
import { TurnSlicer } from './turns'
import type { BrowserSession } from './session'
import { idValue } from './values'

declare module 'fastify' {
  interface FastifyRequest {
    browserSession: BrowserSession
  }
}

const HOST = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/

/** The origin the caller reached us on, for addresses it must be able to open. */
function originOf(request: FastifyRequest): string {
  const host = request.headers.host
  return HOST.test(host ?? '') ? `${request.protocol}://${host}` : 'http://127.0.0.1'
}

/**
 * Gives every request its browser session (a new anonymous one on first contact) and sends the
 * cookie whenever the session is new or has just signed in.
 */
export function registerSessions(app: FastifyInstance, services: Services): void {
  app.decorateRequest('browserSession', null as unknown as BrowserSession)
  app.addHook('onRequest', async (request) => {
    request.browserSession = services.sessions.resolve(sessionIdOf(request.raw))
    if (request.method === 'POST' && request.url.startsWith('/server/') && !sameOrigin(request.raw)) {
      throw forbidden('requests from other sites are refused')
    }
  })
  app.addHook('onSend', async (request, reply) => {
    const session = request.browserSession
    if (session?.fresh) {
      reply.header('set-cookie', sessionCookie(session.sid, session.shopId !== null, overTls(request.raw)))
    }
  })
}

/** The back end: every envelope endpoint, the upload, and a 400 for endpoints that do not exist. */
export function registerBackend(app: FastifyInstance, services: Services, dataDir: string): void {
  // One transaction per action: its checks and its writes see the same state. Made once, not per request.
  const inTransaction = services.db.transaction((run: () => unknown) => run())
  const turns = new TurnSlicer()
  for (const [endpoint, actions] of Object.entries(ENDPOINT_ACTIONS)) {
    app.post(`/server${endpoint}`, async (request, reply) => {
      const envelope = parseEnvelope(request.body)
      const handler = Object.hasOwn(actions, envelope.action) ? actions[envelope.action] : undefined
      if (handler === undefined)
        throw badRequest(`"${endpoint}" has no action "${envelope.action.slice(0, 40)}"`)
      const needsCondition = handler.condition === true
      if (needsCondition !== (envelope.condition !== undefined)) {
        throw badRequest(
          needsCondition ? 'condition.record_id is required' : 'this action takes no condition',
        )
      }
      const recordId =
        envelope.condition === undefined ? 0 : idValue(envelope.condition.record_id, 'record_id')
      const session = request.browserSession
      if (handler.open !== true && session.shopId === null) throw forbidden('sign in first')
      const ctx = { services, body: envelope.body, recordId, session, origin: originOf(request) }
      const result = await turns.run(() => inTransaction(() => handler.run(ctx)))
      if (result instanceof RawJson) {
        return reply.type('application/json; charset=utf-8').send(`{"result":${result.json}}`)
      }
      return { result: result ?? null }
    })
  }
  app.post(`/server${Endpoints.uploadFile}`, (request, reply) => uploadPicture(request, reply, dataDir))
  app.post('/server/*', async () => {
    throw badRequest('unknown endpoint')
  })
}
