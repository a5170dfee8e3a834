import type { Page } from '@playwright/test'
import { defaultLogo } from '../platform/media/pictures'
import { expect, test, toasts, withOwnPlatform } from './fixtures'

/** Sets how fast the page's uploads go (bytes a second; 0 for no throttling), through one CDP session. */
async function uploadRate(page: Page): Promise<(bytesPerSecond: number) => Promise<void>> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  return async (bytesPerSecond) => {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: bytesPerSecond > 0 ? 20 : 0,
      downloadThroughput: -1,
      uploadThroughput: bytesPerSecond > 0 ? bytesPerSecond : -1,
    })
  }
}

test('an upload the platform cuts off for stalling ends its bar as a refused one does, the box unchanged', async ({
  browser,
}) => {
  // A body must bring 64 kB a second over each second: a link of 8 kB a second falls behind at once.
  const limits = { bodyTimeoutMs: 1000, bodyMinBytesPerSecond: 64 * 1024 }
  await withOwnPlatform(browser, 'slow-upload', limits, async ({ page }) => {
    await page.goto('/addproduct/0')
    const throttle = await uploadRate(page)
    const progress = page.getByRole('progressbar', { name: 'กำลังอัปโหลดรูปภาพ' })
    const placeholder = page.getByText('+ เพิ่มไฟล์ภาพ')
    const picker = page.locator('input[type="file"]')
    const answers: number[] = []
    const failures: string[] = []
    page.on('response', (r) => {
      if (r.url().endsWith('/server/uploadfile.php')) answers.push(r.status())
    })
    page.on('requestfailed', (r) => {
      if (r.url().endsWith('/server/uploadfile.php')) failures.push(r.failure()?.errorText ?? '')
    })

    // Refused by the platform (not a picture): the bar goes, the box stays as it was, nothing is said.
    await picker.setInputFiles({
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture'),
    })
    await expect.poll(() => answers).toEqual([415])
    await expect(progress).toBeHidden()
    await expect(placeholder).toBeVisible()
    await expect(toasts(page)).toHaveCount(0)

    // Cut off for stalling: the same.
    await throttle(8_000)
    const picture = Buffer.concat([defaultLogo(), Buffer.alloc(300_000, 1)])
    await picker.setInputFiles({ name: 'slow.png', mimeType: 'image/png', buffer: picture })
    await expect(progress).toBeVisible()
    await expect.poll(() => failures.length, { timeout: 15_000 }).toBe(1)
    await expect(progress).toBeHidden()
    await expect(placeholder).toBeVisible()
    await expect(page.locator('img[src*="/server/media/uploads/"]')).toHaveCount(0)
    await expect(toasts(page)).toHaveCount(0)
    expect(answers).toEqual([415])

    // The same picture over a link that keeps up is taken and shown.
    await throttle(0)
    await picker.setInputFiles({ name: 'fast.png', mimeType: 'image/png', buffer: picture })
    await expect.poll(() => [answers, failures]).toEqual([[415, 200], [expect.any(String)]])
    await expect(progress).toBeHidden()
    await expect(page.locator('img[src*="/server/media/uploads/"]')).toHaveCount(1)
  })
})
