import { expect, holdReplies, openCategoryDialog, requestsSent, slowLink, test } from './fixtures'

test('a save under way shows it and sends nothing for a second tap; a slow upload shows its progress', async ({
  shop,
  page,
}) => {
  await shop.registerWithProduct()
  await page.goto('/addproduct/0')
  await page.getByLabel('ชื่อสินค้า').fill('ข้าวไข่เจียว')
  const inserts = requestsSent(page, '/product.php', 'INSERT_DATA')
  const release = await holdReplies(page, '/product.php', 'INSERT_DATA')
  const save = page.getByRole('button', { name: 'เพิ่มสินค้าใหม่' })
  await save.click()
  await expect(save).toHaveAttribute('aria-busy', 'true')
  await save.click()
  release()
  await expect(page).toHaveURL(/\/addproduct\/[1-9][0-9]*$/)
  expect(inserts()).toBe(1)
  await expect(page.getByRole('button', { name: 'อัปเดตข้อมูล' })).toHaveAttribute('aria-busy', 'false')

  // 100 kB over a link that sends 40 kB a second: the box says how far the upload is.
  await slowLink(page, { latency: 50, download: 1_000_000, upload: 40_000 })
  const progress = page.getByRole('progressbar', { name: 'กำลังอัปโหลดรูปภาพ' })
  await page.locator('input[type="file"]').setInputFiles({
    name: 'big.png',
    mimeType: 'image/png',
    buffer: Buffer.alloc(100_000, 1),
  })
  await expect(progress).toBeVisible()
  await expect(page.getByText(/^กำลังอัปโหลด \d+%$/)).toBeVisible()
  await expect
    .poll(() => progress.evaluate((el: HTMLProgressElement) => el.value), { timeout: 10_000 })
    .toBeGreaterThan(0)
  await page.screenshot({ path: test.info().outputPath('upload-progress.png') })
  await expect(progress).toBeHidden({ timeout: 15_000 })
})

test("the category dialog's add shows it is under way and sends nothing for a second tap", async ({
  shop,
  page,
}) => {
  await shop.register()
  const dialog = await openCategoryDialog(shop)
  await dialog.getByRole('textbox').fill('ขนมหวาน')
  const inserts = requestsSent(page, '/product_cate.php', 'INSERT_DATA')
  const release = await holdReplies(page, '/product_cate.php', 'INSERT_DATA')
  const add = dialog.getByRole('button', { name: 'เพิ่มหมวดหมู่' })
  await expect(add).toHaveAttribute('aria-busy', 'false')
  await add.click()
  await expect(add).toHaveAttribute('aria-busy', 'true')
  await add.click()
  await expect(add).toHaveAttribute('aria-busy', 'true')
  await page.screenshot({ path: test.info().outputPath('category-busy.png') })
  release()
  await expect(dialog).toBeHidden()
  await expect(
    page.getByRole('region', { name: 'หมวดหมู่สินค้า' }).getByRole('listitem').filter({ hasText: 'ขนมหวาน' }),
  ).toHaveCount(1)
  expect(inserts()).toBe(1)
})
