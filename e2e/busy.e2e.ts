import { expect, isAction, slowLink, test } from './fixtures'

test('a save under way shows it and sends nothing for a second tap; a slow upload shows its progress', async ({
  shop,
  page,
}) => {
  await shop.registerWithProduct()
  await page.goto('/addproduct/0')
  await page.getByLabel('ชื่อสินค้า').fill('ข้าวไข่เจียว')
  let inserts = 0
  page.on('request', (r) => {
    if (isAction(r, '/product.php', 'INSERT_DATA')) inserts += 1
  })
  let release: () => void = () => undefined
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/server/product.php', async (route) => {
    if (route.request().postData()?.includes('INSERT_DATA')) await held
    await route.continue()
  })
  const save = page.getByRole('button', { name: 'เพิ่มสินค้าใหม่' })
  await save.click()
  await expect(save).toHaveAttribute('aria-busy', 'true')
  await save.click()
  release()
  await expect(page).toHaveURL(/\/addproduct\/[1-9][0-9]*$/)
  expect(inserts).toBe(1)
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
  await shop.tab('menu')
  await page.getByRole('tab', { name: 'หมวดหมู่สินค้า' }).click()
  await page.getByRole('button', { name: 'เพิ่มหมวดหมู่' }).click()
  const dialog = page.getByRole('dialog', { name: 'จัดการหมวดหมู่สินค้า' })
  await dialog.getByRole('textbox').fill('ขนมหวาน')
  let inserts = 0
  page.on('request', (r) => {
    if (isAction(r, '/product_cate.php', 'INSERT_DATA')) inserts += 1
  })
  let release: () => void = () => undefined
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/server/product_cate.php', async (route) => {
    if (route.request().postData()?.includes('INSERT_DATA')) await held
    await route.continue()
  })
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
  expect(inserts).toBe(1)
})
