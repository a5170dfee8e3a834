/*
 * Checks that long lists put every row on the page, and how the board lays out its blocks and
 * sizes its type on phones and tablets. The board tests go through boardWith, which fills a new
 * shop with orders and returns their codes in placing order; a code then finds its block by name.
 * The layout tests measure the rendered boxes and font sizes instead of looking at class names.
 */
import type { Locator } from '@playwright/test'
import { block, expect, isAction, orderOf, test, type ShopSession } from './fixtures'

/** The code of each order, in placing order, as the back end holds them. */
async function codesOf(shop: ShopSession, ids: number[]): Promise<string[]> {
  // Asks for one order at a time, so codes[i] belongs to ids[i].
  const codes: string[] = []
  for (const id of ids) {
    const order = await orderOf(shop, id)
    codes.push(order.code)
  }
  return codes
}

/** A registered shop with a product on sale and `count` orders waiting, once the board has read them all. */
async function boardWith(shop: ShopSession, count: number): Promise<string[]> {
  await shop.register()
  // The product comes before the orders, so that there is something on sale to order.
  await shop.addProduct()
  const shopId = await shop.shopId()
  const ids = Array.from({ length: count }, () => shop.running.platform.sim.placeOrder(shopId))
  const codes = await codesOf(shop, ids)
  // The shop is new, so the count is exact: once it is reached, every returned code has its block
  // on the board.
  await expect(shop.page.getByRole('article', { name: /^ออเดอร์ #/ })).toHaveCount(count)
  return codes
}

/** The box of each element, in page coordinates. */
async function boxes(locators: Locator[]): Promise<{ x: number; y: number; width: number }[]> {
  const found: { x: number; y: number; width: number }[] = []
  for (const l of locators) {
    const box = await l.boundingBox()
    // An element that is not visible has no box; stopping here is clearer than comparing missing
    // numbers later.
    if (box === null) throw new Error('no box')
    found.push(box)
  }
  return found
}

test.describe('long lists render every row', () => {
  test('a board of many orders: the last block is found by its name after scrolling and opens its detail', async ({
    shop,
    page,
  }) => {
    const codes = await boardWith(shop, 60)
    const first = block(page, codes[0] as string)
    const last = block(page, codes.at(-1) as string)
    // A tenth of the block in view is enough, as a small screen may not show all of it.
    await expect(first).toBeInViewport({ ratio: 0.1 })
    await expect(last).not.toBeInViewport()
    // The last block has its text while still out of view, so the board does not wait for
    // scrolling to render it.
    await expect(last).toContainText('สถานะ : รอร้านรับออเดอร์')

    // The click scrolls the link into view by itself.
    await last.getByRole('link', { name: 'รายละเอียดสินค้า' }).click()
    await expect(page).toHaveURL(/\/orderdetail\/[1-9][0-9]*$/)
    await expect(page.getByText(`#${codes.at(-1)}`, { exact: true })).toBeVisible()
  })

  test('a menu of many products: the last card is found after scrolling, and its switch and pencil work', async ({
    shop,
    page,
  }) => {
    await shop.register()
    const shopId = await shop.shopId()
    const names = Array.from({ length: 50 }, (_, i) => `ข้าวผัด ${i + 1}`)
    for (const name of names) {
      await shop.call('/product.php', {
        action: 'INSERT_DATA',
        body: { name, price: 50, shop_id: shopId, status: 1 },
      })
    }
    // The menu is opened after the inserts, so that its list holds all 50 products.
    await shop.tab('menu')
    const cards = page.getByRole('region', { name: 'จัดการสินค้า' }).getByRole('article')
    await expect(cards).toHaveCount(names.length)
    // The card at the bottom of the list, whichever product the platform lists last.
    const name = (await cards.last().getByRole('heading').textContent())?.trim() ?? ''
    expect(names).toContain(name)
    // Found by name, so it stays the same product even if the list is sorted anew after the
    // switch. The exact match matters: "ข้าวผัด 1" is also the start of "ข้าวผัด 10".
    const card = cards.filter({ has: page.getByRole('heading', { name, exact: true }) })
    await expect(card).not.toBeInViewport()

    const update = page.waitForRequest((r) => isAction(r, '/product.php', 'UPDATE_DATA'))
    await card.getByRole('switch').click()
    // The products were inserted with status 1, so switching one off must send 2.
    expect((await update).postDataJSON()).toMatchObject({ body: { status: 2 } })
    await expect(card.getByRole('switch')).toHaveAttribute('aria-checked', 'false')

    await card.getByRole('link', { name: 'แก้ไข' }).click()
    await expect(page).toHaveURL(/\/addproduct\/[1-9][0-9]*$/)
    await expect(page.getByLabel('ชื่อสินค้า')).toHaveValue(name)
  })
})

for (const { size, columns } of [
  { size: { width: 320, height: 568 }, columns: 1 },
  { size: { width: 360, height: 740 }, columns: 1 },
  { size: { width: 800, height: 1280 }, columns: 2 },
]) {
  test.describe(`the board at ${size.width}x${size.height}`, () => {
    // Sets the size before the page opens, so the app starts at this width instead of being
    // resized to it.
    test.use({ viewport: size })

    test(`shows its blocks in ${columns} column${columns > 1 ? 's' : ''}, with nothing wider than the screen`, async ({
      shop,
      page,
    }) => {
      const codes = await boardWith(shop, 3)
      const [a, b, c] = await boxes(codes.map((code) => block(page, code)))
      // Fewer than three boxes means there is no layout to judge; the check also lets the compiler
      // treat a, b and c as present.
      if (!a || !b || !c) throw new Error('three blocks')
      if (columns === 2) {
        // side by side, then the third below the first
        expect(b.y).toBeCloseTo(a.y, 0)
        // The second block has to start beyond the first one's middle: with the first at 10 and
        // 380 wide, beyond 200.
        expect(b.x).toBeGreaterThan(a.x + a.width / 2)
        // With zero digits the left edges may differ by less than half a pixel.
        expect(c.x).toBeCloseTo(a.x, 0)
        expect(c.y).toBeGreaterThan(a.y)
      } else {
        expect(b.x).toBeCloseTo(a.x, 0)
        expect(b.y).toBeGreaterThan(a.y)
      }
      const widths = await page.evaluate(() => ({
        page: document.documentElement.scrollWidth,
        screen: window.innerWidth,
      }))
      expect(widths.page).toBeLessThanOrEqual(widths.screen)
      await page.screenshot({ path: test.info().outputPath(`board-${size.width}.png`), fullPage: true })
    })
  })
}

test.describe('the board type', () => {
  test('is larger from 800 px on than on a phone, for the blocks and the shop card alike', async ({
    shop,
    page,
  }) => {
    const codes = await boardWith(shop, 1)
    const sizes = async () =>
      page.evaluate((code) => {
        // A missing element gives NaN, which is greater than nothing, so the comparison below
        // fails instead of passing unseen.
        const px = (el: Element | null) => (el ? parseFloat(getComputedStyle(el).fontSize) : NaN)
        const blockEl = document.querySelector(`[aria-label="ออเดอร์ #${code}"]`)
        return {
          block: px(blockEl?.querySelector('p') ?? null),
          button: px(blockEl?.querySelector('.btn') ?? null),
          shop: px(document.querySelector('.shop-name')),
        }
      }, codes[0] as string)
    await page.setViewportSize({ width: 412, height: 915 })
    const phone = await sizes()
    await page.setViewportSize({ width: 800, height: 1280 })
    const tablet = await sizes()
    for (const key of ['block', 'button', 'shop'] as const) {
      // At least a tenth larger: 16 px on the phone needs more than 17.6 px on the tablet. The key
      // is passed along so that a failure tells which text it was.
      expect(tablet[key], key).toBeGreaterThan(phone[key] * 1.1)
    }
  })
})
