/*
 * Checks the window's scroll position as screens change: a newly opened screen starts at 0, and
 * going back returns to the offset measured on the board. A small viewport and six orders make the
 * board long enough to scroll.
 */
import { block, expect, tabLink, test } from './fixtures'

const scrollY = (page: import('@playwright/test').Page) => page.evaluate(() => Math.round(window.scrollY))

test('a screen opened from far down the board starts at its top, and going back finds the board where it was', async ({
  shop,
  page,
  running,
}) => {
  await page.setViewportSize({ width: 320, height: 568 })
  const shopId = await shop.registerWithProduct('ข้าวผัดกุ้ง', 60)
  const ids = Array.from({ length: 6 }, () => running.platform.sim.placeOrder(shopId))
  await expect(page.getByRole('article', { name: /^ออเดอร์ #/ })).toHaveCount(ids.length)
  const lastCode = (await page
    .getByRole('article', { name: /^ออเดอร์ #/ })
    .last()
    .getAttribute('aria-label'))!.replace(/^ออเดอร์ #/, '')
  const card = block(page, lastCode)
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  const down = await scrollY(page)
  // Without a real distance scrolled, the checks for 0 and for the restored offset would pass on a
  // board that never moved.
  expect(down).toBeGreaterThan(200)

  await card.getByRole('link', { name: 'รายละเอียดสินค้า' }).click()
  await expect(page.getByText(`#${lastCode}`, { exact: true })).toBeVisible()
  expect(await scrollY(page)).toBe(0)

  await page.goBack()
  await expect(card).toBeVisible()
  // Polled, because the card can be visible before the scroll position is restored.
  await expect.poll(() => scrollY(page)).toBe(down)

  // Another tab opens at its top too.
  await tabLink(page, 'history').click()
  await expect(page).toHaveURL(/\/tabs\/history$/)
  expect(await scrollY(page)).toBe(0)
})
