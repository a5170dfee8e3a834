import type { Page } from '@playwright/test'
import { expect, tabLabel, tabLink, test } from './fixtures'

const strip = (page: Page, count: number) =>
  page.getByRole('link', { name: `ออเดอร์ใหม่ ${count} รายการ`, exact: true })
/** The board's tab, whose name says the count of waiting orders after its label ("หน้าร้าน, ออเดอร์ใหม่ 2 รายการ"). */
const boardTab = (page: Page) => tabLink(page, 'home')
const noBadge = (page: Page) => expect(boardTab(page)).toHaveAccessibleName(tabLabel('home'))
const badgeSays = (page: Page, count: number) =>
  expect(boardTab(page)).toHaveAccessibleName(`${tabLabel('home')}, ออเดอร์ใหม่ ${count} รายการ`)

test('away from the board a waiting order shows as a badge on its tab and a strip that opens it', async ({
  shop,
  page,
  running,
}) => {
  const shopId = await shop.registerWithProduct()
  await shop.tab('menu')
  // Waiting for the heading first keeps the absence checks below from passing on a page not yet
  // drawn.
  await expect(page.getByRole('heading', { name: 'ข้าวผัดกะเพรา' })).toBeVisible()
  await noBadge(page)
  await expect(page.getByRole('link', { name: /^ออเดอร์ใหม่/ })).toHaveCount(0)

  running.platform.sim.placeOrder(shopId)
  await expect(strip(page, 1)).toBeVisible()
  await badgeSays(page, 1)
  running.platform.sim.placeOrder(shopId)
  await expect(strip(page, 2)).toBeVisible()
  await badgeSays(page, 2)
  await page.screenshot({ path: test.info().outputPath('menu-waiting.png') })

  await shop.tab('profile')
  await expect(strip(page, 2)).toBeVisible()
  await badgeSays(page, 2)
  await page.screenshot({ path: test.info().outputPath('profile-waiting.png') })

  // The strip leads to the board, where the blocks themselves say it.
  await strip(page, 2).click()
  await expect(page).toHaveURL(/\/tabs\/home$/)
  await expect(page.getByRole('article', { name: /^ออเดอร์ #/ })).toHaveCount(2)
  await expect(page.getByRole('link', { name: /^ออเดอร์ใหม่/ })).toHaveCount(0)
  await badgeSays(page, 2)

  // Accepting both leaves nothing waiting: badge and strip go.
  for (let i = 0; i < 2; i++) {
    await page.getByRole('link', { name: 'รายละเอียดสินค้า' }).first().click()
    // An opened order still counts until it is accepted: 2 on the first pass, 1 on the second.
    await expect(strip(page, 2 - i)).toBeVisible()
    await shop.acceptOrder()
    await expect(page.getByRole('button', { name: 'ทำอาหารเสร็จแล้วพร้อมส่ง' })).toBeVisible()
    await page.getByRole('link', { name: 'ย้อนกลับ' }).click()
    await expect(page).toHaveURL(/\/tabs\/home$/)
  }
  await noBadge(page)
  // The board hides the strip even with orders waiting, so its absence is checked from another
  // tab.
  await shop.tab('menu')
  await expect(page.getByRole('heading', { name: 'ข้าวผัดกะเพรา' })).toBeVisible()
  await expect(page.getByRole('link', { name: /^ออเดอร์ใหม่/ })).toHaveCount(0)
})
