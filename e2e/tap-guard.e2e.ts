import type { Locator, Page } from '@playwright/test'
import { expect, isAction, test } from './fixtures'

/** Two taps on the spot where `target` stands, `gapMs` apart, as a quick finger gives them. */
async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<void> {
  const box = (await target.boundingBox())!
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(gapMs)
  await page.touchscreen.tap(x, y)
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
    await page.addInitScript(() => {
      const marked = (f: typeof history.pushState) =>
        function (this: History, ...args: Parameters<typeof history.pushState>) {
          ;(window as unknown as { pathAt: number }).pathAt = performance.now()
          f.apply(this, args)
        }
      history.pushState = marked(history.pushState)
      history.replaceState = marked(history.replaceState)
    })
    await page.goto('/addproduct/0')
    await page.getByLabel('ชื่อสินค้า').fill('ข้าวขาหมู')
    const writes = productWrites(page)
    const add = page.getByRole('button', { name: 'เพิ่มสินค้าใหม่' })
    const box = (await add.boundingBox())!
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    await page.touchscreen.tap(x, y)
    await page.waitForFunction(() => /\/addproduct\/[1-9][0-9]*$/.test(location.pathname))
    await page.evaluate((gap) => {
      const until = (window as unknown as { pathAt: number }).pathAt + gap
      return new Promise((done) => setTimeout(done, Math.max(0, until - performance.now())))
    }, gapMs)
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

test('two taps on one screen before the reply still send two inserts', async ({ shop, page }) => {
  await shop.registerWithProduct()
  await page.goto('/addproduct/0')
  await page.getByLabel('ชื่อสินค้า').fill('ข้าวหมูแดง')
  const writes = productWrites(page)
  // The platform holds its replies back, so both taps come before the first reply.
  await page.route('**/server/product.php', async (route) => {
    await new Promise((r) => setTimeout(r, 300))
    await route.continue()
  })
  await doubleTap(page, page.getByRole('button', { name: 'เพิ่มสินค้าใหม่' }), 60)
  await expect.poll(() => writes.insert).toBe(2)
  await expect(page).toHaveURL(/\/addproduct\/[1-9][0-9]*$/)
  expect(writes.update).toBe(0)
})
