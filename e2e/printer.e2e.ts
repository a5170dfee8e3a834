/*
 * Checks kitchen tickets from the paper's side, by reading back what the app wrote to a virtual
 * printer, and from the browser's print view. The tests with a printer run a second signed-in
 * device beside the phone, made by tablet(), which returns its context, page and printer.
 * connect() has to come first on that device; printOnAccept() then works on the profile screen
 * that connect() leaves open, while openDetail() moves on inside the app. Each test closes the
 * context it got from tablet().
 */
import type { Browser, Page } from '@playwright/test'
import {
  block,
  expect,
  isAction,
  orderOf,
  orderStatus,
  type RunningPlatform,
  type ShopSession,
  signIn,
  tabLink,
  test,
} from './fixtures'
import { saveTicketPng, VirtualPrinter } from './virtual-printer'
import { OrderStatus } from '../contract/orders'

const SECTION = 'เครื่องพิมพ์ใบสั่ง'

/** A second device of the shop (the kitchen tablet), signed in through the sign-in screen. */
async function tablet(
  browser: Browser,
  running: RunningPlatform,
  shop: ShopSession,
  mode: 'serial' | 'none' = 'serial',
) {
  // A context of its own shares no storage or session with the phone's page, as on a real second
  // device.
  const context = await browser.newContext({
    baseURL: running.url,
    viewport: { width: 800, height: 1280 },
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
    serviceWorkers: 'block',
  })
  // Attached before the page is made, so that the app meets the printer from its first load.
  const printer = await VirtualPrinter.attach(context, mode)
  const page = await context.newPage()
  await signIn(page, shop.phone, shop.password)
  return { context, page, printer }
}

/** Opens the profile's printer section, connects the serial printer and picks the paper. */
async function connect(page: Page, width: '58' | '80'): Promise<void> {
  // Expects a device with no printer chosen yet: the first status check fails otherwise. Waiting
  // for the connected status before choosing the paper keeps the two steps from overlapping.
  await tabLink(page, 'profile').click()
  const section = page.getByRole('region', { name: SECTION })
  await expect(section.getByRole('status')).toHaveText('ยังไม่ได้เลือกเครื่องพิมพ์')
  await section.getByRole('button', { name: 'เชื่อมต่อพอร์ตอนุกรม' }).click()
  await expect(section.getByRole('status')).toHaveText('เชื่อมต่อแล้ว: พอร์ตอนุกรม')
  await section.getByLabel('ขนาดกระดาษ').selectOption(width)
}

/** Goes from the board to the order's detail inside the app, so the board stays and the printer stays connected. */
async function openDetail(page: Page, shop: ShopSession, orderId: number): Promise<void> {
  const order = await orderOf(shop, orderId)
  // The callers may be on the profile screen, so this goes to the board first. A page.goto would
  // load the app anew and drop the printer's connection.
  await tabLink(page, 'home').click()
  await block(page, order.code).getByRole('link', { name: 'รายละเอียดสินค้า' }).click()
  await expect(page).toHaveURL(new RegExp(`/orderdetail/${orderId}$`))
}

/**
 * Needs the profile screen open, so call it right after connect(). It leaves the switch on even if
 * it was on before.
 */
async function printOnAccept(page: Page): Promise<void> {
  await page
    .getByRole('region', { name: SECTION })
    .getByRole('switch', { name: 'พิมพ์อัตโนมัติเมื่อรับออเดอร์' })
    .check()
}

test('connect a printer, print the test page at 58 mm, and the detail\u2019s ticket at 80 mm on it', async ({
  shop,
  browser,
  running,
}, testInfo) => {
  const orderId = await shop.registerWithOrder()
  const { context, page: kitchen, printer } = await tablet(browser, running, shop)

  await connect(kitchen, '58')
  await kitchen.getByRole('button', { name: 'พิมพ์หน้าทดสอบ' }).click()
  // Counts tickets that end in a cut, since a ticket may arrive in several writes.
  await expect.poll(() => printer.tickets().filter((t) => t.cut).length).toBe(1)
  const [test58] = printer.tickets()
  // 58 mm paper gives a picture 384 dots wide; the 80 mm ticket below has 576.
  expect(test58).toMatchObject({ width: 384, cut: true })
  saveTicketPng(test58!, testInfo.outputPath('test-page-58mm.png'))

  // The ticket button prints to the printer, and the browser's print dialog stays shut.
  await kitchen.getByRole('region', { name: SECTION }).getByLabel('ขนาดกระดาษ').selectOption('80')
  await kitchen.evaluate(
    () => (window.print = () => ((window as unknown as { printed: boolean }).printed = true)),
  )
  // Remembers how much was written so far, so that tickets(before) leaves out the test page.
  const before = printer.writes.length
  await openDetail(kitchen, shop, orderId)
  await kitchen.getByRole('button', { name: 'พิมพ์ใบสั่ง' }).click()
  await expect.poll(() => printer.tickets(before).length).toBe(1)
  const [ticket80] = printer.tickets(before)
  expect(ticket80).toMatchObject({ width: 576, cut: true })
  expect(ticket80!.height).toBeGreaterThan(300)
  saveTicketPng(ticket80!, testInfo.outputPath('order-ticket-80mm.png'))
  // The replaced print function was never called, so the flag was never set.
  expect(await kitchen.evaluate(() => (window as unknown as { printed?: boolean }).printed)).toBeUndefined()
  await context.close()
})

test('accepted on the phone, the kitchen tablet prints it once, and not again after a reload', async ({
  shop,
  page,
  browser,
  running,
}, testInfo) => {
  const orderId = await shop.registerWithOrder()
  const { context, page: kitchen, printer } = await tablet(browser, running, shop)
  await connect(kitchen, '58')
  await printOnAccept(kitchen)
  // Back to the board, where the tablet has to notice an accept made on another device.
  await tabLink(kitchen, 'home').click()
  const order = await orderOf(shop, orderId)
  await expect(block(kitchen, order.code)).toBeVisible()
  // An order that is merely waiting prints nothing, even with automatic printing on.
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
  // Set up before the reload, whose first read could otherwise be missed.
  const read = kitchen.waitForResponse((r) => isAction(r.request(), '/order.php', 'GET_ORDERBYSHOP'))
  await kitchen.reload()
  await read
  await expect(block(kitchen, order.code).getByText('สถานะ : ร้านกำลังปรุงอาหาร', { exact: true })).toBeVisible()
  // Another event and read, after the printer has surely come back.
  await expect(kitchen.getByText('อัปเดตล่าสุด', { exact: false })).toBeVisible()
  const shopId = await shop.shopId()
  const again = kitchen.waitForResponse((r) => isAction(r.request(), '/order.php', 'GET_ORDERBYSHOP'))
  // Repeats the status the order already has: it makes the tablet read again without anything new
  // to print.
  running.platform.realtime.orderEvent({ shopId, orderId, status: OrderStatus.cooking })
  await again
  // A second ticket would need a moment to arrive; checked at once, its absence would prove
  // nothing.
  await kitchen.waitForTimeout(500)
  // Compares the number of writes, not of tickets, so that even a piece of a ticket would count.
  expect(printer.writes.length).toBe(written)
  await context.close()
})

test('a printer gone mid-ticket: the accept goes through, a toast says so, and the ticket prints once it is back', async ({
  shop,
  browser,
  running,
}) => {
  const orderId = await shop.registerWithOrder()
  const { context, page: kitchen, printer } = await tablet(browser, running, shop)
  await connect(kitchen, '80')
  await printOnAccept(kitchen)
  await openDetail(kitchen, shop, orderId)
  // The printer takes 500 more bytes and then goes away, which falls in the middle of the ticket's
  // picture.
  await printer.goAwayAfter(kitchen, 500)
  await kitchen.getByRole('button', { name: 'ยืนยันรับออเดอร์' }).click()
  await kitchen
    .getByRole('dialog', { name: 'คุณต้องการรับออเดอร์นี้หรือไม่' })
    .getByRole('button', { name: 'ยืนยัน' })
    .click()
  // The accept must not depend on the printing: the order moves on although its ticket failed.
  await expect(orderStatus(kitchen)).toHaveText('ร้านกำลังปรุงอาหาร')
  await expect(kitchen.getByText('พิมพ์ไม่สำเร็จ ใบสั่งจะพิมพ์เมื่อเครื่องพิมพ์กลับมา')).toBeVisible()
  await expect(kitchen.getByRole('button', { name: 'ลองอีกครั้ง' })).toBeVisible()
  // What reached the paper is the first 500 bytes of a picture that stops short.
  expect(printer.bytes().length).toBe(500)
  // Reading tickets from a picture that stops short throws, so from here on they are read only
  // from a later write.
  expect(() => printer.tickets()).toThrow(/cut short/)

  // Starts after the broken piece. The ticket has to come again from its beginning, as the rest
  // alone would not read as one.
  const from = printer.writes.length
  await printer.comeBack(kitchen)
  await expect.poll(() => printer.tickets(from).filter((t) => t.cut).length).toBe(1)
  // After the first whole ticket, waits for a possible second one before counting exactly one.
  await kitchen.waitForTimeout(500)
  const tickets = printer.tickets(from)
  expect(tickets).toHaveLength(1)
  expect(tickets[0]).toMatchObject({ width: 576, cut: true })
  await context.close()
})

test('a browser without Bluetooth, USB or serial shows no printer section, and the ticket button opens print', async ({
  shop,
  browser,
  running,
}) => {
  const orderId = await shop.registerWithOrder()
  const { context, page: kitchen } = await tablet(browser, running, shop, 'none')
  await tabLink(kitchen, 'profile').click()
  // Waits for the profile screen to be drawn; on an empty screen the check for a missing section
  // would pass for the wrong reason.
  await expect(
    kitchen.getByRole('heading', { name: 'เปลี่ยนรหัสผ่านใหม่' }).or(kitchen.getByText('เปลี่ยนรหัสผ่านใหม่')),
  ).toBeVisible()
  await expect(kitchen.getByText(SECTION)).toHaveCount(0)
  await kitchen.goto(`/orderdetail/${orderId}`)
  // Replaced after the page load above, which would have brought the browser's own function back.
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
  // Records the call as a data-printed attribute on the html element, which the test can wait for,
  // and opens no dialog.
  await page.evaluate(() => {
    window.print = () => void (document.documentElement.dataset.printed = 'yes')
  })
  await page.getByRole('button', { name: 'พิมพ์ใบสั่ง' }).click()
  await expect(page.locator('html')).toHaveAttribute('data-printed', 'yes')

  // Applies the print styles to the page, so the ticket and what must stay off the paper can be
  // checked as ordinary elements.
  await page.emulateMedia({ media: 'print' })
  const ticket = page.getByRole('article', { name: `ใบสั่ง #${order.code}` })
  await expect(ticket).toBeVisible()
  await expect(ticket).toContainText(`ออเดอร์ #${order.code}`)
  for (const line of order.product) {
    // A line keeps its product as JSON text, so it is parsed before its amount, name and price are
    // compared.
    const product = JSON.parse(line.product) as { amount: number; name: string; totalprice: number }
    await expect(ticket).toContainText(`x${product.amount} ${product.name}`)
    await expect(ticket).toContainText(`${product.totalprice}.-`)
  }
  await expect(ticket).toContainText(`ราคารวมทั้งหมด฿${order.price_total}.-`)
  await expect(page.getByRole('banner')).toBeHidden()
  await expect(page.getByRole('button', { name: 'ยืนยันรับออเดอร์' })).toBeHidden()
  await expect(page.getByRole('navigation')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/printer-print-ticket.png', fullPage: true })
  // Back on the screen the ticket is hidden again: it belongs to the print view alone.
  await page.emulateMedia({ media: 'screen' })
  await expect(ticket).toBeHidden()
})

test('the printer section fits 320, 360 and 800 wide screens', async ({
  shop,
  browser,
  running,
}, testInfo) => {
  await shop.register()
  const { context, page: kitchen, printer } = await tablet(browser, running, shop)
  await connect(kitchen, '80')
  await printOnAccept(kitchen)
  // A ticket that waits: the section then shows its waiting line and button too.
  await printer.goAwayAfter(kitchen, 10)
  // The printer goes away after 10 bytes, too few for a test page, so one ticket is left waiting.
  await kitchen.getByRole('button', { name: 'พิมพ์หน้าทดสอบ' }).click()
  const section = kitchen.getByRole('region', { name: SECTION })
  await expect(section.getByText('รอพิมพ์ 1 ใบ')).toBeVisible()
  // Resizes the same page instead of opening it anew, so the connection and the waiting ticket
  // stay in the section at all three widths.
  for (const [width, height] of [
    [320, 568],
    [360, 740],
    [800, 1280],
  ] as const) {
    await kitchen.setViewportSize({ width, height })
    await section.scrollIntoViewIfNeeded()
    // Measures the section itself: content wider than its inner width gives a positive number,
    // even where the page as a whole does not scroll.
    const overflow = await section.evaluate((el) => el.scrollWidth - el.clientWidth)
    expect(overflow, `${width} px`).toBeLessThanOrEqual(0)
    await section.screenshot({ path: testInfo.outputPath(`printer-section-${width}.png`) })
  }
  await context.close()
})
