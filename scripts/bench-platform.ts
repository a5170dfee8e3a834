/**
 * Load figures for the local platform, each beside its aim, on loopback only:
 *   - the settings read GET_DATA of a signed-in app, and the product list GET_DATABYSHOP of a shop
 *     with 1,000 products (half with add-ons) plain and in brotli as browsers ask, each against a
 *     bare Fastify server answering the very same bytes on the same machine: the two loaded by
 *     turns, four times each, the requests sent as a browser of the platform's page sends them
 *     (its Origin included), and the ratio of their rates with each one's p99;
 *   - the board read after a busy day: 1,040 orders placed today, 3 of them still live; and as the
 *     live orders grow, at 10, 100, 1,000 and 10,000 live orders (a shop of its own each): the
 *     reply's bytes, the read rate with its p99 latency, and the platform's longest loop hold;
 *   - a burst of new connections: 200 busy keep-alive connections reading the board while 100 new
 *     connections a second each make one request; the share that takes over 1 s;
 *   - the board read rate and how long one real-time event takes to reach 1,000 connected apps;
 *   - the product list's bytes plain and compressed;
 *   - a busy shop's year of orders in the report: its time, bytes, and the platform's longest
 *     event-loop hold meanwhile;
 *   - how many shops one process holds at a p99 under 100 ms (scripts/bench-shops.ts);
 *   - another shop's push delay while a push service's replies never end (scripts/bench-push-stall.ts);
 *   - the platform's bounds (scripts/bench-hardening.ts): the event loop while a new order is
 *     pushed to 2,000 subscriptions, a new client's wait under 2,200 slow clients, the heap after
 *     a spray of 60,000 wrong sign-ins.
 *   - crafted pictures (scripts/bench-pictures.ts): decode time and the pool's wait under
 *     scan-repeat JPEGs and 16-bit interlaced PNGs, and twenty ordinary photos side by side.
 * The platform (and the bare server) run in a child process, so the load and the clocks of this
 * process never share its event loop. BENCH_RUNS (1 to 9, default 3) is how many times the whole
 * run is made, each on a fresh platform; every table prints min / median / max of those runs
 * (scripts/bench-stats.ts), and a figure of many requests its p99 latency too; a verdict is "yes"
 * only when every run met the aim. BENCH_SECONDS (1 to 30, default 4) is the length of each load
 * (each turn of a comparison half of it). BENCH_ONLY (comma-separated: platform, lists, bounds,
 * pictures, push-stall, shops) runs only the tables it names.
 * Prints figures and asserts nothing.
 */
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { createBrotliDecompress } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { io as connect, type Socket } from 'socket.io-client'
import { createPlatform, type Platform } from '../platform/app'
import { createOrder, type NewLine } from '../platform/store/orders'
import { bangkokDayStart } from '../platform/domain/time'
import { RealtimeEvents } from '../contract/backend'
import { bounded } from './bounded'
import { benchRuns, median, p99, printTable, summarise, type FigureRow } from './bench-stats'
import {
  forkPlatform,
  load,
  rawPost,
  registerShop,
  sideBySide,
  signIn,
  type PlatformChild,
  type SideBySide,
} from './bench-kit'
import { sendRaw } from './shop-client'
import { HARDENING_ROWS, hardeningFigures } from './bench-hardening'
import { LIST_ROWS, listFigures } from './bench-lists'
import { PICTURE_ROWS, pictureFigures } from './bench-pictures'
import { PUSH_STALL_ROWS, pushStallFigures } from './bench-push-stall'
import { DEFAULTS } from '../platform/domain/defaults'

const RUNS = benchRuns()
const DURATION_S = bounded('BENCH_SECONDS', 4, 30)
const HISTORY_ORDERS = 8_960
const TODAY_ORDERS = 1_040
const LIVE_ORDERS = 3
/** The live orders of the board's growth rows, each on a shop of its own. */
const GROWTH = [10, 100, 1_000, 10_000] as const
/** Reads of each growth row, one after another: fewer as each read grows. */
const GROWTH_READS = [20, 20, 10, 5] as const
const PRODUCTS = 1_000
const CLIENTS = 1_000
const BUSY_CONNECTIONS = 200
const NEW_PER_SECOND = 100
// A new connection still unanswered this long after the burst is counted as over 1 s and dropped.
const BURST_GRACE_MS = 20_000
const DAY = 24 * 60 * 60 * 1000
/** A busy shop's year for the report: 300 delivered orders a day. */
const YEAR_ORDERS = 300 * 365
const YEAR_SHOP = { phone: '0899990000', password: 'year-pass' }

/** Messages between this process and the platform's. */
type ToHost = { placeOrder: true } | { close: true } | { loop: 'start' | 'stop' }
type FromHost =
  | {
      origin: string
      bare: string
      shopId: number
      seedMs: number
      yearShopId: number
      growthShops: { live: number; shopId: number }[]
    }
  | { placed: true }
  | { loopMaxMs: number }

// ---------------------------------------------------------------- the platform's process

/** The two lines of every order of the busy days: a dish with an add-on and a drink. */
const BUSY_DISH: NewLine = {
  productId: null,
  name: 'ข้าวกะเพราหมูสับ',
  img_cover: '/server/media/demo/product-1.png',
  amount: 1,
  unitPrice: 50,
  comment: '',
  options: [{ name: 'ไข่ดาว', price: 10, amount: 1 }],
}
const BUSY_LINES: NewLine[] = [BUSY_DISH, { ...BUSY_DISH, name: 'ชาไทยเย็น', options: [] }]

function seed(platform: Platform): void {
  const { db } = platform
  const shopId = platform.demo.shopId
  const now = Date.now()
  const dayStart = bangkokDayStart(now)
  db.transaction(() => {
    // The demo shop's own sample orders and menu would blur the counts below.
    db.prepare('DELETE FROM orders WHERE shop_id = ?').run(shopId)
    db.prepare('DELETE FROM products WHERE shop_id = ?').run(shopId)
    const product = db.prepare(
      `INSERT INTO products (shop_id, name, detail, img_cover, price, category_id, status, created_at)
       VALUES (?, ?, ?, '/server/media/demo/product-1.png', ?, 0, 1, ?)`,
    )
    const group = db.prepare(
      "INSERT INTO option_groups (product_id, name, typeshow, status) VALUES (?, 'เพิ่มพิเศษ', 2, 1)",
    )
    const choice = db.prepare(
      'INSERT INTO option_choices (group_id, name, price, status) VALUES (?, ?, ?, 1)',
    )
    for (let i = 0; i < PRODUCTS; i++) {
      const id = Number(
        product.run(shopId, `เมนูทดสอบ ${i + 1}`, 'รายละเอียดเมนูสำหรับวัดความเร็ว', 40 + (i % 60), now)
          .lastInsertRowid,
      )
      if (i % 2 === 0) {
        const g = Number(group.run(id).lastInsertRowid)
        choice.run(g, 'ไข่ดาว', 10)
        choice.run(g, 'ชีส', 15)
      }
    }
    const lines = BUSY_LINES
    const place = (i: number, status: number, createdAt: number, updatedAt: number) =>
      createOrder(db, {
        shopId,
        customerId: 1 + (i % 8),
        lines,
        shipping: 20,
        status,
        riderId: status === 6 ? 1 : null,
        createdAt,
        updatedAt,
      })
    // Earlier days: the shop's history, which a board read must not have to walk through.
    for (let i = 0; i < HISTORY_ORDERS; i++) {
      const createdAt = dayStart - DAY - ((i * 7919) % (365 * DAY))
      place(i, i % 9 === 0 ? 7 : 6, createdAt, createdAt + 30 * 60_000)
    }
    // Today: a busy day whose orders all left the board but the last three.
    const span = Math.max(now - dayStart - 60_000, TODAY_ORDERS)
    for (let i = 0; i < TODAY_ORDERS; i++) {
      const createdAt = dayStart + Math.floor((i * span) / TODAY_ORDERS)
      const live = i >= TODAY_ORDERS - LIVE_ORDERS
      const status = live ? 1 + (i % 3) : i % 9 === 0 ? 7 : 6
      place(i, status, createdAt, Math.min(createdAt + 30 * 60_000, now))
    }
  })()
}

/** Registers a second shop and gives it a busy year of delivered orders; answers its id. */
async function seedYear(platform: Platform, origin: string): Promise<number> {
  const shop = { id: (await registerShop(origin, 'ร้านหนึ่งปี', YEAR_SHOP)).shopId }
  const line: NewLine = {
    productId: null,
    name: 'ข้าวมันไก่',
    img_cover: '',
    amount: 1,
    unitPrice: 60,
    comment: '',
    options: [],
  }
  const yearStart = bangkokDayStart(Date.now()) - 365 * DAY
  platform.db.transaction(() => {
    for (let i = 0; i < YEAR_ORDERS; i++) {
      const createdAt = yearStart + Math.floor(i / 300) * DAY + (i % 300) * 180_000
      createOrder(platform.db, {
        shopId: shop.id,
        customerId: 1 + (i % 8),
        lines: [line],
        shipping: 20,
        status: 6,
        riderId: 1,
        createdAt,
        updatedAt: createdAt + 30 * 60_000,
      })
    }
  })()
  return shop.id
}

/** The phone and password of the shop whose board holds `live` live orders. */
const growthShop = (live: number) => ({
  phone: `088${String(live).padStart(7, '0')}`,
  password: `live-${live}`,
})

/** A shop for each growth row: a busy day of delivered orders and `live` orders still on the board. */
async function seedGrowth(platform: Platform, origin: string): Promise<{ live: number; shopId: number }[]> {
  const now = Date.now()
  const dayStart = bangkokDayStart(now)
  const shops: { live: number; shopId: number }[] = []
  for (const live of GROWTH) {
    const { shopId } = await registerShop(origin, `ร้านคิว ${live}`, growthShop(live))
    platform.db.transaction(() => {
      const total = TODAY_ORDERS + live
      const span = Math.max(now - dayStart - 60_000, total)
      for (let i = 0; i < total; i++) {
        const createdAt = dayStart + Math.floor((i * span) / total)
        const status = i >= TODAY_ORDERS ? 1 + (i % 3) : i % 9 === 0 ? 7 : 6
        createOrder(platform.db, {
          shopId,
          customerId: 1 + (i % 8),
          lines: BUSY_LINES,
          shipping: 20,
          status,
          riderId: status === 6 ? 1 : null,
          createdAt,
          updatedAt: Math.min(createdAt + 30 * 60_000, now),
        })
      }
    })()
    shops.push({ live, shopId })
  }
  return shops
}

/**
 * A bare Fastify server that answers the settings read with the platform's own reply, and the
 * product list with the very bytes the platform sends for it (plain, and brotli as browsers ask).
 */
async function bareFastify(settings: unknown, products: { plain: Buffer; br: Buffer }): Promise<string> {
  const app = Fastify()
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))
  app.post('/server/application.php', async (request) => {
    JSON.parse(request.body as string)
    return settings
  })
  app.post('/server/product.php', async (request, reply) => {
    JSON.parse(request.body as string)
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
    if (String(request.headers['accept-encoding'] ?? '').includes('br'))
      return reply.header('content-encoding', 'br').send(products.br)
    return reply.send(products.plain)
  })
  return app.listen({ host: '127.0.0.1', port: 0 })
}

/** The product list's bytes as the platform sends them to the signed-in demo shop, plain and in brotli. */
async function productBytes(platform: Platform, origin: string): Promise<{ plain: Buffer; br: Buffer }> {
  const cookie = await signIn(origin, { phone: DEFAULTS.demoPhone, password: DEFAULTS.demoPassword })
  const read = async (accept?: string) =>
    (
      await platform.app.inject({
        method: 'POST',
        url: '/server/product.php',
        payload: JSON.stringify(productList(platform.demo.shopId)),
        headers: { cookie, ...(accept === undefined ? {} : { 'accept-encoding': accept }) },
      })
    ).rawPayload
  return { plain: await read(), br: await read(BROWSER_ACCEPT) }
}

const productList = (shopId: number) => ({ action: 'GET_DATABYSHOP', body: { id: shopId } })
/** What browsers send as Accept-Encoding. */
const BROWSER_ACCEPT = 'gzip, deflate, br'

async function host(dataDir: string): Promise<void> {
  // The fan-out puts all its clients on one session and one address, past the caps a shop needs.
  const platform = createPlatform({
    dataDir,
    distDir: join(dataDir, 'no-app'),
    // Every client of the bench comes from loopback: the caps per address would cut it short.
    limits: { socketsPerSession: CLIENTS, socketsPerAddress: CLIENTS, connectionsPerAddress: 0 },
  })
  const t0 = performance.now()
  seed(platform)
  const seedMs = performance.now() - t0
  const origin = await platform.listen('127.0.0.1', 0)
  const settings = (await (
    await fetch(`${origin}/server/application.php`, {
      method: 'POST',
      body: JSON.stringify({ action: 'GET_DATA' }),
    })
  ).json()) as unknown
  const bare = await bareFastify(settings, await productBytes(platform, origin))
  const yearShopId = await seedYear(platform, origin)
  const growthShops = await seedGrowth(platform, origin)
  const send = (message: FromHost): void => void process.send?.(message)
  send({ origin, bare, shopId: platform.demo.shopId, seedMs, yearShopId, growthShops })
  const loop = monitorEventLoopDelay({ resolution: 1 })
  process.on('message', (message: ToHost) => {
    if ('loop' in message) {
      if (message.loop === 'start') {
        loop.reset()
        loop.enable()
      } else {
        loop.disable()
        send({ loopMaxMs: loop.max / 1e6 })
      }
    } else if ('placeOrder' in message) {
      platform.sim.placeOrder()
      send({ placed: true })
    } else {
      void platform.close().then(() => process.exit(0))
    }
  })
}

// ---------------------------------------------------------------- this process: load and clocks

interface Figures {
  /** The settings read, the product list plain and in brotli: the platform and bare Fastify by turns. */
  getData: SideBySide
  product: SideBySide
  productBr: SideBySide
  productBytes: number
  productBrBytes: number
  reportMs: number
  reportBytes: number
  reportBrBytes: number
  reportLoopMaxMs: number
  reportFirstRowBrMs: number
  boardBytes: number
  boardOrders: number
  burstOverShare: number
  burstConnectP99: number
  burstP99: number
  burstMax: number
  boardRps: number
  boardP99: number
  fanOutMedian: number
  /** By GROWTH's live orders: the board reply's bytes, its reads' median and p99, the longest loop hold. */
  growthBytes: number[]
  growthMedian: number[]
  growthP99: number[]
  growthLoopMs: number[]
}

/**
 * How long after its request the first whole row of a reply arrives, decoded from brotli as a
 * browser reads it while the rest is still on its way.
 */
function firstRowBr(origin: string, path: string, cookie: string, envelope: unknown): Promise<number> {
  const t0 = performance.now()
  return new Promise((resolve, reject) =>
    sendRaw(
      origin,
      path,
      cookie,
      envelope,
      'gzip, deflate, br',
      (res) => {
        if (res.headers['content-encoding'] !== 'br') {
          reject(new Error(`the reply came as ${res.headers['content-encoding'] ?? 'plain'}, not br`))
          res.resume()
          return
        }
        let text = ''
        let at: number | undefined
        const decoded = res.pipe(createBrotliDecompress())
        decoded.on('data', (chunk: Buffer) => {
          if (at !== undefined) return
          text += chunk.toString('latin1')
          // '{"result":[{...}' then ',' or ']': the first row is whole.
          if (/^\{"result":\[\{[^}]*\}[,\]]/.test(text)) at = performance.now() - t0
        })
        decoded.on('end', () => resolve(at ?? performance.now() - t0))
        decoded.on('error', reject)
      },
      reject,
    ),
  )
}

/** The year's report read three times: its time, its bytes plain and in brotli, and the platform's longest loop hold. */
async function yearReport(origin: string, host: Host, yearShopId: number) {
  const cookie = await signIn(origin, YEAR_SHOP)
  const envelope = { action: 'GET_DATABYSHOP', body: { cus_account_id: yearShopId } }
  const times: number[] = []
  const firstRows: number[] = []
  const holds: number[] = []
  let bytes = 0
  let brBytes = 0
  for (let run = 0; run < 3; run++) {
    let plain = { bytes: 0, ms: 0 }
    let br = { bytes: 0 }
    holds.push(
      await loopHold(host, async () => {
        plain = await rawPost(origin, '/server/report.php', cookie, envelope)
        br = await rawPost(origin, '/server/report.php', cookie, envelope, BROWSER_ACCEPT)
      }),
    )
    times.push(plain.ms)
    firstRows.push(await firstRowBr(origin, '/server/report.php', cookie, envelope))
    bytes = plain.bytes
    brBytes = br.bytes
  }
  return {
    reportMs: median(times),
    reportBytes: bytes,
    reportBrBytes: brBytes,
    reportLoopMaxMs: median(holds),
    reportFirstRowBrMs: median(firstRows),
  }
}

/** Time of each new connection to its handshake, and to the last byte of its one reply. */
const connectTimes: number[] = []

/** One new connection making one request; answers its time from connecting to the last byte. */
function newConnection(port: number, cookie: string, body: string): Promise<number> {
  const t0 = performance.now()
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/server/application.php',
        method: 'POST',
        agent: false,
        headers: { cookie, connection: 'close', 'content-type': 'text/plain;charset=UTF-8' },
        timeout: BURST_GRACE_MS,
      },
      (res) => {
        res.resume()
        res.on('end', () => resolve(performance.now() - t0))
      },
    )
    req.on('socket', (socket) => socket.once('connect', () => connectTimes.push(performance.now() - t0)))
    req.on('timeout', () => req.destroy())
    req.on('error', () => resolve(Number.POSITIVE_INFINITY))
    req.end(body)
  })
}

async function burst(origin: string, cookie: string, shopId: number) {
  const port = Number(new URL(origin).port)
  const busy = autocannon({
    url: `${origin}/server/order.php`,
    method: 'POST',
    connections: BUSY_CONNECTIONS,
    workers: 2,
    duration: DURATION_S + 1,
    timeout: 30,
    headers: { cookie, 'content-type': 'text/plain;charset=UTF-8' },
    body: JSON.stringify({ action: 'GET_ORDERBYSHOP', body: { shop_id: shopId, type: 1 } }),
  })
  // Let the busy connections get going before the new ones arrive.
  await new Promise((r) => setTimeout(r, 1000))
  const body = JSON.stringify({ action: 'GET_DATA' })
  const pending: Promise<number>[] = []
  const total = NEW_PER_SECOND * DURATION_S
  const started = performance.now()
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const due = Math.min(total, Math.floor(((performance.now() - started) * NEW_PER_SECOND) / 1000) + 1)
      while (pending.length < due) pending.push(newConnection(port, cookie, body))
      if (pending.length >= total) {
        clearInterval(timer)
        resolve()
      }
    }, 5)
  })
  const times = (await Promise.all(pending)).sort((a, b) => a - b)
  await busy
  connectTimes.sort((a, b) => a - b)
  const connectP99 = connectTimes[Math.floor(connectTimes.length * 0.99)] ?? 0
  connectTimes.length = 0
  return {
    connectP99,
    overShare: times.filter((t) => t > 1000).length / times.length,
    p99: times[Math.floor(times.length * 0.99)] ?? 0,
    max: times.at(-1) ?? 0,
  }
}

async function fanOut(origin: string, cookie: string, host: Host): Promise<number> {
  const sockets: Socket[] = []
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      const socket = connect(origin, {
        path: '/socket.io',
        transports: ['websocket'],
        extraHeaders: { cookie },
        forceNew: true,
      })
      sockets.push(socket)
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve)
        socket.once('connect_error', reject)
      })
    }),
  )
  const rounds: number[] = []
  for (let round = 0; round < 10; round++) {
    let left = CLIENTS
    const all = new Promise<void>((resolve) => {
      for (const s of sockets) s.once(RealtimeEvents.newOrder, () => --left === 0 && resolve())
    })
    const t0 = performance.now()
    host.send({ placeOrder: true })
    await all
    rounds.push(performance.now() - t0)
  }
  for (const s of sockets) s.disconnect()
  return median(rounds)
}

/** The platform's process, as this process talks to it. */
type Host = PlatformChild<FromHost, ToHost>

/** The platform's longest event-loop hold (ms) while `work` runs. */
async function loopHold(host: Host, work: () => Promise<unknown>): Promise<number> {
  host.send({ loop: 'start' })
  await work()
  const held = host.next('loopMaxMs')
  host.send({ loop: 'stop' })
  return (await held).loopMaxMs
}

/**
 * The board of a shop with `live` live orders after its busy day, read `reads` times one after
 * another: the reply's bytes, the reads' median and p99 (request to last byte), and the
 * platform's longest loop hold meanwhile.
 */
async function growthBoard(origin: string, host: Host, live: number, shopId: number, reads: number) {
  const cookie = await signIn(origin, growthShop(live))
  const envelope = { action: 'GET_ORDERBYSHOP', body: { shop_id: shopId, type: 1 } }
  let bytes = 0
  const times: number[] = []
  const loopMs = await loopHold(host, async () => {
    for (let i = 0; i < reads; i++) {
      const read = await rawPost(origin, '/server/order.php', cookie, envelope)
      bytes = read.bytes
      times.push(read.ms)
    }
  })
  return { bytes, loopMs, median: median(times), p99: p99(times) }
}

/** Each side of a comparison is loaded this many times, by turns with the other. */
const PAIRS = 4

async function runOnce(): Promise<Figures> {
  const root = mkdtempSync(join(tmpdir(), 'tgx-bench-'))
  const host = forkPlatform<FromHost, ToHost>(
    fileURLToPath(import.meta.url),
    'BENCH_HOST_DIR',
    join(root, 'data'),
    {
      close: true,
    },
  )
  try {
    const ready = await host.next('origin')
    const { origin, bare, shopId, yearShopId, growthShops } = ready
    console.log(
      `  seeded ${HISTORY_ORDERS + TODAY_ORDERS} orders and ${PRODUCTS} products in ${ready.seedMs.toFixed(0)} ms`,
    )
    const cookie = await signIn(origin, { phone: DEFAULTS.demoPhone, password: DEFAULTS.demoPassword })
    // Each side for half the load's length at a time, as a browser of the platform's own page asks.
    const turns = { pairs: PAIRS, seconds: Math.max(1, Math.round(DURATION_S / 2)), headers: { origin } }
    const byTurns = (path: string, envelope: unknown, headers: Record<string, string> = {}) =>
      sideBySide(`${origin}${path}`, `${bare}${path}`, cookie, envelope, {
        ...turns,
        headers: { ...turns.headers, ...headers },
      })
    const getData = await byTurns('/server/application.php', { action: 'GET_DATA' })
    const productEnvelope = productList(shopId)
    const product = await byTurns('/server/product.php', productEnvelope)
    const productBr = await byTurns('/server/product.php', productEnvelope, {
      'accept-encoding': BROWSER_ACCEPT,
    })
    const productBytes = (await rawPost(origin, '/server/product.php', cookie, productEnvelope)).bytes
    const productBrBytes = (
      await rawPost(origin, '/server/product.php', cookie, productEnvelope, BROWSER_ACCEPT)
    ).bytes
    const year = await yearReport(origin, host, yearShopId)
    const boardEnvelope = { action: 'GET_ORDERBYSHOP', body: { shop_id: shopId, type: 1 } }
    const boardReply = await fetch(`${origin}/server/order.php`, {
      method: 'POST',
      headers: { cookie },
      body: JSON.stringify(boardEnvelope),
    })
    const boardText = await boardReply.text()
    const boardResult = (JSON.parse(boardText) as { result: unknown }).result
    const boardOrders = Array.isArray(boardResult)
      ? boardResult.length
      : Object.keys(boardResult as object).length
    const board = await load(`${origin}/server/order.php`, cookie, boardEnvelope, DURATION_S)
    const b = await burst(origin, cookie, shopId)
    const fanOutMedian = await fanOut(origin, cookie, host)
    const growth = []
    for (const [i, { live, shopId: id }] of growthShops.entries())
      growth.push(await growthBoard(origin, host, live, id, GROWTH_READS[i] ?? 5))
    return {
      getData,
      product,
      productBr,
      productBytes,
      productBrBytes,
      ...year,
      boardBytes: Buffer.byteLength(boardText),
      boardOrders,
      burstOverShare: b.overShare,
      burstConnectP99: b.connectP99,
      burstP99: b.p99,
      burstMax: b.max,
      boardRps: board.rps,
      boardP99: board.p99,
      fanOutMedian,
      growthBytes: growth.map((g) => g.bytes),
      growthMedian: growth.map((g) => g.median),
      growthP99: growth.map((g) => g.p99),
      growthLoopMs: growth.map((g) => g.loopMs),
    }
  } finally {
    await host.close()
    rmSync(root, { recursive: true, force: true })
  }
}

const kib = (bytes: number): string =>
  bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(2)} MiB` : `${(bytes / 1024).toFixed(1)} KiB`
const ms = (t: number): string => (Number.isFinite(t) ? `${t.toFixed(0)} ms` : 'never')

/** A comparison by turns: the ratio, then each side's rate and p99 (bare first, as in the ratio). */
const compared = (c: SideBySide): string =>
  `${c.ratio.toFixed(2)}x (${c.bareRps.toFixed(0)} / ${c.platformRps.toFixed(0)} req/s, p99 ${c.bareP99.toFixed(0)} / ${c.platformP99.toFixed(0)} ms, ${c.requests.toLocaleString('en')} requests each)`

/** Each table row: how to print a figure, its aim, and whether a figure meets it. */
const ROWS: FigureRow<Figures>[] = [
  {
    title: 'GET_DATA, bare Fastify / platform',
    show: (f) => compared(f.getData),
    aim: '<= 1.5x',
    met: (f) => f.getData.ratio <= 1.5,
  },
  {
    title: `product list (${PRODUCTS.toLocaleString('en')}), bare Fastify / platform, plain`,
    show: (f) => compared(f.product),
    aim: '<= 1.3x, >= 1,000 req/s',
    met: (f) => f.product.ratio <= 1.3 && f.product.platformRps >= 1000,
  },
  {
    title: '  the same bytes in br, as browsers ask',
    show: (f) => compared(f.productBr),
    aim: '<= 1.3x, >= 1,000 req/s',
    met: (f) => f.productBr.ratio <= 1.3 && f.productBr.platformRps >= 1000,
  },
  {
    title: '  reply bytes, plain / br',
    show: (f) => `${kib(f.productBytes)} / ${kib(f.productBrBytes)}`,
    aim: 'compressed',
    met: (f) => f.productBrBytes < f.productBytes / 2,
  },
  {
    title: `report of a year (${YEAR_ORDERS.toLocaleString('en')} orders), median of 3`,
    show: (f) => `${ms(f.reportMs)}, ${kib(f.reportBytes)} (br ${kib(f.reportBrBytes)})`,
    aim: '',
    met: () => true,
  },
  {
    title: '  longest event-loop hold meanwhile',
    show: (f) => `${f.reportLoopMaxMs.toFixed(1)} ms`,
    aim: '<= 20 ms',
    met: (f) => f.reportLoopMaxMs <= 20,
  },
  {
    title: "  the year's first row, in brotli",
    show: (f) => ms(f.reportFirstRowBrMs),
    aim: '<= 100 ms',
    met: (f) => f.reportFirstRowBrMs <= 100,
  },
  {
    title: 'board read, busy day (1,040 placed, 3 live)',
    show: (f) => `${kib(f.boardBytes)}, ${f.boardOrders} orders`,
    aim: 'live orders only (3)',
    met: (f) => f.boardOrders === LIVE_ORDERS,
  },
  {
    title: `burst: ${BUSY_CONNECTIONS} busy + ${NEW_PER_SECOND} new/s, new ones over 1 s`,
    show: (f) =>
      `${(f.burstOverShare * 100).toFixed(1)} % (p99 ${ms(f.burstP99)}, max ${ms(f.burstMax)}, handshake p99 ${ms(f.burstConnectP99)})`,
    aim: 'none (0 %)',
    met: (f) => f.burstOverShare === 0,
  },
  {
    title: 'board GET_ORDERBYSHOP, busy day',
    show: (f) => `${f.boardRps.toFixed(0)} req/s, p99 ${f.boardP99.toFixed(0)} ms`,
    aim: '',
    met: () => true,
  },
  ...GROWTH.flatMap((live, i): FigureRow<Figures>[] => [
    {
      title: `board read, ${live.toLocaleString('en')} live orders (after 1,040 today)`,
      show: (f) =>
        `${kib(f.growthBytes[i] ?? 0)}, median ${(f.growthMedian[i] ?? 0).toFixed(1)} ms, p99 ${(f.growthP99[i] ?? 0).toFixed(1)} ms of ${GROWTH_READS[i]} reads`,
      aim: '',
      met: () => true,
    },
    {
      title: '  longest event-loop hold meanwhile',
      show: (f) => `${(f.growthLoopMs[i] ?? 0).toFixed(1)} ms`,
      aim: '<= 20 ms',
      met: (f) => (f.growthLoopMs[i] ?? Infinity) <= 20,
    },
  ]),
  {
    title: `"fooddelivery" to ${CLIENTS} sockets (median of 10)`,
    show: (f) => ms(f.fanOutMedian),
    aim: '',
    met: () => true,
  },
]

/** One table of figures: how a run measures them, and how they print. */
interface Table<F> {
  name: string
  header: string
  measure: () => Promise<F>
  rows: FigureRow<F>[]
}
const table = <F>(t: Table<F>): Table<unknown> => t as Table<unknown>

/** Every table, by the name BENCH_ONLY takes. */
const TABLES = [
  table({ name: 'platform', header: 'platform figures', measure: runOnce, rows: ROWS }),
  table({ name: 'lists', header: 'long lists', measure: listFigures, rows: LIST_ROWS }),
  table({ name: 'bounds', header: 'bounds', measure: hardeningFigures, rows: HARDENING_ROWS }),
  table({ name: 'pictures', header: 'crafted pictures', measure: pictureFigures, rows: PICTURE_ROWS }),
  table({
    name: 'push-stall',
    header: 'a push service whose replies never end',
    measure: pushStallFigures,
    rows: PUSH_STALL_ROWS,
  }),
]

/**
 * The tables BENCH_ONLY names (comma-separated: platform, lists, bounds, pictures, push-stall,
 * shops), or every one.
 */
const only = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter((name) => name !== '')
const wanted = (name: string): boolean => only.length === 0 || only.includes(name)

async function main(): Promise<void> {
  console.log(
    `Node ${process.version}, ${RUNS} run(s), ${DURATION_S} s per load, loopback; platform in a child process, load from 2 worker threads`,
  )
  const tables = TABLES.filter((t) => wanted(t.name))
  const runs = tables.map(() => [] as unknown[])
  for (let i = 0; i < RUNS; i++) {
    console.log(`\nrun ${i + 1} of ${RUNS}`)
    for (const [k, t] of tables.entries()) runs[k]?.push(await t.measure())
  }
  const of = `min / median / max of ${RUNS} run(s)`
  for (const [k, t] of tables.entries()) printTable(`${t.header}, ${of}`, summarise(runs[k] ?? [], t.rows))
}

/** Runs scripts/bench-shops.ts (its own platform process) and prints the rows it reports. */
async function shopsHeld(): Promise<void> {
  const script = fileURLToPath(new URL('./bench-shops.ts', import.meta.url))
  const child = fork(script, [], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] })
  let out = ''
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()))
  const code = await new Promise<number | null>((done) => child.on('exit', done))
  const lines = out
    .split('\n')
    .filter((line) => line.startsWith('ROW '))
    .map((line) => line.slice(4).split(' | '))
  printTable(
    'shops one process holds (scripts/bench-shops.ts)',
    (lines.length > 0 ? lines : [['shops held', `not measured (ended with ${code})`, '']]).map(
      ([title = '', value = '', aim = '']) => ({ title, value, aim, verdict: '' }),
    ),
  )
}

const hostDir = process.env.BENCH_HOST_DIR
if (hostDir !== undefined) await host(hostDir)
else {
  await main()
  if (wanted('shops')) await shopsHeld()
}
