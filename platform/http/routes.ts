import type { FastifyInstance } from 'fastify'
import type { ActionHandler, Services } from '../endpoints/context'
import { ENDPOINT_ACTIONS } from '../endpoints/index'
import { ownOrigin, overTls, sameOrigin, sessionCookie, sessionIdOf, type Transport } from './cookies'
import { parseEnvelope } from './envelope'
import { malformed, forbidden } from '../domain/errors'
import { HttpError } from './errors'
import { SlicedJson } from '../endpoints/sliced-json'
import { StoredReply } from '../endpoints/stored-reply'
import { slicedReply } from './sliced-reply'
import { storedBytes } from './stored-reply'
import { TurnSlicer } from './turns'
import { registerUpload } from './upload'
import { signedInShopOf, type BrowserSession } from '../sessions/session'
import { idValue } from '../domain/values'

declare module 'fastify' {
  interface FastifyRequest {
    browserSession: BrowserSession
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The origin the caller reached us on (its host checked), for addresses it must open. */
    ownOrigin: string
  }
}

// Methods that only read; everything else may change something and must come from our own pages.
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * Refuses Host headers the platform does not answer to (421), gives every request its browser
 * session (a new anonymous one on first contact) and sends the cookie whenever the session is
 * new, has just signed in or has just ended.
 */
export function registerSessions(app: FastifyInstance, services: Services, transport: Transport): void {
  app.decorateRequest('browserSession', null as unknown as BrowserSession)
  app.decorateRequest('ownOrigin', '')
  // Callback hooks, not async ones: every request runs them, and a promise each is a cost.
  app.addHook('onRequest', (request, _reply, done) => {
    if (!transport.hostAllowed(request.headers.host))
      return done(new HttpError(421, 'this platform does not answer to that host'))
    request.ownOrigin = ownOrigin(request.raw, transport.trustProxy)
    request.browserSession = services.sessions.resolve(sessionIdOf(request.raw))
    // Every write from another site is refused, whatever path it names: the router decodes and
    // resolves paths in ways a test of the raw URL would not see (percent-encoded letters, the
    // absolute form of the request line), so no spelling of a path can skip this.
    if (!SAFE_METHODS.has(request.method) && !sameOrigin(request.raw, transport.trustProxy))
      return done(forbidden('requests from other sites are refused'))
    done()
  })
  app.addHook('onSend', (request, reply, payload, done) => {
    const session = request.browserSession
    if (session?.fresh) {
      const secure = overTls(request.raw, transport.trustProxy)
      reply.header(
        'set-cookie',
        sessionCookie(session.sid, session.shopId !== null, secure, services.limits.sessionMaxAgeMs),
      )
    }
    done(null, payload)
  })
}

/**
 * Checks the session again as the database holds it now, and that it is signed in unless the
 * action is an open one (403 otherwise). A function of its own, not a closure made per request.
 */
function authorise(services: Services, handler: ActionHandler, session: BrowserSession): void {
  services.sessions.recheck(session)
  if (handler.open !== true) signedInShopOf(session)
}

/** The back end: every envelope endpoint, the upload, and a 400 for endpoints that do not exist. */
export function registerBackend(app: FastifyInstance, services: Services, dataDir: string): void {
  // One transaction per action: its checks and its writes see the same state. Made once, not per
  // request. It runs immediate: it takes the write lock at its start, so a busy database makes it
  // wait (busy_timeout) instead of failing halfway.
  const inTransaction = services.db.transaction((run: () => unknown) => run())
  const turns = new TurnSlicer()
  for (const [endpoint, actions] of Object.entries(ENDPOINT_ACTIONS)) {
    app.post(`/server${endpoint}`, async (request, reply) => {
      const envelope = parseEnvelope(request.body)
      const handler = Object.hasOwn(actions, envelope.action) ? actions[envelope.action] : undefined
      if (handler === undefined)
        throw malformed(`"${endpoint}" has no action "${envelope.action.slice(0, 40)}"`)
      const needsCondition = handler.condition === true
      if (needsCondition !== (envelope.condition !== undefined)) {
        throw malformed(needsCondition ? 'condition.record_id is required' : 'this action takes no condition')
      }
      const recordId =
        envelope.condition === undefined ? 0 : idValue(envelope.condition.record_id, 'record_id')
      const session = request.browserSession
      const ctx = {
        services,
        body: envelope.body,
        recordId,
        session,
        origin: request.ownOrigin,
        address: request.ip,
      }
      // The session is authorised when the action runs, inside its transaction: whatever ended
      // it while the body was on its way has ended it for this action too.
      const result = await turns.run(() => {
        // A reply held in memory reads nothing from the database, so it needs no transaction;
        // the session is checked all the same, as the action would check it.
        if (handler.held !== undefined) {
          authorise(services, handler, session)
          const held = handler.held(ctx)
          if (held !== undefined) return held
        }
        return (handler.reads === true ? inTransaction.deferred : inTransaction.immediate)(() => {
          authorise(services, handler, session)
          return handler.run(ctx)
        })
      })
      if (result instanceof StoredReply) {
        const stored = storedBytes(result, request.headers['accept-encoding'])
        const { bytes, encoding } = stored instanceof Promise ? await stored : stored
        reply.header('vary', 'accept-encoding')
        if (encoding !== undefined) reply.header('content-encoding', encoding)
        return reply.type('application/json; charset=utf-8').send(bytes)
      }
      if (result instanceof SlicedJson) {
        return reply.type('application/json; charset=utf-8').send(slicedReply(result))
      }
      return { result: result ?? null }
    })
  }
  registerUpload(app, services, dataDir)
  app.post('/server/*', async () => {
    throw malformed('unknown endpoint')
  })
}
