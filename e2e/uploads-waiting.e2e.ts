import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createPlatform } from '../platform/app'
import { DEFAULTS } from '../platform/domain/defaults'
import { defaultLogo } from '../platform/media/pictures'
import { expect, signIn, test, toasts } from './fixtures'

test('an upload refused because the shop has too many on their way ends its bar as a refused one does, the box unchanged', async ({
  browser,
}) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tangerix-e2e-uploads-waiting-'))
  // No places at all: every upload of the shop is one too many.
  const platform = createPlatform({
    dataDir,
    customerIntervalMs: 0,
    courierDelayMs: 0,
    limits: { uploadsWaitingPerShop: 0 },
    distDir: process.env.E2E_DIST ?? join(process.cwd(), 'dist'),
  })
  try {
    const url = await platform.listen('127.0.0.1', 0)
    const context = await browser.newContext({ baseURL: url })
    const page = await context.newPage()
    await signIn(page, platform.demo.phone, DEFAULTS.demoPassword)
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
    await context.close()
  } finally {
    await platform.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
})
