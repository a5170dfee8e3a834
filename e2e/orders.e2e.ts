/*
 * Follows an order through the app's own screens, from the board to the income report, and checks
 * that a cancelled action changes nothing. The shop's steps are taken in the browser and the
 * customer's and courier's through the platform's simulator. Results are compared with the order
 * as the back end holds it, so prices are not written into the test.
 */
import { bangkokDay, block, expect, isAction, orderOf, orderStatus, test } from './fixtures'

/**
 * Writes an amount as the report shows it, with grouping: 1234.5 becomes "1,234.50".
 */
const twoDecimals = (n: number): string =>
  n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

test('the road of one order: board, accept, ready, courier, income report', async ({
  shop,
  page,
  running,
}) => {
  const shopId = await shop.registerWithProduct('ข้าวผัดกุ้ง', 60)
  // A mark on the window that a reload would wipe out; it is read again once the order is on the
  // board.
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))

  // A customer orders: the event alone brings it onto the board, without a reload.
  const orderId = running.platform.sim.placeOrder(shopId)
  const order = await orderOf(shop, orderId)
  const card = block(page, order.code)
  await expect(card).toBeVisible()
  await expect(card).toContainText(`฿${order.price_total}.-`)
  await expect(card).toContainText('สถานะ : รอร้านรับออเดอร์')
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)
  await page.screenshot({ path: 'test-results/orders-board.png' })

  // The detail accepts it, then reports it ready.
  await card.getByRole('link', { name: 'รายละเอียดสินค้า' }).click()
  // The end of the pattern matters: without it, order 1 would also match the address of order 12.
  await expect(page).toHaveURL(new RegExp(`/orderdetail/${orderId}$`))
  await expect(page.getByText(`#${order.code}`, { exact: true })).toBeVisible()
  await shop.acceptOrder()
  await expect(orderStatus(page)).toHaveText('ร้านกำลังปรุงอาหาร')
  const ready = page.getByRole('button', { name: 'ทำอาหารเสร็จแล้วพร้อมส่ง' })
  await expect(ready).toBeVisible()
  await page.screenshot({ path: 'test-results/orders-detail.png', fullPage: true })
  await ready.click()
  await page
    .getByRole('dialog', { name: 'คุณต้องการยืนยันพร้อมจัดส่งหรือไม่ ?' })
    .getByRole('button', { name: 'ยืนยัน' })
    .click()
  await expect(page.getByRole('heading', { name: 'รอผู้ขับส่งสินค้ารับสินค้า' })).toBeVisible()
  await expect(orderStatus(page)).toHaveText('รอผู้ขับส่งสินค้ารับสินค้า')
  await expect(ready).toBeHidden()

  // Back on the board it waits for the courier; once collected (status 4) it leaves the board.
  await page.getByRole('link', { name: 'ย้อนกลับ' }).click()
  await expect(page).toHaveURL(/\/tabs\/home$/)
  await expect(card).toContainText('สถานะ : รอผู้ขับส่งสินค้ารับสินค้า')
  // Each courier step returns the status it moved the order to: 4 here, then 5 and 6.
  expect(running.platform.sim.courierStep(orderId)).toBe(4)
  await expect(card).toHaveCount(0)
  await expect(page.getByRole('heading', { name: 'ออเดอร์', exact: true })).toBeVisible()

  // Delivered, it earns the shop its income in today's report.
  expect(running.platform.sim.courierStep(orderId)).toBe(5)
  expect(running.platform.sim.courierStep(orderId)).toBe(6)
  await shop.tab('history')
  await page.getByLabel('วันที่', { exact: true }).fill(bangkokDay())
  await page.getByLabel('ถึง', { exact: true }).fill(bangkokDay())
  await page.getByRole('button', { name: 'ตกลง' }).click()
  // The shop earns the total less the app's share and the shipping: a total of 80 with a share of
  // 6 and shipping of 20 leaves 54.
  const income = order.price_total - order.price_shoptoapp - order.price_shipping
  const row = page.getByRole('row').filter({ hasText: order.code })
  await expect(row).toContainText(`${twoDecimals(income)}.-`)
  await expect(row).toContainText(`${order.price_total}.-`)
  const totals = page.getByRole('region', { name: 'สรุปรายได้' })
  // Allows any spacing between the label and the number, but the count must be exactly 1: a count
  // of 11 would not match.
  await expect(totals).toContainText(/จำนวนรอบ\s*1\s*รายได้ทั้งหมด/)
  await expect(totals).toContainText(`฿${twoDecimals(income)}.-`)
  await page.screenshot({ path: 'test-results/orders-report.png' })
})

test('cancelling an order action sends nothing and keeps the footer', async ({ shop, page, running }) => {
  const shopId = await shop.registerWithProduct('ข้าวผัดกุ้ง', 60)
  const orderId = running.platform.sim.placeOrder(shopId)
  // Collects every order update the page sends from here on, so the final check covers both
  // buttons and the Escape key.
  const writes: string[] = []
  page.on('request', (r) => {
    if (isAction(r, '/order.php', 'UPDATE_DATA')) writes.push(r.postData() ?? '')
  })
  await page.goto(`/orderdetail/${orderId}`)
  // Refusing and accepting each ask first, with a question of their own; both are declined through
  // the dialog's button.
  for (const [button, message] of [
    ['ไม่รับออเดอร์', 'คุณต้องการยกเลิกออเดอร์นี้หรือไม่'],
    ['ยืนยันรับออเดอร์', 'คุณต้องการรับออเดอร์นี้หรือไม่'],
  ] as const) {
    await page.getByRole('button', { name: button }).click()
    const dialog = page.getByRole('dialog', { name: message })
    await dialog.getByRole('button', { name: 'ยกเลิก' }).click()
    await expect(dialog).toBeHidden()
  }
  // Escape is the other way out of the dialog and must count as a no.
  await page.getByRole('button', { name: 'ไม่รับออเดอร์' }).click()
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'ยืนยันรับออเดอร์' })).toBeVisible()
  await expect(orderStatus(page)).toHaveText('รอร้านรับออเดอร์')
  expect(writes).toEqual([])
  // The back end is asked as well: the order still waits with status 1.
  expect(await orderOf(shop, orderId)).toMatchObject({ status: 1 })
})
