/*
 * Records the responses of one page load, then checks the compression and caching headers of the
 * built scripts and styles and of the page itself.
 */
import type { Response } from '@playwright/test'
import { expect, test } from './fixtures'

test("a first visit gets the app's files compressed, hashed ones cacheable for good and the page revalidated", async ({
  page,
}) => {
  const responses: Response[] = []
  // Listening starts before the navigation, or the earliest responses would be missed.
  page.on('response', (r) => responses.push(r))
  await page.goto('/')
  await expect(page.getByRole('heading', { name: 'Tangerix Application' })).toBeVisible()
  const assets = responses.filter((r) => /\/assets\/[^/]+\.(?:js|css)$/.test(new URL(r.url()).pathname))
  // The loop below passes on an empty list, so both kinds of file must be present first.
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
  // `no-cache` still allows storing the page but forces a check with the server, so new hashed
  // file names are picked up.
  for (const r of documents) expect((await r.allHeaders())['cache-control']).toBe('no-cache')
})
