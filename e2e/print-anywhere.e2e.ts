/*
 * Shows that printing on accept works without the board on screen. A kitchen tablet connects a
 * serial printer and switches the setting on, then is loaded afresh on three other pages in turn.
 * In each round the owner's phone accepts a new order, and the printer's recorded writes must hold
 * one ticket for it.
 */
import { expect, isAction, orderOf, orderStatus, tabLink, test } from './fixtures'
import { kitchenTablet } from './virtual-printer'

const SECTION = 'เครื่องพิมพ์ใบสั่ง'

test('with printing on accept, a tablet opened cold on the profile, "/editprofile" or an order\u2019s detail prints an accept made on the phone, once', async ({
  shop,
  page,
  running,
}) => {
  test.setTimeout(120_000)
  const shopId = await shop.registerWithProduct()
  const { page: kitchen, printer } = await kitchenTablet(shop)
  await tabLink(kitchen, 'profile').click()
  const section = kitchen.getByRole('region', { name: SECTION })
  await section.getByRole('button', { name: 'เชื่อมต่อพอร์ตอนุกรม' }).click()
  await expect(section.getByRole('status')).toHaveText('เชื่อมต่อแล้ว: พอร์ตอนุกรม')
  await section.getByRole('switch', { name: 'พิมพ์อัตโนมัติเมื่อรับออเดอร์' }).check()

  const screens: [string, (orderId: number) => string][] = [
    ['the profile', () => '/tabs/profile'],
    ['"/editprofile"', () => '/editprofile'],
    ['the order’s detail', (orderId) => `/orderdetail/${orderId}`],
  ]
  for (const [name, path] of screens) {
    const orderId = running.platform.sim.placeOrder(shopId)
    const { code } = await orderOf(shop, orderId)
    // Opened cold, as after a reload: no board in the page.
    const firstRead = kitchen.waitForResponse((r) => isAction(r.request(), '/order.php', 'GET_ORDERBYSHOP'))
    await kitchen.goto(path(orderId))
    // The order is still unaccepted when this read is answered, so the accept reaches the tablet
    // as a later change, not as part of its first list.
    await firstRead
    await expect(kitchen.getByRole('heading', { name: 'ระบบสำหรับร้านค้า ( TANGERIX )' })).toHaveCount(0)
    // The printer's record keeps the tickets of earlier rounds, so this round counts from here on.
    // Without the mark the second round would find two.
    const from = printer.writes.length

    // The owner accepts on the phone.
    await page.goto(`/orderdetail/${orderId}`)
    await shop.acceptOrder()
    await expect(orderStatus(page)).toHaveText('ร้านกำลังปรุงอาหาร')
    await expect.poll(() => printer.tickets(from).length, { message: name, timeout: 10_000 }).toBe(1)
    // Printed once: later reads of the same list print nothing more.
    running.platform.realtime.orderEvent({ shopId, orderId, status: 2 })
    await kitchen.waitForTimeout(1_500)
    expect(printer.tickets(from).length, `${name}: #${code} printed once`).toBe(1)
  }
  await kitchen.context().close()
})
