import type { Response } from '@playwright/test'
import { createOrder } from '../platform/store/orders'
import { expect, isAction, test } from './fixtures'

test("a first visit gets the app's files compressed, hashed ones cacheable for good and the page revalidated", async ({
  page,
}) => {
  const responses: Response[] = []
  page.on('response', (r) => responses.push(r))
  await page.goto('/')
  await expect(page.getByRole('heading', { name: 'Tangerix Application' })).toBeVisible()
  const assets = responses.filter((r) => /\/assets\/[^/]+\.(?:js|css)$/.test(new URL(r.url()).pathname))
  expect(assets.some((r) => r.url().endsWith('.js'))).toBe(true)
  expect(assets.some((r) => r.url().endsWith('.css'))).toBe(true)
  for (const r of assets) {
    const headers = await r.allHeaders()
    expect(['br', 'gzip'], r.url()).toContain(headers['content-encoding'])
    expect(headers['cache-control'], r.url()).toBe('public, max-age=31536000, immutable')
    expect(headers.vary?.toLowerCase(), r.url()).toContain('accept-encoding')
  }
  const documents = responses.filter((r) => r.request().resourceType() === 'document')
  expect(documents.length).toBeGreaterThan(0)
  for (const r of documents) expect((await r.allHeaders())['cache-control']).toBe('no-cache')
})

test('the board lists waiting orders first, then cooking, then ready, the oldest first within each', async ({
  shop,
  page,
  running,
}) => {
  await shop.register()
  const shopId = await shop.shopId()
  const { db } = running.platform
  const customerId = (db.prepare('SELECT id FROM customers LIMIT 1').get() as { id: number }).id
  const now = Date.now()
  const place = (status: number, minutesAgo: number): string => {
    const id = createOrder(db, {
      shopId,
      customerId,
      lines: [
        {
          productId: null,
          name: 'ข้าวผัดกุ้ง',
          img_cover: '',
          amount: 1,
          unitPrice: 60,
          comment: '',
          options: [],
        },
      ],
      shipping: 20,
      status,
      riderId: status >= 4 ? null : undefined,
      createdAt: now - minutesAgo * 60_000,
      updatedAt: now,
    })
    return (db.prepare('SELECT code FROM orders WHERE id = ?').get(id) as { code: string }).code
  }
  // Placed in an order that matches neither the statuses nor the ages; the finished one stays off the board.
  const readyOld = place(3, 40)
  const waitingNew = place(1, 1)
  const finished = place(6, 50)
  const cookingNew = place(2, 8)
  const waitingOld = place(1, 12)
  const cookingOld = place(2, 25)
  const boardRead = page.waitForResponse((r) => isAction(r.request(), '/order.php', 'GET_ORDERBYSHOP'))
  await page.reload()
  await boardRead
  const codes = page.getByText(/^ออเดอร์ : #/)
  await expect(codes).toHaveCount(5)
  expect(await codes.allTextContents()).toEqual(
    [waitingOld, waitingNew, cookingOld, cookingNew, readyOld].map((c) => `ออเดอร์ : #${c}`),
  )
  await expect(page.getByText(`ออเดอร์ : #${finished}`)).toHaveCount(0)
})
