import type { Locator, Page } from '@playwright/test'
import { GHOST_TAP_PX } from '../src/shell/tap-guard'
import { expect, isAction, tabLink, test, type ShopSession } from './fixtures'

/** Two taps on the spot where `target` stands, `gapMs` apart, as a quick finger gives them. */
async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<void> {
  const box = (await target.boundingBox())!
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(gapMs)
  await page.touchscreen.tap(x, y)
}

/** Marks the time of every screen change in the page, so that a gap can be counted from it there. */
async function markScreenChanges(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const marked = (f: typeof history.pushState) =>
      function (this: History, ...args: Parameters<typeof history.pushState>) {
        ;(window as unknown as { pathAt: number }).pathAt = performance.now()
        f.apply(this, args)
      }
    history.pushState = marked(history.pushState)
    history.replaceState = marked(history.replaceState)
  })
}

/** Waits in the page until `gapMs` have passed since its last screen change. */
async function sinceChange(page: Page, gapMs: number): Promise<void> {
  await page.evaluate((gap) => {
    const until = (window as unknown as { pathAt: number }).pathAt + gap
    return new Promise((done) => setTimeout(done, Math.max(0, until - performance.now())))
  }, gapMs)
}

/** The middle of what `target` finds. */
async function middle(target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Counts the product writes the page sends from now on. */
function productWrites(page: Page): { insert: number; update: number } {
  const seen = { insert: 0, update: 0 }
  page.on('request', (r) => {
    if (isAction(r, '/product.php', 'INSERT_DATA')) seen.insert += 1
    if (isAction(r, '/product.php', 'UPDATE_DATA')) seen.update += 1
  })
  return seen
}

for (const gapMs of [60, 150, 300]) {
  test(`a second tap ${gapMs} ms after the screen change lands on no control of the new screen`, async ({
    shop,
    page,
  }) => {
    await shop.registerWithProduct('ข้าวมันไก่')
    let pickers = 0
    page.on('filechooser', () => (pickers += 1))

    // The insert's reply comes before the second tap: that tap, `gapMs` after the editor has
    // become the product's own, must not hit "อัปเดตข้อมูล". The gap is counted from the screen
    // change in the page, so a slow reply on a busy machine cannot move the tap to the old screen.
    await markScreenChanges(page)
    await page.goto('/addproduct/0')
    await page.getByLabel('ชื่อสินค้า').fill('ข้าวขาหมู')
    const writes = productWrites(page)
    const add = page.getByRole('button', { name: 'เพิ่มสินค้าใหม่' })
    const box = (await add.boundingBox())!
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    await page.touchscreen.tap(x, y)
    await page.waitForFunction(() => /\/addproduct\/[1-9][0-9]*$/.test(location.pathname))
    await sinceChange(page, gapMs)
    await page.touchscreen.tap(x, y)
    await expect(page).toHaveURL(/\/addproduct\/[1-9][0-9]*$/)
    await expect(page.getByRole('button', { name: 'อัปเดตข้อมูล' })).toBeVisible()
    await page.waitForTimeout(600)
    expect(writes).toEqual({ insert: 1, update: 0 })
    await expect(page).toHaveURL(/\/addproduct\/[1-9][0-9]*$/)

    // A product's pencil: the editor opens, and its picture box does not open the file picker.
    await page.goto('/tabs/menu')
    const card = page.getByRole('article').filter({ hasText: 'ข้าวมันไก่' })
    const pencil = card.getByRole('link', { name: 'แก้ไข' })
    await expect(pencil).toBeVisible()
    await doubleTap(page, pencil, gapMs)
    await expect(page).toHaveURL(/\/addproduct\/[1-9][0-9]*$/)
    await page.waitForTimeout(600)
    expect(pickers).toBe(0)

    // Once the moment has passed, the same box opens the picker as ever.
    await page.getByRole('button', { name: '+ เพิ่มไฟล์ภาพ' }).tap()
    await expect.poll(() => pickers).toBe(1)
  })
}

// A switch is the control whose every tap sends its own write (a form's save goes once while out).
test("two taps on one screen before the reply still send two writes: a product's switch", async ({
  shop,
  page,
}) => {
  await shop.registerWithProduct('ข้าวหมูแดง')
  await shop.tab('menu')
  const card = page.getByRole('article').filter({ hasText: 'ข้าวหมูแดง' })
  const toggle = card.getByRole('switch')
  await expect(toggle).toBeVisible()
  const writes = productWrites(page)
  // The platform holds its replies back, so both taps come before the first reply.
  await page.route('**/server/product.php', async (route) => {
    await new Promise((r) => setTimeout(r, 300))
    await route.continue()
  })
  await doubleTap(page, toggle, 60)
  await expect.poll(() => writes.update).toBe(2)
  await expect(page).toHaveURL(/\/tabs\/menu$/)
  expect(writes.insert).toBe(0)
})

/** Screen changes by a tap, each with a control elsewhere on the new screen and what its tap does. */
const CHANGES: {
  name: string
  open: (shop: ShopSession) => Promise<Locator>
  next: (page: Page) => Locator
  taken: (page: Page) => Promise<void>
}[] = [
  {
    name: 'the board to an order\'s detail, then "ยืนยันรับออเดอร์"',
    open: async (shop) => {
      await shop.registerWithOrder()
      return shop.page.getByRole('link', { name: 'รายละเอียดสินค้า' })
    },
    next: (page) => page.getByRole('button', { name: 'ยืนยันรับออเดอร์' }),
    taken: (page) => expect(page.getByRole('dialog', { name: 'คุณต้องการรับออเดอร์นี้หรือไม่' })).toBeVisible(),
  },
  {
    name: 'the history tab, then "วันนี้"',
    open: async (shop) => {
      await shop.register()
      return tabLink(shop.page, 'history')
    },
    next: (page) => page.getByRole('button', { name: 'วันนี้' }),
    taken: async (page) => {
      await page.waitForRequest((r) => isAction(r, '/report.php', 'GET_DATABYSHOP'), { timeout: 5_000 })
    },
  },
]

test.describe('right after a screen change', () => {
  for (const { name, open, next, taken } of CHANGES) {
    test(`a tap elsewhere 100 ms after the change is taken at once: ${name}`, async ({ shop, page }) => {
      await markScreenChanges(page)
      const first = await open(shop)
      await expect(first).toBeVisible()
      // In the middle of the screen, clear of the tab bar that would take a tap at its foot.
      await first.evaluate((control) => control.scrollIntoView({ block: 'center' }))
      // The change that brought this screen is long past: only the next one is at stake.
      await sinceChange(page, 500)
      const from = await middle(first)
      await page.touchscreen.tap(from.x, from.y)
      await expect(next(page)).toBeVisible()
      const to = await middle(next(page))
      // Not where the first tap was: no second tap of the same gesture.
      expect(Math.hypot(to.x - from.x, to.y - from.y)).toBeGreaterThan(GHOST_TAP_PX)
      await sinceChange(page, 100)
      const tapped = taken(page)
      await page.touchscreen.tap(to.x, to.y)
      await tapped
    })
  }

  test('a swipe 100 ms after the change scrolls the new screen', async ({ shop, page }) => {
    await page.setViewportSize({ width: 320, height: 568 })
    await markScreenChanges(page)
    const first = await CHANGES[0]!.open(shop)
    // In the middle of the screen: at its foot the link may sit under the tab bar, which would take the tap.
    await first.evaluate((link) => link.scrollIntoView({ block: 'center' }))
    await sinceChange(page, 500)
    const from = await middle(first)
    await page.touchscreen.tap(from.x, from.y)
    await expect(CHANGES[0]!.next(page)).toBeVisible()
    const room = await page.evaluate(() => document.scrollingElement!.scrollHeight - innerHeight)
    expect(room, 'the detail is taller than the screen').toBeGreaterThan(100)
    await sinceChange(page, 100)
    const before = await page.evaluate(() => scrollY)
    // A finger drawn up the screen, as a quick swipe is.
    const cdp = await page.context().newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 160, y }] })
    await touch('touchStart', 450)
    for (let y = 430; y >= 250; y -= 20) {
      await touch('touchMove', y)
      await page.waitForTimeout(6)
    }
    await touch('touchEnd', 250)
    await expect.poll(() => page.evaluate(() => scrollY)).toBeGreaterThan(before + 50)
  })
})
