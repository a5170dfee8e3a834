import fastifyMultipart from '@fastify/multipart'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, type Db } from './db/database'
import { seedDemo } from './db/demo'
import { seedPlatform } from './db/seed'
import type { Services } from './endpoints/context'
import { registerBackend, registerSessions } from './http/routes'
import { Sessions } from './http/session'
import { registerWeb } from './http/web'
import { ensureDefaultPictures, MAX_UPLOAD_BYTES } from './media/files'
import { PushSender } from './push/sender'
import { dropSessionSubscriptions, moveSessionSubscriptions } from './push/subscriptions'
import { loadVapidKeys, type VapidKeys } from './push/vapid'
import { Realtime } from './realtime'
import { Simulator } from './simulator'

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
  const db = openDatabase(dataDir)
  try {
    return build(db, dataDir, options)
  } catch (error) {
    db.close()
    throw error
  }
}

function build(db: Db, dataDir: string, options: PlatformOptions): Platform {
  ensureDefaultPictures(dataDir)
  seedPlatform(db, options.androidShop ?? 1001)
  const demo = seedDemo(
    db,
    dataDir,
    { phone: options.demoPhone ?? '0812345678', password: options.demoPassword ?? 'demo1234' },
    Date.now(),
  )
  const sessions = new Sessions(db)
  sessions.prune()

  const app = Fastify({ logger: options.logger === true, bodyLimit: ENVELOPE_LIMIT_BYTES })
  const realtime = new Realtime(app.server, sessions)
  const push = new PushSender(db, loadVapidKeys(dataDir, options.vapid), (message) => {
    if (options.logger === true) app.log.warn(message)
    else console.warn(message)
  })
  // A browser's subscriptions end with its session: signed out, or signed in elsewhere.
  sessions.onMove((fromHash, toHash, shopId) => {
    if (shopId === null) dropSessionSubscriptions(db, fromHash)
    else moveSessionSubscriptions(db, fromHash, toHash, shopId)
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
  const services: Services = {
    db,
    sessions,
    now: Date.now,
    orderReady: (id) => sim.orderReady(id),
    orderMoved: (shopId, orderId) => realtime.orderChanged(shopId, orderId),
    push: { publicKey: push.publicKey, allowLoopbackHttp: options.pushLoopbackHttp === true },
  }

  // The app posts its envelopes as text/plain; every body is taken as raw text whatever its type.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))
  app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 2, parts: 3 } })
  app.setErrorHandler((error: FastifyError, request, reply) => {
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
  registerSessions(app, services)
  registerWeb(app, resolve(options.distDir ?? DEFAULT_DIST_DIR), dataDir)
  registerBackend(app, services, dataDir)

  let pruneTimer: NodeJS.Timeout | undefined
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
      await app.listen({ host, port, backlog: LISTEN_BACKLOG })
      sim.start()
      pruneTimer = setInterval(() => sessions.prune(), PRUNE_EVERY_MS)
      pruneTimer.unref()
      return originOf(app.server.address() as AddressInfo)
    },
    close() {
      closing ??= (async () => {
        sim.stop()
        clearInterval(pruneTimer)
        await push.close()
        await realtime.close()
        await app.close()
        db.close()
      })()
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
