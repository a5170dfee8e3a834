import type { BrowserContext, Page } from '@playwright/test'
import { expect, type RunningPlatform, ShopSession, test } from './fixtures'
import {
  fileReceiver,
  listRead,
  notifications,
  pushDelivery,
  sendToBackground,
  subscribedShop,
  watchWorker,
} from './push-stand-ins'

const receiver = fileReceiver()

/** The phone: a shop registered on it, subscribed to pushes, with a product on sale. */
async function phone(page: Page, context: BrowserContext, running: RunningPlatform) {
  const shop = new ShopSession(page, running)
  const { sub, shopId } = await subscribedShop(shop, receiver)
  const deliver = await pushDelivery(context, page, running.url)
  const handled = await watchWorker(context)
  return { shop, sub, shopId, deliver, handled }
}

/** The kitchen tablet accepts the order, from its own session. */
async function acceptOnTablet(shop: ShopSession, orderId: number) {
  const tablet = new ShopSession(await shop.anotherDevice({ serviceWorkers: 'block' }), shop.running)
  await tablet.call('/order.php', {
    action: 'UPDATE_DATA',
    body: { status: 2 },
    condition: { record_id: orderId },
  })
  await tablet.page.context().close()
}

test('an order accepted on the tablet leaves no "ออเดอร์ใหม่" in the open phone\u2019s tray', async ({
  running,
  page,
  context,
}) => {
  const { shop, sub, shopId, deliver, handled } = await phone(page, context, running)
  await sendToBackground(context, page)
  const orderId = running.platform.sim.placeOrder(shopId)
  await expect.poll(() => receiver.pushesFor(sub).length).toBe(1)
  await deliver(receiver.pushesFor(sub)[0]?.payload ?? '')
  await handled()
  await expect.poll(() => notifications(context)).toHaveLength(1)

  // The phone's app is open (in the background) and hears the accept: its read clears the tray.
  const read = listRead(page)
  await acceptOnTablet(shop, orderId)
  await read
  await expect.poll(() => notifications(context)).toEqual([])
  await expect.poll(() => page.evaluate(() => document.title)).toBe('Tangerix ร้านค้า')
})

test('a push that comes after its order was accepted is closed by the next read, the app opened or already open', async ({
  running,
  page,
  context,
}) => {
  const { shop, sub, shopId, deliver, handled } = await phone(page, context, running)
  const shown = async (count: number) => {
    await expect.poll(() => receiver.pushesFor(sub).length).toBe(count)
    await deliver(receiver.pushesFor(sub)[count - 1]?.payload ?? '')
    await handled()
    await expect.poll(() => notifications(context)).toHaveLength(1)
  }

  // The phone sleeps with no window of the app; its push is held while the tablet accepts.
  await page.goto('about:blank')
  const first = running.platform.sim.placeOrder(shopId)
  await acceptOnTablet(shop, first)
  await shown(1)
  // The app opens: its first read of the list closes the late notification.
  const opened = listRead(page)
  await page.goto('/tabs/profile')
  await opened
  await expect.poll(() => notifications(context)).toEqual([])

  // A window is open, in the background: the worker shows the late push, the window's next read closes it.
  await sendToBackground(context, page)
  const second = running.platform.sim.placeOrder(shopId)
  await listRead(page)
  await acceptOnTablet(shop, second)
  await page.waitForTimeout(1_000)
  await shown(2)
  const next = listRead(page)
  running.platform.realtime.orderEvent({ shopId, orderId: second, status: 2 })
  await next
  await expect.poll(() => notifications(context)).toEqual([])
})
