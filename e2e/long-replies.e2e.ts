import { bangkokDay, expect, test } from './fixtures'
import { inOrder, scrollThrough } from './board-blocks'
import { nextFrames, rowsMet } from './table-rows'

// Replies of a few hundred orders are read in many pieces as they arrive (Thai names cut between
// pieces included): every row must come once, in the reply's own order.
const ORDERS = 240

/** The rows of a reply's result: the platform answers lists as arrays. */
const toList = (result: unknown): unknown[] => (Array.isArray(result) ? result : [])

test('a long board reply read as it arrives shows every order once, in the order of the reply', async ({
  shop,
  page,
}) => {
  const shopId = await shop.registerWithProduct('ข้าวกะเพราหมูกรอบไข่ดาว', 55)
  for (let i = 0; i < ORDERS; i++) shop.running.platform.sim.placeOrder(shopId)
  const reply = await shop.call('/order.php', {
    action: 'GET_ORDERBYSHOP',
    body: { shop_id: shopId, type: 1 },
  })
  const codes = toList(reply).map((o) => `ออเดอร์ #${(o as { code: string }).code}`)
  expect(JSON.stringify(reply).length).toBeGreaterThan(100_000)

  // A board this long keeps only the blocks near the window in the page: every block tells its
  // place and how many there are, and the blocks are met by scrolling the board through.
  const blocks = page.getByRole('article', { name: /^ออเดอร์ #/ })
  await expect(blocks.first()).toHaveAttribute('aria-setsize', String(ORDERS), { timeout: 20_000 })
  const shown = async () => {
    await page.evaluate(() => window.scrollTo(0, 0))
    await nextFrames(page)
    const { met, sizes, faults } = await scrollThrough(page)
    expect(faults).toEqual([])
    expect([...sizes]).toEqual([ORDERS])
    expect([...met.keys()].sort((a, b) => a - b)).toEqual(codes.map((_, i) => i + 1))
    return inOrder(met).map((code) => `ออเดอร์ #${code}`)
  }
  expect(await shown()).toEqual(codes)

  // The same list read again (an order elsewhere moved) leaves the same blocks in the same order.
  const read = page.waitForResponse((r) => r.url().endsWith('/server/order.php'))
  shop.running.platform.realtime.orderEvent({ shopId, orderId: 0, status: 2 })
  await read
  await page.waitForTimeout(300)
  expect(await shown()).toEqual(codes)
})

test('a long report read as it arrives lists every order once, in the order of the reply', async ({
  shop,
  page,
}) => {
  const shopId = await shop.registerWithProduct('ข้าวผัดกุ้งใส่ไข่', 60)
  for (let i = 0; i < ORDERS; i++) shop.running.platform.sim.placeOrder(shopId)
  shop.running.platform.db.prepare('UPDATE orders SET status = 6 WHERE shop_id = ?').run(shopId)
  const reply = toList(
    await shop.call('/report.php', {
      action: 'GET_DATABYSHOP',
      body: { startdate: bangkokDay(), enddate: bangkokDay(), cus_account_id: shopId },
    }),
  ) as { code: string }[]
  expect(reply).toHaveLength(ORDERS)

  await shop.tab('history')
  await page.getByRole('button', { name: 'วันนี้' }).click()
  await expect(page.locator('.totals .count')).toHaveText(String(ORDERS))
  // The table keeps only the rows near the window in the page: the rows are met by scrolling it
  // through, each by its place in the table.
  await expect(page.getByRole('table')).toHaveAttribute('aria-rowcount', String(ORDERS + 1))
  const { met } = await rowsMet(page, async () => {
    await page.evaluate(() => window.scrollBy(0, window.innerHeight / 2))
    await nextFrames(page)
  })
  expect([...met.keys()].sort((a, b) => a - b)).toEqual(reply.map((_, i) => i + 2))
  const codes = [...met.entries()].sort(([a], [b]) => a - b).map(([, code]) => code)
  expect(codes).toEqual(reply.map((r) => r.code))
})
