/*
 * Checks small signs the shop app gives in the browser: busy marks on pending writes, pressed
 * range buttons, matching order colours, note layout and the installed icon. Tests of a pending
 * write hold the platform's reply, act, look at the in-between state, then release it and look at
 * the settled one. Tests of orders store them behind the page's back and reload, so that the board
 * reads them. Layout, colour and icon checks measure inside the page, because roles and text
 * cannot show them.
 */
import { block, expect, holdReplies, isAction, test, type ShopSession } from './fixtures'

/** An order placed straight into the platform's database, its code answered. */
function place(shop: ShopSession, shopId: number, status: number, comment = ''): string {
  const line = {
    productId: null,
    name: 'ข้าวผัดกะเพรา',
    img_cover: '',
    amount: 1,
    unitPrice: 60,
    comment,
    options: [],
  }
  const id = shop.storeOrder(shopId, [line], { status, updatedAt: Date.now() })
  const { db } = shop.running.platform
  // The code is read back because the tests find an order's block by its code, while storing
  // answers only the id.
  return (db.prepare('SELECT code FROM orders WHERE id = ?').get(id) as { code: string }).code
}

test('the open/close switch says its write is under way until its picture can follow', async ({
  shop,
  page,
}) => {
  await shop.register()
  const openSwitch = page.getByRole('switch')
  await expect(openSwitch).toHaveAttribute('aria-checked', 'false')
  // The hold must stand before the click; otherwise a fast reply could end the busy state before
  // it is seen.
  const release = await holdReplies(page, '/shop.php', 'UPDATE_DATA')
  // Listening starts before the click, since a response that has already passed is not caught. It
  // is awaited only after the release, as the held reply cannot arrive sooner.
  const written = page.waitForResponse((r) => isAction(r.request(), '/shop.php', 'UPDATE_DATA'))
  await openSwitch.click()
  await expect(openSwitch).toHaveAttribute('aria-busy', 'true')
  // The picture stays what the record says until the record changes.
  await expect(openSwitch).toHaveAttribute('aria-checked', 'false')
  release()
  await written
  await expect(openSwitch).toHaveAttribute('aria-checked', 'true')
  await expect(openSwitch).not.toHaveAttribute('aria-busy', 'true')
})

test("a product's switch, the group form's save and a choice form's add say their write is under way", async ({
  shop,
  page,
}) => {
  await shop.register()
  const productId = await shop.addProduct('ชาไทย', 40)
  await shop.addOptionGroup(productId, 'ท็อปปิ้ง')

  await shop.tab('menu')
  const productSwitch = page.getByRole('switch', { name: 'เปิดใช้งาน ชาไทย' })
  await expect(productSwitch).toHaveAttribute('aria-checked', 'true')
  let release = await holdReplies(page, '/product.php', 'UPDATE_DATA')
  await productSwitch.click()
  await expect(productSwitch).toHaveAttribute('aria-busy', 'true')
  release()
  await expect(productSwitch).toHaveAttribute('aria-checked', 'false')
  await expect(productSwitch).not.toHaveAttribute('aria-busy', 'true')

  await page.goto(`/addproduct/${productId}`)
  const group = page.getByRole('article', { name: 'ท็อปปิ้ง' })
  await expect(group).toBeVisible()
  release = await holdReplies(page, '/product_option.php', 'INSERT_DATA')
  const save = page.getByRole('button', { name: 'ยืนยันข้อมูล' })
  await page.getByLabel('ชื่อหัวข้อรายการหลัก').fill('ความหวาน')
  await save.click()
  await expect(save).toHaveAttribute('aria-busy', 'true')
  // Busy belongs to the form that is writing: the existing group's add button stays idle while the
  // new group is being saved.
  await expect(group.getByRole('button', { name: 'เพิ่ม', exact: true })).toHaveAttribute('aria-busy', 'false')
  release()
  await expect(page.getByRole('article', { name: 'ความหวาน' })).toBeVisible()
  await expect(save).toHaveAttribute('aria-busy', 'false')

  release = await holdReplies(page, '/product_option.php', 'INSERT_SUBDATA')
  const add = group.getByRole('button', { name: 'เพิ่ม', exact: true })
  await group.getByLabel('หัวข้อย้อย').fill('ไข่มุก')
  await add.click()
  await expect(add).toHaveAttribute('aria-busy', 'true')
  // Only that group's form is busy.
  await expect(
    page.getByRole('article', { name: 'ความหวาน' }).getByRole('button', { name: 'เพิ่ม', exact: true }),
  ).toHaveAttribute('aria-busy', 'false')
  release()
  await expect(group.getByRole('listitem').filter({ hasText: 'ไข่มุก' })).toBeVisible()
  await expect(add).toHaveAttribute('aria-busy', 'false')
})

test("the report's quick ranges show which is chosen, and none once a date is changed by hand", async ({
  shop,
  page,
}) => {
  await shop.register()
  await shop.tab('history')
  const quick = page.getByRole('group', { name: 'ช่วงวันที่' }).getByRole('button')
  // Reads the buttons once, in page order, without retrying, so the count of three is awaited
  // first. With the 7-day range chosen the answer is false, true, false.
  const pressed = () => quick.evaluateAll((all) => all.map((b) => b.getAttribute('aria-pressed')))
  await expect(quick).toHaveCount(3)
  expect(await pressed()).toEqual(['false', 'false', 'false'])
  const colour = () =>
    page.getByRole('button', { name: '7 วัน' }).evaluate((b) => getComputedStyle(b).backgroundColor)
  // Taken while no range is pressed, as the base to compare with once this button is chosen.
  const plain = await colour()
  await page.getByRole('button', { name: '7 วัน' }).click()
  expect(await pressed()).toEqual(['false', 'true', 'false'])
  expect(await colour()).not.toBe(plain)
  await page.getByRole('button', { name: 'วันนี้' }).click()
  expect(await pressed()).toEqual(['true', 'false', 'false'])
  await page.getByLabel('วันที่', { exact: true }).fill('2026-01-01')
  expect(await pressed()).toEqual(['false', 'false', 'false'])
})

test("each block's edge is its status text's colour: one order reads one colour", async ({ shop, page }) => {
  await shop.register()
  const shopId = await shop.shopId()
  const codes = [1, 2, 3].map((status) => place(shop, shopId, status))
  await page.reload()
  for (const code of codes) {
    const colours = await block(page, code).evaluate((el) => {
      // A computed shadow may put its colour last or first, so each order has its own capture
      // group. For "rgb(255, 140, 0) 6px 0px 0px 0px inset" the second group holds the colour.
      // With no 6 px inset edge the result is undefined and the comparison fails.
      const edge = /inset 6px 0px 0px (rgb\([^)]*\))|(rgb\([^)]*\)) 6px 0px 0px 0px inset/.exec(
        getComputedStyle(el).boxShadow,
      )
      return { edge: edge?.[1] ?? edge?.[2], status: getComputedStyle(el.querySelector('.status')!).color }
    })
    expect(colours.edge, code).toBe(colours.status)
  }
})

test('a long note wraps beside its bubble, which keeps its size at 320 px', async ({ shop, page }) => {
  await page.setViewportSize({ width: 320, height: 568 })
  await shop.register()
  const shopId = await shop.shopId()
  const code = place(shop, shopId, 1, 'ไม่ใส่ผงชูรส ไม่เผ็ด แยกน้ำจิ้มใส่ถุงต่างหาก และขอช้อนส้อมพลาสติกสองชุดด้วยครับ')
  await page.reload()
  await block(page, code).getByRole('link', { name: 'รายละเอียดสินค้า' }).click()
  const note = page.locator('.note')
  await expect(note).toBeVisible()
  // Lines are the note's height over its line height: 48 px at "24px" gives 2. The icon's drawn
  // width is measured along with it, since long text in a narrow row could squeeze it.
  const { bubble, lines } = await note.evaluate((el) => ({
    bubble: el.querySelector('svg')!.getBoundingClientRect().width,
    lines: Math.round(
      el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight || '24'),
    ),
  }))
  expect(lines).toBeGreaterThan(1)
  expect(bubble).toBe(16)
})

test('the installed app follows the device as it turns, and its maskable icon is drawn for the mask', async ({
  page,
}) => {
  await page.goto('/auth')
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
    orientation?: string
    icons: { src: string; purpose: string }[]
  }
  // A manifest without an orientation counts as "any", so leaving it out passes too.
  expect(manifest.orientation ?? 'any').toBe('any')
  // A purpose can name several uses separated by spaces, so it is split and not compared whole.
  const maskable = manifest.icons.find((i) => i.purpose.split(' ').includes('maskable'))!
  const plain = manifest.icons.filter((i) => i.purpose.split(' ').includes('any')).map((i) => i.src)
  expect(plain).not.toContain(maskable.src)
  // Sampled as the platform masks it: colour to the corners, and nothing of the bag outside the
  // safe zone (the centred circle of 40 % of the side in radius).
  const samples = await page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    // Until the image is decoded it may have no size or pixels to draw.
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const g = canvas.getContext('2d')!
    g.drawImage(img, 0, 0)
    // One pixel as red, green, blue and alpha, such as "255,69,0,255"; the last 255 means fully
    // opaque.
    const at = (x: number, y: number) =>
      [...g.getImageData(Math.round(x), Math.round(y), 1, 1).data].join(',')
    const n = img.naturalWidth
    const ring: string[] = []
    for (let a = 0; a < 360; a += 10) {
      const r = (a * Math.PI) / 180
      // A radius of 0.41 lies just outside the 0.40 safe zone. For a 512 px icon the first sample,
      // at angle 0, is at x 466, y 256; steps of 10 degrees give 36 samples.
      ring.push(at(n / 2 + Math.cos(r) * n * 0.41, n / 2 + Math.sin(r) * n * 0.41))
    }
    return { size: n, corners: [at(1, 1), at(n - 2, n - 2)], ring }
  }, maskable.src)
  expect(samples.size).toBeGreaterThanOrEqual(512)
  expect(samples.corners).toEqual(['255,69,0,255', '255,69,0,255'])
  // Equal samples collapse into one entry, so a single pixel of another colour on the ring fails
  // this.
  expect(new Set(samples.ring)).toEqual(new Set(['255,69,0,255']))
})
