/*
 * Places three orders, carries them through the courier's steps, moves them back in time in the
 * database, and checks that the quick ranges fill the date fields, send the matching report
 * request and draw a slot per day. The request listener is attached once the history screen has
 * been opened, so the four bodies counted are the three ranges and one press of "ตกลง".
 */
import { expect, isAction, test } from './fixtures'

/**
 * The en-CA locale writes year-month-day, the form a date input holds. 18:00 UTC is already 01:00
 * of the next day in Bangkok.
 */
const bangkokDay = (ms: number): string =>
  new Date(ms).toLocaleDateString('en-CA', { timeZone: 'Asia/Bangkok' })
const DAY_MS = 86_400_000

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
    for (const status of [2, 3]) {
      await shop.call('/order.php', { action: 'UPDATE_DATA', body: { status }, condition: { record_id: id } })
    }
    for (let step = 0; step < 3; step++) sim.courierStep(id)
    // created_at is in milliseconds: 3 days back takes off 259,200,000.
    db.prepare('UPDATE orders SET created_at = created_at - ? WHERE id = ?').run(daysAgo * DAY_MS, id)
  }
  await shop.tab('ประวัติ')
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
    // Both ends count, so 7 days start 6 days before today and take in the orders of 0 and 3 days
    // ago.
    const start = bangkokDay(now - (days - 1) * DAY_MS)
    await expect(page.getByLabel('วันที่', { exact: true })).toHaveValue(start)
    await expect(page.getByLabel('ถึง', { exact: true })).toHaveValue(bangkokDay(now))
    await expect(page.getByRole('row')).toHaveCount(rows + 1)
    expect(bodies.at(-1)).toEqual({ startdate: start, enddate: bangkokDay(now), cus_account_id: shopId })
  }
  // "ตกลง" on the same dates sends the very same request.
  await page.getByRole('button', { name: 'ตกลง' }).click()
  await expect.poll(() => bodies.length).toBe(4)
  expect(bodies[3]).toEqual(bodies[2])

  // The latest day's bar, tapped, says its day and income; another, reached by the keyboard, its own.
  const slots = page.locator('.income-chart g.slot')
  await expect(slots).toHaveCount(30)
  const figures = page.locator('.bar-value')
  await expect(figures).toHaveText('')
  // Clear of the totals fixed at the foot of the screen.
  await page.locator('.income-chart').evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await slots.last().locator('rect.bar').tap({ timeout: 5000 })
  await expect(figures).toHaveText(/: [\d,]+\.\d\d บาท, 1 ออเดอร์$/)
  await slots.nth(10).focus()
  await expect(figures).toHaveText(/: 0\.00 บาท, 0 ออเดอร์$/)
  await page.screenshot({ path: test.info().outputPath('report-quick.png') })
})
