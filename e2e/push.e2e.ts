import { devices, type Page } from '@playwright/test'
import { expect, isAction, orderOf, type ShopSession, signIn, tabLink, test, toasts } from './fixtures'
import {
  fileReceiver,
  notifications,
  pushDelivery,
  standInPermissionPrompt,
  standInPushManager,
  subscribedShop,
  tapNotification,
  watchWorker,
  worker,
  type WorkerScope,
} from './push-stand-ins'

/**
 * Called at the top level because it also registers the file's hooks and its service worker
 * setting. The journeys share this one receiver, so pushes are counted per subscription with
 * `pushesFor(sub)`.
 */
const receiver = fileReceiver()

/**
 * Reads the table itself, so a match against a one-element list also rules out a duplicate row,
 * and an empty list means the shop has no subscription left.
 */
const endpointsOf = (shop: ShopSession, shopId: number) =>
  (
    shop.running.platform.db
      .prepare('SELECT endpoint FROM push_subscriptions WHERE shop_id = ?')
      .all(shopId) as {
      endpoint: string
    }[]
  ).map((r) => r.endpoint)

test('a new order pushed to a sleeping phone shows as a notification that opens the order', async ({
  shop,
  page,
  context,
  running,
}) => {
  // Returns only after SUBSCRIBE was answered with 200, so the row can be checked next without
  // polling.
  const { sub, shopId } = await subscribedShop(shop, receiver)
  expect(endpointsOf(shop, shopId)).toEqual([sub.json.endpoint])
  const deliver = await pushDelivery(context, page, running.url)
  // Must come before the first delivery, as only `waitUntil` promises made from here on are kept.
  // Each call of `handled` expects one more promise than the last, so call it exactly once per
  // `deliver`: the third call waits for three.
  const handled = await watchWorker(context)

  // While the board is on screen it rings by itself: the worker shows nothing for that push.
  const first = running.platform.sim.placeOrder(shopId)
  await expect.poll(() => receiver.pushesFor(sub).length).toBe(1)
  await deliver(receiver.pushesFor(sub)[0]?.payload ?? '')
  // Without this wait the empty list below could just mean that the handler had not run yet.
  await handled()
  expect(await notifications(context)).toEqual([])

  // The phone sleeps: no page of the app on screen.
  await page.goto('about:blank')
  const second = running.platform.sim.placeOrder(shopId)
  await expect.poll(() => receiver.pushesFor(sub).length).toBe(2)
  const payload = JSON.parse(receiver.pushesFor(sub)[1]?.payload ?? '{}') as {
    code: string
    name: string
    total: number
  }
  expect(payload).toMatchObject({ id: second })
  // The cast type leaves out `id`, but the parsed object still has it, so the worker gets the
  // order id too.
  await deliver(JSON.stringify(payload))
  await handled()
  await expect.poll(() => notifications(context)).toHaveLength(1)
  const [shown] = await notifications(context)
  // Title and tag are the same text built from the order's code. With a total of 120 the second
  // line of the body reads "฿120.-".
  expect(shown).toEqual({
    title: `ออเดอร์ใหม่ #${payload.code}`,
    body: `ผู้สั่งซื้อ : ${payload.name}\n฿${payload.total}.-`,
    tag: `ออเดอร์ใหม่ #${payload.code}`,
    data: { id: second },
    requireInteraction: true,
  })
  // The last tap below must lead to `first` after `second` was on screen; with equal ids its URL
  // check would prove nothing.
  expect(first).not.toBe(second)

  // The same order pushed again replaces its notification instead of adding one.
  await deliver(JSON.stringify(payload))
  await handled()
  expect((await notifications(context)).map((n) => n.tag)).toEqual([shown?.tag])

  // A tap with no window of the app open opens one on the order, and the notification closes.
  expect(await tapNotification(context, shown?.tag ?? '')).toEqual([`/orderdetail/${second}`])
  await expect.poll(() => notifications(context)).toEqual([])
  await page.goto(`/orderdetail/${second}`)
  await expect(page.getByText(`#${payload.code}`, { exact: true })).toBeVisible()

  // With the app open on another screen, a tap takes that window to the order.
  await page.goto('/tabs/home')
  await expect(page.getByText(shop.name, { exact: true })).toBeVisible()
  // A page on screen gets no notification from a push; one is put up as the worker puts it up.
  await (
    await worker(context)
  ).evaluate(
    async ([id, code]) =>
      (self as unknown as WorkerScope).registration.showNotification(`ออเดอร์ใหม่ #${code}`, {
        tag: `ออเดอร์ใหม่ #${code}`,
        data: { id },
      }),
    [first, 'Y'] as const,
  )
  // An empty list means no new window was asked for; the URL check that follows shows the open one
  // was moved instead.
  expect(await tapNotification(context, 'ออเดอร์ใหม่ #Y')).toEqual([])
  await expect(page).toHaveURL(new RegExp(`/orderdetail/${first}$`))
  await expect.poll(() => notifications(context)).toEqual([])
})

test('the browser subscribes once the owner allows notifications, never before', async ({
  shop,
  page,
  context,
  running,
}) => {
  const sub = receiver.subscription()
  await standInPushManager(context, sub)
  const pushRequests: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/server/push.php')) pushRequests.push(r.postData() ?? '')
  })
  const boardRead = page.waitForResponse((r) => isAction(r.request(), '/order.php', 'GET_ORDERBYSHOP'))
  await shop.register()
  const shopId = await shop.shopId()
  // The board has read its list, well after the settings with the key arrived: nothing was sent.
  await boardRead
  expect(pushRequests).toEqual([])

  const subscribed = page.waitForResponse((r) => isAction(r.request(), '/push.php', 'SUBSCRIBE'))
  // There is no tap or reload here: the app has to notice the changed permission by itself. The
  // wait is set up first because the request may follow at once.
  await context.grantPermissions(['notifications'], { origin: running.url })
  expect((await subscribed).status()).toBe(200)
  expect(endpointsOf(shop, shopId)).toEqual([sub.json.endpoint])
})

test("signing out ends the browser's subscription, in the browser and on the platform", async ({
  shop,
  page,
  running,
}) => {
  const { sub, shopId } = await subscribedShop(shop, receiver)
  await shop.tab('profile')
  await page.getByRole('button', { name: 'ออกจากระบบ' }).click()
  // The first click only brings up the dialog, so it is enough to start waiting before the
  // confirming click.
  const unsubscribed = page.waitForResponse((r) => isAction(r.request(), '/push.php', 'UNSUBSCRIBE'))
  await page.getByRole('dialog').getByRole('button', { name: 'ยืนยัน' }).click()
  const reply = await unsubscribed
  expect(reply.status()).toBe(200)
  expect(JSON.parse(reply.request().postData() ?? '{}')).toEqual({
    action: 'UNSUBSCRIBE',
    body: { endpoint: sub.json.endpoint },
  })
  await expect(page).toHaveURL(/\/auth$/)
  // The init script sets the counter back to 0 on every page load, so a 1 also shows that the page
  // was not reloaded after unsubscribing.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __push: { unsubscribes: number } }).__push.unsubscribes),
    )
    .toBe(1)
  expect(endpointsOf(shop, shopId)).toEqual([])
  const before = receiver.pushesFor(sub).length
  running.platform.sim.placeOrder(shopId)
  // Counting straight after the order could pass merely because a push was still on its way.
  await running.platform.push.settled()
  expect(receiver.pushesFor(sub)).toHaveLength(before)
})

test.describe('a back end without Web Push', () => {
  test('without "/push.php" the app shows nothing and the board rings as before', async ({
    shop,
    page,
    context,
    running,
  }) => {
    await page.route('**/server/push.php', (route) =>
      route.fulfill({ status: 404, body: '{"error":"unknown"}' }),
    )
    await context.grantPermissions(['notifications'], { origin: running.url })
    await standInPushManager(context, receiver.subscription())
    const refused = page.waitForResponse((r) => isAction(r.request(), '/push.php', 'SUBSCRIBE'))
    await shop.register()
    await shop.addProduct()
    expect((await refused).status()).toBe(404)
    const id = running.platform.sim.placeOrder(await shop.shopId())
    const order = await orderOf(shop, id)
    await expect(page.getByRole('article', { name: `ออเดอร์ #${order.code}` })).toBeVisible()
    await expect(page).toHaveTitle('(1) Tangerix ร้านค้า')
    await expect(toasts(page)).toHaveCount(0)
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('without push_key the app never subscribes', async ({ shop, page, context, running }) => {
    const sub = receiver.subscription()
    await context.grantPermissions(['notifications'], { origin: running.url })
    await standInPushManager(context, sub)
    // The real reply is fetched and passed on with its status, and only `push_key` is taken out,
    // so the rest of the settings still reach the app.
    await page.route('**/server/application.php', async (route) => {
      const response = await route.fetch()
      const reply = (await response.json()) as { result: Record<string, unknown> }
      delete reply.result.push_key
      await route.fulfill({ response, json: reply })
    })
    const pushRequests: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/server/push.php')) pushRequests.push(r.postData() ?? '')
    })
    const id = await shop.registerWithOrder()
    const order = await orderOf(shop, id)
    // The board has read its list at least twice since the settings arrived without a key.
    await expect(page.getByRole('article', { name: `ออเดอร์ #${order.code}` })).toBeVisible()
    expect(pushRequests).toEqual([])
    // A subscription made in the browser but never posted would slip past the request check, so
    // the calls to `subscribe` are counted too.
    expect(
      await page.evaluate(() => (window as unknown as { __push: { subscribes: number } }).__push.subscribes),
    ).toBe(0)
    await expect(toasts(page)).toHaveCount(0)
  })
})

test('on iOS Safari outside the home screen, and only there, the profile shows how to install the app', async ({
  shop,
  page,
}) => {
  await shop.register()
  await shop.tab('profile')
  await expect(page.getByText(shop.name, { exact: true })).toBeVisible()
  const hint = (p: Page) => p.getByRole('note')
  await expect(hint(page)).toHaveCount(0)

  const safari = await shop.anotherDevice(devices['iPhone 13'])
  // Checked before the profile tab is opened: the hint belongs to that screen alone.
  await expect(hint(safari)).toHaveCount(0)
  await tabLink(safari, 'profile').click()
  await expect(hint(safari)).toHaveText('แตะปุ่มแชร์แล้วเลือก “เพิ่มไปยังหน้าจอโฮม” เพื่อรับแจ้งเตือนออเดอร์ใหม่')
  for (const [width, height] of [
    [320, 568],
    [360, 740],
    [800, 1280],
  ] as const) {
    await safari.setViewportSize({ width, height })
    await safari.screenshot({ path: `test-results/push-install-hint-${width}.png` })
    const box = await hint(safari).boundingBox()
    // A hint that is not laid out gives a null box, which fails `toBe(true)`. At 320 px, a box at
    // x 16 with width 288 ends at 304 and passes.
    expect(box && box.x >= 0 && box.x + box.width <= width, `hint inside ${width} px`).toBe(true)
    expect(await safari.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
  }
  await safari.context().close()

  // Installed on the home screen, the app gets its pushes: no hint.
  const installed = await shop.otherContext(devices['iPhone 13'])
  // `navigator.standalone` is how iOS Safari tells a page that it runs from the home screen. It is
  // set before the page is created, so the app finds it on its first load.
  await installed.addInitScript(() => Object.defineProperty(navigator, 'standalone', { value: true }))
  const app = await installed.newPage()
  await signIn(app, shop.phone, shop.password)
  await tabLink(app, 'profile').click()
  await expect(app.getByText(shop.name, { exact: true })).toBeVisible()
  await expect(hint(app)).toHaveCount(0)
})

/**
 * The pattern is tied only to the start of the name, so the button may carry more text after these
 * words.
 */
const pushCard = (page: Page) => page.getByRole('button', { name: /^เปิดการแจ้งเตือนออเดอร์ใหม่/ })

test.describe('the card that switches notifications on', () => {
  test('shows right after sign-in, and its one tap asks and subscribes through the app', async ({
    shop,
    page,
    context,
  }) => {
    const sub = receiver.subscription()
    await standInPushManager(context, sub)
    await standInPermissionPrompt(context, 'granted')
    await shop.register()
    await expect(pushCard(page)).toBeVisible()
    await page.screenshot({ path: 'test-results/push-card.png' })
    const subscribed = page.waitForResponse((r) => isAction(r.request(), '/push.php', 'SUBSCRIBE'))
    await pushCard(page).click()
    expect((await subscribed).status()).toBe(200)
    await expect(pushCard(page)).toBeHidden()
    expect(endpointsOf(shop, await shop.shopId())).toEqual([sub.json.endpoint])
    // The tap must reach the browser's prompt exactly once.
    expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(1)
  })

  test('put away, it stays away on this device; refused, the profile says how to allow it again', async ({
    shop,
    page,
    context,
  }) => {
    await standInPushManager(context, receiver.subscription())
    await standInPermissionPrompt(context, 'denied')
    await shop.register()
    await page.getByRole('button', { name: 'ไว้ภายหลัง' }).click()
    await expect(pushCard(page)).toBeHidden()
    await page.reload()
    await expect(page.getByText(shop.name, { exact: true })).toBeVisible()
    await expect(pushCard(page)).toBeHidden()

    // With the dismissal gone and the permission open again after the reload, the card returns and
    // its tap is answered "denied".
    await page.evaluate(() => localStorage.removeItem('push-card-dismissed'))
    await page.reload()
    await pushCard(page).click()
    await expect(pushCard(page)).toBeHidden()
    // The refusal lives only in the loaded page's script; a reload before this point would lose it
    // and the note with it.
    await shop.tab('profile')
    await expect(page.getByRole('note')).toContainText('การแจ้งเตือนออเดอร์ใหม่ถูกปิดไว้')
    await page.screenshot({ path: 'test-results/push-denied-profile.png', fullPage: true })
    // The sound still rings for a new order: nothing else changed.
    await expect(toasts(page)).toHaveCount(0)
  })
})
