/*
 * Drives the tabs and the back button in a browser and checks the address, the tab marked as
 * current and the history left behind. Where a step back lands tells whether a tap added an entry.
 * In the first test the detail's script is held, so that a tab tap overtakes it.
 */
import type { Page } from '@playwright/test'
import { block, expect, slowLink, tabLink, test } from './fixtures'

/** A phone: a link of 150 ms each way and a CPU four times slower. */
const phone = (page: Page) => slowLink(page, { cpu: 4 })

test('a tab tapped while an order’s detail is still coming wins: the tab shows, the detail never does, and back leads to the board', async ({
  shop,
  page,
  running,
}) => {
  const shopId = await shop.registerWithProduct('ข้าวผัดกุ้ง', 60)
  running.platform.sim.placeOrder(shopId)
  const card = page.getByRole('article', { name: /^ออเดอร์ #/ })
  await expect(card).toHaveCount(1)
  const code = (await card.getAttribute('aria-label'))!.replace(/^ออเดอร์ #/, '')
  // The detail's code is held until the tab has shown.
  let release: () => void = () => undefined
  // The executor runs at once, so release already resolves this promise when the route below is
  // set up; its empty start value only satisfies the type.
  const held = new Promise<void>((done) => (release = done))
  let asked = false
  await page.route('**/assets/OrderdetailView-*.js', async (route) => {
    asked = true
    await held
    await route.continue()
  })
  await phone(page)
  await block(page, code).getByRole('link', { name: 'รายละเอียดสินค้า' }).click()
  await expect.poll(() => asked).toBe(true)
  await tabLink(page, 'history').click()
  await expect(page).toHaveURL(/\/tabs\/history$/)
  await expect(tabLink(page, 'history')).toHaveAttribute('aria-current', 'page')
  release()
  // release() only resolves a promise, so this listener, set in the same turn, is in place before
  // route.continue() runs.
  await page.waitForResponse((r) => r.url().includes('/assets/OrderdetailView-'))
  // A screen that must not appear gives no event to await, so a late detail gets half a second to
  // show itself.
  await page.waitForTimeout(500)
  await expect(page).toHaveURL(/\/tabs\/history$/)
  await expect(page.getByText(`#${code}`, { exact: true })).toBeHidden()

  await page.goBack()
  await expect(page).toHaveURL(/\/tabs\/home$/)
  await expect(block(page, code)).toBeVisible()
})

test('the tab shown, tapped again at once, adds no entry: back goes to the screen before it', async ({
  shop,
  page,
}) => {
  await shop.register()
  await phone(page)
  await shop.tab('menu')
  await expect(page).toHaveURL(/\/tabs\/menu$/)
  // Had either tap pushed an entry, the single step back would land on the menu again.
  await tabLink(page, 'menu').click()
  await tabLink(page, 'menu').click()
  await page.goBack()
  await expect(page).toHaveURL(/\/tabs\/home$/)
  await expect(tabLink(page, 'home')).toHaveAttribute('aria-current', 'page')
})

test('opened on "/", the board takes the entry: back from the next screen finds the board, and back again leaves the app', async ({
  shop,
  page,
}) => {
  await shop.register()
  // Gives the history a known entry before the app, for the last step back to reach.
  await page.goto('about:blank')
  await page.goto('/')
  await expect(page).toHaveURL(/\/tabs\/home$/)
  await shop.tab('profile')
  await expect(page).toHaveURL(/\/tabs\/profile$/)
  await page.goBack()
  await expect(page).toHaveURL(/\/tabs\/home$/)
  await expect(tabLink(page, 'home')).toHaveAttribute('aria-current', 'page')
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})
