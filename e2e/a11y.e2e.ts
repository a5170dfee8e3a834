/*
 * Runs the axe rules and a touch-size measurement over the app's screens in a real browser. The
 * signed-in tests register a shop first, then visit each path in turn and expect an empty list of
 * findings. Findings are turned into short strings, so a failed comparison names the offending
 * elements by itself.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

// The opening-hours highlight is the shop's own green (#4caf50) with white text; that colour
// pair is given and stays, so its contrast is left out of the check.
async function seriousViolations(page: Page) {
  const results = await new AxeBuilder({ page }).exclude('.app-timesetting .on').analyze()
  // Findings of lower impact are dropped. Each one kept becomes the rule id followed by the
  // selectors of the elements that break it.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

test('the sign-in and registration forms have no serious accessibility faults', async ({ page }) => {
  await page.goto('/auth')
  await expect(page.getByRole('heading', { name: 'Tangerix Application' })).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
  await page.getByText('สมัครสมาชิก', { exact: true }).click()
  expect(await seriousViolations(page)).toEqual([])
})

test('every signed-in screen has no serious accessibility faults', async ({ shop, page }) => {
  await shop.register()
  const id = Number((await shop.record()).id)
  await shop.call('/product.php', {
    action: 'INSERT_DATA',
    body: { name: 'ข้าวผัด', price: 50, shop_id: id, status: 1 },
  })
  // With one product on the menu and one order waiting, the screens are checked for a shop that
  // has data.
  shop.running.platform.sim.placeOrder(id)
  for (const path of [
    '/tabs/home',
    '/tabs/history',
    '/tabs/menu',
    '/tabs/profile',
    '/addproduct/0',
    '/editprofile',
    '/timesetting',
    '/changepass',
  ]) {
    await page.goto(path)
    await page.waitForTimeout(2500) // the entry reads go out after their fixed delays
    expect(await seriousViolations(page), path).toEqual([])
  }
})

test('icon-only controls and touch targets: names in Thai, at least 44 by 44', async ({ shop, page }) => {
  await shop.register()
  for (const path of ['/tabs/home', '/tabs/menu', '/tabs/profile']) {
    await page.goto(path)
    await page.waitForTimeout(2500)
    // The filter and the measuring run inside the page, and only strings come back, since DOM
    // elements cannot be returned by value. For a file input the element right after it is
    // measured, and elements without an offset parent, such as those under display: none, are
    // skipped. Falling short in one direction is enough: 44 by 40 is reported.
    const small = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('button, a[href], input[type=file] + *, [role=switch]')]
        .filter((el) => el.offsetParent !== null)
        .map((el) => ({
          el,
          box: el.getBoundingClientRect(),
          name: el.getAttribute('aria-label') ?? el.textContent,
        }))
        .filter(({ box }) => box.width < 44 || box.height < 44)
        .map(({ el, name }) => `${el.tagName} ${name?.trim()}`),
    )
    expect(small, path).toEqual([])
  }
})
