import Fastify, { type FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { mkdirSync } from 'node:fs'
import type { Simulator } from './actors/simulator'
import { openDatabase, type Db } from './db/database'
import { lockDataDir } from './db/lock'
import { DEFAULTS } from './domain/defaults'
import type { Limits } from './domain/limits'
import { orderEvents } from './domain/order-events'
import type { Services } from './endpoints/context'
import { guardConnections, serverTimeouts, type ConnectionLimits } from './http/connections'
import { hostList, type Transport } from './http/cookies'
import { Realtime } from './http/realtime'
import { uploadBodyBytes } from './http/upload'
import { actorsPlugin, makeSimulator } from './plugins/actors'
import { multipartPlugin, textBodyPlugin } from './plugins/body'
import { compressionPlugin } from './plugins/compression'
import { backendPlugin, edgePlugin } from './plugins/edge'
import { errorsPlugin } from './plugins/errors'
import { makeGuards } from './plugins/guards'
import { Maintenance, maintenancePlugin } from './plugins/maintenance'
import { diskFreeBytes, UploadRoom, type FreeSpace } from './media/upload-room'
import { makePush, pushPlugin } from './plugins/push'
import { realtimePlugin } from './plugins/realtime'
import { prepareData, storagePlugin } from './plugins/storage'
import type { PushSender } from './push/sender'
import type { Resolver } from './push/outbound'
import type { VapidKeys } from './push/vapid'
import { loadSecret, Vault } from './secrets/vault'
import { Sessions } from './sessions/session'
import { limitProductLists } from './store/catalogue'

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
  /** Reads the free space of the data folder's disk; a seam for tests of the uploads' floor. */
  freeSpace?: FreeSpace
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

const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url))

const ENVELOPE_LIMIT_BYTES = 256 * 1024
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
  const demo = prepareData(db, dataDir, vault, {
    androidShop: options.androidShop ?? DEFAULTS.androidShop,
    demo: {
      phone: options.demoPhone ?? DEFAULTS.demoPhone,
      password: options.demoPassword ?? DEFAULTS.demoPassword,
    },
  })
  limitProductLists(db, limits.productCacheBytes)
  const sessions = openSessions(db, secret, limits)

  let listeningHost: string | undefined
  const transport: Transport = {
    trustProxy: options.trustProxy === true,
    hostAllowed: hostList(options.hosts, () => listeningHost),
  }
  const app = makeServer(options, transport, limits)
  const log = options.logger === true ? app.log : undefined
  const realtime = new Realtime(app.server, sessions, transport, {
    perSession: limits.socketsPerSession,
    perAddress: limits.socketsPerAddress,
  })
  const { push, targets } = makePush(db, dataDir, sessions, options, log)
  // Every order event, the customers', the couriers' and the shop's, goes through this one place.
  const orderEvent = orderEvents({
    announce: (event) => realtime.orderEvent(event),
    placed: (shopId, orderId) => push.newOrder(shopId, orderId),
    ready: (orderId) => sim.orderReady(orderId),
  })
  const timing = {
    customerIntervalMs: options.customerIntervalMs ?? 0,
    courierDelayMs: options.courierDelayMs ?? 0,
  }
  const sim = makeSimulator(db, orderEvent, demo.shopId, timing, log)
  const now = Date.now
  const guards = makeGuards(db, limits, now)
  const services: Services = {
    db,
    sessions,
    now,
    orderEvent,
    push: { publicKey: push.publicKey, targets },
    vault,
    limits,
    guards,
    uploadRoom: new UploadRoom(dataDir, limits, options.freeSpace ?? diskFreeBytes, now),
    writeFile: options.writeFile,
  }
  const maintenance = new Maintenance(db, sessions, dataDir, limits.orphanUploadAgeMs, now)
  maintenance.sweep()

  // Everything the platform runs stops with the Fastify app, so `app.close()` is a whole stop: each
  // plugin closes what it holds. The actors and the sockets go before the server closes (it would
  // wait on open sockets), the database and the folder lock after the last request is answered.
  // The order matters: the storage closes last, and the edge's routes come before the
  // compression, which takes only routes made after it, and the back end's after.
  app.register(storagePlugin, { db, unlock })
  app.register(actorsPlugin, { sim })
  app.register(maintenancePlugin, { maintenance })
  app.register(pushPlugin, { push })
  app.register(realtimePlugin, { realtime })
  app.register(textBodyPlugin)
  app.register(errorsPlugin, { dataDir })
  app.register(edgePlugin, {
    services,
    transport,
    distDir: resolve(options.distDir ?? DEFAULT_DIST_DIR),
    dataDir,
  })
  app.register(compressionPlugin)
  app.register(multipartPlugin, { pictureMaxBytes: limits.pictureMaxBytes })
  app.register(backendPlugin, { services, dataDir })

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
      maintenance.start()
      return originOf(app.server.address() as AddressInfo)
    },
    close() {
      closing ??= app.close()
      return closing
    },
  }
}

/** Browser sessions, their anonymous ids signed with a key of their own; the ended ones pruned at start. */
function openSessions(db: Db, secret: Buffer, limits: Limits): Sessions {
  const sessions = new Sessions(db, {
    vault: new Vault(secret, 'sessions'),
    idleMs: limits.sessionIdleMs,
    maxAgeMs: limits.sessionMaxAgeMs,
  })
  sessions.prune()
  return sessions
}

/** The Fastify app on an HTTP server whose connections have time limits and a cap per address. */
function makeServer(options: PlatformOptions, transport: Transport, limits: Limits): FastifyInstance {
  const connectionLimits: ConnectionLimits = {
    headersMs: limits.headersTimeoutMs,
    bodyMs: limits.bodyTimeoutMs,
    bodyMinBytesPerSecond: limits.bodyMinBytesPerSecond,
    largestBodyBytes: uploadBodyBytes(limits.pictureMaxBytes),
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
  return app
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
