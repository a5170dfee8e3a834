import fastifyCompress from '@fastify/compress'
import fastifyMultipart from '@fastify/multipart'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import { constants as zlibConstants } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { mkdirSync } from 'node:fs'
import { openDatabase, type Db } from './db/database'
import { seedDemo } from './seeds/demo'
import { lockDataDir } from './db/lock'
import { sealPasswords } from './secrets/passwords'
import { seedPlatform } from './seeds/seed'
import { loadSecret, Vault } from './secrets/vault'
import type { Services } from './endpoints/context'
import { guardConnections, serverTimeouts, type ConnectionLimits } from './http/connections'
import { hostList, type Transport } from './http/cookies'
import { Refusal } from './domain/errors'
import { HttpError, REFUSAL_STATUS } from './http/errors'
import { registerBackend, registerSessions } from './http/routes'
import { COMPRESS_MIN_BYTES, REPLY_ENCODINGS } from './endpoints/stored-reply'
import { Sessions } from './sessions/session'
import { registerReplyHeaders, registerWeb } from './http/web'
import { DEFAULTS } from './domain/defaults'
import { FailureThrottle, RateCounter, type Limits } from './domain/limits'
import { ensureDefaultPictures, MAX_UPLOAD_BYTES, settleUploadReferences, sweepUploads } from './media/files'
import { pushHostList, type Resolver } from './push/outbound'
import { PushSender } from './push/sender'
import { endpointKey, type PushTargets } from './push/subscriptions'
import { dropSessionSubscriptions, settleEndpoints } from './store/push-subscriptions'
import { loadVapidKeys, type VapidKeys } from './push/vapid'
import { Realtime } from './http/realtime'
import { Simulator } from './actors/simulator'
import { limitProductLists } from './store/catalogue'
import { keepThrottles, takeThrottles } from './store/settings'

/** How a platform is built. */
export interface PlatformOptions {
  /** Folder of the database and the media; created when missing. */
  dataDir: string
  /** The built app served at "/"; default <repo>/dist. */
  distDir?: string
  /** Sign-in phone number of the demo shop, used when the demo shop is first created. */
  demoPhone?: string
  /** Password of the demo shop, used when the demo shop is first created. */
  demoPassword?: string
  /** Newest build of the shop app that the platform announces (the app's own is 1001). */
  androidShop?: number
  /** A demo customer orders every this many ms while listening; 0 (the default) is off. */
  customerIntervalMs?: number
  /** A courier takes each step of a ready order after this many ms while listening; 0 (default) is off. */
  courierDelayMs?: number
  /** Fastify's request log; off by default. */
  logger?: boolean
  /** VAPID keys for Web Push; without both halves a pair is generated once and kept in `dataDir`. */
  vapid?: Partial<VapidKeys>
  /** Takes plain-HTTP push endpoints on loopback addresses (tests and the bench run a receiver there). */
  pushLoopbackHttp?: boolean
  /** Host names of push services besides the browsers' own, comma-separated ("*.name" for a domain). */
  pushHosts?: string
  /** The name lookup of push connections; a seam for tests of names that resolve to private addresses. */
  pushResolve?: Resolver
  /** The key material that seals passwords; default a key file made in `dataDir`. */
  secret?: string
  /** Host names (optionally with ports), comma-separated; default the listening address and localhost. */
  hosts?: string
  /** Believe X-Forwarded-Proto and X-Forwarded-For from a TLS proxy in front. */
  trustProxy?: boolean
  /** Throttles, quotas and session lifetimes; each missing one takes its default. */
  limits?: Partial<Limits>
  /** Writes an accepted upload; a seam for tests of a full disk. */
  writeFile?: (path: string, bytes: Buffer) => Promise<void>
}

/** A built platform: the HTTP app with the real-time service on the same server, its data and its actors. */
export interface Platform {
  app: FastifyInstance
  io: Realtime['io']
  db: Db
  realtime: Realtime
  sessions: Sessions
  sim: Simulator
  push: PushSender
  demo: { shopId: number; phone: string }
  /** Starts listening; answers the base origin such as "http://127.0.0.1:8100". Port 0 takes a free port. */
  listen(host: string, port: number): Promise<string>
  /** Stops everything: timers, sockets, the HTTP server and the database. */
  close(): Promise<void>
}

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url))

const ENVELOPE_LIMIT_BYTES = 256 * 1024
const PRUNE_EVERY_MS = 60 * 60 * 1000
// Room for a rush of new connections while the loop is busy (Node's own default is 511; the
// kernel caps it at net.core.somaxconn).
const LISTEN_BACKLOG = 4096

/** Builds the whole platform without listening. Several may live in one process, each on its own data folder. */
export function createPlatform(options: PlatformOptions): Platform {
  const dataDir = resolve(options.dataDir)
  mkdirSync(dataDir, { recursive: true })
  const unlock = lockDataDir(dataDir)
  let db: Db | undefined
  try {
    db = openDatabase(dataDir)
    return build(db, dataDir, options, unlock)
  } catch (error) {
    db?.close()
    unlock()
    throw error
  }
}

function build(db: Db, dataDir: string, options: PlatformOptions, unlock: () => void): Platform {
  const limits: Limits = { ...DEFAULTS.limits, ...options.limits }
  const secret = loadSecret(dataDir, options.secret)
  const vault = new Vault(secret, 'passwords')
  ensureDefaultPictures(dataDir)
  seedPlatform(db, options.androidShop ?? DEFAULTS.androidShop)
  const demo = db
    .transaction(() => {
      const seeded = seedDemo(
        db,
        dataDir,
        {
          phone: options.demoPhone ?? DEFAULTS.demoPhone,
          password: options.demoPassword ?? DEFAULTS.demoPassword,
        },
        Date.now(),
      )
      // The demo is seeded with its digest, and older databases kept digests in the clear: both
      // are sealed before anything can read them.
      sealPasswords(db, vault, dataDir)
      settleUploadReferences(db, dataDir)
      settleEndpoints(db, (endpoint) => {
        try {
          return endpointKey(endpoint)
        } catch {
          return undefined
        }
      })
      return seeded
    })
    .immediate()
  limitProductLists(db, limits.productCacheBytes)
  const sessions = new Sessions(db, {
    vault: new Vault(secret, 'sessions'),
    idleMs: limits.sessionIdleMs,
    maxAgeMs: limits.sessionMaxAgeMs,
  })
  sessions.prune()

  let listeningHost: string | undefined
  const transport: Transport = {
    trustProxy: options.trustProxy === true,
    hostAllowed: hostList(options.hosts, () => listeningHost),
  }
  const connectionLimits: ConnectionLimits = {
    headersMs: limits.headersTimeoutMs,
    bodyMs: limits.bodyTimeoutMs,
    bodyMinBytesPerSecond: limits.bodyMinBytesPerSecond,
    keepAliveMs: limits.keepAliveMs,
    perAddress: limits.connectionsPerAddress,
  }
  const app = Fastify({
    logger: options.logger === true,
    bodyLimit: ENVELOPE_LIMIT_BYTES,
    ...serverTimeouts(connectionLimits),
    // Only the peer itself (our proxy) is trusted, so the caller's address is the entry the proxy
    // added, never what the client wrote before it.
    trustProxy: transport.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
  })
  guardConnections(app.server, connectionLimits, transport.trustProxy)
  const realtime = new Realtime(app.server, sessions, transport, {
    perSession: limits.socketsPerSession,
    perAddress: limits.socketsPerAddress,
  })
  const pushTargets: PushTargets = {
    allowedHost: pushHostList((options.pushHosts ?? '').split(',')),
    allowLoopbackHttp: options.pushLoopbackHttp === true,
  }
  const push = new PushSender(
    db,
    loadVapidKeys(dataDir, options.vapid),
    (message) => {
      if (options.logger === true) app.log.warn(message)
      else console.warn(message)
    },
    { targets: pushTargets, resolve: options.pushResolve },
  )
  // A browser's subscriptions end with its session: signed out, signed in anew, or expired.
  sessions.onEnd((sidHashes) => {
    for (const hash of sidHashes) dropSessionSubscriptions(db, hash)
  })
  const events = {
    newOrder(shopId: number, orderId: number) {
      realtime.newOrder(shopId, orderId)
      push.newOrder(shopId, orderId)
    },
    orderChanged: (shopId: number, orderId: number) => realtime.orderChanged(shopId, orderId),
  }
  const sim = new Simulator({
    db,
    events,
    defaultShopId: demo.shopId,
    timing: {
      customerIntervalMs: options.customerIntervalMs ?? 0,
      courierDelayMs: options.courierDelayMs ?? 0,
    },
    onError: (error) => {
      if (options.logger === true) app.log.warn({ err: error }, 'a simulated actor could not act')
      else console.warn(`simulator: ${error instanceof Error ? error.message : String(error)}`)
    },
  })
  const now = Date.now
  const loginByPhone = new FailureThrottle(
    limits.loginFreeFailures,
    limits.loginDelayMs,
    limits.loginDelayMaxMs,
    now,
    limits.loginTrackedKeys,
  )
  const loginByAddress = new FailureThrottle(
    limits.loginFreeFailuresPerAddress,
    limits.loginDelayMs,
    limits.loginDelayMaxMs,
    now,
    limits.loginTrackedKeys,
  )
  // A restart does not lift a wait: the last run's keys come back.
  const kept = takeThrottles(db)
  loginByPhone.restore(kept.get('phone') ?? [])
  loginByAddress.restore(kept.get('address') ?? [])
  const services: Services = {
    db,
    sessions,
    now,
    orderReady: (id) => sim.orderReady(id),
    orderMoved: (shopId, orderId) => realtime.orderChanged(shopId, orderId),
    push: { publicKey: push.publicKey, targets: pushTargets },
    vault,
    limits,
    guards: {
      loginByPhone,
      loginByAddress,
      registrations: new RateCounter(limits.registrationsPerHour, 60 * 60 * 1000, now),
      uploads: new RateCounter(limits.uploadsPerMinute, 60 * 1000, now),
    },
    writeFile: options.writeFile,
  }
  const sweep = (): void => {
    try {
      sweepUploads(db, dataDir, now() - limits.orphanUploadAgeMs)
    } catch (error) {
      console.warn(`upload sweep: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
  sweep()

  // The app posts its envelopes as text/plain; every body is taken as raw text whatever its type.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))
  // Replies above a kilobyte go out in brotli or gzip, as the browser asks; the build's files
  // come with their own compressed copies and the stored replies with theirs, and stay as they are.
  app.register(fastifyCompress, {
    encodings: [...REPLY_ENCODINGS],
    threshold: COMPRESS_MIN_BYTES,
    brotliOptions: {
      params: {
        [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
        [zlibConstants.BROTLI_PARAM_QUALITY]: 4,
      },
    },
  })
  app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 2, parts: 3 } })
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Our own refusals carry their status, 507 (a full disk) included.
    if (error instanceof Refusal)
      return reply.code(REFUSAL_STATUS[error.reason]).send({ error: error.message })
    if (error instanceof HttpError) return reply.code(error.statusCode).send({ error: error.message })
    if ((error as { code?: string }).code === 'SQLITE_FULL') {
      console.error(`request refused: the database under ${dataDir} has no space left`)
      return reply.code(507).send({ error: 'the platform has no room to store this' })
    }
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
  registerReplyHeaders(app)
  registerSessions(app, services, transport)
  registerWeb(app, resolve(options.distDir ?? DEFAULT_DIST_DIR), dataDir, services)
  // In a plugin of its own, so its routes load after the compression above has hooked in.
  app.register(async (backend) => registerBackend(backend, services, dataDir))

  let pruneTimer: NodeJS.Timeout | undefined
  // Everything the platform runs stops with the Fastify app, so `app.close()` is a whole stop.
  // The actors and the sockets go before the server closes (it would wait on open sockets), the
  // database and the folder lock after the last request is answered.
  app.addHook('preClose', async () => {
    sim.stop()
    clearInterval(pruneTimer)
    await push.close()
    await realtime.close()
  })
  app.addHook('onClose', async () => {
    try {
      keepThrottles(db, { phone: loginByPhone.entries(), address: loginByAddress.entries() })
    } catch (error) {
      console.warn(`sign-in waits not kept: ${error instanceof Error ? error.message : String(error)}`)
    }
    db.close()
    unlock()
  })
  let closing: Promise<void> | undefined
  return {
    app,
    io: realtime.io,
    db,
    realtime,
    sessions,
    sim,
    push,
    demo,
    async listen(host, port) {
      listeningHost = host.includes(':') ? `[${host}]` : host
      await app.listen({ host, port, backlog: LISTEN_BACKLOG })
      sim.start()
      pruneTimer = setInterval(() => {
        sessions.prune()
        sweep()
      }, PRUNE_EVERY_MS)
      pruneTimer.unref()
      return originOf(app.server.address() as AddressInfo)
    },
    close() {
      closing ??= app.close()
      return closing
    },
  }
}

function originOf(address: AddressInfo): string {
  const unspecified = address.address === '0.0.0.0' || address.address === '::'
  const host = unspecified
    ? '127.0.0.1'
    : address.family === 'IPv6'
      ? `[${address.address}]`
      : address.address
  return `http://${host}:${address.port}`
}
