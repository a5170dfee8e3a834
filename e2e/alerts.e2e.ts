import type { Page } from '@playwright/test'
import { block, chimes, expect, isAction, orderOf, orderStatus, test } from './fixtures'
import { holdSoundUntilTap } from './sound-stand-in'

const soundPrompt = (page: Page) => page.getByRole('button', { name: 'แตะที่นี่เพื่อเปิดเสียงแจ้งเตือนออเดอร์ใหม่' })

test('a new order rings the board every 15 s and counts in the title until it is accepted', async ({
  shop,
  page,
  running,
}) => {
  await page.clock.install()
  const shopId = await shop.registerWithProduct('ข้าวผัดกุ้ง, ไข่ดาว', 60)

  // A page nobody has touched may not play sound: the board asks for one tap, and the tap is enough.
  await page.reload()
  await expect(soundPrompt(page)).toBeVisible()
  await page.screenshot({ path: 'test-results/alerts-board-prompt.png' })
  await soundPrompt(page).click()
  await expect(soundPrompt(page)).toBeHidden()
  await expect(page).toHaveTitle('Tangerix ร้านค้า')
  expect(await chimes(page)).toBe(0)

  const orderId = running.platform.sim.placeOrder(shopId)
  const order = await orderOf(shop, orderId)
  await expect(block(page, order.code)).toBeVisible()
  await expect.poll(() => chimes(page)).toBe(1)
  await expect(page).toHaveTitle('(1) Tangerix ร้านค้า')
  await page.screenshot({ path: 'test-results/alerts-board-ringing.png' })
  await page.clock.fastForward(15_000)
  await expect.poll(() => chimes(page)).toBe(2)

  // Accepted on the detail: the ringing stops there, without going back to the board.
  await block(page, order.code).getByRole('link', { name: 'รายละเอียดสินค้า' }).click()
  await shop.acceptOrder()
  await expect(orderStatus(page)).toHaveText('ร้านกำลังปรุงอาหาร')
  await expect(page).toHaveTitle('Tangerix ร้านค้า')
  const rung = await chimes(page)
  await page.clock.fastForward(16_000)
  expect(await chimes(page)).toBe(rung)

  // The next new order rings again.
  await page.getByRole('link', { name: 'ย้อนกลับ' }).click()
  const next = await orderOf(shop, running.platform.sim.placeOrder(shopId))
  await expect(block(page, next.code)).toBeVisible()
  await expect.poll(() => chimes(page)).toBe(rung + 1)
  await expect(page).toHaveTitle('(1) Tangerix ร้านค้า')
})

test('the bell mutes the alert on this device and the test chime still plays', async ({
  shop,
  page,
  running,
}) => {
  const shopId = await shop.registerWithProduct('ข้าวผัดกุ้ง, ไข่ดาว', 60)
  await page.getByRole('button', { name: 'ปิดเสียงแจ้งเตือน' }).click()
  await expect(page.getByRole('button', { name: 'เปิดเสียงแจ้งเตือน' })).toBeVisible()
  const order = await orderOf(shop, running.platform.sim.placeOrder(shopId))
  await expect(block(page, order.code)).toBeVisible()
  await expect(page).toHaveTitle('(1) Tangerix ร้านค้า')
  expect(await chimes(page)).toBe(0)
  await page.getByRole('button', { name: 'ทดสอบเสียง' }).click()
  await expect.poll(() => chimes(page)).toBe(1)
  await page.reload()
  await expect(page.getByRole('button', { name: 'เปิดเสียงแจ้งเตือน' })).toBeVisible()
})

test('opened cold on an order detail with orders waiting, it rings for them, and an accept on another device stops it', async ({
  shop,
  page,
  running,
}) => {
  const shopId = await shop.registerWithProduct('ข้าวผัดกุ้ง, ไข่ดาว', 60)
  const waiting = [running.platform.sim.placeOrder(shopId), running.platform.sim.placeOrder(shopId)]
  const listReads: string[] = []
  page.on('request', (r) => {
    if (isAction(r, '/order.php', 'GET_ORDERBYSHOP')) listReads.push(r.postData() ?? '')
  })
  await page.clock.install()
  // What a notification's tap opens when no window is open: the app starts on the detail, no board.
  await page.goto(`/orderdetail/${waiting[0]}`)
  await expect(page.getByRole('heading', { name: 'ข้อมูลการสั่งซื้อ' })).toBeVisible()
  await expect(
    page.getByRole('heading', { name: 'ระบบสำหรับร้านค้า ( TANGERIX )', includeHidden: true }),
  ).toHaveCount(0)
  await page.getByRole('heading', { name: 'ข้อมูลการสั่งซื้อ' }).click()
  await page.clock.fastForward(2_000)
  await expect(page).toHaveTitle('(2) Tangerix ร้านค้า')
  await expect.poll(() => chimes(page)).toBe(1)
  // The alert's read is the board's own request.
  expect(listReads).toEqual([
    JSON.stringify({ action: 'GET_ORDERBYSHOP', body: { shop_id: shopId, type: 1 } }),
  ])
  await page.screenshot({ path: 'test-results/alerts-detail-ringing.png' })

  // A new order rings at once and counts.
  waiting.push(running.platform.sim.placeOrder(shopId))
  await expect.poll(() => chimes(page)).toBe(2)
  await expect(page).toHaveTitle('(3) Tangerix ร้านค้า')

  // The tablet accepts all three: the phone, still on the detail, stops ringing.
  const tablet = await shop.anotherDevice()
  for (const id of waiting) {
    await tablet.goto(`/orderdetail/${id}`)
    await tablet.getByRole('button', { name: 'ยืนยันรับออเดอร์' }).click()
    await tablet.getByRole('dialog').getByRole('button', { name: 'ยืนยัน' }).click()
    await expect(orderStatus(tablet)).toHaveText('ร้านกำลังปรุงอาหาร')
    // Each accept's "refrashdata" reaches the phone; its read goes out 500 ms later.
    await page.clock.fastForward(500)
  }
  await expect(page).toHaveTitle('Tangerix ร้านค้า')
  const rung = await chimes(page)
  await page.clock.fastForward(30_000)
  expect(await chimes(page)).toBe(rung)
  await tablet.context().close()

  // Back on the board, its reads feed the alert and the alert sends nothing of its own. Counted
  // from the tap: the page's clock runs on meanwhile, so on a busy machine the board's entry read
  // may go out before its shop name shows.
  const before = listReads.length
  await page.getByRole('link', { name: 'ย้อนกลับ' }).click()
  // The board's own heading: the board exists and hears the feed before the order is placed (the
  // shop's name alone may still be the detail's, on its print-only ticket or its way out).
  await expect(page.getByRole('heading', { name: 'ระบบสำหรับร้านค้า ( TANGERIX )' })).toBeVisible()
  await expect(page.getByText(shop.name, { exact: true }).filter({ visible: true })).toBeVisible()
  running.platform.sim.placeOrder(shopId)
  await expect.poll(() => chimes(page)).toBe(rung + 1)
  await page.clock.fastForward(2_500)
  await expect(page.getByRole('article', { name: /^ออเดอร์ #/ })).toHaveCount(4)
  await expect(page).toHaveTitle('(1) Tangerix ร้านค้า')
  // The board's entry read and its read after the event: no third one from the alert. The page
  // may show the order from the first of them while the second is still being sent, so the count
  // is read once both are out, and again after a while in which a third would have gone.
  await expect.poll(() => listReads.length - before).toBe(2)
  await page.clock.fastForward(3_000)
  await page.waitForTimeout(300)
  expect(listReads.length - before).toBe(2)
})

test('opened cold on any screen with an order waiting, every screen asks for the tap that lets sound play, and a tap anywhere plays it', async ({
  shop,
  page,
  running,
}) => {
  const shopId = await shop.registerWithProduct('ข้าวผัดกุ้ง', 60)
  const orderId = running.platform.sim.placeOrder(shopId)
  const signedIn = await page.context().storageState()
  // Each screen, and something on it that is no control of the prompt's: a tap there counts too.
  const screens: [string, string | undefined][] = [
    ['/tabs/profile', 'ข้อมูลส่วนตัวและการตั้งค่า'],
    ['/editprofile', 'เกี่ยวกับร้านค้า'],
    [`/orderdetail/${orderId}`, 'ข้อมูลการสั่งซื้อ'],
    ['/tabs/menu', undefined],
  ]
  for (const [path, heading] of screens) {
    // A window opened on the screen, nobody has touched it yet (as a notification's tap opens one).
    const context = await shop.otherContext({ storageState: signedIn })
    await holdSoundUntilTap(context)
    const cold = await context.newPage()
    await cold.goto(path)
    await expect(soundPrompt(cold), path).toBeVisible()
    await expect(cold).toHaveTitle('(1) Tangerix ร้านค้า')
    expect(await chimes(cold), path).toBe(0)
    if (heading === undefined) await soundPrompt(cold).click()
    else await cold.getByRole('heading', { name: heading }).click()
    await expect(soundPrompt(cold), path).toBeHidden()
    await expect.poll(() => chimes(cold), { message: path }).toBe(1)
    await context.close()
  }
  // Muted, the prompt stays away: silence is what the owner asked for.
  await page.getByRole('button', { name: 'ปิดเสียงแจ้งเตือน' }).click()
  const muted = await shop.otherBrowser({ storageState: await page.context().storageState() })
  await muted.goto('/tabs/profile')
  await expect(muted).toHaveTitle('(1) Tangerix ร้านค้า')
  await expect(soundPrompt(muted)).toHaveCount(0)
})
