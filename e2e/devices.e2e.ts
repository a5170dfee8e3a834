import { block, expect, isAction, orderOf, orderStatus, signIn, test, toasts } from './fixtures'

test('two devices of one shop agree: an order accepted on one stops ringing on the other', async ({
  shop,
  page,
  running,
}) => {
  const shopId = await shop.registerWithProduct()
  const phone = await shop.otherBrowser()
  let phoneReads = 0
  phone.on('requestfinished', (r) => {
    if (isAction(r, '/order.php', 'GET_ORDERBYSHOP')) phoneReads += 1
  })
  await signIn(phone, shop.phone, shop.password)

  const order = await orderOf(shop, running.platform.sim.placeOrder(shopId))
  for (const device of [page, phone]) {
    await expect(block(device, order.code)).toBeVisible()
    await expect(device).toHaveTitle('(1) Tangerix ร้านค้า')
  }
  // The phone's own reads (on entry, after the new-order event) are over: from here on only an
  // event can make it read again.
  await expect.poll(() => phoneReads).toBe(2)

  await block(page, order.code).getByRole('link', { name: 'รายละเอียดสินค้า' }).click()
  await shop.acceptOrder()
  await expect(orderStatus(page)).toHaveText('ร้านกำลังปรุงอาหาร')

  // The other device was told at once and read its list: no more waiting order, no more ringing.
  await expect(phone).toHaveTitle('Tangerix ร้านค้า')
  await expect(block(phone, order.code).getByText('สถานะ : ร้านกำลังปรุงอาหาร', { exact: true })).toBeVisible()
  expect(phoneReads).toBe(3)
})

test('an accept refused because the order moved on elsewhere shows where the order stands', async ({
  shop,
  page,
}) => {
  const id = await shop.registerWithOrder()
  await page.goto(`/orderdetail/${id}`)
  await expect(page.getByRole('button', { name: 'ยืนยันรับออเดอร์' })).toBeVisible()

  // Another device of the shop rejects it meanwhile; this screen still offers the old buttons.
  await shop.call('/order.php', { action: 'UPDATE_DATA', body: { status: 7 }, condition: { record_id: id } })
  const refused = page.waitForResponse((r) => isAction(r.request(), '/order.php', 'UPDATE_DATA'))
  await shop.acceptOrder()
  expect((await refused).status()).toBe(409)
  await expect(orderStatus(page)).toHaveText('ยกเลิกสินค้า')
  await expect(page.getByRole('button', { name: 'ยืนยันรับออเดอร์' })).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'ไม่รับออเดอร์' })).toHaveCount(0)
  await expect(toasts(page)).toHaveCount(0)
  await expect(page.getByRole('dialog')).toHaveCount(0)
})
