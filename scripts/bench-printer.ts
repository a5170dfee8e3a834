/**
 * The kitchen printer's figures: accept on the phone to the first byte at the tablet's printer,
 * and drawing, dithering and encoding the raster of a 10-line ticket at 80 mm on the tablet. The
 * tablet is an 800 by 1280 page with its CPU slowed four times (a mid-range Android tablet;
 * BENCH_PRINTER_CPU sets another rate); its
 * printer is the journeys' virtual serial printer. Prints rows; asserts nothing.
 */
import { chromium, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { VirtualPrinter } from '../e2e/virtual-printer'
import { composeOrder } from '../platform/actors/customers'
import { createPlatform } from '../platform/app'
import { createOrder } from '../platform/store/orders'
import { chromiumArgs, chromiumPath } from './chromium.mjs'
import { OrderStatus } from '../contract/orders'
import { DEFAULTS } from '../platform/domain/defaults'

/**
 * All three cells are ready-made text: the aim is shown beside the figure and is not compared with
 * it here.
 */
type Row = [figure: string, measured: string, aim: string]

const ROUNDS = 5
/** The tablet's CPU slowdown (BENCH_PRINTER_CPU=1 for this machine's own speed). */
const CPU_RATE = Number(process.env.BENCH_PRINTER_CPU ?? 4)
const LINES = 10

/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper middle value:
 * 10, 20, 30, 40 gives index 2, so 30. An empty list gives NaN, which is why the formatter below
 * checks for emptiness first.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

/**
 * Returns only once the home tab's address is reached, so callers can navigate on as a signed-in
 * user.
 */
async function signIn(page: Page, url: string, phone: string): Promise<void> {
  await page.goto(`${url}/auth`)
  await page.getByLabel('หมายเลขโทรศัพท์').fill(phone)
  await page.getByLabel('รหัสผ่าน').fill(DEFAULTS.demoPassword)
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
  await page.waitForURL(/\/tabs\/home$/)
}

/**
 * Sets up one platform and two signed-in pages, then times each round from the phone's confirm
 * click to the tablet printer's first write. The raster times are read from the tablet page once
 * all rounds are done.
 */
export async function printerRows(dist: string): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tangerix-bench-printer-'))
  const platform = createPlatform({ dataDir, distDir: dist, customerIntervalMs: 0, courierDelayMs: 0 })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const url = await platform.listen('127.0.0.1', 0)
    const { shopId, phone } = platform.demo
    const tabletContext = await browser.newContext({
      viewport: { width: 800, height: 1280 },
      serviceWorkers: 'block',
    })
    // Attached to the context before its first page opens, so the app loads with the printer
    // already in place.
    const printer = await VirtualPrinter.attach(tabletContext)
    const tablet = await tabletContext.newPage()
    // The slowdown belongs to this page's session; the phone page opened later is not given one.
    const cdp = await tabletContext.newCDPSession(tablet)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    await signIn(tablet, url, phone)
    await tablet.getByRole('navigation').getByRole('link', { name: 'โปรไฟล์' }).click()
    const section = tablet.getByRole('region', { name: 'เครื่องพิมพ์ใบสั่ง' })
    await section.getByText('ยังไม่ได้เลือกเครื่องพิมพ์').waitFor()
    // Taps in the first moments on a new screen are ignored on purpose.
    await tablet.waitForTimeout(600)
    await section.getByRole('button', { name: 'เชื่อมต่อพอร์ตอนุกรม' }).click()
    await section.getByText('เชื่อมต่อแล้ว', { exact: false }).waitFor()
    await section.getByLabel('ขนาดกระดาษ').selectOption('80')
    await section.getByRole('switch', { name: 'พิมพ์อัตโนมัติเมื่อรับออเดอร์' }).click()
    await tablet.getByRole('navigation').getByRole('link', { name: 'หน้าร้าน' }).click()

    // A page opened straight from the browser gets its own context and cookies, hence the second
    // sign-in.
    const phonePage = await browser.newPage({
      viewport: { width: 412, height: 915 },
      serviceWorkers: 'block',
    })
    await signIn(phonePage, url, phone)

    const firstByte: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const composed = composeOrder(platform.db, shopId, Math.random, Date.now())
      const base = composed.lines[0]
      if (!base) throw new Error('the demo shop has nothing on sale')
      const lines = Array.from({ length: LINES }, (_, i) => ({
        ...(composed.lines[i] ?? base),
        name: `${(composed.lines[i] ?? base).name} ${i + 1}`,
      }))
      const id = createOrder(platform.db, { ...composed, lines })
      // The order was written straight to the store, so its event is raised here by hand.
      platform.realtime.orderEvent({ shopId, orderId: id, status: OrderStatus.waiting })
      await phonePage.goto(`${url}/orderdetail/${id}`)
      await phonePage.getByRole('button', { name: 'ยืนยันรับออเดอร์' }).waitFor()
      await phonePage.waitForTimeout(600)
      await phonePage.getByRole('button', { name: 'ยืนยันรับออเดอร์' }).click()
      // Remembers how many writes came before the confirmation. With 12 already recorded, this
      // round's first one is writes[12].
      const written = printer.writes.length
      const confirm = phonePage
        .getByRole('dialog', { name: 'คุณต้องการรับออเดอร์นี้หรือไม่' })
        .getByRole('button', { name: 'ยืนยัน' })
      await confirm.waitFor()
      // Started after the dialog is ready, so opening it is not counted. It has to be the same
      // clock as the write's own time, which is subtracted from below.
      const start = Date.now()
      await confirm.click()
      const deadline = Date.now() + 15_000
      // The 5 ms poll does not blur the figure, because the time comes from the write itself. A
      // round with no write in 15 seconds adds no value and lowers the count shown.
      while (printer.writes.length === written && Date.now() < deadline) await phonePage.waitForTimeout(5)
      const first = printer.writes[written]
      if (first) firstByte.push(first.at - start)
      // Lets the whole ticket go out before the next round.
      await tablet.waitForTimeout(1500)
    }
    // These entries live in the tablet's document, so a full reload between rounds would lose the
    // earlier ones.
    const raster = (await tablet.evaluate(() =>
      performance.getEntriesByName('ticket-raster').map((e) => e.duration),
    )) as number[]
    const ms = (values: number[]) =>
      values.length === 0
        ? 'not measured'
        : `${median(values).toFixed(0)} ms median of ${values.length} (max ${Math.max(...values).toFixed(0)})`
    return [
      [
        `Printer: accept on the phone to first byte at the tablet\u2019s printer, CPU slowed ${CPU_RATE}x`,
        ms(firstByte),
        'at most 300 ms',
      ],
      [
        `Printer: raster of a ${LINES}-line ticket at 80 mm (draw, dither, encode), CPU slowed ${CPU_RATE}x`,
        ms(raster),
        'at most 50 ms',
      ],
    ]
  } finally {
    await browser.close()
    // Closed before the folder is deleted, since the platform keeps its data there.
    await platform.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
