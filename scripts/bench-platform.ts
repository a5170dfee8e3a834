/**
 * Load figures for the local platform: GET_ORDERBYSHOP and product GET_DATABYSHOP requests per second
 * and p99 latency (autocannon, loopback), and how long one real-time event takes to reach 1,000
 * connected apps. Seeds 10,000 orders and 1,000 products in a temporary folder first.
 * Run with `npm run bench:platform`; it prints figures and asserts nothing.
 */
import autocannon from 'autocannon'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { io as connect, type Socket } from 'socket.io-client'
import { createPlatform } from '../platform/app'
import { RealtimeEvents } from '../src/core/backend'
import { createOrder, type NewLine } from '../platform/store/orders'

const ORDERS = 10_000
const LIVE_ORDERS = 40
const PRODUCTS = 1_000
const CLIENTS = 1_000
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10)
const DAY = 24 * 60 * 60 * 1000

const md5 = (t: string): string => createHash('md5').update(t).digest('hex')

function seed(platform: ReturnType<typeof createPlatform>): void {
  const { db } = platform
  const shopId = platform.demo.shopId
  const now = Date.now()
  db.transaction(() => {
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
    const line: NewLine = {
      productId: null,
      name: 'ข้าวกะเพราหมูสับ',
      img_cover: '/server/media/demo/product-1.png',
      amount: 1,
      unitPrice: 50,
      comment: '',
      options: [{ name: 'ไข่ดาว', price: 10, amount: 1 }],
    }
    for (let i = 0; i < ORDERS; i++) {
      const live = i >= ORDERS - LIVE_ORDERS
      const createdAt = live ? now - (ORDERS - i) * 60_000 : now - 1 * DAY - ((i * 7919) % (365 * DAY))
      const status = live ? 1 + (i % 3) : i % 9 === 0 ? 7 : 6
      createOrder(db, {
        shopId,
        customerId: 1 + (i % 8),
        lines: [line, { ...line, name: 'ชาไทยเย็น', options: [] }],
        shipping: 20,
        status,
        riderId: status === 6 ? 1 : null,
        createdAt,
        updatedAt: createdAt + 30 * 60_000,
      })
    }
  })()
}

async function load(url: string, cookie: string, title: string, envelope: unknown): Promise<void> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: 10,
    duration: DURATION_S,
    headers: { cookie, 'content-type': 'text/plain;charset=UTF-8' },
    body: JSON.stringify(envelope),
  })
  const failures = result.non2xx + result.errors + result.timeouts
  console.log(
    `${title.padEnd(32)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms   ` +
      `${(result.throughput.average / 1024 / 1024).toFixed(1)} MB/s   ${result.requests.total} requests, ${failures} failed`,
  )
}

async function fanOut(
  url: string,
  cookie: string,
  platform: ReturnType<typeof createPlatform>,
): Promise<void> {
  const sockets: Socket[] = []
  const started = performance.now()
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      const socket = connect(url, {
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
  console.log(`connected ${CLIENTS} Socket.IO clients in ${(performance.now() - started).toFixed(0)} ms`)
  const rounds: number[] = []
  for (let round = 0; round < 10; round++) {
    let left = CLIENTS
    const all = new Promise<void>((resolve) => {
      for (const s of sockets) s.once(RealtimeEvents.newOrder, () => --left === 0 && resolve())
    })
    const t0 = performance.now()
    platform.sim.placeOrder()
    await all
    rounds.push(performance.now() - t0)
  }
  rounds.sort((a, b) => a - b)
  const median = ((rounds[4] ?? 0) + (rounds[5] ?? 0)) / 2
  console.log(
    `"fooddelivery" to all ${CLIENTS} clients (10 rounds): median ${median.toFixed(1)} ms, max ${(rounds.at(-1) ?? 0).toFixed(1)} ms (includes placing the order)`,
  )
  for (const s of sockets) s.disconnect()
}

const root = mkdtempSync(join(tmpdir(), 'tgx-bench-'))
const platform = createPlatform({ dataDir: join(root, 'data'), distDir: join(root, 'no-dist') })
try {
  const t0 = performance.now()
  seed(platform)
  console.log(`seeded ${ORDERS} orders and ${PRODUCTS} products in ${(performance.now() - t0).toFixed(0)} ms`)
  const origin = await platform.listen('127.0.0.1', 0)
  const signIn = await fetch(`${origin}/server/auth.php`, {
    method: 'POST',
    body: JSON.stringify({
      action: 'LOGIN_SHOP',
      body: { phone: platform.demo.phone, password: md5(md5('demo1234')) },
    }),
  })
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
  const shopId = platform.demo.shopId
  console.log(
    `Node ${process.version}, ${DURATION_S} s per load, 10 connections, platform and load in one process`,
  )
  await load(`${origin}/server/application.php`, cookie, 'application GET_DATA (baseline)', {
    action: 'GET_DATA',
  })
  await load(`${origin}/server/order.php`, cookie, 'order GET_ORDERBYSHOP', {
    action: 'GET_ORDERBYSHOP',
    body: { shop_id: shopId, type: 1 },
  })
  await load(`${origin}/server/product.php`, cookie, 'product GET_DATABYSHOP (1,000)', {
    action: 'GET_DATABYSHOP',
    body: { id: shopId },
  })
  await fanOut(origin, cookie, platform)
} finally {
  await platform.close()
  rmSync(root, { recursive: true, force: true })
}
