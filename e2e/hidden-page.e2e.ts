/*
 * Drives two journeys in which an order arrives while the shop's page is in the background. The
 * first captures the push sent for the order, hands it to the page's worker, then lets the page's
 * own list read find the same order, so both paths meet on one notification. The second starts
 * from an empty board and takes no push by hand.
 */
import { expect, orderOf, ShopSession, test } from './fixtures'
import {
  fileReceiver,
  listRead,
  notifications,
  pushDelivery,
  sendToBackground,
  subscribedShop,
  tapNotification,
  watchWorker,
} from './push-stand-ins'

const receiver = fileReceiver()

test('a pushed order keeps its one notification when the hidden page reads the list, and its tap opens the order', async ({
  running,
  page,
  context,
}) => {
  const shop = new ShopSession(page, running)
  const { sub, shopId } = await subscribedShop(shop, receiver)
  const deliver = await pushDelivery(context, page, running.url)
  const handled = await watchWorker(context)
  // One order waits already, read while the page was on screen.
  running.platform.sim.placeOrder(shopId)
  // The first order must be counted while the page is still visible; otherwise its alert could
  // fall into the hidden phase and add a second notification.
  await expect(page).toHaveTitle('(1) Tangerix ร้านค้า')
  await expect.poll(() => receiver.pushesFor(sub).length).toBe(1)
  await sendToBackground(context, page)

  // Begun before the order is placed and awaited only after the push is handled, so a quick read
  // is not missed.
  const read = listRead(page)
  const id = running.platform.sim.placeOrder(shopId)
  await expect.poll(() => receiver.pushesFor(sub).length).toBe(2)
  // Index 0 holds the first order's push, so index 1 is the new one.
  const payload = receiver.pushesFor(sub)[1]?.payload ?? ''
  const order = JSON.parse(payload) as { code: string; name: string; total: number }
  await deliver(payload)
  await handled()
  // The page's own read after the event finds the order too, and its alert notifies for it.
  await read
  await expect.poll(() => page.evaluate(() => document.title)).toBe('(2) Tangerix ร้านค้า')
  // A duplicate could come late, so the exact one-item comparison waits first.
  await page.waitForTimeout(500)
  const expected = {
    title: `ออเดอร์ใหม่ #${order.code}`,
    body: `ผู้สั่งซื้อ : ${order.name}\n฿${order.total}.-`,
    tag: `ออเดอร์ใหม่ #${order.code}`,
    data: { id },
    requireInteraction: true,
  }
  expect(await notifications(context)).toEqual([expected])

  expect(await tapNotification(context, expected.tag)).toEqual([])
  await expect(page).toHaveURL(new RegExp(`/orderdetail/${id}$`))
})

test('the first order on an empty board notifies while the page is hidden', async ({
  running,
  page,
  context,
}) => {
  await context.grantPermissions(['notifications'], { origin: running.url })
  const shop = new ShopSession(page, running)
  const shopId = await shop.registerWithProduct()
  // Registration has already waited for the board's first list read, so zero here means empty, not
  // still loading.
  await expect(page.getByRole('article')).toHaveCount(0)
  await sendToBackground(context, page)

  const id = running.platform.sim.placeOrder(shopId)
  const order = await orderOf(shop, id)
  await expect.poll(() => notifications(context)).toHaveLength(1)
  const [shown] = await notifications(context)
  expect(shown).toMatchObject({
    title: `ออเดอร์ใหม่ #${order.code}`,
    body: expect.stringContaining(`฿${order.price_total}.-`),
    data: { id },
  })
})
