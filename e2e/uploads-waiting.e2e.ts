import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { defaultLogo } from '../platform/media/pictures'
import { expect, test, toasts, withOwnPlatform } from './fixtures'

test('an upload refused because the shop has too many on their way ends its bar as a refused one does, the box unchanged', async ({
  browser,
}) => {
  // No places at all: every upload of the shop is one too many.
  await withOwnPlatform(
    browser,
    'uploads-waiting',
    { uploadsWaitingPerShop: 0 },
    async ({ page, dataDir }) => {
      await page.goto('/addproduct/0')
      const answers: { status: number; retryAfter: string | null; body: string }[] = []
      page.on('response', (r) => {
        if (r.url().endsWith('/server/uploadfile.php'))
          void r
            .text()
            .then((body) =>
              answers.push({ status: r.status(), retryAfter: r.headers()['retry-after'] ?? null, body }),
            )
      })
      await page.locator('input[type="file"]').setInputFiles({
        name: 'photo.png',
        mimeType: 'image/png',
        buffer: Buffer.concat([defaultLogo(), Buffer.alloc(50_000, 1)]),
      })
      await expect
        .poll(() => answers)
        .toEqual([
          {
            status: 429,
            retryAfter: '4',
            body: '{"error":"a shop may have 0 pictures on their way at once; send this one once they are kept"}',
          },
        ])
      await expect(page.getByRole('progressbar', { name: 'กำลังอัปโหลดรูปภาพ' })).toBeHidden()
      await expect(page.getByText('+ เพิ่มไฟล์ภาพ')).toBeVisible()
      await expect(page.locator('img[src*="/server/media/uploads/"]')).toHaveCount(0)
      await expect(toasts(page)).toHaveCount(0)
      const kept = (): string[] => {
        try {
          return readdirSync(join(dataDir, 'media', 'uploads'))
        } catch {
          return []
        }
      }
      expect(kept()).toEqual([])
    },
  )
})
