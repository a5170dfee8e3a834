/*
 * Drives the app's ticket printing against a virtual serial printer and judges it by the recorded
 * writes as well as by the screen. The usual path: a tablet connects on the profile page, print on
 * accept is switched on there, an order seen waiting moves to cooking, and its ticket is read back
 * from the printer. An index into the writes keeps earlier output out of later counts. Where the
 * browser's own print matters, window.print is replaced by a marker. Fixed waits before a final
 * count leave time for a second ticket that must not come.
 */
import type { Page } from '@playwright/test'
import { block, expect, isAction, orderOf, orderStatus, ShopSession, signIn, tabLink, test } from './fixtures'
import { kitchenTablet, saveTicketPng, VirtualPrinter } from './virtual-printer'
import { OrderStatus } from '../contract/orders'

/**
 * Also used to check that the section is absent, and a wrong name would let that check pass for
 * nothing.
 */
const SECTION = 'เครื่องพิมพ์ใบสั่ง'

/** Opens the profile's printer section, connects the serial printer and picks the paper. */
async function connect(page: Page, width: '58' | '80'): Promise<void> {
  await tabLink(page, 'profile').click()
  const section = page.getByRole('region', { name: SECTION })
  // Holds on a tablet with no printer chosen yet, so this helper runs once per tablet.
  await expect(section.getByRole('status')).toHaveText('ยังไม่ได้เลือกเครื่องพิมพ์')
  await section.getByRole('button', { name: 'เชื่อมต่อพอร์ตอนุกรม' }).click()
  await expect(section.getByRole('status')).toHaveText('เชื่อมต่อแล้ว: พอร์ตอนุกรม')
  await section.getByLabel('ขนาดกระดาษ').selectOption(width)
}

/** Goes from the board to the order's detail inside the app, so the board stays and the printer stays connected. */
async function openDetail(page: Page, shop: ShopSession, orderId: number): Promise<void> {
  const order = await orderOf(shop, orderId)
  await tabLink(page, 'home').click()
  // The link is found inside the order's own block, so the order must already be on the board the
  // tablet shows.
  await block(page, order.code).getByRole('link', { name: 'รายละเอียดสินค้า' }).click()
  await expect(page).toHaveURL(new RegExp(`/orderdetail/${orderId}$`))
}

/**
 * Expects the profile page to be open already, since the switch sits in the printer section. Call
 * it after connect or textMode, before leaving the profile.
 */
async function printOnAccept(page: Page): Promise<void> {
  await page
    .getByRole('region', { name: SECTION })
    .getByRole('switch', { name: 'พิมพ์อัตโนมัติเมื่อรับออเดอร์' })
    .check()
}

test('connect a printer, print the test page at 58 mm, and the detail\u2019s ticket at 80 mm on it', async ({
  shop,
}, testInfo) => {
  const orderId = await shop.registerWithOrder()
  const { context, page: kitchen, printer } = await kitchenTablet(shop)

  await connect(kitchen, '58')
  await kitchen.getByRole('button', { name: 'พิมพ์หน้าทดสอบ' }).click()
  // Counting tickets that end in a cut waits for the whole page to arrive, not just its first
  // bytes.
  await expect.poll(() => printer.tickets().filter((t) => t.cut).length).toBe(1)
  const [test58] = printer.tickets()
  // Paper 58 must give a ticket 384 wide. The same check below expects 576 for paper 80.
  expect(test58).toMatchObject({ width: 384, cut: true })
  saveTicketPng(test58!, testInfo.outputPath('test-page-58mm.png'))

  // The ticket button prints to the printer, and the browser's print dialog stays shut.
  await kitchen.getByRole('region', { name: SECTION }).getByLabel('ขนาดกระดาษ').selectOption('80')
  // The marker lives in this page's window, so a full page load would drop it. openDetail moves by
  // links inside the app, which keeps it in place until the button is tapped.
  await kitchen.evaluate(
    () => (window.print = () => ((window as unknown as { printed: boolean }).printed = true)),
  )
  // Leaves the test page out, so the next count covers the order's ticket alone.
  const before = printer.writes.length
  await openDetail(kitchen, shop, orderId)
  await kitchen.getByRole('button', { name: 'พิมพ์ใบสั่ง' }).click()
  await expect.poll(() => printer.tickets(before).length).toBe(1)
  const [ticket80] = printer.tickets(before)
  expect(ticket80).toMatchObject({ width: 576, cut: true })
  expect(ticket80!.height).toBeGreaterThan(300)
  saveTicketPng(ticket80!, testInfo.outputPath('order-ticket-80mm.png'))
  // Undefined means the replaced print function never ran. Had the button opened the browser's
  // print, this would be true.
  expect(await kitchen.evaluate(() => (window as unknown as { printed?: boolean }).printed)).toBeUndefined()
  await context.close()
})

test('accepted on the phone, the kitchen tablet prints it once, and not again after a reload', async ({
  shop,
  page,
  running,
}, testInfo) => {
  const orderId = await shop.registerWithOrder()
  const { context, page: kitchen, printer } = await kitchenTablet(shop)
  await connect(kitchen, '58')
  await printOnAccept(kitchen)
  await tabLink(kitchen, 'home').click()
  const order = await orderOf(shop, orderId)
  await expect(block(kitchen, order.code)).toBeVisible()
  // The order has been seen but not accepted. A waiting order must print nothing even with the
  // switch on.
  expect(printer.writes).toEqual([])

  // The owner accepts on the phone.
  await page.goto(`/orderdetail/${orderId}`)
  await shop.acceptOrder()
  await expect(orderStatus(page)).toHaveText('ร้านกำลังปรุงอาหาร')
  await expect.poll(() => printer.tickets().length).toBe(1)
  const [ticket] = printer.tickets()
  expect(ticket).toMatchObject({ width: 384, cut: true })
  saveTicketPng(ticket!, testInfo.outputPath('accepted-ticket-58mm.png'))

  // A reload reads the list again, with the order still accepted: nothing more is printed.
  const written = printer.writes.length
  // The wait is set up before the reload. Set up afterwards, it could miss a response that had
  // already come.
  const read = kitchen.waitForResponse((r) => isAction(r.request(), '/order.php', 'GET_ORDERBYSHOP'))
  await kitchen.reload()
  await read
  await expect(block(kitchen, order.code).getByText('สถานะ : ร้านกำลังปรุงอาหาร', { exact: true })).toBeVisible()
  // Another event and read, after the printer has surely come back.
  await expect(kitchen.getByText('อัปเดตล่าสุด', { exact: false })).toBeVisible()
  const shopId = await shop.shopId()
  const again = kitchen.waitForResponse((r) => isAction(r.request(), '/order.php', 'GET_ORDERBYSHOP'))
  running.platform.realtime.orderEvent({ shopId, orderId, status: OrderStatus.cooking })
  await again
  // Nothing on the page tells that no ticket is coming, so the test gives a wrong print half a
  // second to show itself.
  await kitchen.waitForTimeout(500)
  expect(printer.writes.length).toBe(written)
  await context.close()
})

test('a printer gone mid-ticket: the accept goes through, a toast says so, and the ticket prints once it is back', async ({
  shop,
}) => {
  const orderId = await shop.registerWithOrder()
  const { context, page: kitchen, printer } = await kitchenTablet(shop)
  await connect(kitchen, '80')
  await printOnAccept(kitchen)
  await openDetail(kitchen, shop, orderId)
  // Set after the detail is open and before the accept, so the ticket printed by that accept is
  // the one broken off.
  await printer.goAwayAfter(kitchen, 500)
  await kitchen.getByRole('button', { name: 'ยืนยันรับออเดอร์' }).click()
  await kitchen
    .getByRole('dialog', { name: 'คุณต้องการรับออเดอร์นี้หรือไม่' })
    .getByRole('button', { name: 'ยืนยัน' })
    .click()
  await expect(orderStatus(kitchen)).toHaveText('ร้านกำลังปรุงอาหาร')
  await expect(kitchen.getByText('พิมพ์ไม่สำเร็จ ใบสั่งจะพิมพ์เมื่อเครื่องพิมพ์กลับมา')).toBeVisible()
  await expect(kitchen.getByRole('button', { name: 'ลองอีกครั้ง' })).toBeVisible()
  // What reached the paper is the first 500 bytes of a picture that stops short.
  expect(printer.bytes().length).toBe(500)
  // Reading a picture that stops short throws, so the raw bytes are counted above instead of the
  // tickets.
  expect(() => printer.tickets()).toThrow(/cut short/)

  // Starts behind the broken write. Reading from the beginning would run into the 500 bytes of the
  // unfinished picture again and throw.
  const from = printer.writes.length
  await printer.comeBack(kitchen)
  await expect.poll(() => printer.tickets(from).filter((t) => t.cut).length).toBe(1)
  await kitchen.waitForTimeout(500)
  const tickets = printer.tickets(from)
  // The poll is content as soon as one cut ticket is there. This count, half a second later, also
  // rules out a repeat and an unfinished extra ticket.
  expect(tickets).toHaveLength(1)
  expect(tickets[0]).toMatchObject({ width: 576, cut: true })
  await context.close()
})

test('a browser without Bluetooth, USB or serial shows no printer section, and the ticket button opens print', async ({
  shop,
}) => {
  const orderId = await shop.registerWithOrder()
  const { context, page: kitchen } = await kitchenTablet(shop, 'none')
  await tabLink(kitchen, 'profile').click()
  // The profile has to be drawn before the absence check, which would pass at once on a page still
  // loading.
  await expect(
    kitchen.getByRole('heading', { name: 'เปลี่ยนรหัสผ่านใหม่' }).or(kitchen.getByText('เปลี่ยนรหัสผ่านใหม่')),
  ).toBeVisible()
  await expect(kitchen.getByText(SECTION)).toHaveCount(0)
  await kitchen.goto(`/orderdetail/${orderId}`)
  // Replaced after the page load, because goto starts with a new window that has the real print
  // function.
  await kitchen.evaluate(
    () => (window.print = () => ((window as unknown as { printed: boolean }).printed = true)),
  )
  await kitchen.getByRole('button', { name: 'พิมพ์ใบสั่ง' }).click()
  await expect
    .poll(() => kitchen.evaluate(() => (window as unknown as { printed?: boolean }).printed))
    .toBe(true)
  await context.close()
})

test('the print view is the kitchen ticket alone', async ({ shop, page, running }) => {
  const shopId = await shop.registerWithProduct('ข้าวผัดกุ้ง, ไข่ดาว', 60)
  const orderId = running.platform.sim.placeOrder(shopId)
  const order = await orderOf(shop, orderId)
  await page.goto(`/orderdetail/${orderId}`)
  // The marker is an attribute on the html element, so the test can wait for it with an ordinary
  // locator check.
  await page.evaluate(() => {
    window.print = () => void (document.documentElement.dataset.printed = 'yes')
  })
  await page.getByRole('button', { name: 'พิมพ์ใบสั่ง' }).click()
  await expect(page.locator('html')).toHaveAttribute('data-printed', 'yes')

  // The replaced print function never switches the page to its print styles, so the test does it
  // by hand.
  await page.emulateMedia({ media: 'print' })
  const ticket = page.getByRole('article', { name: `ใบสั่ง #${order.code}` })
  await expect(ticket).toBeVisible()
  await expect(ticket).toContainText(`ออเดอร์ #${order.code}`)
  for (const line of order.product) {
    // The product of an order line is itself a JSON string. With amount 2 and totalprice 120, the
    // ticket must show "x2", the name, and "120.-".
    const product = JSON.parse(line.product) as { amount: number; name: string; totalprice: number }
    await expect(ticket).toContainText(`x${product.amount} ${product.name}`)
    await expect(ticket).toContainText(`${product.totalprice}.-`)
  }
  await expect(ticket).toContainText(`ราคารวมทั้งหมด฿${order.price_total}.-`)
  await expect(page.getByRole('banner')).toBeHidden()
  await expect(page.getByRole('button', { name: 'ยืนยันรับออเดอร์' })).toBeHidden()
  await expect(page.getByRole('navigation')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/printer-print-ticket.png', fullPage: true })
  // Back on the screen styles the ticket must not be seen, which ties it to printing alone.
  await page.emulateMedia({ media: 'screen' })
  await expect(ticket).toBeHidden()
})

test('the printer section fits 320, 360 and 800 wide screens', async ({ shop }, testInfo) => {
  await shop.register()
  const { context, page: kitchen, printer } = await kitchenTablet(shop)
  await connect(kitchen, '80')
  await printOnAccept(kitchen)
  // A ticket that waits: the section then shows its waiting line and button too.
  await printer.goAwayAfter(kitchen, 10)
  await kitchen.getByRole('button', { name: 'พิมพ์หน้าทดสอบ' }).click()
  const section = kitchen.getByRole('region', { name: SECTION })
  await expect(section.getByText('รอพิมพ์ 1 ใบ')).toBeVisible()
  for (const [width, height] of [
    [320, 568],
    [360, 740],
    [800, 1280],
  ] as const) {
    await kitchen.setViewportSize({ width, height })
    await section.scrollIntoViewIfNeeded()
    // Content wider than the section makes this positive: a scrollWidth of 330 in a clientWidth of
    // 320 gives 10 and fails. Zero means it fits.
    const overflow = await section.evaluate((el) => el.scrollWidth - el.clientWidth)
    expect(overflow, `${width} px`).toBeLessThanOrEqual(0)
    await section.screenshot({ path: testInfo.outputPath(`printer-section-${width}.png`) })
  }
  await context.close()
})

/** Sets the printer to text in code page 874, so a ticket's bytes say which order it is. */
async function textMode(page: Page): Promise<void> {
  await tabLink(page, 'profile').click()
  await page.getByRole('region', { name: SECTION }).getByLabel('รูปแบบการพิมพ์').selectOption('text')
}

/** The texts of the tickets printed since `from` writes, read back from code page 874. */
function ticketTexts(printer: VirtualPrinter, from = 0): string[] {
  // The text bytes are kept apart from the printer commands, so what is decoded here is the
  // printed words alone.
  return printer.tickets(from).map((t) => new TextDecoder('windows-874').decode(new Uint8Array(t.text)))
}

/** The shop moves its order on through the platform, as another device of the shop would. */
async function move(shop: ShopSession, orderId: number, status: number): Promise<void> {
  await shop.call('/order.php', {
    action: 'UPDATE_DATA',
    body: { status },
    condition: { record_id: orderId },
  })
}

test('an order accepted and collected while the kitchen tablet was offline prints once it is back; a rejected one does not', async ({
  shop,
  running,
}) => {
  const shopId = await shop.registerWithProduct('ข้าวผัดกุ้ง', 60)
  const { context, page: kitchen, printer } = await kitchenTablet(shop)
  await connect(kitchen, '58')
  await textMode(kitchen)
  await printOnAccept(kitchen)
  await tabLink(kitchen, 'home').click()
  const taken = await orderOf(shop, running.platform.sim.placeOrder(shopId))
  const refused = await orderOf(shop, running.platform.sim.placeOrder(shopId))
  // Both orders must be on the tablet as waiting before the network goes, so that what happened to
  // them is a change it finds on its return.
  await expect(block(kitchen, taken.code)).toBeVisible()
  await expect(block(kitchen, refused.code)).toBeVisible()

  await context.setOffline(true)
  // Waits until the app itself knows the connection is lost, so the moves below cannot still reach
  // it as events.
  await expect(kitchen.getByRole('img', { name: 'ขาดการเชื่อมต่อแบบเรียลไทม์' })).toBeVisible({ timeout: 20_000 })
  // Meanwhile the phone accepts one and reports it ready, a courier collects it, and the other is rejected.
  await move(shop, taken.id, OrderStatus.cooking)
  await move(shop, taken.id, OrderStatus.ready)
  // The courier takes the order off the board, so on its return the tablet has to print an order
  // it no longer shows.
  running.platform.sim.courierStep(taken.id)
  await move(shop, refused.id, OrderStatus.rejected)
  expect(printer.writes).toEqual([])

  await context.setOffline(false)
  await expect(block(kitchen, taken.code)).toHaveCount(0, { timeout: 20_000 })
  // Two orders changed while the tablet was away, and one ticket is due: the accepted order's. The
  // text below tells which one it was.
  await expect.poll(() => printer.tickets().length, { timeout: 10_000 }).toBe(1)
  await kitchen.waitForTimeout(1000)
  const texts = ticketTexts(printer)
  expect(texts).toHaveLength(1)
  expect(texts[0]).toContain(`ออเดอร์ #${taken.code}`)
  expect(texts[0]).toContain('ข้าวผัดกุ้ง')
  await context.close()
})

test('text mode: a note and names that hold printer commands print as text, with the encoder\u2019s commands only', async ({
  shop,
  running,
}) => {
  await shop.register()
  const shopId = await shop.shopId()
  // The name, the note and the option each carry control bytes among ordinary letters. Sent on
  // unchanged, the name's \x1b@ would be a second reset and its \x1dV\x00 a cut of another kind
  // than the encoder's 1d5601.
  const orderId = shop.storeOrder(shopId, [
    {
      productId: null,
      name: 'ข้าวผัด\x1b@\x1dV\x00',
      img_cover: '',
      amount: 1,
      unitPrice: 60,
      comment: 'ไม่เผ็ด\x10\x14\x01\x00\x05\x1bp\x00\x19\xfa',
      options: [{ amount: 1, name: 'ไข่ดาว\x1dV0\u009b', price: 10 }],
    },
  ])
  const { context, page: kitchen, printer } = await kitchenTablet(shop)
  await connect(kitchen, '80')
  await textMode(kitchen)
  await printOnAccept(kitchen)
  await tabLink(kitchen, 'home').click()
  const order = await orderOf(shop, orderId)
  // Makes the board read its list, so the order is seen waiting before it moves to cooking.
  running.platform.realtime.orderEvent({ shopId, orderId, status: OrderStatus.waiting })
  await expect(block(kitchen, order.code)).toBeVisible()
  await move(shop, orderId, OrderStatus.cooking)
  await expect.poll(() => printer.bytes().length).toBeGreaterThan(0)
  await kitchen.waitForTimeout(1000)

  const tickets = printer.tickets()
  expect(tickets).toHaveLength(1)
  expect(tickets[0]!.cut).toBe(true)
  // Reset, Thai table, font, bold on and off, and the one cut: nothing else commands the printer.
  expect(new Set(tickets[0]!.commands)).toEqual(
    new Set(['1b40', '1c2e', '1b4d00', '1b7415', '1b4501', '1b4500', '1d5601']),
  )
  expect(tickets[0]!.commands.filter((c) => c === '1b40')).toHaveLength(1)
  // The line feed, 0x0a, is the one control byte allowed in the text.
  expect(tickets[0]!.text.filter((b) => (b < 0x20 || b === 0x7f) && b !== 0x0a)).toEqual([])
  const [text] = ticketTexts(printer)
  expect(text).toContain('ข้าวผัด@V')
  expect(text).toContain('หมายเหตุ: ไม่เผ็ดp')
  await context.close()
})

test('tickets waiting at sign-out are gone: the next shop signed in on the tablet prints none of them', async ({
  shop,
  running,
}) => {
  const orderId = await shop.registerWithOrder()
  const { context, page: kitchen, printer } = await kitchenTablet(shop)
  await connect(kitchen, '58')
  await textMode(kitchen)
  await printOnAccept(kitchen)
  await tabLink(kitchen, 'home').click()
  const order = await orderOf(shop, orderId)
  await expect(block(kitchen, order.code)).toBeVisible()

  // The printer is off when the phone accepts: the ticket, with the customer's phone, waits on the tablet.
  await printer.goAwayAfter(kitchen, 0)
  await move(shop, orderId, OrderStatus.cooking)
  await expect(kitchen.getByText('พิมพ์ไม่สำเร็จ ใบสั่งจะพิมพ์เมื่อเครื่องพิมพ์กลับมา')).toBeVisible()
  const queued = () => kitchen.evaluate(() => localStorage.getItem('printer-queue'))
  // Shows that the queue really holds the customer's data before sign-out. Without this, the null
  // check afterwards could pass on a queue that was never filled.
  expect(await queued()).toContain(order.account.phone)

  await tabLink(kitchen, 'profile').click()
  await kitchen.getByRole('button', { name: 'ออกจากระบบ' }).click()
  await kitchen.getByRole('dialog').getByRole('button', { name: 'ยืนยัน' }).click()
  await expect(kitchen).toHaveURL(/\/auth$/)
  expect(await queued()).toBeNull()
  expect(await kitchen.evaluate(() => localStorage.getItem('printer-printed'))).toBeNull()

  // Another shop signs in on the tablet, and the printer comes back.
  const other = new ShopSession(await shop.otherBrowser({ serviceWorkers: 'block' }), running)
  const otherOrderId = await other.registerWithOrder()
  const otherOrder = await orderOf(other, otherOrderId)
  await signIn(kitchen, other.phone, other.password)
  await expect(block(kitchen, otherOrder.code)).toBeVisible()
  // Counted before the printer returns, so a leftover ticket printed on its return would raise the
  // number.
  const bytes = printer.bytes().length
  await printer.comeBack(kitchen)
  // A long wait, to give a ticket left in the queue time to be tried again.
  await kitchen.waitForTimeout(7000)
  expect(printer.bytes().length).toBe(bytes)

  // The printer works for the shop signed in now: its own accept prints, and only that.
  await move(other, otherOrderId, OrderStatus.cooking)
  // Neither connect nor printOnAccept is called again, so this also needs the tablet's printer
  // settings to outlast the sign-out.
  await expect.poll(() => printer.bytes().length, { timeout: 10_000 }).toBeGreaterThan(bytes)
  await kitchen.waitForTimeout(1000)
  // Reads the record from its start and keeps the texts with an order heading, so a ticket of the
  // first shop would make this two.
  const texts = ticketTexts(printer).filter((t) => t.includes('ออเดอร์ #'))
  expect(texts).toHaveLength(1)
  expect(texts[0]).toContain(`ออเดอร์ #${otherOrder.code}`)
  await other.page.context().close()
  await context.close()
})
