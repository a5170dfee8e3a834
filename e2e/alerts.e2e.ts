import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expect, isAction, test, type ShopSession } from './fixtures'

interface PlacedOrder {
  id: number
  code: string
  price_total: number
  price_shipping: number
  price_shoptoapp: number
  product: { product: string; option: string }[]
}

async function orderOf(shop: ShopSession, id: number): Promise<PlacedOrder> {
  return (await shop.call('/order.php', { action: 'GET_DATABYID', body: { id: String(id) } })) as PlacedOrder
}

/** The shop accepts and cooks the order, and a courier delivers it (status 6: it is in the report). */
async function deliver(shop: ShopSession, orderId: number): Promise<void> {
  for (const status of [2, 3]) {
    await shop.call('/order.php', {
      action: 'UPDATE_DATA',
      body: { status },
      condition: { record_id: orderId },
    })
  }
  for (let step = 0; step < 3; step++) shop.running.platform.sim.courierStep(orderId)
}

const block = (page: Page, code: string) => page.getByRole('article', { name: `ออเดอร์ #${code}` })
const chimes = (page: Page) => () =>
  page.evaluate(() => Number(document.documentElement.dataset.chimes ?? '0'))
const today = (): string => new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Bangkok' })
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
  expect(await chimes(page)()).toBe(0)

  const orderId = running.platform.sim.placeOrder(shopId)
  const order = await orderOf(shop, orderId)
  await expect(block(page, order.code)).toBeVisible()
  await expect.poll(chimes(page)).toBe(1)
  await expect(page).toHaveTitle('(1) Tangerix ร้านค้า')
  await page.screenshot({ path: 'test-results/alerts-board-ringing.png' })
  await page.clock.fastForward(15_000)
  await expect.poll(chimes(page)).toBe(2)

  // Accepted on the detail: the ringing stops there, without going back to the board.
  await block(page, order.code).getByRole('link', { name: 'รายละเอียดสินค้า' }).click()
  await shop.acceptOrder()
  await expect(page.locator('.status')).toHaveText('ร้านกำลังปรุงอาหาร')
  await expect(page).toHaveTitle('Tangerix ร้านค้า')
  const rung = await chimes(page)()
  await page.clock.fastForward(16_000)
  expect(await chimes(page)()).toBe(rung)

  // The next new order rings again.
  await page.getByRole('link', { name: 'ย้อนกลับ' }).click()
  const next = await orderOf(shop, running.platform.sim.placeOrder(shopId))
  await expect(block(page, next.code)).toBeVisible()
  await expect.poll(chimes(page)).toBe(rung + 1)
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
  expect(await chimes(page)()).toBe(0)
  await page.getByRole('button', { name: 'ทดสอบเสียง' }).click()
  await expect.poll(chimes(page)).toBe(1)
  await page.reload()
  await expect(page.getByRole('button', { name: 'เปิดเสียงแจ้งเตือน' })).toBeVisible()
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
  await expect(lost).toBeVisible()
  await page.screenshot({ path: 'test-results/alerts-board-offline.png' })
  const events: string[] = []
  page.on('console', (message) => {
    if (message.text().startsWith('fooddelivery')) events.push(message.text())
  })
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

test('opened cold on an order detail with orders waiting, it rings for them, and an accept on another device stops it', async ({
  shop,
  page,
  browser,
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
  await expect(page.locator('.app-home')).toHaveCount(0)
  await page.getByRole('heading', { name: 'ข้อมูลการสั่งซื้อ' }).click()
  await page.clock.fastForward(2_000)
  await expect(page).toHaveTitle('(2) Tangerix ร้านค้า')
  await expect.poll(chimes(page)).toBe(1)
  // The alert's read is the board's own request.
  expect(listReads).toEqual([
    JSON.stringify({ action: 'GET_ORDERBYSHOP', body: { shop_id: shopId, type: 1 } }),
  ])
  await page.screenshot({ path: 'test-results/alerts-detail-ringing.png' })

  // A new order rings at once and counts.
  waiting.push(running.platform.sim.placeOrder(shopId))
  await expect.poll(chimes(page)).toBe(2)
  await expect(page).toHaveTitle('(3) Tangerix ร้านค้า')

  // The tablet accepts all three: the phone, still on the detail, stops ringing.
  const tablet = await (await browser.newContext({ baseURL: running.url })).newPage()
  await tablet.goto('/auth')
  await tablet.getByLabel('หมายเลขโทรศัพท์').fill(shop.phone)
  await tablet.getByLabel('รหัสผ่าน').fill(shop.password)
  await tablet.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
  await expect(tablet).toHaveURL(/\/tabs\/home$/)
  for (const id of waiting) {
    await tablet.goto(`/orderdetail/${id}`)
    await tablet.getByRole('button', { name: 'ยืนยันรับออเดอร์' }).click()
    await tablet.getByRole('dialog').getByRole('button', { name: 'ยืนยัน' }).click()
    await expect(tablet.locator('.status')).toHaveText('ร้านกำลังปรุงอาหาร')
    // Each accept's "refrashdata" reaches the phone; its read goes out 500 ms later.
    await page.clock.fastForward(500)
  }
  await expect(page).toHaveTitle('Tangerix ร้านค้า')
  const rung = await chimes(page)()
  await page.clock.fastForward(30_000)
  expect(await chimes(page)()).toBe(rung)
  await tablet.context().close()

  // Back on the board, its reads feed the alert and the alert sends nothing of its own.
  await page.getByRole('link', { name: 'ย้อนกลับ' }).click()
  // The detail's print-only ticket, which names the shop too, may still be in the page a moment.
  await expect(page.getByText(shop.name, { exact: true }).filter({ visible: true })).toBeVisible()
  const before = listReads.length
  running.platform.sim.placeOrder(shopId)
  await expect.poll(chimes(page)).toBe(rung + 1)
  await page.clock.fastForward(2_500)
  await expect(page.getByRole('article', { name: /^ออเดอร์ #/ })).toHaveCount(4)
  await expect(page).toHaveTitle('(1) Tangerix ร้านค้า')
  // The board's entry read and its read after the event: no third one from the alert.
  expect(listReads.length - before).toBe(2)
})

test('the print view is the kitchen ticket alone', async ({ shop, page, running }) => {
  const shopId = await shop.registerWithProduct('ข้าวผัดกุ้ง, ไข่ดาว', 60)
  const orderId = running.platform.sim.placeOrder(shopId)
  const order = await orderOf(shop, orderId)
  await page.goto(`/orderdetail/${orderId}`)
  await page.evaluate(() => {
    window.print = () => void (document.documentElement.dataset.printed = 'yes')
  })
  await page.getByRole('button', { name: 'พิมพ์ใบสั่ง' }).click()
  await expect(page.locator('html')).toHaveAttribute('data-printed', 'yes')

  await page.emulateMedia({ media: 'print' })
  const ticket = page.getByRole('article', { name: `ใบสั่ง #${order.code}` })
  await expect(ticket).toBeVisible()
  await expect(ticket).toContainText(`ออเดอร์ #${order.code}`)
  for (const line of order.product) {
    const product = JSON.parse(line.product) as { amount: number; name: string; totalprice: number }
    await expect(ticket).toContainText(`x${product.amount} ${product.name}`)
    await expect(ticket).toContainText(`${product.totalprice}.-`)
  }
  await expect(ticket).toContainText(`ราคารวมทั้งหมด฿${order.price_total}.-`)
  await expect(page.getByRole('banner')).toBeHidden()
  await expect(page.getByRole('button', { name: 'ยืนยันรับออเดอร์' })).toBeHidden()
  await expect(page.getByRole('navigation')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/alerts-print-ticket.png', fullPage: true })
  await page.emulateMedia({ media: 'screen' })
  await expect(ticket).toBeHidden()
})

test('the report charts the income per day and downloads its rows as CSV', async ({
  shop,
  page,
  running,
}) => {
  const shopId = await shop.registerWithProduct('ข้าวผัดกุ้ง, ไข่ดาว', 60)
  const orders: PlacedOrder[] = []
  for (let i = 0; i < 2; i++) {
    const id = running.platform.sim.placeOrder(shopId)
    await deliver(shop, id)
    orders.push(await orderOf(shop, id))
  }
  await shop.tab('ประวัติ')
  await page.getByLabel('วันที่', { exact: true }).fill(today())
  await page.getByLabel('ถึง', { exact: true }).fill(today())
  await page.getByRole('button', { name: 'ตกลง' }).click()
  await expect(page.getByRole('row')).toHaveCount(3)

  const [year, month, day] = today().split('-').map(Number)
  const chart = page.getByRole('img', { name: /^กราฟรายได้ร้านต่อวัน 1 วัน/ })
  await expect(chart).toBeVisible()
  await expect(chart).toHaveAccessibleName(new RegExp(`${day}/${month}/${year} .* บาท \\(2 ออเดอร์\\)`))
  await page.screenshot({ path: 'test-results/alerts-report-chart.png', fullPage: true })

  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: 'ดาวน์โหลด CSV' }).click()
  const file = await download
  expect(file.suggestedFilename()).toBe(`tangerix-report-${today()}-${today()}.csv`)
  const bytes = readFileSync((await file.path()) as string)
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  const lines = bytes.toString('utf8').slice(1).split('\r\n')
  expect(lines[0]).toBe('วันที่,ออเดอร์,รายได้ (บาท),ยอดรวม (บาท)')
  expect(lines).toHaveLength(4)
  for (const order of orders) {
    const income = (order.price_total - order.price_shoptoapp - order.price_shipping).toFixed(2)
    expect(lines.find((l) => l.includes(`,${order.code},`))).toMatch(
      new RegExp(`,${order.code},${income},${order.price_total.toFixed(2)}$`),
    )
  }
})
