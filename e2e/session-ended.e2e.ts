/*
 * Checks that a device whose session has ended leaves the board for sign-in by itself and says
 * why. One test ends the session by changing the password on another device, the other lets it
 * reach a short maximum age. Both allow AIM_MS for the move and look for the same alert.
 */
import type { Page } from '@playwright/test'
import { chimes, expect, signIn, test, withOwnPlatform } from './fixtures'

/** How soon a device whose session ended elsewhere must show sign-in. */
const AIM_MS = 3000

/**
 * Filtered by its text, so another alert on the screen does not count as the reason.
 */
const reason = (page: Page) => page.getByRole('alert').filter({ hasText: 'กรุณาเข้าสู่ระบบใหม่' })

test('a password changed on the phone takes the tablet to sign-in, its ring stopped and the reason said', async ({
  shop,
  page,
  running,
}) => {
  const shopId = await shop.registerWithProduct()
  const tablet = await shop.anotherDevice({ viewport: { width: 800, height: 1280 } })
  await tablet.getByRole('heading', { name: 'ออเดอร์' }).click()
  running.platform.sim.placeOrder(shopId)
  await expect(tablet).toHaveTitle('(1) Tangerix ร้านค้า')
  // The tablet must be connected and have the order in its title before the password changes, or
  // the later checks would not show a live board being ended.
  await expect(tablet.getByRole('img', { name: 'เชื่อมต่อแบบเรียลไทม์อยู่' })).toBeVisible()

  await page.goto('/changepass')
  await page.getByLabel('รหัสผ่านเดิม').fill(shop.password)
  await page.getByLabel('รหัสผ่านใหม่', { exact: true }).fill('new-pass-9')
  await page.getByLabel('ยืนยันรหัสผ่านใหม่').fill('new-pass-9')
  await page.getByRole('button', { name: 'บันทึกข้อมูล' }).click()
  await expect(page.getByText('สำเร็จ! เปลี่ยนรหัสผ่านของคุณแล้ว')).toBeVisible()

  // The tablet heard nothing of it on its board: the platform leaves its socket outside the room.
  await expect(tablet).toHaveURL(/\/auth$/, { timeout: AIM_MS })
  await expect(reason(tablet)).toBeVisible()
  await expect(tablet).toHaveTitle('Tangerix ร้านค้า')
  await tablet.screenshot({ path: 'test-results/session-ended-tablet.png' })
  // The count is read before the 40-second jump and must be the same after it, so a ring still
  // going would show as a higher number.
  const rung = await chimes(tablet)
  await tablet.clock.install()
  await tablet.clock.fastForward(40_000)
  expect(await chimes(tablet)).toBe(rung)
  // The phone itself stays signed in.
  await expect(page).toHaveURL(/\/tabs\/profile$/)

  await signIn(tablet, shop.phone, 'new-pass-9')
  await expect(reason(tablet)).toHaveCount(0)
})

test('a session that reaches its absolute age takes the board to sign-in with the reason said', async ({
  browser,
}) => {
  const maxAgeMs = 5000
  await withOwnPlatform(browser, 'aged', { sessionMaxAgeMs: maxAgeMs }, async ({ platform, page: board }) => {
    const { created } = platform.db
      .prepare('SELECT MAX(created_at) AS created FROM browser_sessions WHERE shop_id = ?')
      .get(platform.demo.shopId) as { created: number }
    await expect(board.getByText('ระบบสำหรับร้านค้า ( TANGERIX )')).toBeVisible()
    // The deadline runs from the session's creation, not from now: if the row is 1200 ms old, 5000
    // + 3000 - 1200 leaves 6800 ms.
    await expect(board).toHaveURL(/\/auth$/, { timeout: created + maxAgeMs + AIM_MS - Date.now() })
    await expect(reason(board)).toBeVisible()
  })
})
