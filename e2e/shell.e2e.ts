/*
 * These tests cover the frame around the screens: where paths lead with and without a session, the
 * tab bar, the back arrows and the update dialog. They count requests or stub a reply, then judge
 * by address and accessible role. The tab round is built from the app's own TABS, so it follows
 * that list.
 */
import { TABS } from '../src/shell/tabs'
import { expect, tabLink, test } from './fixtures'

test('opening the app without a token shows the board, then sign-in, having sent nothing', async ({
  page,
}) => {
  const sent: string[] = []
  // Attached before the first load, or its requests would go unseen.
  page.on('request', (r) => {
    if (r.url().includes('/server/')) sent.push(r.url())
  })
  await page.goto('/')
  await expect(page).toHaveURL(/\/auth$/)
  await expect(page.getByRole('heading', { name: 'Tangerix Application' })).toBeVisible()
  expect(sent).toEqual([])
})

test('an unknown path leads to the board', async ({ shop, page }) => {
  await shop.register()
  await page.goto('/nowhere/at/all')
  await expect(page).toHaveURL(/\/tabs\/home$/)
})

test('each tab entry runs one session check and the tab bar marks the chosen tab', async ({ shop, page }) => {
  await shop.register()
  const checks: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/server/auth.php') && r.postData()?.includes('CHECKLOGIN_SHOP'))
      checks.push(page.url())
  })
  // From the board through every other tab in the bar's order, and back to the board.
  const round = [...TABS.slice(1), ...TABS.slice(0, 1)]
  for (const { tab } of round) {
    await shop.tab(tab)
    await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`))
    await expect(tabLink(page, tab)).toHaveAttribute('aria-current', 'page')
  }
  // Polled, because the last check may go out after the tab is already marked.
  await expect.poll(() => checks.length).toBe(round.length)
})

test('back arrows are fixed links to their screens', async ({ shop, page }) => {
  await shop.register()
  for (const [from, to] of [
    ['/changepass', '/tabs/profile'],
    ['/editprofile', '/tabs/profile'],
    ['/timesetting', '/tabs/profile'],
    ['/addproduct/0', '/tabs/menu'],
    ['/orderdetail/1', '/tabs/home'],
  ]) {
    // Before /addproduct/0 the page stood at /tabs/profile, so an arrow that merely went back in
    // history would miss /tabs/menu.
    await page.goto(from!)
    await page.getByRole('link', { name: 'ย้อนกลับ' }).click()
    await expect(page, `back from ${from}`).toHaveURL(new RegExp(`${to}$`))
  }
})

test('a newer build opens the update dialog, which a tap outside does not close', async ({ shop, page }) => {
  await shop.register()
  // The stub must be in place before the profile opens, since entering it reads this reply.
  await page.route('**/server/application.php', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ result: { android_shop: '1002' } }),
    }),
  )
  await shop.tab('profile')
  const dialog = page.getByRole('dialog', { name: 'อัพเดทเเอพพลิเคชั่น' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('แอพพลิเคชั่นมีเวอร์ชั่นใหม่แล้ว!')
  // Escape is tried as well; neither way may close the dialog, only its button.
  await page.mouse.click(5, 5)
  await page.keyboard.press('Escape')
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: 'อัพเดทแอพ' }).click()
  await expect(dialog).toBeHidden()
})
