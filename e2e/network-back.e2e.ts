import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

const strip = (page: Page) => page.getByRole('status').filter({ hasText: 'ขาดการเชื่อมต่อ กำลังเชื่อมต่อใหม่…' })

test('a phone that loses its network while the app is still connecting hears its shop again as soon as the network is back', async ({
  shop,
  page,
  context,
}) => {
  const shopId = await shop.registerWithProduct('ข้าวมันไก่', 50)
  // The first connection of the next start gets no answer to its handshake, so the network goes
  // while it is still under way; every later one reaches the platform.
  let connections = 0
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    connections += 1
    if (connections > 1) ws.connectToServer()
  })
  await page.clock.install()
  await page.reload()
  await expect.poll(() => connections).toBe(1)
  await context.setOffline(true)
  await page.clock.fastForward(5_000)
  await expect(strip(page)).toBeVisible()

  await context.setOffline(false)
  // No wait for the client's own connect timeout: the connection is made again at once.
  await expect(page.getByRole('img', { name: 'เชื่อมต่อแบบเรียลไทม์อยู่' })).toBeVisible()
  await expect(strip(page)).toHaveCount(0)
  expect(connections).toBe(2)
  // And it is in the shop's room: the next order comes onto the board by itself.
  shop.running.platform.sim.placeOrder(shopId)
  await expect(page.getByRole('article')).toHaveCount(1)
})
