/*
 * Exercises the shop's order board as its connection comes and goes, and checks what it lists,
 * what it says about its own state and how it fits narrow screens. A test registers a shop,
 * usually creates orders on the platform side, and waits for the board to show them after a live
 * update or its list read, GET_ORDERBYSHOP. Trouble is made by stopping the platform, setting the
 * browser offline or holding a request back. Waits for a request or response are set up before the
 * action that causes it, because Playwright does not report one that has already passed.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { createOrder } from '../platform/store/orders'
import { block, chimes, expect, isAction, orderOf, test, type ShopSession } from './fixtures'

/**
 * The stale and muted banners share the status role, as other notices do, so each is told apart by
 * its words.
 */
const staleBanner = (page: Page) =>
  page.getByRole('status').filter({ hasText: 'ขาดการเชื่อมต่อ กำลังเชื่อมต่อใหม่…' })
const mutedBanner = (page: Page) => page.getByRole('status').filter({ hasText: 'ปิดเสียงแจ้งเตือนอยู่' })
/**
 * Matches every order's block whatever its code, for counting; `block` from the fixtures serves
 * where one particular order is meant.
 */
const blocks = (page: Page) => page.getByRole('article', { name: /^ออเดอร์ #/ })
/**
 * Formats in Bangkok time whatever zone the test machine is in: 18:05 UTC gives 01:05.
 */
const bangkokClock = (at: number) =>
  new Date(at).toLocaleTimeString('en-GB', { timeZone: 'Asia/Bangkok', hour: '2-digit', minute: '2-digit' })

test.describe('a cold start', () => {
  // The app reloads from the service worker while the platform is down.
  test.use({ serviceWorkers: 'allow' })

  // Both rows offer the same pair of steps, so one test body covers them. They differ in what is
  // cut: in the second the platform keeps running and only the browser loses its network.
  const starts = [
    {
      name: 'the platform is down',
      down: (shop: ShopSession) => shop.running.stop(),
      up: (shop: ShopSession) => shop.running.start(),
    },
    {
      name: 'the phone is offline',
      down: (shop: ShopSession) => shop.page.context().setOffline(true),
      up: (shop: ShopSession) => shop.page.context().setOffline(false),
    },
  ]
  for (const start of starts) {
    test(`an app started while ${start.name} fills its board once it is back, without a tab switch`, async ({
      shop,
      page,
      running,
    }) => {
      const shopId = await shop.registerWithProduct('ข้าวมันไก่', 50)
      // The reload further down has to be served from the device, which needs an active service
      // worker; `ready` resolves once there is one.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready
      })

      await start.down(shop)
      // The check has to fail before the connection is restored. Without this wait the platform
      // could be back in time to answer it, and the test would pass without a failed start.
      const failedCheck = page.waitForEvent('requestfailed', (r) =>
        isAction(r, '/auth.php', 'CHECKLOGIN_SHOP'),
      )
      await page.reload()
      await failedCheck
      // The app's files came from the device; the board shows, but without its shop.
      await expect(page.getByRole('heading', { name: 'ออเดอร์' })).toBeVisible()
      // A count of zero passes at once on a page not yet drawn, so it comes after the heading,
      // which shows that the board is up.
      await expect(page.getByText(shop.name, { exact: true })).toHaveCount(0)

      await start.up(shop)
      // From here on nothing is tapped or reloaded: the shop's name and the order have to arrive
      // by the app's own doing. The 20 s below leave it time to notice that the connection is
      // back.
      const orderId = running.platform.sim.placeOrder(shopId)
      const order = await orderOf(shop, orderId)
      await expect(page.getByText(shop.name, { exact: true })).toBeVisible({ timeout: 20_000 })
      await expect(page.getByRole('article', { name: `ออเดอร์ #${order.code}` })).toBeVisible()
      await expect(page).toHaveURL(/\/tabs\/home$/)
    })
  }
})

test('the board lists waiting orders first, then cooking, then ready, the oldest first within each', async ({
  shop,
  page,
  running,
}) => {
  await shop.register()
  const shopId = await shop.shopId()
  const { db } = running.platform
  // Takes whichever customer the database already holds; with none, `get` answers undefined and
  // the test stops here.
  const customerId = (db.prepare('SELECT id FROM customers LIMIT 1').get() as { id: number }).id
  const now = Date.now()
  // Answers the order's code, which is what the board shows, not its id. updatedAt is the same for
  // all of them, so a sort by last change could not produce the expected order by itself.
  const place = (status: number, minutesAgo: number): string => {
    const id = createOrder(db, {
      shopId,
      customerId,
      lines: [
        {
          productId: null,
          name: 'ข้าวผัดกุ้ง',
          img_cover: '',
          amount: 1,
          unitPrice: 60,
          comment: '',
          options: [],
        },
      ],
      shipping: 20,
      status,
      riderId: status >= 4 ? null : undefined,
      createdAt: now - minutesAgo * 60_000,
      updatedAt: now,
    })
    return (db.prepare('SELECT code FROM orders WHERE id = ?').get(id) as { code: string }).code
  }
  // Placed in an order that matches neither the statuses nor the ages; the finished one stays off the board.
  const readyOld = place(3, 40)
  const waitingNew = place(1, 1)
  const finished = place(6, 50)
  const cookingNew = place(2, 8)
  const waitingOld = place(1, 12)
  const cookingOld = place(2, 25)
  // The orders are written straight into the database, so the test reloads and waits for the list
  // read instead of counting on a live event.
  const boardRead = page.waitForResponse((r) => isAction(r.request(), '/order.php', 'GET_ORDERBYSHOP'))
  await page.reload()
  await boardRead
  const codes = page.getByText(/^ออเดอร์ : #/)
  await expect(codes).toHaveCount(5)
  // By age in minutes the expected list reads waiting 12 and 1, cooking 25 and 8, ready 40.
  // Sorting by age alone, or by insertion, would put the ready one first and fail. The texts are
  // read once without retrying, so the count of five has to hold beforehand.
  expect(await codes.allTextContents()).toEqual(
    [waitingOld, waitingNew, cookingOld, cookingNew, readyOld].map((c) => `ออเดอร์ : #${c}`),
  )
  await expect(page.getByText(`ออเดอร์ : #${finished}`)).toHaveCount(0)
})

test('after a platform restart the board reads once the connection is back, and its dot turns green again', async ({
  shop,
  page,
  running,
}) => {
  const shopId = await shop.registerWithProduct('ข้าวผัดกุ้ง, ไข่ดาว', 60)
  const live = page.getByRole('img', { name: 'เชื่อมต่อแบบเรียลไทม์อยู่' })
  const lost = page.getByRole('img', { name: 'ขาดการเชื่อมต่อแบบเรียลไทม์' })
  await expect(live).toBeVisible()

  await running.stop()
  // Seeing the lost state first proves that the board noticed the break, so the green dot later on
  // is a new connection and not the old one still showing.
  await expect(lost).toBeVisible()
  await page.screenshot({ path: 'test-results/alerts-board-offline.png' })
  // Gathers console messages that begin with `fooddelivery`. The list has to be empty at the end,
  // so the order cannot have come in with such a message.
  const events: string[] = []
  page.on('console', (message) => {
    if (message.text().startsWith('fooddelivery')) events.push(message.text())
  })
  // Set up before the start, since the board may reconnect and read while `start` is still being
  // awaited.
  const catchUp = page.waitForRequest((r) => isAction(r, '/order.php', 'GET_ORDERBYSHOP'))
  await running.start()
  // Placed before the board's connection is back: its event reaches nobody, only the catch-up read finds it.
  const orderId = running.platform.sim.placeOrder(shopId)
  await catchUp
  await expect(live).toBeVisible()
  const order = await orderOf(shop, orderId)
  await expect(block(page, order.code)).toBeVisible()
  expect(events).toEqual([])
})

test('the board says when it is stale, and when it last read its list', async ({ shop, page, running }) => {
  await shop.registerWithProduct('ข้าวมันไก่', 50)
  const read = page.getByText(/^อัปเดตล่าสุด \d\d:\d\d$/)
  await expect(read).toBeVisible()
  const shown = (await read.textContent()) ?? ''
  const now = Date.now()
  // The minute may turn between the board's read and this line, so the previous one is accepted
  // too: read at 10:04:59 and compared at 10:05:01, the shown 10:04 still passes.
  expect([bangkokClock(now), bangkokClock(now - 60_000)].map((t) => 'อัปเดตล่าสุด ' + t)).toContain(shown)
  await expect(staleBanner(page)).toHaveCount(0)

  await running.stop()
  await expect(staleBanner(page)).toBeVisible()
  // The time belongs to the last successful read, so it has to stay as it was while the platform
  // is down.
  await expect(read).toHaveText(shown)
  await running.start()
  await expect(staleBanner(page)).toBeHidden({ timeout: 20_000 })
})

test('the network gone for 5 s shows the stale banner, a shorter loss does not', async ({
  shop,
  page,
  context,
}) => {
  // The fake clock goes in before the shop is registered, because timers started earlier would
  // keep to real time and fastForward would not move them.
  await page.clock.install()
  await shop.registerWithProduct('ข้าวมันไก่', 50)
  await context.setOffline(true)
  // Three seconds offline stay under the limit. The six seconds after reconnecting bring the total
  // to nine, so a countdown that was not dropped on reconnecting would run out there and show the
  // banner.
  await page.clock.fastForward(3_000)
  await context.setOffline(false)
  await page.clock.fastForward(6_000)
  await expect(staleBanner(page)).toHaveCount(0)
  await context.setOffline(true)
  // Exactly the limit: fastForward also fires a timer that falls due at the very end of its span.
  await page.clock.fastForward(5_000)
  await expect(staleBanner(page)).toBeVisible()
  await context.setOffline(false)
  await expect(staleBanner(page)).toHaveCount(0)
})

test('while muted, a waiting order brings the muted banner, and its one tap rings it at once', async ({
  shop,
  page,
  running,
}) => {
  await page.clock.install()
  const shopId = await shop.registerWithProduct('ข้าวมันไก่', 50)
  await page.getByRole('button', { name: 'ปิดเสียงแจ้งเตือน' }).click()
  // Muting alone brings no banner; it takes an order waiting in silence.
  await expect(mutedBanner(page)).toHaveCount(0)
  running.platform.sim.placeOrder(shopId)
  await expect(blocks(page)).toHaveCount(1)
  await expect(mutedBanner(page)).toBeVisible()
  // Read only once the block and the banner are up, so the order has certainly reached the page
  // when the count is still zero.
  expect(await chimes(page)).toBe(0)

  await mutedBanner(page).getByRole('button', { name: 'เปิดเสียง' }).click()
  await expect(mutedBanner(page)).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'ปิดเสียงแจ้งเตือน' })).toBeVisible()
  // The order that waited in silence rings on the tap itself, not at the next turn of the cycle.
  await expect.poll(() => chimes(page)).toBe(1)
  // Fifteen seconds reach the next turn of the ringing cycle. fastForward fires a due timer at
  // most once, so the count goes from 1 to exactly 2.
  await page.clock.fastForward(15_000)
  await expect.poll(() => chimes(page)).toBe(2)
})

test('each block says how long ago its order was placed, and the age moves on by itself', async ({
  shop,
  page,
  running,
}) => {
  await page.clock.install()
  const shopId = await shop.registerWithProduct('ข้าวมันไก่', 50)
  running.platform.sim.placeOrder(shopId)
  await expect(blocks(page)).toHaveCount(1)
  await expect(blocks(page).first()).toContainText('เมื่อสักครู่')
  // Moves the page's clock only; the order's time was set by the platform. The two may differ by a
  // moment, and the age is refreshed in steps, so a value just short of four minutes can show as 3
  // and is accepted.
  await page.clock.fastForward(4 * 60_000)
  await expect(blocks(page).first()).toContainText(/[34] นาทีที่แล้ว/)
})

for (const size of [
  { width: 320, height: 568 },
  { width: 360, height: 740 },
  { width: 800, height: 1280 },
]) {
  test(`the banners fit the board at ${size.width}x${size.height}`, async ({ shop, page, running }) => {
    await page.setViewportSize(size)
    const shopId = await shop.registerWithProduct('ข้าวมันไก่', 50)
    await page.getByRole('button', { name: 'ปิดเสียงแจ้งเตือน' }).click()
    running.platform.sim.placeOrder(shopId)
    await expect(blocks(page)).toHaveCount(1)
    await expect(mutedBanner(page)).toBeVisible()
    // Stopped only after the order has reached the board, since it could not arrive without the
    // platform; this way both banners stand together.
    await running.stop()
    await expect(staleBanner(page)).toBeVisible()
    await page.screenshot({ path: `test-results/live-board-banners-${size.width}.png` })
    // Nothing runs off the side of the screen.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
    // At most 0, not exactly 0: a vertical scroll bar counts in innerWidth but not in scrollWidth,
    // which makes the difference negative.
    expect(overflow).toBeLessThanOrEqual(0)
    for (const banner of [staleBanner(page), mutedBanner(page)]) {
      // boundingBox answers null for a banner that is not visible, and `box &&` turns that into a
      // failed check instead of an exception. At 320 px, a banner at x 8 that is 304 wide ends at
      // 312 and passes.
      const box = await banner.boundingBox()
      expect(box && box.x >= 0 && box.x + box.width <= size.width).toBe(true)
    }
    // Readable and reachable: no serious accessibility fault with both banners, the last read and an age shown.
    const results = await new AxeBuilder({ page }).include('.app-home').analyze()
    // Lesser findings are let through, and mapping to rule ids makes a failure name the broken
    // rules without the whole report.
    expect(
      results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
    ).toEqual([])
    await running.start()
  })
}

test('each block says what to cook under the customer, cut to two lines at 320 px', async ({
  shop,
  page,
  running,
}) => {
  await page.setViewportSize({ width: 320, height: 568 })
  await shop.register()
  const shopId = await shop.shopId()
  const { db } = running.platform
  const customerId = (db.prepare('SELECT id FROM customers LIMIT 1').get() as { id: number }).id
  // Only the name, the amount and the options vary, because the summary under test is made of
  // them; the other fields are fixed fillers.
  const line = (
    name: string,
    amount: number,
    options: { name: string; amount: number; price: number }[] = [],
  ) => ({
    productId: null,
    name,
    img_cover: '',
    amount,
    unitPrice: 50,
    comment: '',
    options,
  })
  const place = (lines: ReturnType<typeof line>[]): string => {
    const id = createOrder(db, {
      shopId,
      customerId,
      lines,
      shipping: 20,
      status: 1,
      createdAt: Date.now(),
      updatedAt: Date.now(),
    })
    return (db.prepare('SELECT code FROM orders WHERE id = ?').get(id) as { code: string }).code
  }
  // The first dish has one option with an amount of 2 and is expected as +1, so the figure counts
  // the options and not their amounts. The tea has two options and gives +2, although one of them
  // costs nothing.
  const short = place([
    line('ข้าวผัดกะเพรา', 2, [{ name: 'ไข่ดาว', amount: 2, price: 10 }]),
    line('ชาไทย', 1, [
      { name: 'ไข่มุก', amount: 1, price: 10 },
      { name: 'หวานน้อย', amount: 1, price: 0 },
    ]),
    line('น้ำเปล่า', 3),
  ])
  // Seven dishes, each with its quantity, need more than two lines at 320 px, which forces the cut
  // measured below.
  const long = place(
    ['ข้าวมันไก่', 'ก๋วยเตี๋ยวเรือ', 'ส้มตำไทย', 'ต้มยำกุ้ง', 'แกงเขียวหวาน', 'ผัดซีอิ๊ว', 'ข้าวเหนียวมะม่วง'].map((n) =>
      line(n, 1),
    ),
  )
  const boardRead = page.waitForResponse((r) => isAction(r.request(), '/order.php', 'GET_ORDERBYSHOP'))
  await page.reload()
  await boardRead
  const items = (code: string) => block(page, code).locator('.items')
  // A quantity and an add-on count are bound to their product by no-break spaces.
  await expect(items(short)).toHaveText('2×\u00a0ข้าวผัดกะเพรา\u00a0+1, 1×\u00a0ชาไทย\u00a0+2, 3×\u00a0น้ำเปล่า')
  // Under the customer's line.
  const under = await block(page, short).evaluate((el) => {
    // The summary has to be the very next sibling of the customer's paragraph. If either is
    // missing, the comparison gives false instead of throwing.
    const customer = [...el.querySelectorAll('p')].find((p) => p.textContent?.startsWith('ผู้สั่งซื้อ'))
    return customer?.nextElementSibling?.classList.contains('items') === true
  })
  expect(under).toBe(true)
  // The long one holds two lines and no more; the rest is cut off with an ellipsis.
  const cut = await items(long).evaluate((el) => {
    // The visible height divided by the line height gives the number of lines: 40 px at 20 px a
    // line make 2. This needs a line height in pixels, as `normal` would parse to NaN. A
    // scrollHeight above the visible height shows that text is hidden.
    const style = getComputedStyle(el)
    return {
      lines: Math.round(el.clientHeight / parseFloat(style.lineHeight)),
      cut: el.scrollHeight > el.clientHeight,
      overflow: style.overflow,
      right: el.getBoundingClientRect().right,
    }
  })
  // `right` may be any number here because it has an upper limit and not an exact value; the next
  // line checks that limit.
  expect(cut).toEqual({ lines: 2, cut: true, overflow: 'hidden', right: expect.any(Number) })
  expect(cut.right).toBeLessThanOrEqual(320)
  await expect(items(long)).toHaveText(/^1×\u00a0ข้าวมันไก่, 1×\u00a0ก๋วยเตี๋ยวเรือ/)
  await page.screenshot({ path: test.info().outputPath('board-items-320.png') })
  // Nothing more is read for it: the board's one list read, and nothing else from the order endpoint.
  const reads: string[] = []
  // Registered after the first load's list read has been answered, so the list holds the requests
  // of the reload below. The exact comparison at the end fails on a repeated list read as well as
  // on an extra request for each order.
  page.on('request', (r) => {
    if (r.url().endsWith('/server/order.php')) reads.push(r.postData() ?? '')
  })
  await page.reload()
  await expect(items(short)).toBeVisible()
  expect(reads.map((r) => JSON.parse(r).action)).toEqual(['GET_ORDERBYSHOP'])
})

test('until the first list read answers the board says it is reading, then shows the reply, an empty list alike', async ({
  shop,
  page,
}) => {
  await shop.register()
  // The promise runs its callback at once, so `release` is already the real resolver when the
  // route is set up; the empty function only gives the variable a value until then.
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/server/order.php', async (route) => {
    // Only the list read is held, and other actions on the same endpoint pass straight through.
    // Once released, the promise stays resolved, so later list reads are not delayed.
    if (route.request().postData()?.includes('GET_ORDERBYSHOP')) await held
    await route.continue()
  })
  const loading = page.getByRole('status').filter({ hasText: 'กำลังโหลดออเดอร์…' })
  const boardRead = page.waitForResponse((r) => isAction(r.request(), '/order.php', 'GET_ORDERBYSHOP'))
  await page.reload()
  await expect(loading).toBeVisible()
  await expect(page.getByRole('heading', { name: 'ออเดอร์' })).toBeVisible()
  // Still reading well past the entry's fixed wait: the reply is what ends it.
  await page.waitForTimeout(3000)
  await expect(loading).toBeVisible()
  release()
  await boardRead
  await expect(loading).toHaveCount(0)
  // The empty board as it always was: the heading alone, with the time of the read.
  await expect(blocks(page)).toHaveCount(0)
  await expect(page.getByText(/^อัปเดตล่าสุด \d\d:\d\d$/)).toBeVisible()
})

test('at 320x568 the first order shows whole under the card, the closed banner, the muted banner and the connection strip', async ({
  shop,
  page,
  running,
}) => {
  await page.setViewportSize({ width: 320, height: 568 })
  const shopId = await shop.registerWithProduct('ข้าวมันไก่', 50)
  const card = page.getByRole('region', { name: 'การแจ้งเตือนออเดอร์ใหม่' })
  const closed = page.getByRole('status').filter({ hasText: 'ร้านปิดอยู่' })
  const openSwitch = page.getByRole('switch')
  // Locators are looked up again at each use, so these go on matching what is on screen as banners
  // come and go.
  const first = blocks(page).first()
  /** The first block lies whole between the top of the screen and the tab bar, side to side. */
  const shownWhole = async (state: string) => {
    await expect(first).toBeVisible()
    const box = (await first.boundingBox())!
    // The top of the tab bar is the lower limit, not the screen's height. With a bar starting at
    // 512, a block from 300 to 500 passes, while one ending at 520 is partly covered and fails.
    const bar = (await page.getByRole('navigation', { name: 'แถบเมนูหลัก' }).boundingBox())!
    expect(box.y, state).toBeGreaterThanOrEqual(0)
    expect(box.y + box.height, state).toBeLessThanOrEqual(bar.y)
    expect(box.x >= 0 && box.x + box.width <= 320, state).toBe(true)
  }
  /** Each of these takes one line: no taller than its one row of 44 px taps. */
  const oneLine = async (state: string, ...lines: Locator[]) => {
    for (const line of lines) expect((await line.boundingBox())!.height, state).toBeLessThanOrEqual(46)
  }

  // Closed, as a new shop is, with the card: both one line once an order waits.
  running.platform.sim.placeOrder(shopId)
  // The boxes are measured once, without retrying, so the order has to be on the board before any
  // measurement.
  await expect(blocks(page)).toHaveCount(1)
  await expect(closed).toBeVisible()
  await expect(card).toBeVisible()
  await shownWhole('closed, with the card')
  await oneLine('closed, with the card', card, closed)

  // Open: the card alone.
  await openSwitch.click()
  // Waits until the switch reports its new state, so that the measurement below is not taken on
  // the closed layout.
  await expect(openSwitch).toHaveAttribute('aria-checked', 'true')
  await expect(closed).toHaveCount(0)
  await shownWhole('open, with the card')

  // Closed again, muted, and the connection gone: four lines above the order.
  await openSwitch.click()
  await expect(closed).toBeVisible()
  // Here the order is already waiting when the sound goes off, so muting itself brings the banner;
  // in the muted test above the order comes second.
  await page.getByRole('button', { name: 'ปิดเสียงแจ้งเตือน' }).click()
  await expect(mutedBanner(page)).toBeVisible()
  // Stopped last, since an order could not arrive, nor the shop be opened or closed on the
  // platform, without it.
  await running.stop()
  await expect(staleBanner(page)).toBeVisible()
  await shownWhole('offline, closed, muted, with the card')
  await oneLine('offline, closed, muted, with the card', card, closed, mutedBanner(page), staleBanner(page))
  await page.screenshot({ path: test.info().outputPath('board-320-four-banners.png') })
  await running.start()

  // The card's one line opens it whole: its ask and its dismissal.
  await card.getByRole('button', { name: 'เปิดการแจ้งเตือนออเดอร์ใหม่' }).click()
  // The dismissal button shows that the card is open. It comes before the focus check, whose
  // pattern also fits the name of the button that was just tapped.
  await expect(card.getByRole('button', { name: 'ไว้ภายหลัง' })).toBeVisible()
  // The focus goes on to the card's ask, not back to the page.
  await expect(card.getByRole('button', { name: /^เปิดการแจ้งเตือนออเดอร์ใหม่/ })).toBeFocused()
  await expect(card).toContainText('รับแจ้งเตือนออเดอร์ใหม่แม้ปิดหน้าจอหรือออกจากแอป')
})
