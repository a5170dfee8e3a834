/**
 * Every speed and size figure of the app in one run, each beside its aim: the gzip size of the
 * JavaScript and CSS each first screen (sign-in, board) needs and of everything, Lighthouse on the
 * board and the sign-in screen beside the floors it builds itself, and the first screens'
 * JavaScript beside the bare floor's (scripts/bench-lighthouse.ts), the phone run's first tap on
 * the sign-in beside the two bare Vue floors (scripts/bench-first-tap.ts), the long lists
 * (scripts/bench-board.ts: "fooddelivery" to screen, 1,000 orders and 1,000 products to the
 * painted first screenful, a cold page, frames while scrolling the whole board, the report), and
 * the JavaScript heap growth after 1,000 events and 200 tab switches. Prints figures and asserts
 * nothing; only the size budgets (scripts/size-budget.mjs) are enforced. Everything runs on
 * loopback, each part bounded by its own timeouts.
 *
 * Every timing is taken on the page's own clock, from the tap or the request. The long lists and
 * the report print each figure as min / median / max of its runs (at least 3, BENCH_RUNS for
 * more), as the Lighthouse and first-tap rows do; BENCH_ONLY picks parts (see below).
 *
 * Reads the build in ./dist (`npm run build` first) and drives Chromium against an in-process
 * local platform:  npx tsx scripts/bench.ts
 */
import { chromium, type Page } from '@playwright/test'
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createPlatform } from '../platform/app'
import { chromiumArgs, chromiumPath } from './chromium.mjs'
import { sizes } from './size-report.mjs'
import { printerRows } from './bench-printer'
import { lighthouseRows } from './bench-lighthouse'
import { firstTapRows } from './bench-first-tap'
import { OrderStatus } from '../contract/orders'
import { DEFAULTS } from '../platform/domain/defaults'

const DIST = resolve('dist')
const DEMO_PASSWORD = DEFAULTS.demoPassword
const EVENTS = 1000
const TAB_SWITCHES = 200
const TABS = ['ประวัติ', 'เมนูสินค้า', 'โปรไฟล์', 'หน้าร้าน'] as const

/** One printed line: what, how much, and the aim beside it. */
type Row = [figure: string, measured: string, aim: string]

const kb = (n: number): string => `${(n / 1024).toFixed(1)} kB`
/** A size in the report's kB beside its bytes, since aims are often given in thousands of bytes. */
const kbBytes = (n: number): string => `${kb(n)} (${n.toLocaleString('en')} bytes)`
const mb = (n: number): string => `${(n / 1024 / 1024).toFixed(2)} MB`

function sizeRows(): Row[] {
  const s = sizes()
  return [
    ['First-screen JavaScript, sign-in, gzip', kbBytes(s.signInJs), 'at most 55,000 bytes'],
    ['First-screen JavaScript, board, gzip', kbBytes(s.boardJs), 'at most 62,000 bytes'],
    ['  real-time client, fetched once the board shows', kb(s.realtimeJs), ''],
    ['First-screen CSS, sign-in / board, gzip', `${kb(s.signInCss)} / ${kb(s.boardCss)}`, ''],
    ['All JavaScript, gzip', kb(s.totalJs), ''],
    ['All CSS, gzip', kb(s.totalCss), ''],
  ]
}

/** Runs a bench script of its own and takes the rows it prints (lines of "ROW figure | measured | aim"). */
async function childRows(name: string, what: string): Promise<Row[]> {
  const script = fileURLToPath(new URL(`./${name}`, import.meta.url))
  const child = spawn(process.execPath, [...process.execArgv, script], {
    env: { ...process.env, DIST },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
  const code = await new Promise<number | null>((done) => child.on('exit', done))
  const rows = out
    .split('\n')
    .filter((line) => line.startsWith('ROW '))
    .map((line) => line.slice(4).split(' | ') as Row)
  return rows.length > 0 ? rows : [[`${what} (${name})`, `not measured (ended with ${code})`, '']]
}

/** Signs the demo shop in through the sign-in screen and waits for the board's first read. */
async function signIn(page: Page, url: string, phone: string): Promise<void> {
  await page.goto(`${url}/auth`)
  await page.getByLabel('หมายเลขโทรศัพท์').fill(phone)
  await page.getByLabel('รหัสผ่าน').fill(DEMO_PASSWORD)
  const firstRead = page.waitForResponse((r) => r.url().endsWith('/server/order.php'), { timeout: 15_000 })
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
  await firstRead
}

/** Heap and DOM counters after full garbage collection. */
async function heapRows(): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tangerix-bench-heap-'))
  const platform = createPlatform({ dataDir, distDir: DIST })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const url = await platform.listen('127.0.0.1', 0)
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' })
    await signIn(page, url, platform.demo.phone)
    let reads = 0
    page.on('request', (r) => {
      if (r.postData()?.includes('"GET_ORDERBYSHOP"') === true) reads += 1
    })
    const cdp = await page.context().newCDPSession(page)
    const measure = async () => {
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
      const heap = await cdp.send('Runtime.getHeapUsage')
      const dom = await cdp.send('Memory.getDOMCounters')
      return { used: heap.usedSize, listeners: dom.jsEventListeners, nodes: dom.nodes }
    }
    const events = async (count: number) => {
      for (let i = 0; i < count; i += 20) {
        for (let j = i; j < Math.min(count, i + 20); j++) {
          const status = j % 2 === 0 ? OrderStatus.waiting : OrderStatus.cooking
          platform.realtime.orderEvent({ shopId: platform.demo.shopId, orderId: 0, status })
        }
        await page.waitForTimeout(50)
      }
    }
    const switchTabs = async (count: number) => {
      for (let i = 0; i < count; i++) {
        const label = TABS[i % TABS.length] as string
        await page.getByRole('navigation').getByRole('link', { name: label }).click()
        await page.waitForFunction(
          (l) => document.querySelector('[aria-current=page]')?.textContent?.includes(l),
          label,
        )
      }
    }
    // The board's entry read comes 2000 ms after the last entry; the reads of the events before it.
    const settle = () => page.waitForTimeout(3000)

    // A first round loads every screen's code and warms the caches, so only growth is counted.
    await switchTabs(TABS.length * 2)
    await events(40)
    await settle()
    const before = await measure()
    reads = 0
    await events(EVENTS)
    await switchTabs(TAB_SWITCHES)
    await settle()
    const after = await measure()
    return [
      [
        `JS heap growth, ${EVENTS} events + ${TAB_SWITCHES} tab switches`,
        `${mb(after.used - before.used)} (${mb(before.used)} to ${mb(after.used)})`,
        'under 2 MB',
      ],
      ['  event listeners in the page, before and after', `${before.listeners} to ${after.listeners}`, ''],
      ['  DOM nodes, before and after', `${before.nodes} to ${after.nodes}`, ''],
      ['  board reads made meanwhile', String(reads), ''],
    ]
  } finally {
    await browser.close()
    await platform.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (!existsSync(join(DIST, 'index.html'))) {
  console.error('bench: no build in ./dist; run `npm run build` first')
  process.exit(1)
}
/**
 * The parts to run: BENCH_ONLY, comma-separated, of sizes, lighthouse, tap, lists (or some of its own
 * parts: events, board, fresh, scroll, menu, report), heap and printer; every part when unset.
 * BENCH_ONLY=board,report npm run bench  runs the board's and the report's rows only.
 */
const only = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((p) => p.trim())
  .filter((p) => p !== '')
const LIST_PARTS = ['lists', 'events', 'board', 'fresh', 'scroll', 'menu', 'report']
const part = (name: string): boolean =>
  only.length === 0 || only.includes(name) || (name === 'lists' && only.some((p) => LIST_PARTS.includes(p)))
const rows: Row[] = [
  ...(part('sizes') ? sizeRows() : []),
  ...(part('lighthouse') ? await lighthouseRows(DIST) : []),
  ...(part('tap') ? await firstTapRows(DIST) : []),
  ...(part('lists') ? await childRows('bench-board.ts', 'long lists') : []),
  ...(part('heap') ? await heapRows() : []),
  ...(part('printer') ? await printerRows(DIST) : []),
]
const widths = [0, 1].map((i) => Math.max(...rows.map((r) => r[i]?.length ?? 0)))
console.log(`\n${'Figure'.padEnd(widths[0] ?? 0)}  ${'Measured'.padEnd(widths[1] ?? 0)}  Aim`)
for (const [figure, measured, aim] of rows) {
  console.log(`${figure.padEnd(widths[0] ?? 0)}  ${measured.padEnd(widths[1] ?? 0)}  ${aim}`)
}
