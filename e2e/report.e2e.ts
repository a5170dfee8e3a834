import { readFileSync } from 'node:fs'
import type { OrderRecord } from '../platform/store/orders'
import { bangkokDay, deliver, expect, isAction, orderOf, test } from './fixtures'
import { nextFrames, rowsMet } from './table-rows'

const DAY_MS = 86_400_000

test('the report charts the income per day and downloads its rows as CSV', async ({
  shop,
  page,
  running,
}) => {
  const shopId = await shop.registerWithProduct('ข้าวผัดกุ้ง, ไข่ดาว', 60)
  const orders: OrderRecord[] = []
  for (let i = 0; i < 2; i++) {
    const id = running.platform.sim.placeOrder(shopId)
    await deliver(shop, id)
    orders.push(await orderOf(shop, id))
  }
  await shop.tab('history')
  await page.getByLabel('วันที่', { exact: true }).fill(bangkokDay())
  await page.getByLabel('ถึง', { exact: true }).fill(bangkokDay())
  await page.getByRole('button', { name: 'ตกลง' }).click()
  await expect(page.getByRole('row')).toHaveCount(3)

  // Number drops leading zeros, so "05" turns into 5 as the chart writes it.
  const [year, month, day] = bangkokDay().split('-').map(Number)
  const chart = page.getByRole('img', { name: /^กราฟรายได้ร้านต่อวัน 1 วัน/ })
  await expect(chart).toBeVisible()
  await expect(chart).toHaveAccessibleName(new RegExp(`${day}/${month}/${year} .* บาท \\(2 ออเดอร์\\)`))
  await page.screenshot({ path: 'test-results/report-chart.png', fullPage: true })

  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: 'ดาวน์โหลด CSV' }).click()
  const file = await download
  expect(file.suggestedFilename()).toBe(`tangerix-report-${bangkokDay()}-${bangkokDay()}.csv`)
  const bytes = readFileSync((await file.path()) as string)
  // Checked on the raw bytes: this is the UTF-8 byte order mark, which decodes to the single
  // character that slice(1) removes below.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  const lines = bytes.toString('utf8').slice(1).split('\r\n')
  expect(lines[0]).toBe('วันที่,ออเดอร์,รายได้ (บาท),ยอดรวม (บาท)')
  expect(lines).toHaveLength(4)
  for (const order of orders) {
    // A price_total of 100 with price_shoptoapp 10 and price_shipping 30 gives an income of 60.00.
    const income = (order.price_total - order.price_shoptoapp - order.price_shipping).toFixed(2)
    // The commas around the code keep it from matching inside a longer one. With no such line find
    // gives undefined, and toMatch fails.
    expect(lines.find((l) => l.includes(`,${order.code},`))).toMatch(
      new RegExp(`,${order.code},${income},${order.price_total.toFixed(2)}$`),
    )
  }
})

test('quick ranges fill the dates and read the report; a tapped or focused bar says its figures', async ({
  shop,
  page,
}) => {
  await shop.register()
  await shop.addProduct('ข้าวผัด', 100)
  const shopId = await shop.shopId()
  const { sim, db } = shop.running.platform
  for (const daysAgo of [0, 3, 12]) {
    const id = sim.placeOrder(shopId)
    await deliver(shop, id)
    // 0, 3 and 12 days back put one more order into each wider range: 1, 2 and 3 rows.
    db.prepare('UPDATE orders SET created_at = created_at - ? WHERE id = ?').run(daysAgo * DAY_MS, id)
  }
  await shop.tab('history')
  const now = Date.now()
  const bodies: unknown[] = []
  page.on('request', (r) => {
    if (isAction(r, '/report.php', 'GET_DATABYSHOP')) bodies.push(JSON.parse(r.postData()!).body)
  })

  for (const [label, days, rows] of [
    ['วันนี้', 1, 1],
    ['7 วัน', 7, 2],
    ['30 วัน', 30, 3],
  ] as const) {
    await page.getByRole('button', { name: label, exact: true }).click()
    const start = bangkokDay(now - (days - 1) * DAY_MS)
    await expect(page.getByLabel('วันที่', { exact: true })).toHaveValue(start)
    await expect(page.getByLabel('ถึง', { exact: true })).toHaveValue(bangkokDay(now))
    // One row more than the orders, for the header. Waiting for it also gives the new request time
    // to go out before the last body is read.
    await expect(page.getByRole('row')).toHaveCount(rows + 1)
    expect(bodies.at(-1)).toEqual({ startdate: start, enddate: bangkokDay(now), cus_account_id: shopId })
  }
  // "ตกลง" on the same dates sends the very same request.
  await page.getByRole('button', { name: 'ตกลง' }).click()
  await expect.poll(() => bodies.length).toBe(4)
  expect(bodies[3]).toEqual(bodies[2])

  // The latest day's bar, tapped, says its day and income; another, reached by the keyboard, its own.
  const chart = page.getByRole('img', { name: /^กราฟรายได้ร้านต่อวัน/ })
  // The day slots and the line that speaks for the chosen one have no role or name of their own.
  const slots = chart.locator('g.slot')
  await expect(slots).toHaveCount(30)
  const figures = page.locator('.bar-value')
  await expect(figures).toHaveText('')
  // Clear of the totals fixed at the foot of the screen.
  await chart.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await slots.last().locator('rect.bar').tap({ timeout: 5000 })
  await expect(figures).toHaveText(/: [\d,]+\.\d\d บาท, 1 ออเดอร์$/)
  // The slots run from the oldest day to today, so index 29 is today and index 10 is 19 days back;
  // the orders sit at 29, 26 and 17, which leaves this one empty.
  await slots.nth(10).focus()
  await expect(figures).toHaveText(/: 0\.00 บาท, 0 ออเดอร์$/)
  await page.screenshot({ path: test.info().outputPath('report-quick.png') })
})

test('a long report keeps a few screens of rows in the page, drawn in the same few elements; scrolling and the keyboard reach every row, and the table says how many', async ({
  shop,
  page,
}) => {
  test.setTimeout(120_000)
  const ORDERS = 400
  const shopId = await shop.registerWithProduct('ข้าวผัดกุ้งใส่ไข่', 60)
  for (let i = 0; i < ORDERS; i++) shop.running.platform.sim.placeOrder(shopId)
  shop.running.platform.db.prepare('UPDATE orders SET status = 6 WHERE shop_id = ?').run(shopId)
  const reply = (await shop.call('/report.php', {
    action: 'GET_DATABYSHOP',
    body: { startdate: bangkokDay(), enddate: bangkokDay(), cus_account_id: shopId },
  })) as { code: string }[]
  const codes = reply.map((r) => r.code)
  expect(codes).toHaveLength(ORDERS)

  await page.setViewportSize({ width: 360, height: 740 })
  await shop.tab('history')
  await page.getByRole('button', { name: 'วันนี้' }).click()
  await expect(page.locator('.totals .count')).toHaveText(String(ORDERS))
  // The size of the table is told, header row included, though most rows are not in the page.
  const table = page.getByRole('table')
  await expect(table).toHaveAttribute('aria-rowcount', String(ORDERS + 1))
  await expect(page.getByRole('row').first()).toHaveAttribute('aria-rowindex', '1')

  const inOrder = (met: Map<number, string>) =>
    [...met.entries()].sort(([a], [b]) => a - b).map(([, code]) => code)
  // Scrolled half a screen at a time, every row comes once, in its place, and few at a time.
  const scrolled = await rowsMet(page, async () => {
    await page.evaluate(() => window.scrollBy(0, window.innerHeight / 2))
    await nextFrames(page)
  })
  expect([...scrolled.met.keys()].sort((a, b) => a - b)).toEqual(codes.map((_, i) => i + 2))
  expect(inOrder(scrolled.met)).toEqual(codes)
  expect(scrolled.most).toBeLessThan(ORDERS / 2)
  // A row coming into reach is drawn in the element of one that left: scrolling the whole table
  // makes few more elements than are drawn at once.
  expect(scrolled.elements).toBeLessThan(2 * scrolled.most)
  // The last row sits at the end of the table, with no room left under it.
  const last = page.getByRole('row').last()
  await expect(last).toHaveAttribute('aria-rowindex', String(ORDERS + 1))
  await expect(last.getByRole('cell').nth(1)).toHaveText(codes.at(-1)!)

  // From the keyboard: the table's own region takes the focus, and Page Down walks the rows.
  await page.evaluate(() => window.scrollTo(0, 0))
  await page.getByRole('region', { name: 'ตารางรายงานออเดอร์' }).focus()
  const keyed = await rowsMet(page, async () => {
    await page.keyboard.press('PageDown')
    await nextFrames(page)
  })
  expect(inOrder(keyed.met)).toEqual(codes)
})
