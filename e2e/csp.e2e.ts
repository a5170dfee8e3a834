import type { Page } from '@playwright/test'
import { expect, orderStatus, test } from './fixtures'

/** Every report of the page's security policy, gathered from before the app's first script. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { violations: string[] }).violations = seen
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    )
  })
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations)
}

/** The app's screens with the reads they make on entry. */
const SCREENS = [
  '/tabs/history',
  '/tabs/menu',
  '/tabs/profile',
  '/editprofile',
  '/timesetting',
  '/changepass',
]

test('the app comes with its security policy and works under it with nothing refused', async ({
  shop,
  page,
  running,
}) => {
  const violations = await recordViolations(page)
  const response = await page.goto('/auth')
  const policy = response?.headers()['content-security-policy'] ?? ''
  const host = new URL(running.url).host
  // The first screens' own pages carry their inline script and style, allowed by hash only.
  expect(policy).toMatch(/script-src 'self'(?: 'sha256-[\w+/]+=*')*;/)
  expect(policy).toContain(`connect-src 'self' ws://${host} wss://${host};`)
  expect(policy).toContain("object-src 'none'")
  expect(policy).not.toContain('unsafe-inline')

  await shop.register()
  const shopId = await shop.shopId()
  await shop.addProduct()
  const { id: productId } = (
    (await shop.call('/product.php', { action: 'GET_DATABYSHOP', body: { id: shopId } })) as { id: number }[]
  )[0]!
  await shop.call('/product_option.php', {
    action: 'INSERT_DATA',
    body: { name: 'ไข่', product_id: productId, typeshow: 2, status: 1 },
  })
  await page.waitForResponse((r) => r.url().endsWith('/server/order.php'))

  // The real-time connection is allowed: a new order reaches the board by its event.
  const orderId = running.platform.sim.placeOrder(shopId)
  await expect(page.getByRole('article', { name: /^ออเดอร์ #/ })).toHaveCount(1)
  running.platform.db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(orderId)

  for (const path of [...SCREENS, `/addproduct/${productId}`, `/orderdetail/${orderId}`]) {
    await page.goto(path)
    await page.waitForTimeout(800) // the entry reads go out after their fixed delays
    await expect(page.locator('main')).toBeVisible()
  }
  // Colours bound at run time need no inline styles.
  await expect(orderStatus(page)).toHaveText('ร้านกำลังปรุงอาหาร')
  await expect(orderStatus(page)).toHaveCSS('color', 'rgb(255, 140, 0)')
  const fontLoaded = () =>
    page.evaluate(() => {
      let loaded = false
      document.fonts.forEach((f) => (loaded ||= f.family.includes('Sarabun') && f.status === 'loaded'))
      return loaded
    })
  await expect.poll(fontLoaded).toBe(true)
  expect(await violations()).toEqual([])

  // The policy is enforced, not only sent: inline script and outside requests are refused.
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script')
    script.textContent = 'window.inlineRan = true'
    document.body.append(script)
    await fetch('http://127.0.0.1:9/').catch(() => undefined)
    return (window as unknown as { inlineRan?: boolean }).inlineRan
  })
  expect(ran).toBeUndefined()
  await expect
    .poll(violations)
    .toEqual([expect.stringMatching(/^script-src-elem inline$/), 'connect-src http://127.0.0.1:9/'])
})
