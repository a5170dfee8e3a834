/**
 * Figures for the order board, printed and not asserted:
 *  1. from the platform's "fooddelivery" to the new order's block in the page, less the board's
 *     fixed 500 ms wait (median of 20);
 *  2. the time to render a board reply of 1,000 orders, from the reply's arrival in the page to
 *     the 1,000 blocks in the DOM and to the next painted frame (median of 10).
 *
 * Runs the built app (DIST, default ./dist; `npm run build` first) against an in-process local
 * platform and Chromium:  npx tsx scripts/bench-board.ts
 */
import { chromium, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { createPlatform } from '../platform/app'
import { chromiumArgs, chromiumPath } from './chromium.mjs'

const EVENT_RUNS = 20
const RENDER_RUNS = 10
const BIG_BOARD = 1000
const NEW_ORDER_WAIT_MS = 500

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2
}
const ms = (n: number): string => `${n.toFixed(1)} ms`
const epochNow = (): number => performance.timeOrigin + performance.now()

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

/** Arms an observer that stamps (epoch ms) the first moment the board holds `count` blocks, or a block not there now. */
async function armWatch(page: Page, want: { count?: number; newBlock?: boolean }): Promise<void> {
  await page.evaluate((w) => {
    const win = window as unknown as { benchSeen?: number; benchObserver?: MutationObserver }
    const blocks = () => [...document.querySelectorAll('.app-home article')]
    const before = new Set(blocks().map((b) => b.getAttribute('aria-label')))
    win.benchSeen = undefined
    win.benchObserver?.disconnect()
    const done = () =>
      w.newBlock === true
        ? blocks().some((b) => !before.has(b.getAttribute('aria-label')))
        : blocks().length === w.count
    const observer = new MutationObserver(() => {
      if (win.benchSeen === undefined && done()) {
        win.benchSeen = performance.timeOrigin + performance.now()
        observer.disconnect()
      }
    })
    observer.observe(document.body, { childList: true, subtree: true })
    win.benchObserver = observer
  }, want)
}

async function seenAt(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { benchSeen?: number }).benchSeen !== undefined,
    null,
    {
      timeout: 15_000,
    },
  )
  return page.evaluate(() => (window as unknown as { benchSeen: number }).benchSeen)
}

const dataDir = mkdtempSync(join(tmpdir(), 'tangerix-bench-'))
const platform = createPlatform({ dataDir, distDir: resolve(process.env.DIST ?? 'dist') })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
try {
  const url = await platform.listen('127.0.0.1', 0)
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' })
  // tsx names the helpers inside the functions handed to the page; give the page that naming hook.
  await page.addInitScript({ content: 'window.__name = (f) => f' })
  await page.goto(`${url}/auth`)
  await page.getByLabel('หมายเลขโทรศัพท์').fill(platform.demo.phone)
  await page.getByLabel('รหัสผ่าน').fill('demo1234')
  const firstRead = page.waitForResponse((r) => r.url().endsWith('/server/order.php'))
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
  await firstRead
  await page.waitForTimeout(300)

  // 1. Event to block.
  const lags: number[] = []
  for (let run = 0; run < EVENT_RUNS; run++) {
    await armWatch(page, { newBlock: true })
    const sent = epochNow()
    const id = platform.sim.placeOrder(platform.demo.shopId)
    const seen = await seenAt(page)
    lags.push(seen - sent - NEW_ORDER_WAIT_MS)
    // Keep the board small and steady: the shop turns the order down straight away.
    platform.db.prepare('UPDATE orders SET status = 7 WHERE id = ?').run(id)
    await page.waitForTimeout(150)
  }

  // 2. A reply of 1,000 orders.
  const big = JSON.stringify({
    result: Object.fromEntries(range(BIG_BOARD).map((i) => [String(i + 1), syntheticOrder(i + 1)])),
  })
  let reply = big
  await page.route('**/server/order.php', (route) => {
    if (!route.request().postData()?.includes('GET_ORDERBYSHOP')) return route.continue()
    return route.fulfill({ contentType: 'application/json', body: reply })
  })
  const toDom: number[] = []
  const toPaint: number[] = []
  for (let run = 0; run < RENDER_RUNS; run++) {
    reply = JSON.stringify({ result: [] })
    await armWatch(page, { count: 0 })
    platform.realtime.orderChanged(platform.demo.shopId, 0)
    await seenAt(page)
    await page.evaluate(() => performance.clearResourceTimings())

    reply = big
    await armWatch(page, { count: BIG_BOARD })
    platform.realtime.orderChanged(platform.demo.shopId, 0)
    const inDom = await seenAt(page)
    const { arrived, painted } = await page.evaluate(async () => {
      const painted = await new Promise<number>((done) =>
        requestAnimationFrame(() => setTimeout(() => done(performance.timeOrigin + performance.now()), 0)),
      )
      const entry = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('/server/order.php'))
        .at(-1) as PerformanceResourceTiming
      return { arrived: performance.timeOrigin + entry.responseEnd, painted }
    })
    toDom.push(inDom - arrived)
    toPaint.push(painted - arrived)
  }

  console.log(
    `Order board figures (Chromium ${browser.version()}, viewport 412x915, built app, local platform)`,
  )
  console.log(
    `  "fooddelivery" to the new block, less the fixed ${NEW_ORDER_WAIT_MS} ms: median ${ms(median(lags))} ` +
      `(min ${ms(Math.min(...lags))}, max ${ms(Math.max(...lags))}, ${EVENT_RUNS} runs)`,
  )
  console.log(
    `  reply of ${BIG_BOARD} orders (${(big.length / 1024).toFixed(0)} KiB) to ${BIG_BOARD} blocks in the DOM: ` +
      `median ${ms(median(toDom))}; to the next painted frame: median ${ms(median(toPaint))} (${RENDER_RUNS} runs)`,
  )
} finally {
  await browser.close()
  await platform.close()
  rmSync(dataDir, { recursive: true, force: true })
}

function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i)
}
