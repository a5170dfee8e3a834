/**
 * Figures for the long lists, printed and not asserted. Every figure is taken on the page's own
 * clock (performance.now(), the resource timings of its requests, its long-task entries), never by
 * setting this process's clock against the page's, and starts at the tap or at the request, since
 * the page reads a reply as its bytes arrive:
 *  1. from "fooddelivery" reaching the page (its socket's message) to the new order's block
 *     painted, less the board's fixed 500 ms wait, with the read's start between them;
 *  2. a board reply of 1,000 live orders: from the read's request to the painted first
 *     screenful, and to all 1,000 orders on the board (10 runs each: blocks in the DOM, or the
 *     count the blocks tell where the board keeps only those near the window in the page); and a cold page (a new browser
 *     context each run: empty HTTP cache, no code compiled yet) given the reply on its first read;
 *  3. in a Chromium whose frame rate is not capped at the display's, so that each frame lasts as
 *     long as it takes to make, at a phone's and a kitchen tablet's size: the longest frame while
 *     1,000 orders come onto an empty board, while the full board takes the same reply again (the
 *     read every event makes), and when a new order comes at its top; and the frames while
 *     scrolling the whole 1,000-order board from top to bottom; and on a phone, a board of 10,000
 *     live orders: its heap after a full collection against the reply, its DOM nodes, and the
 *     frames while scrolling it;
 *  4. a product list reply of 1,000 products, from its request to the painted first screenful and
 *     to all 1,000 cards in the DOM (10 runs);
 *  5. the report of a day, a month and a year, from the tap on its button: to the first screenful
 *     painted (the browser's Element Timing of its last row), to every row in the table and to its
 *     last row drawn; and, in a page that has shown the board and the report only, a year's heap
 *     after a forced collection against the heap its rows take parsed, its DOM nodes, and the
 *     frames while scrolling it on a phone.
 * Each figure is printed as a line "ROW figure | measured | aim", which scripts/bench.ts gathers.
 *
 * Runs the built app (DIST, default ./dist; `npm run build` first) against an in-process local
 * platform and Chromium on loopback:  npx tsx scripts/bench-board.ts
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { once } from 'node:events'
import { brotliCompressSync, createBrotliCompress, constants as zlibConstants } from 'node:zlib'
import { createPlatform } from '../platform/app'
import { chromiumArgs, chromiumPath } from './chromium.mjs'
import { OrderStatus } from '../contract/orders'
import { DEFAULTS } from '../platform/domain/defaults'
import { benchRuns, p99, spread, spreadMs } from './bench-stats'

const EVENT_RUNS = 10
const RENDER_RUNS = 10
const BIG_LIST = 1000
const HUGE_LIST = 10_000
const NEW_ORDER_WAIT_MS = 500
/** How far each frame scrolls: a quick fling on a phone. */
const SCROLL_STEP_PX = 120
/** A year's report is some four million pixels long: its scroll is measured over this many frames. */
const REPORT_SCROLL_FRAMES = 1500
const PHONE = { width: 412, height: 915 }
const TABLET = { width: 800, height: 1280 }
const BLOCKS = '.app-home article'
const CARDS = '.app-menu article.product'
/** The report's rows shown: not the header, nor those of a run the table keeps hidden for later. */
const REPORT_ROWS = '.app-history [role=row]:not(.head, [hidden] > *)'

/** Runs of each figure (BENCH_RUNS, 3 unless set); every row prints min / median / max of its runs. */
const RUNS = benchRuns()
/** "min / median / max" of a count over the runs. */
const spreadCount = (values: number[]): string => spread(values, String)
/**
 * The parts to run (BENCH_ONLY, comma-separated: events, board, fresh, scroll, menu, report); all
 * when unset, or when it names none of them (it may name parts of scripts/bench.ts only).
 */
const PARTS = ['events', 'board', 'fresh', 'scroll', 'menu', 'report'] as const
const asked = (process.env.BENCH_ONLY ?? '').split(',').map((p) => p.trim())
const picked = PARTS.filter((p) => asked.includes(p))
const runs = (part: (typeof PARTS)[number]): boolean => picked.length === 0 || picked.includes(part)
const rows: [string, string, string][] = []
const row = (figure: string, measured: string, aim = ''): void => {
  rows.push([figure, measured, aim])
}

/** A live order as the board's reply holds it, with two lines whose members are JSON texts. */
function syntheticOrder(id: number): Record<string, unknown> {
  const line = (name: string, price: number) => ({
    id: id * 10 + price,
    product: JSON.stringify({ img_cover: '', amount: 1, name, totalprice: price, comment: '' }),
    option: JSON.stringify([{ amount: 1, name: 'ไข่ดาว', price: 10 }]),
  })
  return {
    id,
    code: `BENCH${String(id).padStart(5, '0')}`,
    status: 1 + (id % 3),
    price_total: 150 + (id % 50),
    account: { firstname: 'ลูกค้า', lastname: String(id), phone: '08' + String(id).padStart(8, '0') },
    product: [line('ข้าวกะเพรา', 60), line('ชาเย็น', 30)],
  }
}

/** `count` delivered orders as the report's reply holds them, 300 a day from 2026-01-01 on. */
function reportRows(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const day = new Date(Date.UTC(2026, 0, 1) + Math.floor(i / 300) * 86_400_000).toISOString().slice(0, 10)
    const second = (i % 300) * 180
    const time = new Date(second * 1000).toISOString().slice(11, 19)
    return {
      id: i + 1,
      code: `TX${String(i + 1).padStart(7, '0')}`,
      status: 6,
      create_time: `${day} ${time}`,
      price_total: 150 + (i % 50),
      price_shipping: 20,
      price_shoptoapp: 15 + (i % 7) * 0.5,
    }
  })
}

/** A product as the product list's reply holds it, with its category and two add-ons. */
function syntheticProduct(id: number): Record<string, unknown> {
  return {
    id,
    name: `ข้าวผัดกุ้ง ${id}`,
    detail: 'ข้าวผัดกุ้งสด ใส่ไข่ ต้นหอม',
    img_cover: '',
    price: 50 + (id % 40),
    status: 1 + (id % 2),
    category_id: 1,
    cateName: 'อาหารจานเดียว',
    topping: [
      { name: 'ไข่ดาว', price: 10 },
      { name: 'พิเศษ', price: 15 },
    ],
  }
}

/**
 * Arms an observer that stamps (epoch ms) the first moment the list under `selector` holds what is
 * wanted, and the next painted frame after it: its first screenful (items down to the bottom of
 * the window, or all of them), all `count` items, or an item that is not there now. With
 * `byElementTiming`, the paint is the browser's own render time of the last item wanted (an
 * Element Timing entry), not the first task after the next frame's callbacks, which waits behind
 * whatever the page does next (a long reply's next step read); where no entry comes within a
 * second, the frame's stamp stands.
 */
async function armWatch(
  page: Page,
  selector: string,
  want: { count?: number; screenful?: boolean; newItem?: boolean; label?: string; byElementTiming?: boolean },
): Promise<void> {
  await page.evaluate(
    ({ selector, want }) => {
      const win = window as unknown as {
        benchSeen?: number
        benchPainted?: number
        benchObserver?: MutationObserver
        benchArm?: number
      }
      // Stamps of an earlier watch still pending are dropped.
      const arm = (win.benchArm = (win.benchArm ?? 0) + 1)
      const items = () => [...document.querySelectorAll(selector)]
      const before = new Set(items().map((b) => b.getAttribute('aria-label') ?? b.textContent))
      win.benchSeen = undefined
      win.benchPainted = undefined
      win.benchObserver?.disconnect()
      const done = () => {
        const now = items()
        if (want.label !== undefined) return now.some((b) => b.getAttribute('aria-label') === want.label)
        if (want.newItem === true)
          return now.some((b) => !before.has(b.getAttribute('aria-label') ?? b.textContent))
        if (want.screenful === true) {
          const last = now.at(-1)
          return (
            last !== undefined &&
            (now.length === want.count || last.getBoundingClientRect().bottom >= window.innerHeight)
          )
        }
        return now.length === want.count
      }
      const observer = new MutationObserver(() => {
        if (win.benchSeen !== undefined || !done()) return
        win.benchSeen = performance.timeOrigin + performance.now()
        observer.disconnect()
        const last = items().at(-1)
        if (want.byElementTiming === true && last !== undefined) {
          // Set before the frame that paints them: each of the item's texts reports its paint.
          const mark = `bench-${Math.random()}`
          for (const e of [last, ...last.querySelectorAll('*')]) e.setAttribute('elementtiming', mark)
          const seen = performance.now()
          const timing = new PerformanceObserver((list) => {
            // An element drawn before with other texts may report that earlier paint: only a
            // paint after the item was there counts.
            const painted = list
              .getEntries()
              .filter((e) => (e as unknown as { identifier: string }).identifier === mark)
              .map((e) => (e as unknown as { renderTime: number }).renderTime)
              .filter((t) => t >= seen)
            if (painted.length === 0 || win.benchArm !== arm || win.benchPainted !== undefined) return
            win.benchPainted = performance.timeOrigin + Math.min(...painted)
            timing.disconnect()
          })
          timing.observe({ type: 'element' })
          requestAnimationFrame(() => {
            const stamp = performance.timeOrigin + performance.now()
            setTimeout(() => {
              timing.disconnect()
              if (win.benchArm === arm) win.benchPainted ??= stamp
            }, 1000)
          })
          return
        }
        requestAnimationFrame(() =>
          setTimeout(() => (win.benchPainted = performance.timeOrigin + performance.now()), 0),
        )
      })
      observer.observe(document.body, { childList: true, subtree: true })
      win.benchObserver = observer
    },
    { selector, want },
  )
}

/** The stamps of the armed watch: when the DOM held what was wanted, and the painted frame after. */
async function seenAt(page: Page): Promise<{ seen: number; painted: number }> {
  await page.waitForFunction(
    () => (window as unknown as { benchPainted?: number }).benchPainted !== undefined,
    null,
    { timeout: 15_000 },
  )
  return page.evaluate(() => {
    const win = window as unknown as { benchSeen: number; benchPainted: number }
    return { seen: win.benchSeen, painted: win.benchPainted }
  })
}

/** Starts recording the page's long tasks (over 50 ms, as the browser counts them). */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const win = window as unknown as {
      benchTasks?: [number, number][]
      benchTaskObserver?: PerformanceObserver
    }
    win.benchTaskObserver?.disconnect()
    const tasks: [number, number][] = []
    win.benchTasks = tasks
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push([performance.timeOrigin + e.startTime, e.duration])
    })
    observer.observe({ type: 'longtask' })
    win.benchTaskObserver = observer
  })
}

/** The longest task recorded since `from` (epoch ms); 0 when none passed 50 ms. */
async function longestTask(page: Page, from: number): Promise<number> {
  return page.evaluate((from) => {
    const win = window as unknown as { benchTasks?: [number, number][] }
    return Math.max(0, ...(win.benchTasks ?? []).filter(([at, d]) => at + d >= from).map(([, d]) => d))
  }, from)
}

/**
 * The page's last request to `endpoint` made from `since` to `before` (epoch ms, the page's clock):
 * when it went out and when its reply's last byte came, which may be after the screen already
 * shows its first rows. Waits for the reply to be whole.
 */
async function requestOf(
  page: Page,
  endpoint: string,
  since = 0,
  before = Infinity,
): Promise<{ start: number; end: number }> {
  const handle = await page.waitForFunction(
    ({ endpoint, since, before }) => {
      const entry = performance
        .getEntriesByType('resource')
        .filter((e) => {
          const start = performance.timeOrigin + e.startTime
          return e.name.endsWith(endpoint) && start >= since && start <= before
        })
        .at(-1) as PerformanceResourceTiming | undefined
      return entry === undefined
        ? false
        : { start: performance.timeOrigin + entry.startTime, end: performance.timeOrigin + entry.responseEnd }
    },
    { endpoint, since, before },
    { timeout: 60_000 },
  )
  return (await handle.jsonValue()) as { start: number; end: number }
}

/** The page's clock now (epoch ms). */
const pageNow = (page: Page): Promise<number> =>
  page.evaluate(() => performance.timeOrigin + performance.now())

/** Stamps (page clock, epoch ms) the next tap anywhere in the page, before any handler of the app. */
async function armTap(page: Page): Promise<void> {
  await page.evaluate(() => {
    const win = window as unknown as { benchTap?: number }
    win.benchTap = undefined
    document.addEventListener('click', () => (win.benchTap = performance.timeOrigin + performance.now()), {
      capture: true,
      once: true,
    })
  })
}

const tapAt = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { benchTap: number }).benchTap)

/**
 * Set up before any page script: names for the helpers tsx writes into the functions handed to the
 * page, and a stamp (page clock, epoch ms) of each real-time message carrying "fooddelivery" as
 * its socket hands it over, before the app's own handler, with the message's text.
 */
const PAGE_SETUP = `window.__name = (f) => f
window.benchEvents = []
{
  const Plain = window.WebSocket
  window.WebSocket = class extends Plain {
    constructor(...args) {
      super(...args)
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('"fooddelivery"'))
          window.benchEvents.push([performance.timeOrigin + performance.now(), e.data])
      })
    }
  }
}`

async function signIn(page: Page, url: string, phone: string): Promise<void> {
  await page.addInitScript({ content: PAGE_SETUP })
  await page.goto(`${url}/auth`)
  await page.getByLabel('หมายเลขโทรศัพท์').fill(phone)
  await page.getByLabel('รหัสผ่าน').fill(DEFAULTS.demoPassword)
  const firstRead = page.waitForResponse((r) => r.url().endsWith('/server/order.php'))
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
  await firstRead
  await page.waitForTimeout(300)
}

/**
 * Bodies the platform sends in place of its own answer to an action, by endpoint path and action,
 * compressed in brotli once per body as the browser asks: the page then gets the reply over the
 * real connection, in the pieces the network brings. (A reply fulfilled by Playwright's router
 * reaches the page as one piece some 50 to 100 ms after its end, which no page can read sooner.)
 * A streamed body is compressed as the platform sends a reply it streams (the report, written a
 * slice at a time): flushed after every piece, so the browser can decode each as it comes, where
 * a body compressed at once gives the browser nothing to read until it has decoded a window of
 * some megabytes.
 */
const served = new Map<string, { cookies: string[]; body: () => string; streamed: boolean }>()
const packed = new Map<string, Promise<Buffer>>()
/** The text between two flushes of a streamed body. */
const STREAMED_PIECE_BYTES = 64 * 1024

/** Has the platform answer `action` at `endpoint` with `body()` for `page`'s browser only. */
async function serve(
  page: Page,
  endpoint: string,
  action: string,
  body: () => string,
  { streamed = false } = {},
): Promise<void> {
  const cookies = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`)
  served.set(`${endpoint} ${action} ${cookies.join(';')}`, { cookies, body, streamed })
}

const BROTLI_PARAMS = {
  [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
  [zlibConstants.BROTLI_PARAM_QUALITY]: 4,
}

/**
 * The brotli bytes of `text`, made once: before a timed run, so that no figure holds the time
 * this process takes to compress a body the platform would have had ready to send.
 */
function brotli(text: string, streamed = false): Promise<Buffer> {
  const key = `${streamed ? 's' : 'w'}${text}`
  let bytes = packed.get(key)
  if (bytes === undefined) {
    bytes = streamed
      ? brotliStreamed(text)
      : Promise.resolve(brotliCompressSync(text, { params: BROTLI_PARAMS }))
    packed.set(key, bytes)
  }
  return bytes
}

/** Brotli of `text` written a piece at a time with a flush after each, as the platform's compression does. */
async function brotliStreamed(text: string): Promise<Buffer> {
  const encoder = createBrotliCompress({ flush: zlibConstants.BROTLI_OPERATION_FLUSH, params: BROTLI_PARAMS })
  const parts: Buffer[] = []
  encoder.on('data', (part: Buffer) => parts.push(part))
  const ended = once(encoder, 'end')
  const bytes = Buffer.from(text)
  for (let at = 0; at < bytes.length; at += STREAMED_PIECE_BYTES) {
    if (!encoder.write(bytes.subarray(at, at + STREAMED_PIECE_BYTES))) await once(encoder, 'drain')
  }
  encoder.end()
  await ended
  return Buffer.concat(parts)
}

function serveFromPlatform(platform: ReturnType<typeof createPlatform>): void {
  platform.app.addHook('preHandler', async (request, reply) => {
    const action = /"action":"([A-Z_]+)"/.exec(String(request.body ?? ''))?.[1]
    const cookie = request.headers.cookie ?? ''
    for (const [key, { cookies, body, streamed }] of served) {
      if (!key.startsWith(`${request.url} ${action} `) || !cookies.every((c) => cookie.includes(c))) continue
      return reply
        .header('content-type', 'application/json; charset=utf-8')
        .header('content-encoding', 'br')
        .send(await brotli(body(), streamed))
    }
  })
}

/**
 * The longest frame of the page over the next `forMs` milliseconds. The page is nudged a pixel up
 * and down each frame, so that the browser (whose frame rate is not capped) makes its frames back
 * to back, each as long as it takes; an idle page would tick at the display's rate instead.
 */
async function longestFrame(page: Page, forMs: number): Promise<number> {
  return page.evaluate(
    (forMs) =>
      new Promise<number>((done) => {
        let last = 0
        let longest = 0
        let nudge = 1
        const start = performance.now()
        const tick = (t: number) => {
          if (last !== 0) longest = Math.max(longest, t - last)
          last = t
          nudge = -nudge
          window.scrollBy(0, nudge)
          if (t - start >= forMs) done(longest)
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }),
    forMs,
  )
}

/**
 * The longest stretch over the next `forMs` milliseconds in which the page could not answer a
 * message posted to itself: its longest task or rendering step, to well under a millisecond
 * (the browser's long-task entries start at 50 ms, and a frame can wait for the display).
 */
async function longestBusy(page: Page, forMs: number): Promise<number> {
  return page.evaluate(
    (forMs) =>
      new Promise<number>((done) => {
        const channel = new MessageChannel()
        const start = performance.now()
        let last = start
        let longest = 0
        channel.port1.onmessage = () => {
          const now = performance.now()
          longest = Math.max(longest, now - last)
          last = now
          if (now - start >= forMs) done(longest)
          else channel.port2.postMessage(null)
        }
        channel.port2.postMessage(null)
      }),
    forMs,
  )
}

/**
 * Frame lengths while the page scrolls from the top, `SCROLL_STEP_PX` a frame: to the bottom, or
 * for `most` frames.
 */
async function scrollFrames(page: Page, most = Infinity): Promise<number[]> {
  return page.evaluate(
    async ({ step, most }) => {
      window.scrollTo(0, 0)
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
      const frames: number[] = []
      return new Promise<number[]>((done) => {
        let last = 0
        const tick = (t: number) => {
          if (last !== 0) frames.push(t - last)
          last = t
          const end = document.documentElement.scrollHeight - window.innerHeight
          if (window.scrollY >= end - 1 || frames.length >= most) return done(frames)
          window.scrollBy(0, step)
          requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      })
    },
    { step: SCROLL_STEP_PX, most },
  )
}

const bigBoard = JSON.stringify({
  result: Object.fromEntries(range(BIG_LIST).map((i) => [String(i + 1), syntheticOrder(i + 1)])),
})
const hugeBoard = JSON.stringify({ result: range(HUGE_LIST).map((i) => syntheticOrder(i + 1)) })
const withNewOrder = JSON.stringify({
  result: [syntheticOrder(BIG_LIST + 1), ...range(BIG_LIST).map((i) => syntheticOrder(i + 1))],
})
const bigMenu = JSON.stringify({ result: range(BIG_LIST).map((i) => syntheticProduct(i + 1)) })
const empty = JSON.stringify({ result: [] })

const dataDir = mkdtempSync(join(tmpdir(), 'tangerix-bench-'))
const platform = createPlatform({ dataDir, distDir: resolve(process.env.DIST ?? 'dist') })
serveFromPlatform(platform)
const browsers: Browser[] = []
try {
  const url = await platform.listen('127.0.0.1', 0)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  browsers.push(browser)
  const page = await browser.newPage({ viewport: PHONE, serviceWorkers: 'block' })
  await signIn(page, url, platform.demo.phone)

  // 1. Event to block, all on the page's clock.
  const lags: number[] = []
  const readsOut: number[] = []
  const readToBlock: number[] = []
  for (let run = 0; runs('events') && run < EVENT_RUNS; run++) {
    const count = await page.evaluate(
      () => (window as unknown as { benchEvents: unknown[] }).benchEvents.length,
    )
    const id = platform.sim.placeOrder(platform.demo.shopId)
    // Watched by its own code (its block comes 500 ms after the event at the soonest), so that no
    // other change of the board is taken for it.
    const { code } = platform.db.prepare('SELECT code FROM orders WHERE id = ?').get(id) as { code: string }
    await armWatch(page, BLOCKS, { label: `ออเดอร์ #${code}` })
    const { painted } = await seenAt(page)
    // This order's own event (its id is the payload; other orders' events may come between), and
    // the read that brought its block: the last one to go out before the block was painted.
    const heard = await page.evaluate(
      ({ count, id }) => {
        const events = (window as unknown as { benchEvents: [number, string][] }).benchEvents.slice(count)
        const own = events.find(([, data]) => new RegExp(`"fooddelivery",${id}\\b`).test(data))
        return (own ?? events[0])?.[0] ?? NaN
      },
      { count, id },
    )
    const read = await requestOf(page, '/server/order.php', heard, painted)
    lags.push(painted - heard - NEW_ORDER_WAIT_MS)
    readsOut.push(read.start - heard)
    readToBlock.push(painted - read.start)
    // Keep the board small and steady: the shop turns the order down straight away. The next
    // order waits until this one's own read has gone out, so that its block cannot come with a
    // read an earlier event set off.
    platform.db.prepare('UPDATE orders SET status = 7 WHERE id = ?').run(id)
    await page.waitForTimeout(NEW_ORDER_WAIT_MS + 300)
  }
  if (runs('events')) {
    row(
      `"fooddelivery" in the page to the new block painted, less the fixed ${NEW_ORDER_WAIT_MS} ms (${EVENT_RUNS} events)`,
      spreadMs(lags),
      'at most 30 ms',
    )
    row(`  the board's read goes out after the event`, spreadMs(readsOut), `${NEW_ORDER_WAIT_MS} ms`)
    row(`  from the read's request to the block painted`, spreadMs(readToBlock))
  }

  // 2. A reply of 1,000 (and of 10,000) live orders onto an empty board.
  let reply = bigBoard
  await serve(page, '/server/order.php', 'GET_ORDERBYSHOP', () => reply)
  for (const [size, body, times] of [
    [BIG_LIST, bigBoard, RENDER_RUNS],
    [HUGE_LIST, hugeBoard, RUNS],
  ] as const) {
    if (!runs('board')) break
    const firstScreen: number[] = []
    const lastByte: number[] = []
    const allInDom: number[] = []
    const longestTasks: number[] = []
    for (let run = 0; run < times; run++) {
      reply = empty
      await armWatch(page, BLOCKS, { count: 0 })
      platform.realtime.orderEvent({ shopId: platform.demo.shopId, orderId: 0, status: OrderStatus.cooking })
      await seenAt(page)
      await page.evaluate(() => performance.clearResourceTimings())

      reply = body
      await armWatch(page, BLOCKS, { count: size, screenful: true })
      await watchLongTasks(page)
      platform.realtime.orderEvent({ shopId: platform.demo.shopId, orderId: 0, status: OrderStatus.cooking })
      const first = await seenAt(page)
      const read = await requestOf(page, '/server/order.php')
      firstScreen.push(first.painted - read.start)
      lastByte.push(read.end - read.start)
      // The rest of the list, whether it came at once or after the first screenful.
      await page.waitForFunction(boardHolds, size, { timeout: 60_000, polling: 'raf' })
      allInDom.push((await pageNow(page)) - read.start)
      longestTasks.push(await longestTask(page, read.start))
    }
    const n = size.toLocaleString('en')
    row(
      `Board: ${n}-order read, from its request to the painted first screenful (${times} runs)`,
      spreadMs(firstScreen),
      'at most 50 ms',
    )
    row(`  the reply's last byte, from the request`, spreadMs(lastByte))
    row(
      `  to all ${n} orders on the board (blocks in the DOM, or told by their aria-setsize)`,
      spreadMs(allInDom),
      size === BIG_LIST ? 'within 1 s' : '',
    )
    row(`  longest task meanwhile (0: none over 50 ms)`, spreadMs(longestTasks), 'at most 50 ms')
  }

  // A cold page given the 1,000- and the 10,000-order reply on its first read: each run in a new
  // browser context (empty HTTP cache, nothing compiled) holding only the signed-in session.
  const session = await page.context().storageState()
  for (const [size, body] of [
    [BIG_LIST, bigBoard],
    [HUGE_LIST, hugeBoard],
  ] as const) {
    if (!runs('fresh')) break
    const cold: number[] = []
    const fromStart: number[] = []
    for (let run = 0; run < RUNS; run++) {
      const context: BrowserContext = await browser.newContext({
        viewport: PHONE,
        serviceWorkers: 'block',
        storageState: session,
      })
      await context.addInitScript({ content: PAGE_SETUP })
      const fresh = await context.newPage()
      await serve(fresh, '/server/order.php', 'GET_ORDERBYSHOP', () => body)
      // The watch is set before the page's first script, so that no block comes unseen.
      await context.addInitScript(
        ({ selector, count }) => {
          const win = window as unknown as { benchPainted?: number }
          const observer = new MutationObserver(() => {
            const now = [...document.querySelectorAll(selector)]
            const last = now.at(-1)
            if (
              win.benchPainted !== undefined ||
              last === undefined ||
              (now.length !== count && last.getBoundingClientRect().bottom < window.innerHeight)
            )
              return
            observer.disconnect()
            requestAnimationFrame(() =>
              setTimeout(() => (win.benchPainted = performance.timeOrigin + performance.now()), 0),
            )
          })
          observer.observe(document, { childList: true, subtree: true })
        },
        { selector: BLOCKS, count: size },
      )
      await fresh.goto(`${url}/tabs/home`)
      const { painted } = await seenAt(fresh)
      const read = await requestOf(fresh, '/server/order.php')
      cold.push(painted - read.start)
      fromStart.push(painted - (await fresh.evaluate(() => performance.timeOrigin)))
      await context.close()
    }
    const n = size.toLocaleString('en')
    row(
      `Board: cold page (new context, empty cache), ${n}-order first read, request to painted first screenful (${RUNS} runs)`,
      spreadMs(cold),
      'at most 50 ms',
    )
    row(`  from the navigation's start`, spreadMs(fromStart))
  }

  // 3. Scrolling the whole board, in a Chromium that makes each frame as soon as it can.
  const unlimited = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--disable-frame-rate-limit', '--disable-gpu-vsync'],
  })
  browsers.push(unlimited)
  for (const [label, viewport] of [
    ['phone 412x915', PHONE],
    ['tablet 800x1280', TABLET],
  ] as const) {
    if (!runs('scroll')) break
    const scroller = await unlimited.newPage({ viewport, serviceWorkers: 'block' })
    await signIn(scroller, url, platform.demo.phone)
    let board = empty
    await serve(scroller, '/server/order.php', 'GET_ORDERBYSHOP', () => board)
    const read = async () => {
      const reply = scroller.waitForResponse((r) => r.url().endsWith('/server/order.php'))
      platform.realtime.orderEvent({ shopId: platform.demo.shopId, orderId: 0, status: OrderStatus.cooking })
      await reply
    }
    const allBlocks = () => scroller.waitForFunction(boardHolds, BIG_LIST, { timeout: 15_000 })
    const arriving: number[] = []
    const rereads: number[] = []
    const rereadBusy: number[] = []
    const inserted: number[] = []
    const longest: number[] = []
    const p99s: number[] = []
    const over: number[] = []
    for (let run = 0; run < RUNS; run++) {
      board = empty
      await read()
      await scroller.waitForTimeout(300)
      board = bigBoard
      const watching = longestFrame(scroller, 2000)
      await scroller.waitForTimeout(50)
      await read()
      arriving.push(await watching)
      await allBlocks()
      for (let again = 0; again < 2; again++) {
        const watch = longestFrame(scroller, 600)
        await scroller.waitForTimeout(50)
        await read()
        rereads.push(await watch)
        const busy = longestBusy(scroller, 600)
        await scroller.waitForTimeout(50)
        await read()
        rereadBusy.push(await busy)
      }
      board = withNewOrder
      const watchInsert = longestFrame(scroller, 600)
      await scroller.waitForTimeout(50)
      await read()
      inserted.push(await watchInsert)
      board = bigBoard
      await read()
      await scroller.waitForTimeout(300)
      const frames = await scrollFrames(scroller)
      longest.push(Math.max(...frames))
      p99s.push(p99(frames))
      over.push(frames.filter((f) => f > 16).length)
    }
    const n = BIG_LIST.toLocaleString('en')
    row(
      `Board: longest frame while ${n} orders come onto an empty board, ${label}`,
      spreadMs(arriving),
      'at most 50 ms',
    )
    row(
      `Board: longest frame while the full board takes the same reply again, ${label} (${rereads.length} reads)`,
      spreadMs(rereads),
      'at most 16 ms',
    )
    row(
      `  longest the page is busy meanwhile (a task or a rendering step)`,
      spreadMs(rereadBusy),
      'at most 16 ms',
    )
    row(
      `Board: longest frame when a new order comes at the top of the full board, ${label}`,
      spreadMs(inserted),
    )
    row(`Board: longest frame scrolling all ${n} orders, ${label}`, spreadMs(longest), 'at most 16 ms')
    row(`  99th percentile frame`, spreadMs(p99s), 'at most 16 ms')
    row(`  frames over 16 ms`, spreadCount(over), 'none')
    if (viewport === PHONE) await hugeBoardFigures(scroller, read, (body) => (board = body))
    await scroller.close()
  }

  // 4. A product list reply of 1,000 products.
  let products = bigMenu
  await serve(page, '/server/product.php', 'GET_DATABYSHOP', () => products)
  const tab = (label: string) => page.getByRole('navigation').getByRole('link', { name: label })
  const menuFirst: number[] = []
  const menuAll: number[] = []
  for (let run = 0; runs('menu') && run < RENDER_RUNS; run++) {
    products = empty
    await tab('หน้าร้าน').click()
    const emptied = page.waitForResponse((r) => r.url().endsWith('/server/product.php'))
    await tab('เมนูสินค้า').click()
    await emptied
    await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 0, CARDS)
    await tab('หน้าร้าน').click()
    await page.evaluate(() => performance.clearResourceTimings())

    products = bigMenu
    await tab('เมนูสินค้า').click()
    await armWatch(page, CARDS, { count: BIG_LIST, screenful: true })
    const first = await seenAt(page)
    const read = await requestOf(page, '/server/product.php')
    menuFirst.push(first.painted - read.start)
    await page.waitForFunction(
      ({ selector, count }) => document.querySelectorAll(selector).length === count,
      { selector: CARDS, count: BIG_LIST },
      { timeout: 15_000, polling: 'raf' },
    )
    menuAll.push((await pageNow(page)) - read.start)
  }
  if (runs('menu')) {
    row(
      `Product list: ${BIG_LIST.toLocaleString('en')}-product read, from its request to the painted first screenful (${RENDER_RUNS} runs)`,
      spreadMs(menuFirst),
      'at most 100 ms',
    )
    row(`  to all ${BIG_LIST.toLocaleString('en')} cards in the DOM`, spreadMs(menuAll))
  }

  // 5. The income report: a busy shop's day, month and year (300 orders a day).
  let report = empty
  await serve(page, '/server/report.php', 'GET_DATABYSHOP', () => report, { streamed: true })
  if (runs('report')) await tab('ประวัติ').click()
  // A tap just after a screen change is ignored by the app's tap guard.
  await page.waitForTimeout(600)
  // Found by CSS, and the rows counted run by run: the test driver's role queries and selector
  // matches over a year of rows would be long tasks of their own in the page being measured.
  const ok = page.locator('.app-history form.range button[type=submit]')
  for (const [label, days] of [
    ['a day', 1],
    ['a month', 30],
    ['a year', 365],
  ] as const) {
    if (!runs('report')) break
    const full = JSON.stringify({ result: reportRows(days * 300) })
    await brotli(full, true)
    const firsts: number[] = []
    const lastBytes: number[] = []
    const tasks: number[] = []
    const alls: number[] = []
    const lasts: number[] = []
    for (let run = 0; run < RUNS; run++) {
      report = empty
      await ok.click()
      await page.waitForFunction(reportHolds, 0)
      await page.waitForTimeout(200)
      report = full
      await page.evaluate(() => performance.clearResourceTimings())
      await armWatch(page, REPORT_ROWS, { count: days * 300, screenful: true, byElementTiming: true })
      await watchLongTasks(page)
      await armTap(page)
      await ok.click()
      const first = await seenAt(page)
      const tap = await tapAt(page)
      const read = await requestOf(page, '/server/report.php', tap)
      firsts.push(first.painted - tap)
      lastBytes.push(read.end - tap)
      await page.waitForFunction(reportHolds, days * 300, { timeout: 120_000, polling: 500 })
      alls.push((await pageNow(page)) - tap)
      // The last row itself, scrolled to as soon as the table holds every row.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      await page.waitForFunction(
        ({ code, selector }) => {
          const rows = document.querySelectorAll(selector)
          return rows[rows.length - 1]?.querySelector('.code')?.textContent === code
        },
        { code: `TX${String(days * 300).padStart(7, '0')}`, selector: REPORT_ROWS },
        { timeout: 120_000, polling: 'raf' },
      )
      lasts.push((await pageNow(page)) - tap)
      await page.evaluate(() => window.scrollTo(0, 0))
      // the total is last to settle: wait until the footer stops changing
      await page.waitForTimeout(300)
      tasks.push(await longestTask(page, tap))
    }
    row(
      `Report: ${label} (${(days * 300).toLocaleString('en')} orders, ${(full.length / 1e6).toFixed(1)} MB), tap to the painted first screenful (${RUNS} runs)`,
      spreadMs(firsts),
      'at most 100 ms',
    )
    row(`  the reply's last byte, from the tap`, spreadMs(lastBytes))
    row(`  to every row in the table (in the DOM, or counted by aria-rowcount)`, spreadMs(alls))
    row(`  to the last row drawn, scrolled to as soon as the table holds it`, spreadMs(lasts))
    row(`  longest task from the tap on (0: none over 50 ms)`, spreadMs(tasks), 'at most 50 ms')
    if (days === 365) {
      const csv: number[] = []
      const csvTasks: number[] = []
      for (let run = 0; run < RUNS; run++) {
        // From the tap itself to the file's link clicked, both as the page sees them: the test
        // driver's own wait before it clicks is no part of it.
        await page.evaluate(() => {
          const win = window as unknown as { benchTap?: number; benchSaved?: number }
          win.benchTap = undefined
          win.benchSaved = undefined
          const stamp = (e: Event) => {
            const now = performance.timeOrigin + performance.now()
            if (e.target instanceof HTMLAnchorElement && e.target.download !== '') {
              win.benchSaved = now
              document.removeEventListener('click', stamp, { capture: true })
            } else win.benchTap ??= now
          }
          document.addEventListener('click', stamp, { capture: true })
        })
        await watchLongTasks(page)
        const download = page.waitForEvent('download')
        await page.locator('.app-history button.download').click()
        await download
        const { tap, saved } = await page.evaluate(() => {
          const win = window as unknown as { benchTap: number; benchSaved: number }
          return { tap: win.benchTap, saved: win.benchSaved }
        })
        csv.push(saved - tap)
        csvTasks.push(await longestTask(page, tap))
      }
      row(
        `Report: CSV of a year, tap to the file handed to the browser (${RUNS} runs)`,
        spreadMs(csv),
        'at most 1 s',
      )
      row(`  longest task meanwhile (0: none over 50 ms)`, spreadMs(csvTasks), 'at most 50 ms')
    }
  }

  // 6. Scrolling a year's report, in the Chromium that makes each frame as soon as it can.
  if (runs('report')) {
    const scroller = await unlimited.newPage({ viewport: PHONE, serviceWorkers: 'block' })
    await signIn(scroller, url, platform.demo.phone)
    const year = JSON.stringify({ result: reportRows(365 * 300) })
    await serve(scroller, '/server/report.php', 'GET_DATABYSHOP', () => year, { streamed: true })
    await scroller.getByRole('navigation').getByRole('link', { name: 'ประวัติ' }).click()
    await scroller.waitForTimeout(600)
    // What the page holds: measured in this page, which has shown the board and the report only.
    // The first page, after the runs before, holds some 38,000 nodes out of its document and 15 MB
    // more heap even with an empty report (a report-only run too), none of them the report's.
    const before = await pageMemory(scroller)
    await scroller.locator('.app-history form.range button[type=submit]').click()
    await scroller.waitForFunction(reportHolds, 365 * 300, { timeout: 120_000, polling: 500 })
    await scroller.waitForTimeout(500)
    const longest: number[] = []
    const p99s: number[] = []
    const over: number[] = []
    for (let run = 0; run < RUNS; run++) {
      const frames = await scrollFrames(scroller, REPORT_SCROLL_FRAMES)
      longest.push(Math.max(...frames))
      p99s.push(p99(frames))
      over.push(frames.filter((f) => f > 16).length)
    }
    const px = (REPORT_SCROLL_FRAMES * SCROLL_STEP_PX).toLocaleString('en')
    row(
      `Report: longest frame scrolling a year (${REPORT_SCROLL_FRAMES} frames, ${px} px from the top), phone 412x915`,
      spreadMs(longest),
      'at most 16 ms',
    )
    row(`  99th percentile frame`, spreadMs(p99s), 'at most 16 ms')
    row(`  frames over 16 ms`, spreadCount(over), 'none')
    // Measured after the scroll, so that its collection clears nothing the scroll would meet.
    const held = await pageMemory(scroller)
    // The parsed data: what the reply's rows take in this page's heap, parsed whole and held.
    await scroller.evaluate((text) => {
      ;(window as unknown as { benchParsed?: unknown }).benchParsed = JSON.parse(text)
    }, year)
    const parsed = (await pageMemory(scroller)).heap - held.heap
    await scroller.evaluate(() => delete (window as unknown as { benchParsed?: unknown }).benchParsed)
    const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`
    row(
      `Report: a year's JS heap in the page after a forced GC (CDP HeapProfiler.collectGarbage, Runtime.getHeapUsage), against its parsed rows`,
      `${mb(held.heap)}: ${(held.heap / parsed).toFixed(1)}x the ${mb(parsed)} its rows take parsed (reply text ${mb(year.length)}; the screen before the read ${mb(before.heap)})`,
      `at most 3x the parsed rows (${mb(3 * parsed)})`,
    )
    row(
      `  DOM nodes: in the page's document / the renderer's count (nodes kept out of the document included)`,
      `${held.inPage.toLocaleString('en')} / ${held.nodes.toLocaleString('en')} (before the read ${before.inPage.toLocaleString('en')} / ${before.nodes.toLocaleString('en')})`,
      'under 5,000',
    )
  }

  console.log(
    `Long-list figures, min / median / max (Chromium ${browser.version()}, built app, local platform; ` +
      `reply of ${BIG_LIST} orders ${(bigBoard.length / 1024).toFixed(0)} KiB, of ${BIG_LIST} products ` +
      `${(bigMenu.length / 1024).toFixed(0)} KiB)`,
  )
  for (const r of rows) console.log(`ROW ${r.join(' | ')}`)
} finally {
  for (const b of browsers) await b.close()
  await platform.close()
  rmSync(dataDir, { recursive: true, force: true })
}

interface Memory {
  /** The JS heap in use after a forced full collection (Runtime.getHeapUsage's usedSize). */
  heap: number
  /** The renderer's live DOM nodes: the page's and those kept aside (a kept-alive tab's). */
  nodes: number
  /** The nodes in the page's document. */
  inPage: number
}

/** The page's heap and DOM nodes after a full collection. */
async function pageMemory(page: Page): Promise<Memory> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const dom = await cdp.send('Memory.getDOMCounters')
  await cdp.detach()
  const inPage = await page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
    let n = 1
    while (walker.nextNode()) n++
    return n
  })
  return { heap: heap.usedSize, nodes: dom.nodes, inPage }
}

/**
 * A board of 10,000 live orders on a phone: its JS heap after a full collection against the reply
 * it parsed (an empty board's just before), its DOM nodes, and the frames while it scrolls (as
 * many as the year's report scrolls), a run each.
 */
async function hugeBoardFigures(
  page: Page,
  read: () => Promise<void>,
  serveBoard: (body: string) => void,
): Promise<void> {
  const heaps: number[] = []
  const empties: number[] = []
  const nodes: number[] = []
  const emptyNodes: number[] = []
  const longest: number[] = []
  const p99s: number[] = []
  const over: number[] = []
  for (let run = 0; run < RUNS; run++) {
    serveBoard(empty)
    await read()
    await page.waitForFunction(boardHolds, 0)
    await page.waitForTimeout(300)
    const before = await pageMemory(page)
    serveBoard(hugeBoard)
    await read()
    await page.waitForFunction(boardHolds, HUGE_LIST, { timeout: 120_000, polling: 500 })
    await page.waitForTimeout(500)
    const held = await pageMemory(page)
    heaps.push(held.heap)
    empties.push(before.heap)
    nodes.push(held.inPage)
    emptyNodes.push(before.inPage)
    const frames = await scrollFrames(page, REPORT_SCROLL_FRAMES)
    longest.push(Math.max(...frames))
    p99s.push(p99(frames))
    over.push(frames.filter((f) => f > 16).length)
  }
  const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`
  const data = hugeBoard.length
  const n = HUGE_LIST.toLocaleString('en')
  row(
    `Board: ${n} live orders' JS heap after GC, against the reply of ${mb(data)}, phone 412x915`,
    `${spread(heaps, mb)} (${spread(
      heaps.map((h) => h / data),
      (x) => `${x.toFixed(1)}x`,
    )}; an empty board just before: ${spread(empties, mb)})`,
    `at most ${mb(3 * data)} (3x)`,
  )
  row(
    `  DOM nodes in the page`,
    `${spreadCount(nodes)} (empty board ${spreadCount(emptyNodes)})`,
    'under 5,000',
  )
  const px = (REPORT_SCROLL_FRAMES * SCROLL_STEP_PX).toLocaleString('en')
  row(
    `Board: longest frame scrolling ${n} orders (${REPORT_SCROLL_FRAMES} frames, ${px} px from the top), phone 412x915`,
    spreadMs(longest),
    'at most 16 ms',
  )
  row(`  99th percentile frame`, spreadMs(p99s), 'at most 16 ms')
  row(`  frames over 16 ms`, spreadCount(over), 'none')
}

/**
 * Whether the board holds `count` live orders: the list size its blocks tell (aria-setsize) where
 * it draws only the blocks near the window, else the blocks in the page.
 */
function boardHolds(count: number): boolean {
  const blocks = document.querySelectorAll('.app-home article')
  const told = blocks[0]?.getAttribute('aria-setsize')
  return told !== null && told !== undefined ? Number(told) === count : blocks.length === count
}

/**
 * Whether the report's table holds `count` rows: its aria-rowcount, header included, where it
 * draws only the rows near the window; else the rows in the page.
 */
function reportHolds(count: number): boolean {
  const table = document.querySelector('.app-history .report')
  if (!table) return false
  const told = table.getAttribute('aria-rowcount')
  if (told !== null) return Number(told) === count + 1
  let n = 0
  for (const group of table.children) if (group.classList.contains('list-run')) n += group.childElementCount
  return n === count
}

function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i)
}
