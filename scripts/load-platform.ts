/**
 * The local platform under load: LOAD_SHOPS signed-in shops (default 50), each with its own
 * session cookie and real-time connection, read and write on loopback for LOAD_SECONDS (default 8)
 * while customers keep ordering from them. The platform runs in a process of its own; this one
 * plays the shops. Counts the replies by status and, at the end, compares every acknowledged write
 * with the database file. Exits 1 on any 5xx or failed request, an order shown to a shop it does
 * not belong to, or a lost write. Settings: LOAD_SECONDS, LOAD_SHOPS, LOAD_THINK_MS (mean pause
 * between a shop's requests, 100), LOAD_ORDER_EVERY_MS (50), LOAD_MAX_REQUESTS. The full run:
 *   LOAD_SECONDS=60 LOAD_SHOPS=200 npx tsx scripts/load-platform.ts
 */
import Database from 'better-sqlite3'
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createPlatform } from '../platform/app'
import { DEFAULTS } from '../platform/domain/defaults'
import { bounded } from './bounded'
import { twoPassDigest } from '../platform/secrets/digest'
import {
  closeConnection,
  newConnection,
  openBoardSocket,
  percentile,
  postEnvelope,
  resultOf,
  type ShopConnection,
} from './shop-client'

const SECONDS = bounded('LOAD_SECONDS', 8, 600)
const SHOPS = bounded('LOAD_SHOPS', 50, 1000)
const ORDER_EVERY_MS = bounded('LOAD_ORDER_EVERY_MS', 50, 60_000)
const MAX_REQUESTS = bounded('LOAD_MAX_REQUESTS', 5_000_000, 50_000_000)
// A shop owner's app pauses between requests; with none, 200 lanes saturate the one server thread
// and Node then leaves new connections unaccepted for seconds (seen with a bare http server too).
const THINK_MS = bounded('LOAD_THINK_MS', 100, 10_000)
const REQUEST_TIMEOUT_MS = 15_000

/** Messages between this process and the platform's. */
type ToPlatform = { placeOrder: number } | { close: true }
type FromPlatform = { origin: string } | { closed: true } | { error: string }

/** The platform's process: listens on loopback, places the orders it is asked to, closes on request. */
async function hostPlatform(dataDir: string): Promise<void> {
  // Every shop of the run registers and connects from this one loopback address; the defaults
  // (100 registrations an hour, 500 real-time and 600 HTTP connections per address) cover the CI run of 50 shops.
  const platform = createPlatform({
    dataDir,
    distDir: join(dataDir, 'no-app'),
    limits: {
      registrationsPerHour: Math.max(DEFAULTS.limits.registrationsPerHour, SHOPS),
      socketsPerAddress: Math.max(DEFAULTS.limits.socketsPerAddress, SHOPS),
      // A shop holds its real-time socket and a few keep-alive connections.
      connectionsPerAddress: Math.max(DEFAULTS.limits.connectionsPerAddress, SHOPS * 4),
    },
  })
  const send = (message: FromPlatform) => process.send?.(message)
  send({ origin: await platform.listen('127.0.0.1', 0) })
  process.on('message', (message: ToPlatform) => {
    if ('placeOrder' in message) {
      try {
        platform.sim.placeOrder(message.placeOrder)
      } catch (error) {
        send({ error: error instanceof Error ? error.message : String(error) })
      }
    } else {
      void platform.close().then(() => {
        send({ closed: true })
        process.exit(0)
      })
    }
  })
}
const pick = <T>(items: readonly T[]): T | undefined => items[Math.floor(Math.random() * items.length)]

/** Replies by kind, and the first things that went wrong, for the summary. */
const tally = { requests: 0, ok: 0, client: 0, server: 0, failed: 0, problems: [] as string[] }
const latencies: number[] = []

/** What one shop was told: every acknowledged write, and every order id it was shown or sent. */
interface Shop extends ShopConnection {
  n: number
  id: number
  /** Records that a write without a reply went to: it may or may not have been made. */
  uncertain: Set<string>
  categories: Map<number, string>
  products: Map<number, number>
  typeOpen: number
  orders: Map<number, number>
  seen: Set<number>
  events: number
}

function problem(text: string): void {
  if (tally.problems.length < 20) tally.problems.push(text)
}

/** Posts one envelope as the shop's app does; answers the `result`, or undefined when the request failed. */
async function post(origin: string, shop: Shop, endpoint: string, envelope: unknown): Promise<unknown> {
  if (tally.requests >= MAX_REQUESTS) return undefined
  tally.requests += 1
  const started = performance.now()
  try {
    const reply = await postEnvelope(shop, origin, endpoint, envelope, REQUEST_TIMEOUT_MS)
    latencies.push(performance.now() - started)
    if (reply.status >= 200 && reply.status < 300) {
      tally.ok += 1
      return resultOf(reply)
    }
    if (reply.status >= 500) tally.server += 1
    else tally.client += 1
    problem(
      `${endpoint} ${JSON.stringify(envelope).slice(0, 80)} answered ${reply.status}: ${reply.text.slice(0, 120)}`,
    )
  } catch (error) {
    tally.failed += 1
    problem(`${endpoint} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
  return undefined
}

/** Registers the shop through the protocol and puts two products on sale. */
async function register(origin: string, n: number): Promise<Shop> {
  const shop: Shop = {
    ...{ n, id: 0, typeOpen: 2, events: 0, uncertain: new Set() },
    ...{ categories: new Map(), products: new Map(), orders: new Map(), seen: new Set() },
    ...newConnection(2),
  }
  const token = await post(origin, shop, '/auth.php', {
    action: 'REGISTER_SHOP',
    body: {
      name: `ร้านทดสอบโหลด ${n}`,
      phone: '07' + String(n).padStart(8, '0'),
      logo: '/server/media/logo_shop.png',
      img_cover: '/server/media/covershop.png',
      password: twoPassDigest(`load-${n}`),
      token: 'x'.repeat(200),
      status: 1,
    },
  })
  const record = (await post(origin, shop, '/auth.php', { action: 'CHECKLOGIN_SHOP', body: { token } })) as
    { id: number; type_open: number } | undefined
  if (record?.id === undefined) throw new Error(`shop ${n} could not register`)
  shop.id = record.id
  shop.typeOpen = record.type_open
  // The first product stays on sale so that customers can always order; the second is switched.
  for (const name of ['ข้าวผัด', 'ต้มยำ']) {
    const product = (await post(origin, shop, '/product.php', {
      action: 'INSERT_DATA',
      body: { name, price: 50, status: 1, shop_id: shop.id },
    })) as { id: number } | undefined
    if (product !== undefined) shop.products.set(product.id, 1)
  }
  return shop
}

/** Reads the board as the app does, noting every order it shows and the status of the shop's own. */
async function readBoard(origin: string, shop: Shop): Promise<void> {
  const result = await post(origin, shop, '/order.php', {
    action: 'GET_ORDERBYSHOP',
    body: { shop_id: shop.id, type: 1 },
  })
  if (typeof result !== 'object' || result === null) return
  for (const order of Object.values(result as Record<string, { id: number }>)) shop.seen.add(order.id)
}

/** The next status the shop gives an order it was shown: accept a waiting one, report a cooking one ready. */
function nextOrderStep(shop: Shop): { id: number; status: number } | undefined {
  const id = pick([...shop.seen].filter((o) => (shop.orders.get(o) ?? 1) < 3))
  return id === undefined ? undefined : { id, status: (shop.orders.get(id) ?? 1) === 1 ? 2 : 3 }
}

/** One step of a shop owner at work: mostly reads, some writes, each write remembered once acknowledged. */
async function step(origin: string, shop: Shop): Promise<void> {
  const roll = Math.random()
  const own = [...shop.categories.keys()]
  const write = async (record: string, endpoint: string, envelope: unknown, done: () => void) => {
    if ((await post(origin, shop, endpoint, envelope)) !== undefined) done()
    else shop.uncertain.add(record)
  }
  if (roll < 0.3) return readBoard(origin, shop)
  if (roll < 0.4) {
    await post(origin, shop, '/product.php', { action: 'GET_DATABYSHOP', body: { id: shop.id } })
  } else if (roll < 0.5) {
    await post(origin, shop, '/product_cate.php', { action: 'GET_DATA', body: { shop_id: shop.id } })
  } else if (roll < 0.55) {
    await post(origin, shop, '/application.php', { action: 'GET_DATA' })
  } else if (roll < 0.7) {
    const name = `หมวด ${shop.n}-${tally.requests}`
    const reply = (await post(origin, shop, '/product_cate.php', {
      action: 'INSERT_DATA',
      body: { name, shop_id: shop.id },
    })) as { id: number } | undefined
    if (reply !== undefined) shop.categories.set(reply.id, name)
    else shop.uncertain.add('categories')
  } else if (roll < 0.75 && own.length > 0) {
    const id = pick(own) as number
    const name = `หมวด ${shop.n} แก้ไขครั้งที่ ${tally.requests}`
    await write(
      'categories',
      '/product_cate.php',
      { action: 'UPDATE_DATA', body: { name }, condition: { record_id: id } },
      () => shop.categories.set(id, name),
    )
  } else if (roll < 0.8 && own.length > 2) {
    const id = pick(own) as number
    await write(
      'categories',
      '/product_cate.php',
      { action: 'DELETE_DATA', condition: { record_id: id } },
      () => shop.categories.delete(id),
    )
  } else if (roll < 0.9) {
    const id = pick([...shop.products.keys()].slice(1)) as number
    const status = shop.products.get(id) === 1 ? 2 : 1
    await write(
      `product ${id}`,
      '/product.php',
      { action: 'UPDATE_DATA', body: { status }, condition: { record_id: id } },
      () => shop.products.set(id, status),
    )
  } else if (roll < 0.95) {
    const typeOpen = shop.typeOpen === 1 ? 2 : 1
    await write(
      'type_open',
      '/shop.php',
      { action: 'UPDATE_DATA', body: { type_open: typeOpen }, condition: { record_id: shop.id } },
      () => (shop.typeOpen = typeOpen),
    )
  } else {
    const next = nextOrderStep(shop)
    if (next === undefined) return
    await write(
      `order ${next.id}`,
      '/order.php',
      { action: 'UPDATE_DATA', body: { status: next.status }, condition: { record_id: String(next.id) } },
      () => shop.orders.set(next.id, next.status),
    )
  }
}

/** Opens the shop's real-time connection with its cookie; a new order reads the board 500 ms later. */
async function listen(origin: string, shop: Shop, until: () => boolean): Promise<void> {
  await openBoardSocket(origin, shop, (orderId) => {
    shop.events += 1
    shop.seen.add(orderId as number)
    if (until()) setTimeout(() => void readBoard(origin, shop), 500)
  })
}

/** Compares what each shop was told with the database file; answers the differences. */
function compare(dbFile: string, shops: Shop[]): { checked: number; wrong: string[]; orders: number } {
  const db = new Database(dbFile, { readonly: true })
  const wrong: string[] = []
  let checked = 0
  const same = (what: string, want: unknown, got: unknown) => {
    checked += 1
    if (JSON.stringify(want) !== JSON.stringify(got)) {
      wrong.push(`${what}: acknowledged ${JSON.stringify(want)}, stored ${JSON.stringify(got)}`)
    }
  }
  const sorted = <V>(map: Map<number, V>) => [...map].sort((a, b) => a[0] - b[0])
  try {
    const integrity = db.pragma('integrity_check', { simple: true })
    if (integrity !== 'ok') wrong.push(`integrity_check: ${String(integrity)}`)
    const categories = db.prepare('SELECT id, name FROM product_categories WHERE shop_id = ? ORDER BY id')
    const products = db.prepare('SELECT id, status FROM products WHERE shop_id = ? ORDER BY id')
    const shopRow = db.prepare('SELECT type_open FROM shops WHERE id = ?')
    const orderRow = db.prepare('SELECT shop_id, status FROM orders WHERE id = ?')
    for (const shop of shops) {
      // Where a write got no reply, only what was acknowledged is held to; otherwise the whole record.
      const stored = new Map(
        (categories.all(shop.id) as { id: number; name: string }[]).map((c) => [c.id, c.name]),
      )
      if (shop.uncertain.has('categories')) {
        for (const [id, name] of shop.categories) same(`shop ${shop.id} category ${id}`, name, stored.get(id))
      } else same(`shop ${shop.id} categories`, sorted(shop.categories), sorted(stored))
      const status = new Map(
        (products.all(shop.id) as { id: number; status: number }[]).map((p) => [p.id, p.status]),
      )
      same(`shop ${shop.id} products`, [...shop.products.keys()].sort(), [...status.keys()].sort())
      for (const [id, want] of shop.products) {
        if (!shop.uncertain.has(`product ${id}`)) same(`product ${id} status`, want, status.get(id))
      }
      if (!shop.uncertain.has('type_open')) {
        same(
          `shop ${shop.id} type_open`,
          shop.typeOpen,
          (shopRow.get(shop.id) as { type_open: number }).type_open,
        )
      }
      for (const id of shop.seen) {
        const row = orderRow.get(id) as { shop_id: number; status: number } | undefined
        same(`order ${id} shown to shop ${shop.id} belongs to`, shop.id, row?.shop_id)
        if (shop.orders.has(id) && !shop.uncertain.has(`order ${id}`)) {
          same(`order ${id} status`, shop.orders.get(id), row?.status)
        }
      }
    }
    const count = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE shop_id = ?')
    const orders = shops.reduce((n, shop) => n + (count.get(shop.id) as { n: number }).n, 0)
    return { checked, wrong, orders }
  } finally {
    db.close()
  }
}

/** Starts the platform's process and waits for its address. */
function startPlatform(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, LOAD_PLATFORM_DIR: dataDir },
  })
  return new Promise((resolve, reject) => {
    child.once('message', (message: FromPlatform) => {
      if ('origin' in message) resolve({ child, origin: message.origin })
    })
    child.once('exit', (code) => reject(new Error(`the platform ended with ${code}`)))
  })
}

/** Asks the platform's process to close cleanly and waits until it has. */
function stopPlatform(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.send({ close: true } satisfies ToPlatform)
  })
}

async function run(): Promise<number> {
  const root = mkdtempSync(join(tmpdir(), 'tgx-load-'))
  const watchdog = setTimeout(
    () => {
      console.error(`the load run did not end within ${SECONDS + 120} s`)
      process.exit(2)
    },
    (SECONDS + 120) * 1000,
  )
  const { child, origin } = await startPlatform(root)
  try {
    if (!origin.startsWith('http://127.0.0.1:')) throw new Error(`not on loopback: ${origin}`)
    child.on('message', (message: FromPlatform) => {
      if ('error' in message) problem(`a customer could not order: ${message.error}`)
    })
    const t0 = performance.now()
    const shops: Shop[] = []
    for (let start = 0; start < SHOPS; start += 20) {
      const batch = Array.from({ length: Math.min(20, SHOPS - start) }, (_, i) =>
        register(origin, start + i + 1),
      )
      shops.push(...(await Promise.all(batch)))
    }
    let loading = true
    await Promise.all(shops.map((shop) => listen(origin, shop, () => loading)))
    console.log(
      `${SHOPS} shops registered and connected in ${((performance.now() - t0) / 1000).toFixed(1)} s; ` +
        `load for ${SECONDS} s, ${THINK_MS} ms between a shop's requests on average, ` +
        `a customer order every ${ORDER_EVERY_MS} ms (Node ${process.version})`,
    )

    const startRequests = tally.requests
    latencies.length = 0
    const loadStart = performance.now()
    const loadEnd = loadStart + SECONDS * 1000
    let ordersAsked = 0
    const customers = setInterval(() => {
      child.send({ placeOrder: (pick(shops) as Shop).id } satisfies ToPlatform)
      ordersAsked += 1
    }, ORDER_EVERY_MS)
    await Promise.all(
      shops.map(async (shop) => {
        while (performance.now() < loadEnd && tally.requests < MAX_REQUESTS) {
          await step(origin, shop)
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 * THINK_MS))
        }
      }),
    )
    clearInterval(customers)
    loading = false
    const elapsed = (performance.now() - loadStart) / 1000
    const requests = tally.requests - startRequests
    const p50 = percentile(latencies, 50)
    const p99 = percentile(latencies, 99)
    // Events still on their way, and the board reads they start, arrive before the sockets close.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    shops.forEach(closeConnection)
    await stopPlatform(child)

    const { checked, wrong, orders } = compare(join(root, 'platform.db'), shops)
    const events = shops.reduce((n, s) => n + s.events, 0)
    if (orders !== ordersAsked) wrong.push(`${ordersAsked} orders asked for, ${orders} stored`)
    console.log(
      `requests: ${requests} in ${elapsed.toFixed(1)} s (${(requests / elapsed).toFixed(0)}/s), ` +
        `p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`,
    )
    console.log(
      `replies: ${tally.ok} 2xx, ${tally.client} 4xx, ${tally.server} 5xx, ${tally.failed} failed or timed out`,
    )
    console.log(`events: ${ordersAsked} orders placed, ${orders} stored, ${events} "fooddelivery" received`)
    console.log(
      `database: ${checked} acknowledged records and shown orders compared, ${wrong.length} lost or wrong`,
    )
    for (const line of [...tally.problems, ...wrong.slice(0, 20)]) console.log(`  ${line}`)
    const failed = tally.server + tally.client + tally.failed + wrong.length > 0
    console.log(failed ? 'load: FAILED' : 'load: passed')
    return failed ? 1 : 0
  } finally {
    clearTimeout(watchdog)
    if (child.exitCode === null) child.kill()
    rmSync(root, { recursive: true, force: true })
  }
}

if (process.env.LOAD_PLATFORM_DIR !== undefined) await hostPlatform(process.env.LOAD_PLATFORM_DIR)
else process.exit(await run())
