/*
 * Opens the app once with a network, then cuts the network and checks that the app still starts
 * and that a failed sign-in stays quiet.
 */
import { expect, test } from './fixtures'

test.use({ serviceWorkers: 'allow' })

test('the installed app opens with no network and fails its requests silently', async ({ page, context }) => {
  await page.goto('/auth')
  await expect(page.getByRole('heading', { name: 'Tangerix Application' })).toBeVisible()
  // Going offline before the worker is ready would leave the next page load without files.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  const manifest = await page.evaluate(async () => {
    const href = document.querySelector('link[rel=manifest]')?.getAttribute('href') ?? ''
    return (await fetch(href)).json()
  })
  expect(manifest).toMatchObject({ start_url: '/', display: 'standalone', theme_color: '#ff4500' })

  await context.setOffline(true)
  await page.goto('/tabs/menu')
  // No token: the screen shows, its session check goes to sign-in without a request.
  await expect(page).toHaveURL(/\/auth$/)
  await page.getByLabel('หมายเลขโทรศัพท์').fill('0812345678')
  await page.getByLabel('รหัสผ่าน').fill('whatever1')
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
  // Gives a message time to appear; the check for its absence would pass at once otherwise.
  await page.waitForTimeout(500)
  // A failed sign-in shows nothing and keeps the form.
  await expect(page.getByText('ไม่สำเร็จ! ไม่พบบัญชีผู้ใช้งาน')).toHaveCount(0)
  await expect(page.getByLabel('หมายเลขโทรศัพท์')).toHaveValue('0812345678')
})
