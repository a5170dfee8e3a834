/**
 * Figures of the platform's bounds, each beside its aim (printed by `npm run bench:platform`):
 *   - the longest the platform's event loop is held while one new order is pushed to 2,000
 *     subscriptions of one shop (the caps raised for the figure);
 *   - how long a new client waits for its answer while 2,200 slow clients hold connections open
 *     (1,100 from eleven addresses sending headers and one byte of body, 1,100 from one address);
 *   - the platform's heap after 60,000 wrong sign-ins at distinct phones from 1,200 addresses,
 *     and whether the demo phone, guessed at meanwhile, still waits.
 * The platform runs in a child process of its own, so the clients and the clocks of this process
 * never share its event loop.
 */
import { createECDH, createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { createPlatform, type Platform } from '../platform/app'
import { DEFAULTS } from '../platform/domain/defaults'
import { twoPassDigest } from '../platform/secrets/digest'
import { forkPlatform } from './bench-kit'
import type { FigureRow } from './bench-stats'

const SUBSCRIPTIONS = 2_000
const SLOW_SPREAD = 1_100
const SLOW_ONE_ADDRESS = 1_100
const SPRAY = 60_000
const SPRAY_ADDRESSES = 1_200

/** The bounds' figures of one run. */
export interface HardeningFigures {
  pushLoopHoldMs: number
  pushLoopP99Ms: number
  pushSendMs: number
  slowClientsNewWaitMs: number
  sprayHeapMb: number
  sprayHeapGrowthMb: number
  sprayDemoWaits: boolean
}

type ToChild = { push: string[] } | { spray: true } | { close: true }
type FromChild =
  | { origin: string }
  | { pushed: { holdMs: number; p99Ms: number; sendMs: number } }
  | { sprayed: { heapMb: number; growthMb: number; demoWaits: boolean } }

// ---------------------------------------------------------------- the platform's process

function heapMb(): number {
  const gc = (globalThis as { gc?: () => void }).gc
  if (gc === undefined) throw new Error('the bounds figures need node --expose-gc in the platform process')
  gc()
  return process.memoryUsage().heapUsed / 1024 / 1024
}

async function pushFigure(
  platform: Platform,
  endpoints: string[],
): Promise<{ holdMs: number; p99Ms: number; sendMs: number }> {
  const { db } = platform
  const shopId = platform.demo.shopId
  const sid = createHash('sha256').update(randomBytes(32)).digest('hex')
  db.prepare(
    'INSERT INTO browser_sessions (sid_hash, shop_id, token_hash, created_at, seen_at) VALUES (?, ?, NULL, ?, ?)',
  ).run(sid, shopId, Date.now(), Date.now())
  const insert = db.prepare(
    'INSERT INTO push_subscriptions (endpoint, shop_id, sid_hash, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  db.transaction(() => {
    for (const endpoint of endpoints) {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      insert.run(
        endpoint,
        shopId,
        sid,
        ecdh.getPublicKey('base64url'),
        randomBytes(16).toString('base64url'),
        0,
      )
    }
  })()
  const order = async () => {
    platform.sim.placeOrder(shopId)
    await new Promise((resolve) => setImmediate(resolve))
    await platform.push.settled()
  }
  // The first push of a process loads and compiles what sending needs (some 20 ms, once).
  await order()
  const loop = monitorEventLoopDelay({ resolution: 1 })
  loop.enable()
  const t0 = performance.now()
  await order()
  const sendMs = performance.now() - t0
  loop.disable()
  // The histogram counts how late each 1 ms tick came: the longest lateness is the longest hold.
  return { holdMs: loop.max / 1e6, p99Ms: loop.percentile(99) / 1e6, sendMs }
}

async function sprayFigure(
  platform: Platform,
): Promise<{ heapMb: number; growthMb: number; demoWaits: boolean }> {
  const login = (phone: string, password: string, address: string) =>
    platform.app.inject({
      method: 'POST',
      url: '/server/auth.php',
      payload: JSON.stringify({ action: 'LOGIN_SHOP', body: { phone, password } }),
      remoteAddress: address,
    })
  const wrong = twoPassDigest('wrong')
  // A few sign-ins first, so what the first ones load and compile is not counted.
  for (let i = 0; i < 200; i++) await login(`08${String(i).padStart(8, '0')}`, wrong, '10.250.0.1')
  const before = heapMb()
  for (let i = 0; i < SPRAY; i++) {
    const n = i % SPRAY_ADDRESSES
    await login(`09${String(i).padStart(8, '0')}`, wrong, `10.${n >> 8}.${n & 255}.1`)
    // Every so often a guess at the demo phone, as the attack interleaves them.
    if (i % 5_000 === 0) await login(DEFAULTS.demoPhone, wrong, `10.200.0.${i / 5_000}`)
  }
  const right = await login(DEFAULTS.demoPhone, twoPassDigest(DEFAULTS.demoPassword), '10.201.0.1')
  const after = heapMb()
  return {
    heapMb: after,
    growthMb: after - before,
    demoWaits: right.json<{ result: unknown }>().result === '',
  }
}

async function child(dataDir: string): Promise<void> {
  const platform = createPlatform({
    dataDir,
    distDir: join(dataDir, 'no-app'),
    pushLoopbackHttp: true,
    limits: { pushPerShop: SUBSCRIPTIONS, pushPerSession: SUBSCRIPTIONS },
  })
  const send = (message: FromChild): void => void process.send?.(message)
  send({ origin: await platform.listen('127.0.0.1', 0) })
  process.on('message', (message: ToChild) => {
    if ('push' in message) void pushFigure(platform, message.push).then((pushed) => send({ pushed }))
    else if ('spray' in message) void sprayFigure(platform).then((sprayed) => send({ sprayed }))
    else void platform.close().then(() => process.exit(0))
  })
}

// ---------------------------------------------------------------- this process

/** A stand-in push service that answers every push at once. */
async function pushService(): Promise<Server> {
  const server = createServer((request, response) => {
    request.resume()
    request.on('end', () => response.writeHead(201).end())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return server
}

function slowClient(port: number, localAddress: string, text: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => {
      socket.write(text)
      resolve(socket)
    })
    socket.on('error', () => resolve(socket))
    socket.resume()
  })
}

async function slowClientsFigure(origin: string): Promise<number> {
  const { port, host } = new URL(origin)
  const held = `POST /server/auth.php HTTP/1.1\r\nHost: ${host}\r\nContent-Length: 200\r\n\r\n{`
  const sockets = await Promise.all([
    ...Array.from({ length: SLOW_SPREAD }, (_v, i) =>
      slowClient(Number(port), `127.0.0.${2 + (i % 11)}`, held),
    ),
    ...Array.from({ length: SLOW_ONE_ADDRESS }, () => slowClient(Number(port), '127.0.0.20', held)),
  ])
  const t0 = performance.now()
  const reply = await fetch(`${origin}/server/application.php`, {
    method: 'POST',
    body: JSON.stringify({ action: 'GET_DATA' }),
    signal: AbortSignal.timeout(30_000),
  }).then(
    (r) => r.text(),
    () => undefined,
  )
  const waited = reply === undefined ? Number.POSITIVE_INFINITY : performance.now() - t0
  for (const s of sockets) s.destroy()
  return waited
}

/** Runs the bounds' figures once on a fresh platform. */
export async function hardeningFigures(): Promise<HardeningFigures> {
  const root = mkdtempSync(join(tmpdir(), 'tgx-bench-bounds-'))
  const service = await pushService()
  const platformProcess = forkPlatform<FromChild, ToChild>(
    fileURLToPath(import.meta.url),
    'BENCH_BOUNDS_DIR',
    join(root, 'data'),
    { close: true },
  )
  const { next } = platformProcess
  try {
    const { origin } = await next('origin')
    const servicePort = (service.address() as AddressInfo).port
    const endpoints = Array.from(
      { length: SUBSCRIPTIONS },
      (_v, i) => `http://127.0.0.1:${servicePort}/push/${i}`,
    )
    // The spray first, so its heap is measured from a fresh platform's.
    platformProcess.send({ spray: true } satisfies ToChild)
    const { sprayed } = await next('sprayed')
    platformProcess.send({ push: endpoints } satisfies ToChild)
    const { pushed } = await next('pushed')
    const slowClientsNewWaitMs = await slowClientsFigure(origin)
    return {
      pushLoopHoldMs: pushed.holdMs,
      pushLoopP99Ms: pushed.p99Ms,
      pushSendMs: pushed.sendMs,
      slowClientsNewWaitMs,
      sprayHeapMb: sprayed.heapMb,
      sprayHeapGrowthMb: sprayed.growthMb,
      sprayDemoWaits: sprayed.demoWaits,
    }
  } finally {
    await platformProcess.close()
    await new Promise((r) => service.close(r))
    rmSync(root, { recursive: true, force: true })
  }
}

const ms = (t: number): string => (Number.isFinite(t) ? `${t.toFixed(1)} ms` : 'never')

/** Each row: the figure, how it prints, its aim and whether it is met. */
export const HARDENING_ROWS: FigureRow<HardeningFigures>[] = [
  {
    title: `new order pushed to ${SUBSCRIPTIONS} subscriptions: loop hold`,
    show: (f) => `max ${ms(f.pushLoopHoldMs)}, p99 ${ms(f.pushLoopP99Ms)} (all sent in ${ms(f.pushSendMs)})`,
    // The longest holds are the collector's pauses; sending itself works in slices of 2 ms.
    aim: 'p99 <= 10 ms, max <= 25',
    met: (f) => f.pushLoopP99Ms <= 10 && f.pushLoopHoldMs <= 25,
  },
  {
    title: `new client under ${SLOW_SPREAD + SLOW_ONE_ADDRESS} slow clients: wait`,
    show: (f) => ms(f.slowClientsNewWaitMs),
    aim: '< 1 s',
    met: (f) => f.slowClientsNewWaitMs < 1000,
  },
  {
    title: `heap after ${SPRAY.toLocaleString('en')} wrong sign-ins (${SPRAY_ADDRESSES} addr.)`,
    show: (f) =>
      `${f.sprayHeapMb.toFixed(1)} MB (+${f.sprayHeapGrowthMb.toFixed(1)} MB), demo phone ${f.sprayDemoWaits ? 'waits' : 'DOES NOT wait'}`,
    aim: '+<= 32 MB, waits',
    met: (f) => f.sprayHeapGrowthMb <= 32 && f.sprayDemoWaits,
  },
]

const boundsDir = process.env.BENCH_BOUNDS_DIR
if (boundsDir !== undefined) await child(boundsDir)
