/*
 * Takes a registered shop through its profile screens: pictures, details and address, opening
 * times and the links to its terms. A change is made in the page, then checked in the platform's
 * record and again on screen, after a reload or on the board. savedAndChecked joins the two sides:
 * it returns once the update has been answered and the session check after it has its response, so
 * a record read next holds the saved values.
 */
import type { Page } from '@playwright/test'
import { canvas, encodePng } from '../platform/media/png'
import { expect, isAction, test, type ShopSession } from './fixtures'

/** A small picture of one colour, as a phone's gallery would hand it over. */
const picture = (name: string, rgb: [number, number, number]) => ({
  name,
  mimeType: 'image/png',
  buffer: encodePng(canvas(24, 16, rgb)),
})

/** Runs `save`, then waits for the shop update's reply and for the session check sent after it. */
async function savedAndChecked(page: Page, save: () => Promise<void>): Promise<void> {
  // Both waits are set up before save() runs, since a reply or request that came before its
  // listener would be missed.
  const updated = page.waitForResponse((r) => isAction(r.request(), '/shop.php', 'UPDATE_DATA'))
  let sawUpdate = false
  // The predicate sees requests in the order they are sent, and the flag makes it pass over a
  // check that went out before the update: with check, update, check, it settles on the second
  // check.
  const check = page.waitForRequest((request) => {
    if (isAction(request, '/shop.php', 'UPDATE_DATA')) sawUpdate = true
    return sawUpdate && isAction(request, '/auth.php', 'CHECKLOGIN_SHOP')
  })
  await save()
  expect((await updated).ok()).toBe(true)
  // The request alone is not enough; waiting for its response lets the page receive the refreshed
  // session before the test goes on.
  await (await check).response()
}

/** Picks a file through the picker behind a control. */
async function pick(page: Page, control: string, file: ReturnType<typeof picture>): Promise<void> {
  // The chooser event fires during the click, so the wait for it has to exist first.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: control }).click()
  await (await chooser).setFiles(file)
}

async function openProfile(shop: ShopSession): Promise<void> {
  await shop.tab('profile')
  await expect(shop.page).toHaveURL(/\/tabs\/profile$/)
  // The address changes before the data need be there; the shop's name on screen shows that the
  // profile has been filled.
  await expect(shop.page.getByText(shop.name, { exact: true })).toBeVisible()
}

test('new logo and cover pictures show on the profile and the board', async ({ page, shop }) => {
  await shop.register()
  await openProfile(shop)
  await expect(page.getByText('โทร. ' + shop.phone)).toBeVisible()
  const before = await shop.record()

  const logo = page.getByRole('button', { name: 'เปลี่ยนโลโก้ร้าน' }).locator('img')
  const cover = page.getByRole('region', { name: 'ภาพปกร้าน' }).locator('img')
  // The saves run one after the other. Started together, the waits of one could be met by the
  // update or check of the other.
  await savedAndChecked(page, () => pick(page, 'เปลี่ยนโลโก้ร้าน', picture('logo.png', [220, 40, 40])))
  await savedAndChecked(page, () => pick(page, 'เปลี่ยนภาพปก', picture('cover.png', [40, 90, 220])))

  const after = await shop.record()
  expect(after.logo).not.toBe(before.logo)
  expect(after.img_cover).not.toBe(before.img_cover)
  await expect(logo).toHaveAttribute('src', after.logo as string)
  await expect(cover).toHaveAttribute('src', after.img_cover as string)
  await expect(cover).toHaveCSS('object-fit', 'cover')
  // Both pictures load from the platform.
  for (const img of [logo, cover]) {
    // Gives false while the picture is still loading, 0 if it failed to decode, and otherwise its
    // natural width, which is 24 because picture() draws on a 24×16 canvas.
    expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(24)
  }
  await page.screenshot({ path: test.info().outputPath('shop-profile.png'), fullPage: true })

  await shop.tab('home')
  await expect(page.getByRole('region', { name: 'ข้อมูลร้าน' }).locator('img').first()).toHaveAttribute(
    'src',
    after.logo as string,
  )
})

test('the shop edits its details and address, saves, and sees them again after a reload', async ({
  page,
  shop,
}) => {
  await shop.register()
  // The cascade's expected values, straight from the platform.
  const provinces = (await shop.call('/country.php', { action: 'GET_DATAPROVINCE' })) as {
    id: number
    name_th: string
  }[]
  // Falls back to the first province if the named one is not in the platform's data; the list must
  // hold at least one.
  const province = provinces.find((p) => p.name_th === 'เชียงใหม่') ?? provinces[0]!
  const amphures = (await shop.call('/country.php', {
    action: 'GET_DATAAMPHURES',
    body: { province_id: province.id },
  })) as { id: number; name_th: string }[]
  // The second amphure, and below it the last district, are taken where there are several, so a
  // form stuck on its first option would not match the record.
  const amphure = amphures[1] ?? amphures[0]!
  const districts = (await shop.call('/country.php', {
    action: 'GET_DATADISTRICTS',
    body: { amphure_id: amphure.id },
  })) as { id: number; name_th: string; zip_code: string }[]
  const district = districts[districts.length - 1]!

  await openProfile(shop)
  await page.getByRole('link', { name: 'จัดการข้อมูลร้าน' }).click()
  await expect(page).toHaveURL(/\/editprofile$/)
  const name = page.getByLabel('ชื่อร้านค้า')
  await expect(name).toHaveValue(shop.name)
  await expect(page.getByLabel('อีเมล')).toHaveAttribute('readonly', '')

  await name.fill('ร้านข้าวซอยแม่ริม')
  await page.getByLabel('หมวดหมู่').selectOption({ label: 'อาหารอีสาน' })
  await page.getByLabel('รายละเอียดร้าน').fill('ข้าวซอยไก่\nน้ำพริกหนุ่ม')
  await page.getByLabel('ที่อยู่1', { exact: true }).fill('99/1 ถนนโชตนา')
  // The order matters: each list depends on the choice above it, and selectOption waits until the
  // wanted option has arrived. The postcode is not typed but follows from the district.
  await page.getByLabel('จังหวัด').selectOption({ label: province.name_th })
  await page.getByLabel('อำเภอ').selectOption({ label: amphure.name_th })
  await page.getByLabel('ตำบล').selectOption({ label: district.name_th })
  const zipcode = page.getByLabel('รหัสไปรษณีย์')
  await expect(zipcode).toHaveValue(district.zip_code)
  await expect(zipcode).toHaveAttribute('readonly', '')
  await page.screenshot({ path: test.info().outputPath('shop-editprofile.png'), fullPage: true })

  await savedAndChecked(page, () => page.getByRole('button', { name: 'อัพเดทข้อมูล' }).click())
  const record = await shop.record()
  // The record's field names sit one level off the lists': the amphure's id is stored as
  // district_id and the district's as district_sub_id. Fields not listed here are ignored.
  expect(record).toMatchObject({
    name: 'ร้านข้าวซอยแม่ริม',
    detail: 'ข้าวซอยไก่\nน้ำพริกหนุ่ม',
    address1: '99/1 ถนนโชตนา',
    province_id: province.id,
    district_id: amphure.id,
    district_sub_id: district.id,
    zipcode: district.zip_code,
    cate: { name: 'อาหารอีสาน' },
  })

  await page.reload()
  // Locators look the element up anew on each use, so the ones made before the reload still work
  // on the new page.
  await expect(name).toHaveValue('ร้านข้าวซอยแม่ริม')
  // Reads the label of the chosen option, as the select's own value need not be the text the shop
  // sees.
  await expect(page.getByLabel('หมวดหมู่').locator('option:checked')).toHaveText('อาหารอีสาน')
  await expect(page.getByLabel('จังหวัด').locator('option:checked')).toHaveText(province.name_th)
  await expect(page.getByLabel('รายละเอียดร้าน')).toHaveValue('ข้าวซอยไก่\nน้ำพริกหนุ่ม')
  await expect(zipcode).toHaveValue(district.zip_code)

  await page.getByRole('link', { name: 'ย้อนกลับ' }).click()
  await expect(page).toHaveURL(/\/tabs\/profile$/)
  await expect(page.getByText('ร้านข้าวซอยแม่ริม', { exact: true })).toBeVisible()
  await shop.tab('home')
  await expect(page.getByText('ประเภทร้าน : อาหารอีสาน')).toBeVisible()
})

test('opening type, days and times are saved, shown after a reload, and drive the board switch', async ({
  page,
  shop,
}) => {
  await shop.register()
  const openSwitch = page.getByRole('switch')
  // A new shop opens on chosen days: its switch is off.
  await expect(openSwitch).toHaveAttribute('aria-checked', 'false')

  await openProfile(shop)
  await page.getByRole('link', { name: /การเปิด-ปิดร้าน/ }).click()
  await expect(page).toHaveURL(/\/timesetting$/)
  const everyDay = page.getByRole('button', { name: 'ทุกวัน' })
  const allDay = page.getByRole('button', { name: '24/7' })
  // A chip shows the day's short form and reads as its whole name.
  const chip = (day: string) => page.getByRole('button', { name: day, exact: true })
  await expect(everyDay).toHaveAttribute('aria-pressed', 'true')
  // With this button pressed the day chips are not in the page at all, so a count of 0 tells the
  // mode.
  await expect(chip('จันทร์')).toHaveCount(0)

  await allDay.click()
  // The chips show the stored days, read on entry.
  await expect(chip('จันทร์')).toHaveAttribute('aria-pressed', 'true')
  await expect(chip('อาทิตย์')).toHaveAttribute('aria-pressed', 'false')
  await chip('อาทิตย์').click()
  await chip('จันทร์').click()
  await page.getByLabel('เวลาเปิด').fill('09:30')
  await page.getByLabel('เวลาปิด').fill('21:45')
  await page.screenshot({ path: test.info().outputPath('shop-timesetting.png'), fullPage: true })
  await savedAndChecked(page, () => page.getByRole('button', { name: 'บันทึกข้อมูล' }).click())
  // Days count from Sunday as 0. The stored list was 1 to 5; pressing Sunday appends 0 and
  // pressing Monday removes 1, which gives [2,3,4,5,0]. It is compared as a string, so the order
  // of the days counts too.
  expect(await shop.record()).toMatchObject({
    type_open: 1,
    day_open: '[2,3,4,5,0]',
    time_open: '09:30',
    time_close: '21:45',
  })

  await page.reload()
  await expect(allDay).toHaveAttribute('aria-pressed', 'true')
  await expect(chip('อังคาร')).toHaveAttribute('aria-pressed', 'true')
  // getAttribute does not retry until a value is right, so the checks above must first have seen
  // the stored days on the chips. The names run from Sunday to Saturday, matching the expected
  // list.
  const pressed = ['อาทิตย์', 'จันทร์', 'อังคาร', 'พุธ', 'พฤหัสบดี', 'ศุกร์', 'เสาร์'].map((d) =>
    chip(d).getAttribute('aria-pressed'),
  )
  expect(await Promise.all(pressed)).toEqual(['true', 'false', 'true', 'true', 'true', 'true', 'false'])
  await expect(page.getByLabel('เวลาเปิด')).toHaveValue('09:30')
  await expect(page.getByLabel('เวลาปิด')).toHaveValue('21:45')

  await page.getByRole('link', { name: 'ย้อนกลับ' }).click()
  await shop.tab('home')
  await expect(openSwitch).toHaveAttribute('aria-checked', 'true')

  // Back to chosen days: the board's switch follows the saved type.
  await shop.tab('profile')
  await page.getByRole('link', { name: /การเปิด-ปิดร้าน/ }).click()
  // Waits until the saved type and days have been read, so that the next click changes a loaded
  // form.
  await expect(chip('อังคาร')).toHaveAttribute('aria-pressed', 'true')
  await everyDay.click()
  await expect(chip('อังคาร')).toHaveCount(0)
  await savedAndChecked(page, () => page.getByRole('button', { name: 'บันทึกข้อมูล' }).click())
  // The hidden days are kept.
  expect(await shop.record()).toMatchObject({ type_open: 2, day_open: '[2,3,4,5,0]' })
  await page.getByRole('link', { name: 'ย้อนกลับ' }).click()
  await shop.tab('home')
  await expect(openSwitch).toHaveAttribute('aria-checked', 'false')
})

test('terms links open web pages outside the app, and a javascript: address opens nothing', async ({
  page,
  shop,
  context,
}) => {
  await shop.register()
  await openProfile(shop)
  const opened = context.waitForEvent('page')
  await page.getByRole('button', { name: 'นโยบายการคืนเงิน' }).click()
  const terms = await opened
  await terms.waitForLoadState()
  expect(terms.url()).toMatch(/\/server\/pages\/refund\.html$/)
  // A null opener means the opened page holds no handle on the app's window.
  expect(await terms.evaluate(() => window.opener)).toBeNull()
  await terms.close()

  // Replaces the settings reply with a javascript: address, a data: address and an empty one, for
  // the three rows tapped below.
  await page.route('**/server/application.php', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        result: {
          android_shop: 1001,
          rule_shop: 'javascript:alert(1)',
          refurn_url: 'data:text/html,x',
          policy_url: '',
        },
      }),
    }),
  )
  await shop.tab('home')
  // The settings are read again on entering the profile, so the test leaves for the board first
  // and starts this wait before the tap that brings it back.
  const settingsRead = page.waitForResponse((r) => r.url().endsWith('/server/application.php'))
  await shop.tab('profile')
  await settingsRead
  // Every address that leaves the app goes through window.open; count what reaches it.
  await page.evaluate(() => {
    const w = window as unknown as { opened: unknown[] }
    w.opened = []
    const open = window.open.bind(window)
    // The wrapper notes the address and still calls the real function, so a tap behaves as it
    // otherwise would. It lives in this page only and would be lost on a reload.
    window.open = (...args) => {
      w.opened.push(args[0])
      return open(...args)
    }
  })
  let dialogs = 0
  page.on('dialog', () => dialogs++)
  for (const row of ['เงื่อนไขการบริการสำหรับร้านค้า', 'นโยบายการคืนเงิน', 'นโยบายความเป็นส่วนตัว']) {
    await page.getByRole('button', { name: row }).click()
  }
  expect(await page.evaluate(() => (window as unknown as { opened: unknown[] }).opened)).toEqual([])
  expect(dialogs).toBe(0)
  await expect(page).toHaveURL(/\/tabs\/profile$/)
})
