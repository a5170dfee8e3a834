import type { Locator, Page } from '@playwright/test'
import { expect, openCategoryDialog, test } from './fixtures'

// A real 4x4 PNG picture (orange checks), small enough to keep inline.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAGUlEQVR4nGP4v4DhvysDhESw/i9gYMApAwBoshcZTiNSYgAAAABJRU5ErkJggg==',
  'base64',
)

/** The card of the product with this name in the products view. */
function productCard(page: Page, name: string): Locator {
  // The exact heading match matters once the product is renamed: เค้กส้ม is the beginning of
  // เค้กส้มพิเศษ, and a plain substring match would find the renamed card under the old name too.
  return page
    .getByRole('region', { name: 'จัดการสินค้า' })
    .getByRole('article')
    .filter({ has: page.getByRole('heading', { name, exact: true }) })
}

/** The row of a category in the categories view. */
function categoryRow(page: Page, name: string): Locator {
  // hasText matches any part of the row's text, so a category whose name contains another's would
  // match both. The two names used below do not contain each other, which lets the count of 0
  // after the rename prove that the old one is gone.
  return page.getByRole('region', { name: 'หมวดหมู่สินค้า' }).getByRole('listitem').filter({ hasText: name })
}

/** A picture element that has loaded real pixels. */
async function expectLoaded(picture: Locator): Promise<void> {
  await expect(picture).toBeVisible()
  // A picture that failed to load is also complete, but its naturalWidth is 0. While loading, the
  // callback gives false, which fails the matcher too, so the poll goes on until there is a real
  // width.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0)
}

test('a shop manages its catalogue end to end', async ({ page, shop }) => {
  await shop.register()
  await shop.tab('menu')
  await expect(page).toHaveURL(/\/tabs\/menu$/)
  await expect(page.getByRole('heading', { name: 'จัดการข้อมูลสินค้า' })).toBeVisible()

  // Categories: add one through the dialog, then rename it.
  await page.getByRole('tab', { name: 'หมวดหมู่สินค้า' }).click()
  await page.getByRole('button', { name: 'เพิ่มหมวดหมู่' }).click()
  const dialog = page.getByRole('dialog', { name: 'จัดการหมวดหมู่สินค้า' })
  await dialog.getByRole('textbox').fill('ของหวาน')
  // The submit button has the same label as the one that opened the dialog, so the search has to
  // stay inside the dialog.
  await dialog.getByRole('button', { name: 'เพิ่มหมวดหมู่' }).click()
  await expect(dialog).toBeHidden()
  await expect(categoryRow(page, 'ของหวาน')).toBeVisible()

  await categoryRow(page, 'ของหวาน').getByRole('button', { name: 'แก้ไข' }).click()
  // Seeing the old name first shows that the dialog was filled from this row before the text is
  // replaced.
  await expect(dialog.getByRole('textbox')).toHaveValue('ของหวาน')
  await dialog.getByRole('textbox').fill('ขนมหวาน')
  await dialog.getByRole('button', { name: 'อัพเดทข้อมูล' }).click()
  await expect(dialog).toBeHidden()
  await expect(categoryRow(page, 'ขนมหวาน')).toBeVisible()
  await expect(categoryRow(page, 'ของหวาน')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('catalogue-categories.png') })

  // A new product with a picture and the category.
  await page.getByRole('tab', { name: 'จัดการสินค้า' }).click()
  await page.getByRole('link', { name: 'เพิ่มสินค้าใหม่' }).click()
  // Id 0 in the path is the blank form; saving replaces it with the product's own id.
  await expect(page).toHaveURL(/\/addproduct\/0$/)
  await page
    .locator('input[type="file"]')
    .setInputFiles({ name: 'cake.png', mimeType: 'image/png', buffer: PNG })
  await expectLoaded(page.getByRole('button', { name: '+ เพิ่มไฟล์ภาพ' }).locator('img'))
  await page.getByLabel('ชื่อสินค้า').fill('เค้กส้ม')
  await page.getByLabel('รายละเอียด').fill('เค้กส้มสด ชิ้นละ 1 ปอนด์')
  await page.getByLabel('ราคาสินค้า').fill('85')
  await page.getByLabel('หมวดหมู่').selectOption({ label: 'ขนมหวาน' })
  await page.getByRole('button', { name: 'เพิ่มสินค้าใหม่' }).click()
  // The pattern refuses 0, so this waits for the save to finish. It must come before page.url() is
  // read, as that call does not wait and could still give the old address.
  await expect(page).toHaveURL(/\/addproduct\/[1-9][0-9]*$/)
  const productId = page.url().split('/').pop()
  await expect(page.getByRole('button', { name: 'อัปเดตข้อมูล' })).toBeVisible()
  await expect(page.getByLabel('ชื่อสินค้า')).toHaveValue('เค้กส้ม')
  // The select's value is the category's numeric id, not its label.
  await expect(page.getByLabel('หมวดหมู่')).toHaveValue(/^[1-9][0-9]*$/)
  await expect(page.getByRole('heading', { name: 'สร้างข้อมูล Option เสริมสินค้า' })).toBeVisible()

  // The list shows it with its category, picture and price.
  await page.getByRole('link', { name: 'ย้อนกลับ' }).click()
  await expect(page).toHaveURL(/\/tabs\/menu$/)
  const card = productCard(page, 'เค้กส้ม')
  await expect(card).toContainText('เค้กส้มสด ชิ้นละ 1 ปอนด์')
  await expect(card).toContainText('หมวดหมู่ : ขนมหวาน')
  await expect(card).toContainText('85.-')
  await expectLoaded(card.locator('.picture img'))

  // Off, then on again; each picture follows the products read after the update.
  await card.getByRole('switch', { name: 'เปิดใช้งาน' }).click()
  // The switch's name changes with its state, and ปิดใช้งาน is also a part of เปิดใช้งาน, so this
  // name matches in both states. It is aria-checked that proves the switch is off, and waiting for
  // it keeps the next click from coming too early.
  await expect(card.getByRole('switch', { name: 'ปิดใช้งาน' })).toHaveAttribute('aria-checked', 'false')
  await card.getByRole('switch', { name: 'ปิดใช้งาน' }).click()
  await expect(card.getByRole('switch', { name: 'เปิดใช้งาน' })).toHaveAttribute('aria-checked', 'true')
  await page.screenshot({ path: test.info().outputPath('catalogue-products.png') })

  // Edit it: the update leads back to the list.
  await card.getByRole('link', { name: 'แก้ไข' }).click()
  await expect(page).toHaveURL(new RegExp(`/addproduct/${productId}$`))
  // Waiting for the stored name makes sure the product has been read into the form, so that a late
  // read cannot overwrite the new values.
  await expect(page.getByLabel('ชื่อสินค้า')).toHaveValue('เค้กส้ม')
  await page.getByLabel('ชื่อสินค้า').fill('เค้กส้มพิเศษ')
  await page.getByLabel('ราคาสินค้า').fill('95')
  await page.getByRole('button', { name: 'อัปเดตข้อมูล' }).click()
  await expect(page).toHaveURL(/\/tabs\/menu$/)
  // Locators are looked up again at each use, so card finds nothing after the rename and the new
  // name needs its own.
  const edited = productCard(page, 'เค้กส้มพิเศษ')
  await expect(edited).toContainText('95.-')
  await expect(edited).toContainText('หมวดหมู่ : ขนมหวาน')

  // Add-on options: a group with two choices.
  await edited.getByRole('link', { name: 'แก้ไข' }).click()
  await expect(page).toHaveURL(new RegExp(`/addproduct/${productId}$`))
  await page.getByLabel('ชื่อหัวข้อรายการหลัก').fill('ท็อปปิ้ง')
  await page.getByLabel('เปิด/ปิด การใช้งาน').selectOption({ label: 'เปิดใช้งาน' })
  await page.getByLabel('ประเภทตัวเลือก').selectOption({ label: 'เลือกได้หายตัวเลือก' })
  await page.getByRole('button', { name: 'ยืนยันข้อมูล' }).click()
  const group = page.getByRole('article', { name: 'ท็อปปิ้ง' })
  await expect(group.getByRole('heading')).toHaveText('ท็อปปิ้ง ( เลือกได้หายตัวเลือก )')
  await expect(page.getByLabel('ชื่อหัวข้อรายการหลัก')).toHaveValue('')

  for (const [name, price] of [
    ['วิปครีม', '10'],
    ['ซอสช็อกโกแลต', '15'],
  ]) {
    await group.getByLabel('หัวข้อย้อย').fill(name!)
    await group.getByLabel('ราคา').fill(price!)
    await group.getByRole('button', { name: 'เพิ่ม', exact: true }).click()
    // The first pass expects "+฿10 วิปครีม". Waiting for the row before the next pass matters
    // because the form is emptied after an add, which could otherwise wipe the next choice's text.
    await expect(group.getByRole('listitem').filter({ hasText: `+฿${price} ${name}` })).toBeVisible()
  }
  await expect(group.getByLabel('หัวข้อย้อย')).toHaveValue('')
  // A group that has choices offers no delete.
  await expect(group.locator('header').getByRole('button', { name: 'ลบ' })).toHaveCount(0)

  // Switch a choice off: it stays off after the list is read again.
  const cream = group.getByRole('listitem').filter({ hasText: 'วิปครีม' })
  await cream.getByRole('switch', { name: 'เปิดใช้งาน' }).click()
  await expect(cream.getByRole('switch')).toHaveAttribute('aria-checked', 'false')
  const stored = (await shop.call('/product_option.php', {
    action: 'GET_DATA',
    body: { product_id: productId },
  })) as Record<string, { sub: { name: string; status: number }[] }>
  // The product has one group, so the first value is ท็อปปิ้ง. Status 2 is the choice just
  // switched off and 1 the one left on, in the order they were added.
  expect(Object.values(stored)[0]!.sub.map((c) => [c.name, c.status])).toEqual([
    ['วิปครีม', 2],
    ['ซอสช็อกโกแลต', 1],
  ])
  await page.screenshot({ path: test.info().outputPath('catalogue-options.png'), fullPage: true })

  // Delete the choices, then the group, whose eraser shows once it has none.
  await group
    .getByRole('listitem')
    .filter({ hasText: 'ซอสช็อกโกแลต' })
    .getByRole('button', { name: 'ลบ' })
    .click()
  // Two choices less one leaves 1; waiting for that lets the first delete finish before the second
  // starts.
  await expect(group.getByRole('listitem')).toHaveCount(1)
  await cream.getByRole('button', { name: 'ลบ' }).click()
  await expect(group.getByRole('listitem')).toHaveCount(0)
  await group.locator('header').getByRole('button', { name: 'ลบ' }).click()
  await expect(group).toHaveCount(0)

  // Delete the product through its confirmation.
  await page.getByRole('link', { name: 'ย้อนกลับ' }).click()
  await expect(page).toHaveURL(/\/tabs\/menu$/)
  await edited.getByRole('button', { name: 'ลบ' }).click()
  const confirm = page.getByRole('dialog', { name: 'คุณต้องการลบสินค้านี้หรือไม่ ?' })
  await expect(confirm).toBeVisible()
  await confirm.getByRole('button', { name: 'ยืนยัน' }).click()
  await expect(edited).toHaveCount(0)
  // This was the shop's only product, so an empty list shows the delete reached the platform and
  // did not just hide the card.
  expect(
    await shop.call('/product.php', { action: 'GET_DATABYSHOP', body: { id: (await shop.record()).id } }),
  ).toEqual([])
})

test('the category dialog is modal, takes the typing at once, and Escape closes it keeping the text', async ({
  page,
  shop,
}) => {
  await shop.register()
  const dialog = await openCategoryDialog(shop)
  await expect(dialog.getByRole('textbox')).toBeFocused()
  expect(await dialog.evaluate((el) => el.matches(':modal'))).toBe(true)
  await page.keyboard.type('ของว่าง')

  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await page.getByRole('button', { name: 'เพิ่มหมวดหมู่' }).click()
  await expect(dialog.getByRole('textbox')).toHaveValue('ของว่าง')
  await dialog.getByRole('button', { name: 'ยกเลิก' }).click()
  await expect(dialog).toBeHidden()
})
