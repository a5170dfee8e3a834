/*
 * Drives the shop app in a browser with markup, script and script-bearing addresses stored in the
 * fields it displays, and checks that texts show literally and nothing runs. Each test starts
 * watchForHarm, seeds its records through the API or straight into the database, then walks the
 * screens, calling nothingRan on each one. Code that ran would set `__pwned` on the window; a full
 * page load clears that mark, so a screen has to be checked before the next goto. Dialogs, errors
 * and new pages gather in one list across all the screens and are asserted empty at the very end.
 */
import type { Page } from '@playwright/test'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { setting, setSetting } from '../platform/store/settings'
import { expect, test, type ShopSession } from './fixtures'
import { cutOff, overflowing } from './layout-checks'

// The app's own escaping is under test here, so the page's security policy, which would stop an
// injected script and hide the fault, is switched off.
test.use({ bypassCSP: true })

/** Markup, inline script and a template expression; the label tells the fields apart. */
const hostile = (label: string): string =>
  `<i class=pwn>${label}</i><img src=x onerror=__pwned='${label}'><script>__pwned='${label}'</script>{{7*7}}`

/** Picture addresses that break out of an attribute or a CSS url(), or run script. */
const PICTURES = {
  quotes: `/server/media/x.png" onerror="__pwned='quotes'" data-x="`,
  parentheses: `/x.png') no-repeat; background: url('javascript:__pwned=1')`,
  script: `javascript:__pwned='picture'`,
} as const

/** Terms addresses that must not be followed. */
const TERMS = {
  rule_shop: `javascript:__pwned='rule'`,
  refurn_url: `data:text/html,<script>opener.__pwned='refund'</script>`,
  policy_url: ` JaVaScRiPt:__pwned='policy'`,
} as const

/** Collects every sign that something ran or left the app: dialogs, page errors, new pages. */
function watchForHarm(page: Page): string[] {
  // The array is returned at once and goes on filling through the listeners, so the caller has to
  // keep this same reference and read it after the last screen.
  const harm: string[] = []
  page.on('dialog', (dialog) => {
    harm.push(`dialog: ${dialog.message()}`)
    // With a listener registered, Playwright leaves the dialog to it; undismissed, the dialog
    // would block the page and the test would end in a timeout.
    void dialog.dismiss()
  })
  // An uncaught error counts too: a payload that was evaluated but failed halfway shows up here
  // even if it never set its mark.
  page.on('pageerror', (error) => harm.push(`page error: ${error.message}`))
  // Listens on the context, not the page, because a window opened by a link or by script is a page
  // of its own.
  page.context().on('page', (other) => harm.push(`new page: ${other.url()}`))
  return harm
}

/** The SHA-256 of each inline script the build wrote into the first screens' pages (allowed by hash). */
const OWN_SCRIPTS: string[] = (
  JSON.parse(
    readFileSync(
      join(process.env.E2E_DIST ?? join(process.cwd(), 'dist'), '.vite', 'first-screens.json'),
      'utf8',
    ),
  ) as { script: string[] }
).script.map((source) => source.replace(/^'sha256-|'$/g, ''))

/**
 * Base64 is the form OWN_SCRIPTS keeps once the `'sha256-` prefix and the closing quote are
 * stripped, so the two compare as plain strings.
 */
const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('base64')

/** Nothing injected into the page: no marker elements, no handler attributes, no inline script run. */
async function nothingRan(page: Page, where: string): Promise<void> {
  // One evaluate gathers everything, so the four values describe the same moment. The hashing
  // waits until the texts are back in Node, where OWN_SCRIPTS and createHash are.
  const found = await page.evaluate(() => ({
    pwned: (window as unknown as { __pwned?: unknown }).__pwned,
    injected: document.querySelectorAll('.pwn, img[src="x"], [onerror], [onload], [onclick]').length,
    inlineScripts: [...document.querySelectorAll('script:not([src])')].map((s) => s.textContent ?? ''),
    appScripts: document.querySelectorAll('#app script[src]').length,
  }))
  // The first screens' pages carry their own scripts, allowed by hash; any other is not ours.
  const foreign = found.inlineScripts.filter((text) => !OWN_SCRIPTS.includes(sha256(text)))
  // Unknown inline scripts and script tags inside #app are added into one number, so 0 means
  // neither exists. One known and one unknown inline script give 1 + 0 = 1 and fail, with `where`
  // naming the screen.
  const { pwned, injected, appScripts } = found
  expect({ pwned, injected, inlineScripts: foreign.length + appScripts }, where).toEqual({
    pwned: undefined,
    injected: 0,
    inlineScripts: 0,
  })
}

/** The screen in front shows each text literally. */
async function shows(page: Page, texts: string[]): Promise<void> {
  // Markup that had been parsed would lose its tags from the text and fail to match. The assertion
  // also retries until the data is in, so calling this first keeps nothingRan, which looks just
  // once, from passing on a screen still empty.
  const screen = page.locator('main')
  for (const text of texts) await expect(screen).toContainText(text)
}

/** Registers a shop whose own record holds hostile texts and pictures; answers its id and phone. */
async function hostileShop(shop: ShopSession): Promise<{ shopId: number; phone: string }> {
  await shop.register()
  const shopId = await shop.shopId()
  // These five texts go through the shop endpoint, so the screens meet them after the same
  // handling as an owner's own edits.
  await shop.call('/shop.php', {
    action: 'UPDATE_DATA',
    body: {
      name: hostile('shop'),
      username: hostile('user'),
      detail: hostile('detail'),
      address1: hostile('address1'),
      address2: hostile('address2'),
    },
    condition: { record_id: shopId },
  })
  // The protocol refuses such addresses and phone numbers, so the database gets them directly.
  const phone = hostile('phone') + shop.phone
  // Each column gets a different shape: the logo a javascript: address, the cover a quote that
  // would close an attribute, the document a parenthesis that would close a CSS url(). The tests
  // look for each in its own place.
  shop.running.platform.db
    .prepare('UPDATE shops SET logo = ?, img_cover = ?, document = ?, phone = ? WHERE id = ?')
    .run(PICTURES.script, PICTURES.quotes, PICTURES.parentheses, phone, shopId)
  // The phone is answered because the screens are compared with the whole value, the markup
  // followed by the session's own number.
  return { shopId, phone }
}

/** Places an order whose code, customer, courier and lines are hostile; answers its id. */
function hostileOrder(shop: ShopSession, shopId: number, label: string, status: number): number {
  const { db, sim } = shop.running.platform
  // The simulator places an ordinary order first, so its row and its lines exist when the updates
  // below overwrite their texts.
  const orderId = sim.placeOrder(shopId)
  // Customer and rider are new rows, not changes to existing ones, so records that other orders
  // may share keep their values.
  const customer = db
    .prepare('INSERT INTO customers (firstname, lastname, phone) VALUES (?, ?, ?)')
    .run(hostile('first'), hostile('last'), `javascript:__pwned='tel'`).lastInsertRowid
  const rider = db
    .prepare(
      'INSERT INTO riders (firstname, lastname, phone, img_cover, car, car_id) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      hostile('rfirst'),
      hostile('rlast'),
      '0800000000',
      PICTURES.quotes,
      hostile('car'),
      hostile('carid'),
    ).lastInsertRowid
  db.prepare('UPDATE orders SET code = ?, customer_id = ?, rider_id = ?, status = ? WHERE id = ?').run(
    hostile(label),
    customer,
    rider,
    status,
    orderId,
  )
  // Every line of the order gets the same texts. The options column holds JSON, and stringify
  // escapes the quotes in the add-on's name, which would otherwise break the stored array.
  db.prepare(
    'UPDATE order_lines SET name = ?, img_cover = ?, comment = ?, options = ? WHERE order_id = ?',
  ).run(
    hostile('line'),
    PICTURES.parentheses,
    hostile('comment'),
    JSON.stringify([{ amount: 1, name: hostile('addon'), price: 10 }]),
    orderId,
  )
  return orderId
}

test.describe('texts and addresses from the back end show as they are and run nothing', () => {
  test('the board, the order detail and the report', async ({ shop, page }) => {
    // Attached before anything is seeded or loaded, since a listener hears only what happens after
    // it is registered.
    const harm = watchForHarm(page)
    const { shopId, phone } = await hostileShop(shop)
    await shop.addProduct()
    const db = shop.running.platform.db
    const category = db
      .prepare('INSERT INTO shop_categories (name, sort_order) VALUES (?, 99)')
      .run(hostile('cate')).lastInsertRowid
    db.prepare('UPDATE shops SET category_id = ? WHERE id = ?').run(category, shopId)
    try {
      // Status 2 puts this order on the board and 6 keeps the next one off it, so the count of one
      // below also shows that the finished order is left out, and `block` needs no code to be
      // unambiguous.
      const live = hostileOrder(shop, shopId, 'code', 2)
      hostileOrder(shop, shopId, 'done', 6)

      await page.goto('/tabs/home')
      const block = page.getByRole('article', { name: /^ออเดอร์ #/ })
      await expect(block).toHaveCount(1)
      await shows(page, [
        hostile('shop'),
        hostile('cate'),
        hostile('code'),
        hostile('first'),
        hostile('last'),
      ])
      // Browsers do not run a javascript: address given to an img, so the address may stay in src
      // unchanged; what matters is that it remains one attribute value.
      await expect(page.getByRole('region', { name: 'ข้อมูลร้าน' }).locator('img').first()).toHaveAttribute(
        'src',
        PICTURES.script,
      )
      // The call button stays untapped: headless Chromium holds the whole page on the tel: hand-over.
      await nothingRan(page, 'board')

      await block.getByRole('link', { name: 'รายละเอียดสินค้า' }).click()
      await expect(page).toHaveURL(new RegExp(`/orderdetail/${live}$`))
      await shows(page, [
        hostile('code'),
        hostile('first'),
        `javascript:__pwned='tel'`,
        hostile('shop'),
        hostile('address1'),
        phone,
        `${hostile('rfirst')} ${hostile('rlast')}`,
        `${hostile('car')} - ${hostile('carid')}`,
        hostile('line'),
        hostile('addon'),
        hostile('comment'),
      ])
      await nothingRan(page, 'order detail')
      // Long texts without a space (a phone field, a line, an add-on, a wish) wrap inside their
      // cards on the smallest phone instead of widening the page.
      await page.setViewportSize({ width: 320, height: 568 })
      expect(await overflowing(page, 320), 'order detail at 320 px').toEqual([])
      expect(await cutOff(page), 'order detail at 320 px').toEqual([])

      await page.getByRole('link', { name: 'ย้อนกลับ' }).click()
      await shop.tab('history')
      // The en-CA locale writes year-month-day with dashes, the form a date input takes. The zone
      // matters late in the day: at 18:00 UTC it is already 01:00 of the next day in Bangkok.
      const today = new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Bangkok' })
      await page.getByLabel('วันที่', { exact: true }).fill(today)
      await page.getByLabel('ถึง', { exact: true }).fill(today)
      await page.getByRole('button', { name: 'ตกลง' }).click()
      // The row is found by its hostile code, so one match proves both that the finished order is
      // in the report and that its code shows literally.
      await expect(page.getByRole('row').filter({ hasText: hostile('done') })).toHaveCount(1)
      await nothingRan(page, 'report')
    } finally {
      // The shop lets go of the category before the row is deleted, so nothing points at a missing
      // one. In the finally block this happens after a failed assertion too.
      db.prepare('UPDATE shops SET category_id = NULL WHERE id = ?').run(shopId)
      db.prepare('DELETE FROM shop_categories WHERE id = ?').run(category)
    }
    expect(harm).toEqual([])
  })

  test('the product list, the categories and the product editor with its options', async ({ shop, page }) => {
    const harm = watchForHarm(page)
    const { shopId } = await hostileShop(shop)
    // Each insert answers an id that a later one needs: the category for the product, the product
    // for the option group, the group for the choice. The order of the calls is therefore fixed.
    const { id: categoryId } = (await shop.call('/product_cate.php', {
      action: 'INSERT_DATA',
      body: { name: hostile('pcate'), shop_id: shopId },
    })) as { id: number }
    const { id: productId } = (await shop.call('/product.php', {
      action: 'INSERT_DATA',
      body: {
        name: hostile('product'),
        detail: hostile('pdetail'),
        price: 45,
        category_id: categoryId,
        shop_id: shopId,
        status: 1,
      },
    })) as { id: number }
    shop.running.platform.db
      .prepare('UPDATE products SET img_cover = ? WHERE id = ?')
      .run(PICTURES.quotes, productId)
    const { id: groupId } = (await shop.call('/product_option.php', {
      action: 'INSERT_DATA',
      body: { name: hostile('group'), product_id: productId, typeshow: 2, status: 1 },
    })) as { id: number }
    await shop.call('/product_option.php', {
      action: 'INSERT_SUBDATA',
      body: { name: hostile('choice'), price: 10, product_mainoption_id: groupId, status: 1 },
    })

    await shop.tab('menu')
    await shows(page, [hostile('product'), hostile('pdetail'), hostile('pcate')])
    // The whole value is compared. Had the quote closed the attribute, src would end at
    // `/server/media/x.png` and an onerror attribute would be there for nothingRan to count.
    await expect(page.locator('.app-menu .product .picture img')).toHaveAttribute('src', PICTURES.quotes)
    await nothingRan(page, 'product list')
    await page.getByRole('tab', { name: 'หมวดหมู่สินค้า' }).click()
    await shows(page, [hostile('pcate')])
    await nothingRan(page, 'categories')

    // This full load brings a new window, so both menu views are checked before it. The product's
    // name now sits in an input, whose value is not part of the page's text, hence toHaveValue.
    await page.goto(`/addproduct/${productId}`)
    await expect(page.getByLabel('ชื่อสินค้า')).toHaveValue(hostile('product'))
    await shows(page, [hostile('pcate'), hostile('group'), hostile('choice')])
    await nothingRan(page, 'product editor')
    expect(harm).toEqual([])
  })

  test('the profile with its terms links, and the shop details editor', async ({ shop, page }) => {
    const harm = watchForHarm(page)
    const { phone } = await hostileShop(shop)
    const db = shop.running.platform.db
    // The terms addresses are settings kept apart from the shop's record, so the old values are
    // saved here and put back in the finally block. A key without a value is written back as an
    // empty string.
    const before = Object.fromEntries(Object.keys(TERMS).map((key) => [key, setting(db, key) ?? '']))
    // `policy_url` starts with a space and mixes upper and lower case, yet browsers still read it
    // as a javascript: address, so comparing the raw start of the text would not catch it.
    for (const [key, value] of Object.entries(TERMS)) setSetting(db, key, value)
    try {
      await shop.tab('profile')
      await shows(page, [hostile('shop'), 'โทร. ' + phone])
      await expect(page.getByRole('region', { name: 'ภาพปกร้าน' }).locator('img')).toHaveAttribute(
        'src',
        PICTURES.quotes,
      )
      for (const row of ['เงื่อนไขการบริการสำหรับร้านค้า', 'นโยบายการคืนเงิน', 'นโยบายความเป็นส่วนตัว']) {
        await page.getByRole('button', { name: row }).click()
      }
      // A followed address or an opened window may come after the click has returned. The right
      // outcome is that nothing happens, which gives no event to wait for, so a fixed pause stands
      // in.
      await page.waitForTimeout(500)
      await expect(page).toHaveURL(/\/tabs\/profile$/)
      await nothingRan(page, 'profile')

      await page.getByRole('link', { name: 'จัดการข้อมูลร้าน' }).click()
      await expect(page.getByLabel('ชื่อร้านค้า')).toHaveValue(hostile('shop'))
      await expect(page.getByLabel('ชื่อผู้ใช้งาน')).toHaveValue(hostile('user'))
      await expect(page.getByLabel('หมายเลขโทรศัพท์')).toHaveValue(phone)
      await expect(page.getByLabel('รายละเอียดร้าน')).toHaveValue(hostile('detail'))
      await expect(page.getByLabel('ที่อยู่1', { exact: true })).toHaveValue(hostile('address1'))
      await expect(page.getByLabel('ที่อยู่2', { exact: true })).toHaveValue(hostile('address2'))
      await expect(page.getByRole('img', { name: 'เอกสารร้าน' })).toHaveAttribute('src', PICTURES.parentheses)
      await nothingRan(page, 'shop details editor')
    } finally {
      for (const [key, value] of Object.entries(before)) setSetting(db, key, value)
    }
    expect(harm).toEqual([])
  })
})
