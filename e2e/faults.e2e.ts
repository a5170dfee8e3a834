import type { Page } from '@playwright/test'
import { expect, isAction, type ShopSession, test, toasts } from './fixtures'

/** Collects page errors and native dialogs; a fault must show neither. */
function watchForCrashes(page: Page): string[] {
  const seen: string[] = []
  page.on('pageerror', (error) => seen.push(`page error: ${error.message}`))
  page.on('dialog', (dialog) => {
    seen.push(`dialog: ${dialog.message()}`)
    void dialog.dismiss()
  })
  return seen
}

/** No toast and no dialog of the app is showing. */
async function nothingShown(page: Page): Promise<void> {
  await expect(toasts(page)).toHaveCount(0)
  await expect(page.getByRole('dialog')).toHaveCount(0)
}

/** Each tab, by its path segment, with its screen's title; the board last. */
const TABS = [
  ['history', 'รายงานออเดอร์'],
  ['menu', 'จัดการข้อมูลสินค้า'],
  ['profile', 'โปรไฟล์'],
  ['home', 'ระบบสำหรับร้านค้า ( TANGERIX )'],
] as const

/** Goes through every tab and back to the board; each screen shows, none leaves for sign-in. */
async function throughTheTabs(shop: ShopSession): Promise<void> {
  for (const [tab, heading] of TABS) {
    await shop.tab(tab)
    await expect(shop.page).toHaveURL(new RegExp(`/tabs/${tab}$`))
    await expect(shop.page.getByRole('heading', { level: 1, name: heading })).toBeAttached()
  }
}

/**
 * A registered shop with a product on sale and one order on its board, its page watched for
 * crashes from the start; answers the shop id and the crashes seen.
 */
async function shopWithOrder(shop: ShopSession): Promise<{ shopId: number; crashes: string[] }> {
  const crashes = watchForCrashes(shop.page)
  const shopId = await shop.registerWithProduct()
  shop.running.platform.sim.placeOrder(shopId)
  await expect(shop.page.getByRole('article', { name: /^ออเดอร์ #/ })).toHaveCount(1)
  return { shopId, crashes }
}

test('the board rides out the platform stopping and starting: silent, usable, then live again', async ({
  shop,
  page,
  running,
}) => {
  const { shopId, crashes } = await shopWithOrder(shop)
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))

  await running.stop()
  await throughTheTabs(shop)
  // The entry read 2000 ms after the last entry fails; the board keeps what it showed.
  await page.waitForTimeout(2500)
  await expect(page.getByRole('article', { name: /^ออเดอร์ #/ })).toHaveCount(1)
  await expect(page).toHaveURL(/\/tabs\/home$/)
  await nothingShown(page)

  await running.start()
  const read = page.waitForResponse((r) => isAction(r.request(), '/order.php', 'GET_ORDERBYSHOP'))
  await shop.tab('menu')
  await shop.tab('home')
  expect((await read).ok()).toBe(true)

  // The real-time connection comes back by itself, and an event brings the new order.
  const shopSockets = async () => (await running.platform.io.in(`shop:${shopId}`).fetchSockets()).length
  await expect.poll(shopSockets, { timeout: 20_000 }).toBeGreaterThan(0)
  running.platform.sim.placeOrder(shopId)
  await expect(page.getByRole('article', { name: /^ออเดอร์ #/ })).toHaveCount(2)
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)
  await nothingShown(page)
  expect(crashes).toEqual([])
})

test('a list read that never answers leaves the board and the detail as they were, and usable', async ({
  shop,
  page,
  running,
}) => {
  const { shopId, crashes } = await shopWithOrder(shop)
  await page.route('**/server/order.php', () => {})

  // An event's read hangs: the block stays, and the opening switch still answers.
  running.platform.sim.placeOrder(shopId)
  await page.waitForTimeout(1500)
  await expect(page.getByRole('article', { name: /^ออเดอร์ #/ })).toHaveCount(1)
  const toggle = page.getByRole('switch')
  const before = await toggle.getAttribute('aria-checked')
  await toggle.click()
  await expect(toggle).not.toHaveAttribute('aria-checked', before ?? '')

  // The detail's read hangs too: it shows its frame with empty values and no actions, and leads back.
  await page
    .getByRole('article', { name: /^ออเดอร์ #/ })
    .getByRole('link', { name: 'รายละเอียดสินค้า' })
    .click()
  await expect(page.getByRole('heading', { name: 'ข้อมูลการสั่งซื้อ' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'ยืนยันรับออเดอร์' })).toHaveCount(0)
  await page.getByRole('link', { name: 'ย้อนกลับ' }).click()
  await expect(page).toHaveURL(/\/tabs\/home$/)
  await page.waitForTimeout(2500)
  await expect(page.getByRole('article', { name: /^ออเดอร์ #/ })).toHaveCount(1)
  await throughTheTabs(shop)
  await nothingShown(page)

  // Once reads answer again, the next entry shows both orders.
  await page.unroute('**/server/order.php')
  await shop.tab('history')
  await shop.tab('home')
  await expect(page.getByRole('article', { name: /^ออเดอร์ #/ })).toHaveCount(2)
  expect(crashes).toEqual([])
})

test('a session check that never answers leaves every screen showing, signed in and usable', async ({
  shop,
  page,
}) => {
  const crashes = watchForCrashes(page)
  await shop.register()
  const sent: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/server/')) sent.push(`${path} ${JSON.parse(r.postData() ?? '{}').action}`)
  })
  await page.route('**/server/auth.php', () => {})
  await page.goto('/tabs/home')
  await page.waitForTimeout(2500)
  await throughTheTabs(shop)
  await expect(page.getByRole('heading', { name: 'ออเดอร์', exact: true })).toBeVisible()
  await nothingShown(page)
  // Without the shop record no read that needs it goes out; only the checks and the settings reads.
  expect([...new Set(sent)].sort()).toEqual([
    '/server/application.php GET_DATA',
    '/server/auth.php CHECKLOGIN_SHOP',
  ])
  expect(crashes).toEqual([])
})
