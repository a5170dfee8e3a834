import { expect, test } from './fixtures'

test('a board that last showed orders on this phone stands compact from its first paint, its card one line', async ({
  shop,
  page,
  running,
}) => {
  await page.setViewportSize({ width: 320, height: 568 })
  const shopId = await shop.registerWithProduct('ข้าวผัดกุ้ง', 60)
  running.platform.sim.placeOrder(shopId)
  await expect(page.getByRole('article', { name: /^ออเดอร์ #/ })).toHaveCount(1)
  const line = page.getByRole('button', { name: 'เปิดการแจ้งเตือนออเดอร์ใหม่', exact: true })
  const whole = page.locator('.push-ask')
  await expect(line).toBeVisible()
  // The page as the build wrote it, before the app takes it over: the head script's class alone
  // draws the card as its one line, so that the orders coming in move nothing above them.
  let release = () => undefined as void
  const released = new Promise<void>((done) => (release = done))
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released
    await route.continue()
  })
  await page.reload({ waitUntil: 'commit' })
  await expect(line).toBeVisible()
  await expect(whole).toBeHidden()
  const before = await line.boundingBox()
  release()
  await expect(page.getByRole('article', { name: /^ออเดอร์ #/ })).toHaveCount(1)
  await expect(line).toBeVisible()
  await expect(whole).toHaveCount(0)
  expect((await line.boundingBox())?.height).toBe(before?.height)
})
