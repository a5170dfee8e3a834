/**
 * Figures of the platform's long lists, each beside its aim (printed by `npm run bench:platform`,
 * whose own table has the product list of 1,000 products against a bare Fastify server):
 *   - the longest event-loop hold while a shop of 5,000 products with long Thai details writes a
 *     product and reads its list again, over and over, and how long another shop's tiny request
 *     waits meanwhile;
 *   - the longest event-loop hold of a board read at 1,000 and at 10,000 live orders;
 *   - the platform's memory after ten such shops of 5,000 long products have each read their list
 *     as browsers do, within the default `PRODUCT_CACHE_MB`.
 * The platform runs in a child process of its own, so the load and the clocks of this process
 * never share its event loop.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { forkPlatform, rawPost, registerShop, type Login } from './bench-kit'
import type { FigureRow } from './bench-stats'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createPlatform, type Platform } from '../platform/app'
import { createOrder, type NewLine } from '../platform/store/orders'
import { productListBytes } from '../platform/store/catalogue'

const LONG_PRODUCTS = 5_000
const CYCLES = 8
/** Shops of long products whose lists are read once each for the memory figure. */
const LONG_SHOPS = 10
const BOARDS = [1_000, 10_000] as const

/** The lists' figures of one run. */
export interface ListFigures {
  longListBytes: number
  longListLoopHoldMs: number
  longListTinyP99Ms: number
  longListTinyMaxMs: number
  longShopsRssMb: number
  longShopsRssGrowthMb: number
  longShopsHeldMb: number
  boardBytes: number[]
  boardLoopHoldMs: number[]
}

interface Shop {
  shopId: number
  cookie: string
}
interface Shops {
  /** A shop with no products of its own, whose tiny request goes on while the long list cycles. */
  short: Shop
  long: Shop
  /** More shops of long products, for the memory figure. */
  more: Shop[]
  boards: Shop[]
}

type ToChild = { seed: Shops } | { loop: 'start' | 'stop' } | { memory: true } | { close: true }
type FromChild =
  | { origin: string }
  | { seeded: true }
  | { watching: true }
  | { loopMaxMs: number }
  | { memory: { rssMb: number; startRssMb: number; heldMb: number } }

// ---------------------------------------------------------------- the platform's process

/** A detail as long as the editor takes, in Thai, varied so that it does not compress to nothing. */
function longDetail(i: number): string {
  const words = ['ข้าวหอมมะลิ', 'กะเพราหมูสับ', 'ไข่ดาวกรอบ', 'พริกน้ำปลา', 'ผักบุ้งไฟแดง', 'ต้มยำน้ำข้น']
  let out = ''
  for (let w = 0; out.length < 2000; w++) out += `${words[(i * 7 + w * 13) % words.length]} ${i + w} `
  return out.slice(0, 2000)
}

function seed(platform: Platform, shops: Shops): void {
  const { db } = platform
  const now = Date.now()
  const product = db.prepare(
    `INSERT INTO products (shop_id, name, detail, img_cover, price, category_id, status, created_at)
     VALUES (?, ?, ?, '/server/media/demo/product-1.png', ?, 0, 1, ?)`,
  )
  const line: NewLine = {
    productId: null,
    name: 'ข้าวกะเพราหมูสับ',
    img_cover: '/server/media/demo/product-1.png',
    amount: 1,
    unitPrice: 50,
    comment: 'ไม่เผ็ด',
    options: [{ name: 'ไข่ดาว', price: 10, amount: 1 }],
  }
  db.transaction(() => {
    for (const shop of [shops.long, ...shops.more])
      for (let i = 0; i < LONG_PRODUCTS; i++)
        product.run(shop.shopId, `เมนูยาว ${i + 1}`, longDetail(i), 40 + (i % 60), now)
    BOARDS.forEach((live, b) => {
      const shopId = (shops.boards[b] as Shop).shopId
      for (let i = 0; i < live; i++)
        createOrder(db, {
          shopId,
          customerId: 1 + (i % 8),
          lines: [line, { ...line, name: 'ชาไทยเย็น', options: [] }],
          shipping: 20,
          status: 1 + (i % 3),
          createdAt: now - (live - i) * 1000,
        })
    })
  })()
}

async function child(dataDir: string): Promise<void> {
  const platform = createPlatform({
    dataDir,
    distDir: join(dataDir, 'no-app'),
    limits: { connectionsPerAddress: 0, registrationsPerHour: 1000 },
  })
  const origin = await platform.listen('127.0.0.1', 0)
  const gc = (globalThis as { gc?: () => void }).gc
  gc?.()
  const startRssMb = process.memoryUsage().rss / 1024 / 1024
  const send = (message: FromChild): void => void process.send?.(message)
  // The longest gap between the ticks of a 1 ms timer: how long the loop was held at a stretch.
  let watch: NodeJS.Timeout | undefined
  let last = 0
  let longest = 0
  const tick = (): void => {
    const now = performance.now()
    longest = Math.max(longest, now - last)
    last = now
  }
  send({ origin })
  process.on('message', (message: ToChild) => {
    if ('seed' in message) {
      seed(platform, message.seed)
      send({ seeded: true })
    } else if ('memory' in message) {
      gc?.()
      send({
        memory: {
          rssMb: process.memoryUsage().rss / 1024 / 1024,
          startRssMb,
          heldMb: productListBytes(platform.db) / 1024 / 1024,
        },
      })
    } else if ('loop' in message) {
      if (message.loop === 'start') {
        longest = 0
        last = performance.now()
        watch = setInterval(tick, 1)
        send({ watching: true })
      } else {
        // One more tick first, so a hold that ends the work is counted too.
        setImmediate(() => {
          tick()
          clearInterval(watch)
          send({ loopMaxMs: Math.max(0, longest - 1) })
        })
      }
    } else {
      void platform.close().then(() => process.exit(0))
    }
  })
}

// ---------------------------------------------------------------- this process: load and clocks

async function post(
  origin: string,
  path: string,
  cookie: string,
  envelope: unknown,
  accept = 'gzip, deflate, br',
): Promise<{ bytes: number; headers: Headers; body: string }> {
  const reply = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'text/plain;charset=UTF-8', 'accept-encoding': accept },
    body: JSON.stringify(envelope),
  })
  const body = await reply.text()
  if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}: ${body.slice(0, 200)}`)
  return { bytes: Buffer.byteLength(body), headers: reply.headers, body }
}

/** One POST whose reply is taken as it travels and let go (nothing decoded in this process). */
async function drained(origin: string, path: string, cookie: string, envelope: unknown): Promise<void> {
  const { status } = await rawPost(origin, path, cookie, envelope, 'gzip, deflate, br')
  if (status !== 200) throw new Error(`${path} answered ${status}`)
}

const listShop = (i: number): Login => ({
  phone: `08977000${String(i).padStart(2, '0')}`,
  password: `lists-pass-${i}`,
})

/** Runs the lists' figures once on a fresh platform. */
export async function listFigures(): Promise<ListFigures> {
  const root = mkdtempSync(join(tmpdir(), 'tgx-bench-lists-'))
  const platformProcess = forkPlatform<FromChild, ToChild>(
    fileURLToPath(import.meta.url),
    'BENCH_LISTS_DIR',
    join(root, 'data'),
    { close: true },
  )
  const { next } = platformProcess
  /** The platform's longest event-loop hold while `work` runs. */
  const loopHold = async (work: () => Promise<unknown>): Promise<number> => {
    platformProcess.send({ loop: 'start' } satisfies ToChild)
    await next('watching')
    await work()
    platformProcess.send({ loop: 'stop' } satisfies ToChild)
    return (await next('loopMaxMs')).loopMaxMs
  }
  try {
    const { origin } = await next('origin')
    const registered: Shop[] = []
    for (let i = 0; i < 3 + LONG_SHOPS; i++)
      registered.push(await registerShop(origin, `ร้านรายการยาว ${i}`, listShop(i)))
    const [short, long, board1, board2, ...more] = registered
    const shops = { short: short as Shop, long: long as Shop, more, boards: [board1 as Shop, board2 as Shop] }
    platformProcess.send({ seed: shops })
    await next('seeded')

    // Write and read again, over and over, while another shop's tiny request goes on and on.
    const longList = { action: 'GET_DATABYSHOP', body: { id: shops.long.shopId } }
    const first = JSON.parse(
      (await post(origin, '/server/product.php', shops.long.cookie, longList, 'identity')).body,
    ) as {
      result: { id: number }[]
    }
    const longListBytes = Buffer.byteLength(JSON.stringify(first))
    const productId = first.result[0]?.id ?? 0
    const tiny: number[] = []
    let cycling = true
    const prober = (async () => {
      while (cycling) {
        const t0 = performance.now()
        await post(origin, '/server/application.php', shops.short.cookie, { action: 'GET_DATA' })
        tiny.push(performance.now() - t0)
        await new Promise((r) => setTimeout(r, 5))
      }
    })()
    const longListLoopHoldMs = await loopHold(async () => {
      for (let c = 0; c < CYCLES; c++) {
        await post(origin, '/server/product.php', shops.long.cookie, {
          action: 'UPDATE_DATA',
          body: { price: 50 + c },
          condition: { record_id: productId },
        })
        await drained(origin, '/server/product.php', shops.long.cookie, longList)
      }
    })
    cycling = false
    await prober
    tiny.sort((a, b) => a - b)

    const boardBytes: number[] = []
    const boardLoopHoldMs: number[] = []
    for (const board of shops.boards) {
      const envelope = { action: 'GET_ORDERBYSHOP', body: { shop_id: board.shopId, type: 1 } }
      boardBytes.push((await post(origin, '/server/order.php', board.cookie, envelope, 'identity')).bytes)
      const holds: number[] = []
      for (let run = 0; run < 3; run++)
        holds.push(await loopHold(() => drained(origin, '/server/order.php', board.cookie, envelope)))
      boardLoopHoldMs.push(holds.sort((a, b) => a - b)[1] ?? 0)
    }
    // Every long shop reads its list once, as browsers ask; then what the platform holds.
    const memory = async () => {
      platformProcess.send({ memory: true } satisfies ToChild)
      return (await next('memory')).memory
    }
    for (const shop of [shops.long, ...shops.more])
      await drained(origin, '/server/product.php', shop.cookie, {
        action: 'GET_DATABYSHOP',
        body: { id: shop.shopId },
      })
    const after = await memory()
    return {
      longShopsRssMb: after.rssMb,
      longShopsRssGrowthMb: after.rssMb - after.startRssMb,
      longShopsHeldMb: after.heldMb,
      longListBytes,
      longListLoopHoldMs,
      longListTinyP99Ms: tiny[Math.floor(tiny.length * 0.99)] ?? 0,
      longListTinyMaxMs: tiny.at(-1) ?? 0,
      boardBytes,
      boardLoopHoldMs,
    }
  } finally {
    await platformProcess.close()
    rmSync(root, { recursive: true, force: true })
  }
}

const ms = (t: number): string => `${t.toFixed(1)} ms`
const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`

/** Each row: the figure, how it prints, its aim and whether it is met. */
export const LIST_ROWS: FigureRow<ListFigures>[] = [
  {
    title: `${LONG_PRODUCTS.toLocaleString('en')} long Thai products, write + read x${CYCLES}: loop hold`,
    show: (f) => `${ms(f.longListLoopHoldMs)} (list ${mib(f.longListBytes)})`,
    aim: '<= 50 ms',
    met: (f) => f.longListLoopHoldMs <= 50,
  },
  {
    title: "  another shop's tiny request meanwhile",
    show: (f) => `p99 ${ms(f.longListTinyP99Ms)}, max ${ms(f.longListTinyMaxMs)}`,
    aim: 'p99 <= 50 ms',
    met: (f) => f.longListTinyP99Ms <= 50,
  },
  {
    title: `${LONG_SHOPS} shops of ${LONG_PRODUCTS.toLocaleString('en')} long products read: RSS`,
    show: (f) =>
      `${f.longShopsRssMb.toFixed(0)} MB, +${f.longShopsRssGrowthMb.toFixed(0)} MB since start (lists held ${f.longShopsHeldMb.toFixed(1)} MB)`,
    // The lists' budget (PRODUCT_CACHE_MB, 32 by default) and room for the reads under way.
    aim: '+<= 160 MB',
    met: (f) => f.longShopsRssGrowthMb <= 160,
  },
  ...BOARDS.map((live, b) => ({
    title: `board read, ${live.toLocaleString('en')} live orders: loop hold`,
    show: (f: ListFigures) => `${ms(f.boardLoopHoldMs[b] ?? 0)} (${mib(f.boardBytes[b] ?? 0)})`,
    aim: '<= 20 ms',
    met: (f: ListFigures) => (f.boardLoopHoldMs[b] ?? 0) <= 20,
  })),
]

const listsDir = process.env.BENCH_LISTS_DIR
if (listsDir !== undefined) await child(listsDir)
