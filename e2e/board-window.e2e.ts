import type { Page } from '@playwright/test'
import { block, expect, isAction, slowLink, test, type ShopSession } from './fixtures'
import { drawn, inOrder, scrollThrough } from './board-blocks'
import { nextFrames } from './table-rows'

// Past a hundred live orders the board keeps only the blocks near the window in the page.
const ORDERS = 130

const blocks = (page: Page) => page.getByRole('article', { name: /^ออเดอร์ #/ })

/** Places `count` orders, opens the board afresh and answers the live orders' codes in board order. */
async function bigBoard(
  shop: ShopSession,
  page: Page,
  count: number,
  prepare: (ids: number[]) => void = () => undefined,
): Promise<string[]> {
  const shopId = await shop.registerWithProduct('ข้าวกะเพราหมูกรอบ', 55)
  const ids = Array.from({ length: count }, () => shop.running.platform.sim.placeOrder(shopId))
  prepare(ids)
  const read = page.waitForResponse((r) => isAction(r.request(), '/order.php', 'GET_ORDERBYSHOP'))
  await page.reload()
  const reply = (await (await read).json()) as { result: { code: string; status: number }[] }
  const codes = reply.result.filter((o) => Number(o.status) < 4).map((o) => o.code)
  expect(codes).toHaveLength(count)
  await expect(blocks(page).first()).toBeVisible()
  return codes
}

/** A block stands where it stood: within a pixel (the page scrolls by whole pixels). */
function expectAt(top: number | undefined, was: number): void {
  expect(top, 'the block is in the page').toBeDefined()
  expect(Math.abs(top! - was), `${top} where it stood at ${was}`).toBeLessThanOrEqual(1)
}

/** Scrolls from the top half a screen at a time until the block of `code` is in the page. */
async function scrollTo(page: Page, code: string): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0))
  for (let guard = 0; guard < 600 && (await block(page, code).count()) === 0; guard++) {
    await page.evaluate(() => window.scrollBy(0, window.innerHeight / 2))
    await nextFrames(page)
  }
}

/** The code of the block holding the focus ('' when the focus is in none). */
const focusedCode = (page: Page) =>
  page.evaluate(
    () =>
      document.activeElement
        ?.closest('article')
        ?.getAttribute('aria-label')
        ?.replace(/^ออเดอร์ #/, '') ?? '',
  )

for (const { size, lanes } of [
  { size: { width: 360, height: 740 }, lanes: 1 },
  { size: { width: 800, height: 1280 }, lanes: 2 },
]) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size })

    test(`a board of many live orders keeps a few screens of blocks in the page; scrolling and the keyboard reach every block, and the board says how many (${lanes} lane${lanes > 1 ? 's' : ''})`, async ({
      shop,
      page,
    }) => {
      test.setTimeout(150_000)
      const codes = await bigBoard(shop, page, ORDERS)

      // Scrolled through half a screen at a time, every block comes in its place, few at a time,
      // each saying how many there are and standing in its column.
      const { met, sizes, lanes: sides, most, faults } = await scrollThrough(page)
      expect(most).toBeLessThan(ORDERS / 3)
      expect(faults).toEqual([])
      expect([...sizes]).toEqual([ORDERS])
      expect([...met.keys()].sort((a, b) => a - b)).toEqual(codes.map((_, i) => i + 1))
      expect(inOrder(met)).toEqual(codes)
      expect([...sides].sort()).toEqual(lanes === 2 ? ['0:right', '1:left'] : ['0:left', '1:left'])
      await expect(page.getByRole('feed', { name: 'ออเดอร์' })).toBeVisible()
      // The last block sits at the end of the list, with nothing but the page's own foot under it.
      await expect(block(page, codes.at(-1)!)).toBeInViewport()

      // From the keyboard: Tab walks from block to block, through every control of each, to the last.
      await page.evaluate(() => window.scrollTo(0, 0))
      await block(page, codes[0]!).getByRole('button', { name: 'โทรหาลูกค้า' }).focus()
      const walked = [await focusedCode(page)]
      for (let i = 1; i < 2 * ORDERS; i++) {
        await page.keyboard.press('Tab')
        const code = await focusedCode(page)
        if (code !== walked.at(-1)) walked.push(code)
      }
      expect(walked).toEqual(codes)
      await expect(block(page, codes.at(-1)!).getByRole('link', { name: 'รายละเอียดสินค้า' })).toBeFocused()

      // A focused block stays in the page while the owner scrolls far from it, and Tab and
      // Shift+Tab go on from it to its neighbours.
      const middle = Math.floor(ORDERS / 2)
      await scrollTo(page, codes[middle]!)
      await block(page, codes[middle]!).getByRole('link', { name: 'รายละเอียดสินค้า' }).focus()
      await page.evaluate(() => window.scrollTo(0, 0))
      await nextFrames(page)
      await expect(block(page, codes[middle]!)).toHaveCount(1)
      expect(await focusedCode(page)).toBe(codes[middle])
      await page.keyboard.press('Tab')
      expect(await focusedCode(page)).toBe(codes[middle + 1])
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      await nextFrames(page)
      await expect(block(page, codes[middle + 1]!)).toHaveCount(1)
      // Back through its own two controls to the one before it.
      for (const code of [codes[middle], codes[middle], codes[middle - 1]]) {
        await page.keyboard.press('Shift+Tab')
        expect(await focusedCode(page)).toBe(code)
      }
      await page.screenshot({ path: test.info().outputPath(`board-window-${size.width}.png`) })
    })
  })
}

for (const size of [
  { width: 360, height: 740 },
  { width: 800, height: 1280 },
]) {
  test(`on a board of many orders at ${size.width}x${size.height}, orders coming and going above the view and blocks growing there keep the block in sight where it is`, async ({
    shop,
    page,
  }) => {
    test.setTimeout(120_000)
    await page.setViewportSize(size)
    const db = shop.running.platform.db
    const setStatus = (id: number, status: number) =>
      db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, id)
    let waiting: number[] = []
    // The older half waits for the shop, the newer half is cooking: waiting orders come first, so
    // an order placed now comes above the cooking ones.
    await bigBoard(shop, page, ORDERS, (ids) => {
      waiting = ids.slice(0, ORDERS / 2)
      for (const id of ids.slice(ORDERS / 2)) setStatus(id, 2)
    })
    const shopId = await shop.shopId()
    await page.evaluate(() => window.scrollTo(0, (document.documentElement.scrollHeight * 3) / 4))
    await nextFrames(page)
    const now = await drawn(page)
    const seen = now.find((b) => b.top >= 60)!
    expect(seen.place).toBeGreaterThan(ORDERS / 2)
    const topOfSeen = async () => (await drawn(page)).find((b) => b.code === seen.code)?.top
    const told = async (count: number) => {
      await expect.poll(async () => (await drawn(page))[0]?.size).toBe(count)
      await nextFrames(page)
      await nextFrames(page)
    }

    // Thirty waiting orders near the top are taken elsewhere at once: they leave above the view, more
    // than the page holds of blocks.
    for (const id of waiting.slice(2, 32)) setStatus(id, 7)
    shop.running.platform.realtime.orderEvent({ shopId, orderId: waiting[2]!, status: 7 })
    await told(ORDERS - 30)
    expectAt(await topOfSeen(), seen.top)

    // Three new orders come in: waiting, they land above the view.
    for (let i = 0; i < 3; i++) shop.running.platform.sim.placeOrder(shopId)
    await told(ORDERS - 27)
    expectAt(await topOfSeen(), seen.top)

    // A waiting order above is accepted elsewhere: its block changes status, still above the view.
    setStatus(waiting[40]!, 2)
    const read = page.waitForResponse((r) => isAction(r.request(), '/order.php', 'GET_ORDERBYSHOP'))
    shop.running.platform.realtime.orderEvent({ shopId, orderId: waiting[40]!, status: 2 })
    await read
    await nextFrames(page)
    await nextFrames(page)
    expectAt(await topOfSeen(), seen.top)

    // The three blocks just above the view grow: what to cook now takes two lines.
    const above = (await drawn(page)).filter((b) => b.bottom <= 0).slice(-3)
    expect(above).toHaveLength(3)
    const heightOf = async (code: string) => {
      const b = (await drawn(page)).find((d) => d.code === code)!
      return b.bottom - b.top
    }
    const before = await heightOf(above[0]!.code)
    const long = 'ข้าวกะเพราหมูกรอบไข่ดาวพิเศษเผ็ดมากไม่ใส่ผักชีแยกน้ำปลาพริกใส่กล่องแยกสองกล่อง'
    for (const b of above) {
      db.prepare(
        'UPDATE order_lines SET name = ? WHERE order_id = (SELECT id FROM orders WHERE code = ?)',
      ).run(long, b.code)
    }
    const grown = page.waitForResponse((r) => isAction(r.request(), '/order.php', 'GET_ORDERBYSHOP'))
    shop.running.platform.realtime.orderEvent({ shopId, orderId: 0, status: 2 })
    await grown
    await expect.poll(() => heightOf(above[0]!.code)).toBeGreaterThan(before + 10)
    await nextFrames(page)
    expectAt(await topOfSeen(), seen.top)
  })
}

test('on a slow phone (CPU 4x, a 150 ms link), a block tapped far down a long board opens its own order, and back, the board is where it was; an order another device accepts above moves nothing, and fast Tabs land ten blocks on', async ({
  shop,
  page,
}) => {
  test.setTimeout(150_000)
  await page.setViewportSize({ width: 360, height: 740 })
  const codes = await bigBoard(shop, page, ORDERS)
  await slowLink(page)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  // Scrolled two thirds down.
  await page.evaluate(() => window.scrollTo(0, (document.documentElement.scrollHeight * 2) / 3))
  // As soon as a whole block shows, it is tapped.
  const whole = async () => (await drawn(page)).find((b) => b.top >= 60 && b.bottom <= 740)
  await expect.poll(whole).toBeDefined()
  const seen = (await whole())!
  const down = await page.evaluate(() => Math.round(window.scrollY))
  await block(page, seen.code).getByRole('link', { name: 'รายละเอียดสินค้า' }).click()
  await expect(page).toHaveURL(/\/orderdetail\/[1-9][0-9]*$/)
  await expect(page.getByText(`#${seen.code}`, { exact: true })).toBeVisible()

  await page.goBack()
  await expect(block(page, seen.code)).toBeInViewport()
  await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(down)
  expectAt((await drawn(page)).find((b) => b.code === seen.code)?.top, seen.top)

  // Another device of the shop accepts an order near the top: it moves down among the cooking
  // ones, below the waiting block in sight.
  const accepted = shop.running.platform.db
    .prepare('SELECT id FROM orders WHERE code = ?')
    .get(codes[1]!) as { id: number }
  await shop.call('/order.php', {
    action: 'UPDATE_DATA',
    body: { status: 2 },
    condition: { record_id: accepted.id },
  })
  await expect
    .poll(async () => (await drawn(page)).find((b) => b.code === seen.code)?.place)
    .toBe(seen.place - 1)
  await nextFrames(page)
  await nextFrames(page)
  expectAt((await drawn(page)).find((b) => b.code === seen.code)?.top, seen.top)

  // Tab pressed fast, twenty times with no pause for the page to draw: ten blocks on, the focus
  // is on the block ten after, never lost out of the list.
  const live = codes.filter((c) => c !== codes[1]).concat(codes[1]!)
  const from = live.indexOf(seen.code)
  await block(page, seen.code).getByRole('button', { name: 'โทรหาลูกค้า' }).focus()
  for (let i = 0; i < 20; i++) await page.keyboard.press('Tab')
  expect(await focusedCode(page)).toBe(live[from + 10])
  await expect(block(page, live[from + 10]!).getByRole('button', { name: 'โทรหาลูกค้า' })).toBeFocused()
})

test('a board scrolled far down that passes a hundred orders keeps the block in sight where it is as it starts to keep only the blocks near the window', async ({
  shop,
  page,
}) => {
  test.setTimeout(120_000)
  await page.setViewportSize({ width: 360, height: 740 })
  await bigBoard(shop, page, 96)
  await expect.poll(async () => (await drawn(page)).length).toBe(96)
  await page.evaluate(() => window.scrollTo(0, (document.documentElement.scrollHeight * 2) / 3))
  await nextFrames(page)
  // The owner's keyboard is on a block in sight; the block whose top is in sight is noted after.
  const next = (await drawn(page)).find((b) => b.top >= 300)!
  await block(page, next.code).getByRole('link', { name: 'รายละเอียดสินค้า' }).focus()
  await nextFrames(page)
  const seen = (await drawn(page)).find((b) => b.top >= 60)!

  const shopId = await shop.shopId()
  for (let i = 0; i < 8; i++) shop.running.platform.sim.placeOrder(shopId)
  await expect.poll(async () => (await drawn(page))[0]?.size).toBe(104)
  // Past a hundred, only the blocks near the window are in the page.
  await expect.poll(async () => (await drawn(page)).length).toBeLessThan(50)
  await nextFrames(page)
  expectAt((await drawn(page)).find((b) => b.code === seen.code)?.top, seen.top)
  // The focus is where it was, and Tab goes on to the block after.
  await expect(block(page, next.code).getByRole('link', { name: 'รายละเอียดสินค้า' })).toBeFocused()
  await page.keyboard.press('Tab')
  expect((await drawn(page)).find((b) => b.place === next.place + 1)?.code).toBe(await focusedCode(page))
})
