/*
 * Opens the app in a browser and checks what people using a screen reader, the keyboard or touch
 * depend on: axe findings, target sizes, where the focus goes, live announcements and accessible
 * names. Tests of signed-in screens first register a shop through the fixture, then fill it with
 * products or simulated orders, since an empty list has no rows to check. The small helpers turn
 * the page's state into strings or a locator, so a failed comparison shows what was found.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

// The opening-hours highlight is the shop's own green (#4caf50) with white text; that colour
// pair is given and stays, so its contrast is left out of the check.
async function seriousViolations(page: Page) {
  const results = await new AxeBuilder({ page }).exclude('.app-timesetting .on').analyze()
  // Lesser impacts are dropped. What remains reads "rule id: selector, selector", so a failed
  // comparison with the empty list names the elements at fault.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

test('the sign-in and registration forms have no serious accessibility faults', async ({ page }) => {
  await page.goto('/auth')
  await expect(page.getByRole('heading', { name: 'Tangerix Application' })).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
  // Switching to registration swaps the form without a new address, so it needs a scan of its own
  // after the tap.
  await page.getByText('สมัครสมาชิก', { exact: true }).click()
  expect(await seriousViolations(page)).toEqual([])
})

test('every signed-in screen has no serious accessibility faults', async ({ shop, page }) => {
  await shop.register()
  const id = Number((await shop.record()).id)
  // One product on sale and one order give the menu, the board and the history something to draw;
  // without them the scans could pass on bare pages.
  await shop.call('/product.php', {
    action: 'INSERT_DATA',
    body: { name: 'ข้าวผัด', price: 50, shop_id: id, status: 1 },
  })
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
    // The scan reads the page once and does not retry, hence the wait before it. The path is the
    // assertion's message and tells which screen failed.
    expect(await seriousViolations(page), path).toEqual([])
  }
})

test('icon-only controls and touch targets: names in Thai, at least 44 by 44', async ({ shop, page }) => {
  await shop.register()
  for (const path of ['/tabs/home', '/tabs/menu', '/tabs/profile']) {
    await page.goto(path)
    await page.waitForTimeout(2500)
    // For a file input the element right after it is measured, as that is what the finger meets.
    // Elements without an offsetParent, such as those under `display: none`, are skipped because
    // their box is 0 by 0. Falling short on one side is enough: 48 by 40 is listed, 44 by 44 is
    // not.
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

/** The element that has the focus, as its role and accessible name would find it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // The browser falls back to the body when the focused element leaves the page, so 'body' here
    // means the focus was lost.
    const el = document.activeElement
    return el === null || el === document.body
      ? 'body'
      : `${el.tagName} ${el.getAttribute('aria-label') ?? el.textContent?.trim()}`
  })

test('a closed dialog gives the focus back to the control that opened it, after Escape or a button', async ({
  shop,
  page,
}) => {
  await shop.register()
  const shopId = await shop.shopId()
  await shop.call('/product.php', {
    action: 'INSERT_DATA',
    body: { name: 'ข้าวผัด', price: 50, shop_id: shopId, status: 1 },
  })
  await shop.tab('menu')
  // A string name matches as a substring, so 'ลบ' also finds a button labelled with the product's
  // name after it. The shop has a single product, which keeps the match unique.
  const bin = page.getByRole('region', { name: 'จัดการสินค้า' }).getByRole('button', { name: 'ลบ' })
  const confirm = page.getByRole('dialog', { name: 'คุณต้องการลบสินค้านี้หรือไม่ ?' })
  // The shell's confirmation, closed by Escape and by its cancel button.
  for (const close of [
    () => page.keyboard.press('Escape'),
    () => confirm.getByRole('button', { name: 'ยกเลิก' }).click(),
  ]) {
    // The dialog is opened from the keyboard, so the button surely holds the focus beforehand.
    // Both ways of closing leave the product undeleted, which lets the second pass use the same
    // button.
    await bin.focus()
    await page.keyboard.press('Enter')
    await expect(confirm).toBeVisible()
    await close()
    await expect(confirm).toHaveCount(0)
    await expect(bin).toBeFocused()
  }
  // A screen's own dialog (the category form), closed by Escape and by its cancel button.
  await page.getByRole('tab', { name: 'หมวดหมู่สินค้า' }).click()
  const add = page.getByRole('button', { name: 'เพิ่มหมวดหมู่' })
  const form = page.getByRole('dialog', { name: 'จัดการหมวดหมู่สินค้า' })
  for (const close of [
    () => page.keyboard.press('Escape'),
    () => form.getByRole('button', { name: 'ยกเลิก' }).click(),
  ]) {
    await add.click()
    await expect(form).toBeVisible()
    await close()
    await expect(form).toHaveCount(0)
    // Unlike `toBeFocused`, this reads the focus once without retrying, so it has to come after
    // the wait for the dialog to be gone.
    expect(await focused(page)).toBe('BUTTON เพิ่มหมวดหมู่')
  }
})

/** The polite live region that tells a screen reader of new orders, once it has said something. */
const newOrdersNews = (page: Page) => page.locator('[aria-live="polite"]').filter({ hasText: /^ออเดอร์ใหม่/ })

test('new orders are heard: a polite live region says how many wait, and the board tab reads its count apart', async ({
  shop,
  page,
  running,
}) => {
  const shopId = await shop.registerWithProduct('ข้าวมันไก่', 50)
  const news = newOrdersNews(page)
  const boardTab = page.getByRole('navigation').getByRole('link', { name: 'หน้าร้าน', exact: true })
  // `exact` matters: once an order waits, the link's name becomes this label followed by the
  // count, and a substring match would accept that too.
  await expect(boardTab).toHaveCount(1)
  running.platform.sim.placeOrder(shopId)
  await expect(news).toHaveText('ออเดอร์ใหม่ 1 รายการ')
  await expect(news).toHaveAttribute('role', 'status')
  await expect(
    page.getByRole('navigation').getByRole('link', { name: 'หน้าร้าน, ออเดอร์ใหม่ 1 รายการ', exact: true }),
  ).toBeVisible()
  // The first order is still waiting, so the region must go from 1 to 2: it gives the number
  // waiting, not the number just arrived.
  running.platform.sim.placeOrder(shopId)
  await expect(news).toHaveText('ออเดอร์ใหม่ 2 รายการ')
  await expect(
    page.getByRole('navigation').getByRole('link', { name: 'หน้าร้าน, ออเดอร์ใหม่ 2 รายการ', exact: true }),
  ).toBeVisible()
  // What shows stays as it was: the label and the badge.
  await expect(page.locator('.tab-badge')).toHaveText('2')
})

test('a new order is heard once on every screen: on the board and while an order detail covers the tabs', async ({
  shop,
  page,
  running,
}) => {
  const shopId = await shop.registerWithProduct()
  const news = newOrdersNews(page)
  const first = running.platform.sim.placeOrder(shopId)
  await expect(news).toHaveText('ออเดอร์ใหม่ 1 รายการ')
  await page.getByRole('link', { name: 'รายละเอียดสินค้า' }).click()
  // The closing `$` keeps the id whole: with order 1, an address ending in 12 does not match.
  await expect(page).toHaveURL(new RegExp(`/orderdetail/${first}$`))
  // The accept button shows that the detail has loaded, so the next order arrives while this
  // screen is in front. No order is accepted in this test, so the count climbs 1, 2, 3 across the
  // screens.
  await expect(page.getByRole('button', { name: 'ยืนยันรับออเดอร์' })).toBeVisible()
  running.platform.sim.placeOrder(shopId)
  await expect(news).toHaveText('ออเดอร์ใหม่ 2 รายการ')
  await expect(news).toHaveAttribute('role', 'status')
  await page.getByRole('link', { name: 'ย้อนกลับ' }).click()
  await expect(page).toHaveURL(/\/tabs\/home$/)
  running.platform.sim.placeOrder(shopId)
  await expect(news).toHaveText('ออเดอร์ใหม่ 3 รายการ')
  // One region says it: the board adds no second voice of its own.
  await expect(page.getByRole('status').filter({ hasText: /^ออเดอร์ใหม่/ })).toHaveCount(1)
})

test("icon buttons name their row's item and the day chips read their day's whole name", async ({
  shop,
  page,
}) => {
  await shop.register()
  const productId = await shop.addProduct('ชาไทย', 40)
  await shop.call('/product_cate.php', {
    action: 'INSERT_DATA',
    body: { name: 'เครื่องดื่ม', shop_id: await shop.shopId() },
  })
  // One group gets two choices and the other none, because their buttons differ: the list expected
  // below has a delete button for the empty group but just an edit button for the group with
  // choices.
  const toppings = await shop.addOptionGroup(productId, 'ท็อปปิ้ง')
  for (const choice of ['ไข่มุก', 'วิปครีม']) await shop.addChoice(toppings, choice, 10)
  await shop.addOptionGroup(productId, 'ความหวาน')

  // An icon button without an `aria-label` gives null here, which fails the comparison instead of
  // going unnoticed.
  const names = (scope: ReturnType<Page['locator']>) =>
    scope.evaluate((el) => [...el.querySelectorAll('.icon-btn')].map((b) => b.getAttribute('aria-label')))
  await page.goto(`/addproduct/${productId}`)
  const options = page.getByRole('region', { name: 'สร้างข้อมูล Option เสริมสินค้า' })
  // Waits for both groups to be drawn, as the names are then read in one go. Both lists are
  // sorted, so the order of the buttons on the page does not count.
  await expect(options.getByRole('article')).toHaveCount(2)
  expect((await names(options)).sort()).toEqual(
    ['ลบ ความหวาน', 'แก้ไข ความหวาน', 'แก้ไข ท็อปปิ้ง', 'แก้ไข ไข่มุก', 'ลบ ไข่มุก', 'แก้ไข วิปครีม', 'ลบ วิปครีม'].sort(),
  )

  await page.goto('/tabs/menu')
  await expect(page.getByRole('link', { name: 'แก้ไข ชาไทย', exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: 'ลบ ชาไทย', exact: true })).toBeVisible()
  await page.getByRole('tab', { name: 'หมวดหมู่สินค้า' }).click()
  await expect(page.getByRole('button', { name: 'แก้ไข เครื่องดื่ม', exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: 'ลบ เครื่องดื่ม', exact: true })).toBeVisible()

  await page.goto('/timesetting')
  await page.getByRole('button', { name: '24/7' }).click()
  const days = page.getByRole('group', { name: 'วัน' }).getByRole('button')
  // Given an array, `toHaveText` checks the number and the order as well: seven chips, Sunday
  // first.
  await expect(days).toHaveText(['อา', 'จ', 'อ', 'พ', 'พฤ', 'ศ', 'ส'])
  expect(await days.evaluateAll((chips) => chips.map((c) => c.getAttribute('aria-label')))).toEqual([
    'อาทิตย์',
    'จันทร์',
    'อังคาร',
    'พุธ',
    'พฤหัสบดี',
    'ศุกร์',
    'เสาร์',
  ])
  // The `aria-label` takes the place of the visible "พฤ" as the accessible name, so the chip is
  // found by the whole word.
  await expect(page.getByRole('button', { name: 'พฤหัสบดี', exact: true })).toBeVisible()
})
