import { expect, test } from './fixtures'

test.use({ serviceWorkers: 'allow' })

/** Whether a page the browser got is a first screen's own page (the build drew its markup). */
const ownPage = (html: string) => html.includes('id="first-screen-styles"')

test('with no network the service worker gives the board its own page and other paths the plain one', async ({
  page,
  context,
  shop,
}) => {
  await shop.register()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  // Pages are kept as the worker sees them go by: once each, online.
  for (const path of ['/tabs/home', '/tabs/history']) {
    await page.goto(path)
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  }
  await page.goto('/tabs/home')
  await expect(page.getByText(shop.name, { exact: true })).toBeVisible()
  await context.setOffline(true)
  const board = await page.goto('/tabs/home')
  expect(ownPage((await board?.text()) ?? '')).toBe(true)
  await expect(page.getByRole('heading', { name: 'ระบบสำหรับร้านค้า ( TANGERIX )' })).toBeVisible()
  const history = await page.goto('/tabs/history')
  expect(ownPage((await history?.text()) ?? '')).toBe(false)
})
