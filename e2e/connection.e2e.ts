import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

const strip = (page: Page) => page.getByRole('status').filter({ hasText: 'ขาดการเชื่อมต่อ กำลังเชื่อมต่อใหม่…' })

test('an order detail opened while the platform is down fills by itself once it is back', async ({
  shop,
  page,
  running,
}) => {
  test.setTimeout(90_000)
  const orderId = await shop.registerWithOrder()
  const details = page.getByRole('link', { name: 'รายละเอียดสินค้า' })
  await expect(details).toBeVisible()
  // Once there and back, so the detail's own code is in the page when the platform goes.
  await details.click()
  await expect(page.getByRole('button', { name: 'ยืนยันรับออเดอร์' })).toBeVisible()
  await page.getByRole('link', { name: 'ย้อนกลับ' }).click()
  await expect(details).toBeVisible()

  await running.stop()
  await expect(strip(page)).toBeVisible({ timeout: 8_000 })
  await details.click()
  await expect(page).toHaveURL(new RegExp(`/orderdetail/${orderId}$`))
  // The read failed: the screen has its labels and no order, and the strip says why.
  await expect(page.getByText('#', { exact: true })).toBeVisible()
  await expect(strip(page)).toBeVisible()
  await expect(page.getByRole('button', { name: 'ยืนยันรับออเดอร์' })).toHaveCount(0)

  await running.start()
  // No tap: the read goes out again when the connection is back.
  await expect(page.getByRole('button', { name: 'ยืนยันรับออเดอร์' })).toBeVisible({ timeout: 20_000 })
  await expect(page.getByText(/^#TX\d+$/)).toBeVisible()
  await expect(strip(page)).toHaveCount(0)
})

test('the connection strip shows on every screen, also offline, and goes when things are back', async ({
  shop,
  page,
  context,
}) => {
  await page.clock.install()
  await shop.registerWithProduct('ข้าวมันไก่', 50)
  for (const tab of ['menu', 'history', 'profile'] as const) {
    await shop.tab(tab)
    await expect(page).not.toHaveURL(/\/tabs\/home$/)
    await context.setOffline(true)
    await page.clock.fastForward(5_000)
    await expect(strip(page), tab).toBeVisible()
    await context.setOffline(false)
    await expect(strip(page), tab).toHaveCount(0)
  }
  // Outside the tab shell too: the product editor, and the sign-in screen.
  for (const path of ['/addproduct/0', '/auth']) {
    await page.goto(path)
    await context.setOffline(true)
    await page.clock.fastForward(5_000)
    await expect(strip(page), path).toBeVisible()
    await page.screenshot({ path: test.info().outputPath(`strip${path.replace(/\//g, '-')}.png`) })
    await context.setOffline(false)
    await expect(strip(page), path).toHaveCount(0)
  }
})
