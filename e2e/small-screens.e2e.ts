/*
 * Opens the shop app at phone and tablet sizes and checks that layouts stay inside the screen and
 * that Thai text breaks between words. filledShop builds a shop with long names and hands back
 * ids, the SCREENS entries use those ids to bring up one state each, and the measuring functions
 * then read line boxes from the live page. The size sweep runs these in sequence over one shop, so
 * opening a screen must leave its data as the later ones expect it, above all the one waiting
 * order. Other tests look closer at the report, the switches and pickers, and the refusals on the
 * sign-in page. Two more feed the checks small hand-written pages with planted faults, to show
 * that an empty result means something.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { deliver, expect, isAction, test, type ShopSession } from './fixtures'
import { cutOff, overflowing } from './layout-checks'

// Long Thai names on purpose: they are what used to break mid-word or push a screen sideways, and
// they hold the loanwords shops write that the browser's dictionary cuts up.
const SHOP_NAME = 'ร้านโฮมเมดเบเกอรี่คาโบนาร่าและมัทฉะลาเต้ช็อกโกแลตเจ้าเก่าตลาดพลู'
const CATEGORY = 'ขนมเบเกอรี่และมัทฉะลาเต้โฮมเมด'
/**
 * The order matters: the first product carries the option group and opens in the editor, while the
 * second has the long name and detail the sweep must find on screen.
 */
const PRODUCTS = [
  { name: 'ชาไทยเย็น', detail: 'ชาไทยใส่นมสดหวานน้อย', price: 45 },
  {
    name: 'สปาเก็ตตี้คาโบนาร่าโฮมเมดกับเค้กช็อกโกแลตเบเกอรี่และมัทฉะลาเต้',
    detail: 'ผัดกับใบกะเพราสดโฮมเมดคาโบนาร่าราดข้าวหอมมะลิร้อนๆกับช็อกโกแลตเบเกอรี่มัทฉะลาเต้',
    price: 120,
  },
]
const GROUP = 'ท็อปปิ้งเพิ่มเติมช็อกโกแลตเบเกอรี่โฮมเมดคาโบนาร่ามัทฉะลาเต้'
const CHOICES = ['ไข่มุกบุกบราวน์ชูก้าโฮมเมดมัทฉะลาเต้เบเกอรี่', 'วิปครีม']

/**
 * Words on the screens that the browser's Thai dictionary cuts up: loanwords (the app's and the
 * shop's) and "ตรวจสอบ", which it holds as two.
 */
const LOANWORDS = [
  'ออเดอร์',
  'เรียลไทม์',
  'ตัวตน',
  'ตรวจสอบ',
  'มัทฉะลาเต้',
  'โฮมเมด',
  'คาโบนาร่า',
  'ช็อกโกแลต',
  'เบเกอรี่',
]

const DAY_MS = 86_400_000
/**
 * The en-CA locale writes year-month-day, the form a date input accepts and the report test splits
 * on hyphens. The zone decides the day: 18:00 UTC on 1 March is already 01:00 on 2 March in
 * Bangkok, so this gives 2 March.
 */
const bangkokDay = (ms: number): string =>
  new Date(ms).toLocaleDateString('en-CA', { timeZone: 'Asia/Bangkok' })

/**
 * The ids the screens need for their addresses: the product with options, the order still waiting,
 * and the delivered order whose date was left alone.
 */
interface Filled {
  productId: number
  waitingId: number
  deliveredId: number
}

/** A shop with long names everywhere, a product with options, a waiting order and delivered ones. */
async function filledShop(shop: ShopSession): Promise<Filled> {
  // Registration comes first because the category, the products and the orders below all hang on
  // the shop id it yields.
  await shop.register(SHOP_NAME)
  const shopId = await shop.shopId()
  const { id: categoryId } = (await shop.call('/product_cate.php', {
    action: 'INSERT_DATA',
    body: { name: CATEGORY, shop_id: shopId },
  })) as { id: number }
  // Filled one awaited call at a time, so the ids stand in the order of PRODUCTS and ids[0] is the
  // short-named tea.
  const ids: number[] = []
  for (const p of PRODUCTS) {
    const { id } = (await shop.call('/product.php', {
      action: 'INSERT_DATA',
      body: { ...p, category_id: categoryId, shop_id: shopId, status: 1 },
    })) as { id: number }
    ids.push(id)
  }
  // The group goes on the first product, so the editor opened with productId shows the long group
  // name and its choices.
  const { id: groupId } = (await shop.call('/product_option.php', {
    action: 'INSERT_DATA',
    body: { name: GROUP, product_id: ids[0], typeshow: 2, status: 1 },
  })) as { id: number }
  for (const name of CHOICES) {
    await shop.call('/product_option.php', {
      action: 'INSERT_SUBDATA',
      body: { name, price: 10, product_mainoption_id: groupId, status: 1 },
    })
  }
  // Orders come from the platform's simulator, and their dates are changed straight in its
  // database.
  const { sim, db } = shop.running.platform
  const delivered: number[] = []
  for (let i = 0; i < 3; i++) {
    const id = sim.placeOrder(shopId)
    await deliver(shop, id)
    delivered.push(id)
  }
  // Spread over the month, so the chart has empty days between its bars.
  db.prepare('UPDATE orders SET created_at = created_at - ? WHERE id = ?').run(12 * DAY_MS, delivered[0])
  // Together with the order left at today this puts the three deliveries at 12, 3 and 0 days ago,
  // all inside the 30 days back that the report screen asks for.
  db.prepare('UPDATE orders SET created_at = created_at - ? WHERE id = ?').run(3 * DAY_MS, delivered[1])
  // Placed after the deliveries and never accepted, so it is the single order the board screen
  // counts.
  const waitingId = sim.placeOrder(shopId)
  return { productId: ids[0]!, waitingId, deliveredId: delivered[2]! }
}

/**
 * One state of the app to measure. Its open function must finish only when the content that
 * matters is drawn, since the checks run right after it; the name labels failures and screenshot
 * files and lets a test find an entry.
 */
interface Screen {
  name: string
  open: (page: Page, filled: Filled) => Promise<void>
}

/**
 * Each entry starts with its own page load, so an open dialog or half-filled form from the entry
 * before does not carry over.
 */
const SCREENS: Screen[] = [
  {
    name: 'sign-in',
    open: async (page) => {
      await page.goto('/auth')
      await expect(page.getByRole('button', { name: 'เข้าสู่ระบบ', exact: true })).toBeVisible()
    },
  },
  {
    name: 'registration',
    open: async (page) => {
      await page.goto('/auth')
      await page.getByText('สมัครสมาชิก', { exact: true }).click()
      await expect(page.getByLabel('ชื่อร้าน')).toBeVisible()
    },
  },
  {
    name: 'board',
    open: async (page) => {
      await page.goto('/tabs/home')
      // Waits for exactly one card: the three delivered orders must not be on the board, and the
      // waiting one must have arrived.
      await expect(page.getByRole('article', { name: /^ออเดอร์ #/ })).toHaveCount(1)
      await expect(page.getByText(SHOP_NAME, { exact: true })).toBeVisible()
    },
  },
  {
    name: 'board-sound-prompt',
    open: async (page) => {
      await page.goto('/tabs/home')
      // A page nobody has touched yet may not play sound: the board asks for a tap.
      await page.reload()
      await expect(page.getByRole('button', { name: 'แตะที่นี่เพื่อเปิดเสียงแจ้งเตือนออเดอร์ใหม่' })).toBeVisible()
      await expect(page.getByText('สถานะ : ยังไม่ยืนยันตัวตน')).toBeVisible()
    },
  },
  {
    name: 'detail-waiting',
    open: async (page, filled) => {
      await page.goto(`/orderdetail/${filled.waitingId}`)
      await expect(page.getByRole('button', { name: 'ไม่รับออเดอร์' })).toBeVisible()
      await expect(page.getByText(SHOP_NAME).first()).toBeVisible()
    },
  },
  {
    name: 'detail-confirmation',
    open: async (page, filled) => {
      await page.goto(`/orderdetail/${filled.waitingId}`)
      // Opens the question but leaves it unanswered. Accepting here would take away the waiting
      // order, whose reject button the sweep measures at its end.
      await page.getByRole('button', { name: 'ยืนยันรับออเดอร์' }).click()
      await expect(page.getByRole('dialog', { name: 'คุณต้องการรับออเดอร์นี้หรือไม่' })).toBeVisible()
    },
  },
  {
    name: 'detail-delivered',
    open: async (page, filled) => {
      await page.goto(`/orderdetail/${filled.deliveredId}`)
      await expect(page.getByRole('button', { name: 'พิมพ์ใบสั่ง' })).toBeVisible()
    },
  },
  {
    name: 'report',
    open: async (page) => {
      await page.goto('/tabs/history')
      // Read once, so both ends of the range are worked out from the same moment even if midnight
      // passes between the two fills.
      const now = Date.now()
      // Both ends count: 30 days back up to today makes the 31 days named in the chart's label.
      await page.getByLabel('วันที่', { exact: true }).fill(bangkokDay(now - 30 * DAY_MS))
      await page.getByLabel('ถึง', { exact: true }).fill(bangkokDay(now))
      await page.getByRole('button', { name: 'ตกลง' }).click()
      // The three delivered orders and one row more; waiting for the count keeps the checks from
      // measuring a table that is still loading.
      await expect(page.getByRole('row')).toHaveCount(4)
      await expect(page.getByRole('img', { name: /^กราฟรายได้ร้านต่อวัน 31 วัน/ })).toBeVisible()
    },
  },
  {
    name: 'menu-products',
    open: async (page) => {
      await page.goto('/tabs/menu')
      await expect(page.getByRole('heading', { name: PRODUCTS[1]!.name })).toBeVisible()
    },
  },
  {
    name: 'menu-categories',
    open: async (page) => {
      await page.goto('/tabs/menu')
      await page.getByRole('tab', { name: 'หมวดหมู่สินค้า' }).click()
      await expect(page.getByText(CATEGORY, { exact: true })).toBeVisible()
    },
  },
  {
    name: 'category-dialog-add',
    open: async (page) => {
      await page.goto('/tabs/menu')
      await page.getByRole('tab', { name: 'หมวดหมู่สินค้า' }).click()
      await page.getByRole('button', { name: 'เพิ่มหมวดหมู่' }).click()
      // The button that opened the dialog has the same name as the one inside it, so the search is
      // limited to the dialog.
      await expect(
        page.getByRole('dialog', { name: 'จัดการหมวดหมู่สินค้า' }).getByRole('button', { name: 'เพิ่มหมวดหมู่' }),
      ).toBeVisible()
    },
  },
  {
    name: 'category-dialog',
    open: async (page) => {
      await page.goto('/tabs/menu')
      await page.getByRole('tab', { name: 'หมวดหมู่สินค้า' }).click()
      await page
        .getByRole('listitem')
        .filter({ hasText: CATEGORY })
        .getByRole('button', { name: 'แก้ไข' })
        .click()
      // Waiting for the value, not just the dialog, makes sure the long category name is in the
      // field before it is measured.
      await expect(page.getByRole('dialog', { name: 'จัดการหมวดหมู่สินค้า' }).getByRole('textbox')).toHaveValue(
        CATEGORY,
      )
    },
  },
  {
    name: 'product-editor',
    open: async (page, filled) => {
      await page.goto(`/addproduct/${filled.productId}`)
      await expect(page.getByRole('article', { name: GROUP })).toBeVisible()
      await expect(page.getByLabel('ชื่อสินค้า')).toHaveValue(PRODUCTS[0]!.name)
    },
  },
  {
    name: 'product-editor-new',
    open: async (page) => {
      await page.goto('/addproduct/0')
      await page.getByLabel('สถานะสินค้า').selectOption({ label: 'เปิดการใช้งาน' })
      // The shop's one category plus one other option. The count shows the list has loaded before
      // the next line picks from it.
      await expect(page.getByLabel('หมวดหมู่').locator('option')).toHaveCount(2)
      // The long category name is left chosen, so the sweep measures the closed select with a text
      // that is hard to fit.
      await page.getByLabel('หมวดหมู่').selectOption({ label: CATEGORY })
    },
  },
  {
    name: 'profile',
    open: async (page) => {
      await page.goto('/tabs/profile')
      await expect(page.getByText(SHOP_NAME, { exact: true })).toBeVisible()
    },
  },
  {
    name: 'shop-details',
    open: async (page) => {
      await page.goto('/editprofile')
      await expect(page.getByLabel('ชื่อร้านค้า')).toHaveValue(SHOP_NAME)
    },
  },
  {
    name: 'opening-hours',
    open: async (page) => {
      await page.goto('/timesetting')
      await expect(page.getByRole('button', { name: 'บันทึกข้อมูล' })).toBeVisible()
    },
  },
  {
    name: 'password-change',
    open: async (page) => {
      await page.goto('/changepass')
      await expect(page.getByRole('button', { name: 'บันทึกข้อมูล' })).toBeVisible()
    },
  },
  {
    name: 'password-wrong-old',
    open: async (page) => {
      await page.goto('/changepass')
      // Only the old password is filled, and wrongly, which is enough to bring up the refusal
      // dialog whose wording the sweep later requires among the texts it saw.
      await page.getByLabel('รหัสผ่านเดิม').fill('wrong')
      await page.getByRole('button', { name: 'บันทึกข้อมูล' }).click()
      await expect(page.getByRole('dialog')).toContainText('โปรดตรวจสอบอีกครั้ง')
    },
  },
]

/** Serious and critical accessibility faults on the page as it stands (the given green of the hours aside). */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).exclude('.app-timesetting .on').analyze()
  // Minor and moderate findings are dropped. The rest become one string each, the rule's id and
  // then the selectors of its nodes, so comparing with an empty list prints the places at fault.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/**
 * Every place where a line of Thai text breaks inside a word. The browser's Thai word breaking
 * and Intl.Segmenter share their dictionary, so a line may end only where a word does; and the
 * app's loanwords that dictionary lacks are never split at all.
 */
function midWordBreaks(page: Page): Promise<{ breaks: string[]; texts: string[] }> {
  // The function runs inside the page and cannot reach this module's constants, so the loanwords
  // go in as an argument and only plain strings come back.
  return page.evaluate((whole) => {
    const words = new Intl.Segmenter('th', { granularity: 'word' })
    // Thai vowel signs and tone marks sit on their consonant, so the walk goes by grapheme: a mark
    // measured alone could give a box that says nothing about the line.
    const letters = new Intl.Segmenter('th', { granularity: 'grapheme' })
    const breaks: string[] = []
    const texts: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    const range = document.createRange()
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const text = node.data
      if (!/[\u0E00-\u0E7F]/.test(text)) continue
      // Text in these elements is not laid out as ordinary lines of the page, so its boxes would
      // give false breaks or none at all.
      if (node.parentElement?.closest('svg, option, select, textarea, script, style, title')) continue
      if (!node.parentElement?.checkVisibility({ visibilityProperty: true })) continue
      // Holds the index where each word starts, which is also where the one before it ends. If a
      // text is cut into ชา and ไทย, the set is 0 and 2, and a line may begin at either. The
      // indexes count the same units as the range offsets below.
      const ends = new Set([...words.segment(text)].map((s) => s.index))
      // Starts afresh for each text node, so the first letter of one paragraph is not taken for a
      // line break after the paragraph above it.
      let lastTop: number | undefined
      let lineHeight = 0
      let seen = false
      for (const g of letters.segment(text)) {
        // Spaces are passed over, so each letter is compared with the last visible one before it,
        // wherever the browser put the space at the line's end.
        if (/^\s+$/.test(g.segment)) continue
        range.setStart(node, g.index)
        range.setEnd(node, g.index + g.segment.length)
        const rect = range.getClientRects()[0]
        if (!rect || rect.height === 0) continue
        seen = true
        // Half a line height tells a new line from a small shift within one. After a letter at top
        // 20 with height 18 the limit is 29: a letter at 22 is on the same line, one at 40 has
        // wrapped, and it counts as a fault unless a word starts there.
        if (lastTop !== undefined && rect.top > lastTop + lineHeight / 2 && !ends.has(g.index)) {
          breaks.push(`"${text.slice(0, g.index).trim()}|${text.slice(g.index).trim()}"`)
        }
        lastTop = rect.top
        lineHeight = rect.height
      }
      // Nothing of this node was drawn, so it must not count as a text the sweep has looked at.
      if (!seen) continue
      // A text with words kept whole comes in several nodes: the sweep names it by its element's text.
      texts.push((node.parentElement.closest(':not(.whole-word)')?.textContent ?? text).trim())
      // A second look, for words the dictionary itself cuts: a line break at such a cut passes the
      // test above, since a segment starts there.
      for (const word of whole) {
        for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
          range.setStart(node, at)
          range.setEnd(node, at + word.length)
          // A word on one line has a single top, and one that wraps has two, say 10 and 28.
          // Rounding keeps fractions of a pixel from looking like a second line, and boxes without
          // width are left out.
          const tops = new Set(
            [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
          )
          if (tops.size > 1) breaks.push(`"${text.trim()}" splits ${word}`)
        }
      }
    }
    return { breaks, texts }
  }, LOANWORDS)
}

/** How many lines the text of an element takes on screen, by the line boxes of its characters. */
function linesOf(element: Locator): Promise<number> {
  // Counts the different rounded tops: boxes at 100, 100.3 and 118 make two lines. Boxes 8 px high
  // or less are ignored, and an element without text gives 0.
  return element.evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    const text = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 8)
    return new Set(text.map((r) => Math.round(r.top))).size
  })
}

// Each size becomes a test of its own with its own shop, so a failure at one does not hide the
// others.
for (const [width, height] of [
  [320, 568],
  [360, 740],
  [800, 1280],
] as const) {
  test(`at ${width}x${height} no screen reaches past the sides and no Thai word breaks mid-word`, async ({
    shop,
    page,
  }) => {
    // One test loads the whole list of screens, with polling and a full-page picture for each,
    // which needs more than the usual time.
    test.setTimeout(120_000)
    const filled = await filledShop(shop)
    await page.setViewportSize({ width, height })
    // Gathers the texts measured over the whole sweep, for the proof at the end that the difficult
    // ones were really on screen.
    const checked = new Set<string>()
    for (const screen of SCREENS) {
      await screen.open(page, filled)
      // The menus' loanwords come in a chunk of their own once a screen is up: shop texts drawn
      // before it are cut again when it is there.
      let texts: string[] = []
      // A soft check records a failure and lets the sweep go on, so one run names the bad breaks
      // of the later screens too.
      await expect.soft
        .poll(
          async () => {
            // Each try measures again and replaces the texts, so what is kept belongs to the last
            // state of the page, not to the first drawing.
            const found = await midWordBreaks(page)
            texts = found.texts
            return found.breaks
          },
          { message: `${screen.name} at ${width} px`, timeout: 3000 },
        )
        .toEqual([])
      // Taken before the checks below, which stop the test when they fail, so the picture of the
      // failing screen is there to look at.
      await page.screenshot({
        path: test.info().outputPath(`${width}x${height}-${screen.name}.png`),
        fullPage: true,
      })
      expect(await overflowing(page, width), `${screen.name} at ${width} px`).toEqual([])
      expect(await cutOff(page), `${screen.name} at ${width} px`).toEqual([])
      for (const t of texts) checked.add(t)
      // The narrowest phone is where a squeezed table or a pale small text shows first.
      if (width === 320) expect(await seriousViolations(page), `${screen.name} at 320 px`).toEqual([])
    }
    // The sweep did look at the long names, and at the label that used to break.
    for (const name of [
      SHOP_NAME,
      PRODUCTS[1]!.name,
      PRODUCTS[1]!.detail,
      GROUP,
      CHOICES[0]!,
      CATEGORY,
      'ไม่รับออเดอร์',
      'โปรดตรวจสอบอีกครั้ง',
    ]) {
      // Without this the sweep could pass by measuring nothing, for instance if a long name were
      // no longer shown. Part of a text is enough, since a name may stand among other words.
      expect(
        [...checked].some((t) => t.includes(name)),
        name,
      ).toBe(true)
    }
    await page.goto(`/orderdetail/${filled.waitingId}`)
    const reject = page.getByRole('button', { name: 'ไม่รับออเดอร์' })
    await expect(reject).toBeVisible()
    expect(await linesOf(reject)).toBe(1)
  })
}

test('the report at 320 px: whole dates, one-line order codes, a chart of 31 days that fits', async ({
  shop,
  page,
}) => {
  await filledShop(shop)
  await page.setViewportSize({ width: 320, height: 568 })
  // The report's open function never reads the ids, so an empty object will do here; it would not
  // for the order or product screens.
  await SCREENS.find((s) => s.name === 'report')!.open(page, {} as Filled)

  // Each date field is wide enough for its whole date as the browser writes it.
  for (const label of ['วันที่', 'ถึง']) {
    const field = page.getByLabel(label, { exact: true })
    // Measures the date in a throwaway span with the field's own font, then compares it with the
    // space inside the field. With a client width of 130, paddings of 8 and 8 and a 16 px font, 98
    // px are left for the date.
    const { room, needed } = await field.evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input)
      const probe = document.createElement('span')
      probe.style.font = style.font
      probe.style.whiteSpace = 'nowrap'
      probe.textContent = new Intl.DateTimeFormat(navigator.language, {
        day: '2-digit',
        month: '2-digit',
        year: 'numeric',
      }).format(new Date(input.value))
      document.body.append(probe)
      const needed = probe.getBoundingClientRect().width
      probe.remove()
      // The picker's button takes about one line height at the end.
      const room =
        input.clientWidth -
        parseFloat(style.paddingLeft) -
        parseFloat(style.paddingRight) -
        parseFloat(style.fontSize)
      return { room, needed }
    })
    expect(room, `${label}: room for ${needed} px`).toBeGreaterThanOrEqual(needed)
  }

  const codes = page.getByRole('cell', { name: /^TX\d+$/ })
  // Comes before the loop because all() takes the cells present at that moment and does not wait;
  // with none there yet, the loop would check nothing.
  await expect(codes).toHaveCount(3)
  for (const cell of await codes.all()) {
    expect(await linesOf(cell), (await cell.textContent()) ?? '').toBe(1)
  }

  // The chart fits its card with no sideways scrolling; the latest day and the tallest bar are written.
  const chart = page.getByRole('img', { name: /^กราฟรายได้ร้านต่อวัน 31 วัน/ })
  // The chart's direct parent, the box that would scroll if the chart were too wide.
  const box = chart.locator('xpath=..')
  expect(await box.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
  // Turning the parts into numbers drops leading zeros, as the chart's labels do: 2030-03-05 is
  // expected as 5/3.
  const [, m, d] = bangkokDay(Date.now()).split('-').map(Number)
  await expect(chart.locator('text.day').last()).toHaveText(`${d}/${m}`)
  expect(await chart.locator('text.value').count()).toBe(1)
  for (const text of await chart.locator('text').all()) {
    const [t, c] = [await text.boundingBox(), await chart.boundingBox()]
    // Half a pixel of slack on both sides allows for fractional positions; more than that means a
    // label sticks out of the chart.
    expect(t!.x).toBeGreaterThanOrEqual(c!.x - 0.5)
    expect(t!.x + t!.width).toBeLessThanOrEqual(c!.x + c!.width + 0.5)
  }

  // Two months do not fit: the chart scrolls inside its card and opens on the latest days.
  await page.getByLabel('วันที่', { exact: true }).fill(bangkokDay(Date.now() - 61 * DAY_MS))
  // The end date is still today, so a start 61 days back gives 62 days with both ends counted.
  await page.getByRole('button', { name: 'ตกลง' }).click()
  const long = page.getByRole('img', { name: /^กราฟรายได้ร้านต่อวัน 62 วัน/ })
  await expect(long).toBeVisible()
  const scroller = long.locator('xpath=..')
  // Asked repeatedly, as the scroll to the end may come after the chart is visible. With a content
  // width of 600 in a 280 px box, scrollLeft must reach 319 or more; the 1 px allows for rounding.
  await expect
    .poll(() =>
      scroller.evaluate(
        (el) => el.scrollWidth > el.clientWidth && el.scrollLeft + el.clientWidth >= el.scrollWidth - 1,
      ),
    )
    .toBe(true)
  // Read only after the scroll has settled, because these boxes are positions on screen and move
  // with it.
  const [latest, card] = [await long.locator('text.day').last().boundingBox(), await scroller.boundingBox()]
  expect(latest!.x + latest!.width).toBeLessThanOrEqual(card!.x + card!.width + 0.5)
  // The chart may scroll within its card, but the page around it must still not be wider than the
  // screen.
  expect(await overflowing(page, 320)).toEqual([])
})

test('switches say whose they are, profile pictures take any file as the document does, the print button is 44 px tall', async ({
  shop,
  page,
}) => {
  const filled = await filledShop(shop)
  await page.setViewportSize({ width: 320, height: 568 })

  await page.goto('/tabs/menu')
  for (const p of PRODUCTS) {
    await expect(page.getByRole('switch', { name: `เปิดใช้งาน ${p.name}`, exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    )
  }
  const tea = page.getByRole('switch', { name: `เปิดใช้งาน ${PRODUCTS[0]!.name}`, exact: true })
  // Set up before the tap, since an answer that came before the waiting began would be missed.
  const written = page.waitForResponse((r) => isAction(r.request(), '/product.php', 'UPDATE_DATA'))
  await tea.click()
  await written
  // Off, it keeps its name; the state is in aria-checked.
  await expect(tea).toHaveAttribute('aria-checked', 'false')

  await page.goto(`/addproduct/${filled.productId}`)
  for (const name of CHOICES) {
    await expect(page.getByRole('switch', { name: `เปิดใช้งาน ${name}`, exact: true })).toBeVisible()
  }

  // The board's own switch, with no one else's name, still reads as before.
  await page.goto('/tabs/home')
  // The pattern is anchored at both ends, so a switch whose name goes on with a product or choice
  // does not match.
  await expect(page.getByRole('switch', { name: /^(เปิดใช้งาน|ปิดใช้งาน)$/ })).toBeVisible()

  // The logo and cover pickers are held to take any file, like the shop document's: a phone then
  // offers its files as well as its pictures.
  for (const path of ['/tabs/profile', '/editprofile']) {
    await page.goto(path)
    const pickers = page.locator('main input[type=file]')
    // Waiting for the exact number keeps the loop below from passing on a page that has not drawn
    // its pickers yet.
    await expect(pickers).toHaveCount(path === '/tabs/profile' ? 2 : 1)
    for (const picker of await pickers.all()) expect(await picker.getAttribute('accept'), path).toBeNull()
  }

  await page.goto(`/orderdetail/${filled.deliveredId}`)
  const print = page.getByRole('button', { name: 'พิมพ์ใบสั่ง' })
  await expect(print).toBeVisible()
  expect((await print.boundingBox())!.height).toBeGreaterThanOrEqual(44)
})

test("the sweep's own checks see a box past the side, a word cut anywhere and a split loanword", async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 })
  await page.setContent(`<!doctype html><html lang="th"><meta name="viewport" content="width=device-width"><body style="margin:0;font:16px sans-serif">
    <div id="wide" style="width:400px">กว้าง</div>
    <p id="cut" style="width:3em;overflow-wrap:anywhere">ข้าวผัดกะเพรา</p>
    <p id="loan" style="width:4.5em">ไม่รับออเดอร์</p>
    <div style="overflow-x:auto;width:300px"><div style="width:900px">ตารางเลื่อนได้</div></div>
  </body></html>`)
  // The 400 px box on a 320 px screen must be reported twice over: as the width of the page and as
  // the element that causes it.
  const wide = await overflowing(page, 320)
  expect(wide.join('\n')).toContain('the page is 400 px wide')
  expect(wide.some((line) => line.startsWith('div "กว้าง"'))).toBe(true)
  // Inside a box that scrolls sideways on purpose, a wide child is fine.
  expect(wide.some((line) => line.includes('ตารางเลื่อนได้'))).toBe(false)
  const { breaks } = await midWordBreaks(page)
  expect(breaks.some((b) => b.includes('splits ออเดอร์'))).toBe(true)
  // Reports of a split loanword contain "splits"; what remains are breaks inside dictionary words,
  // which the 3em paragraph with wrapping allowed anywhere must produce.
  expect(breaks.filter((b) => !b.includes('splits')).length).toBeGreaterThan(0)
  expect(await linesOf(page.locator('#loan'))).toBeGreaterThan(1)
})

test('the sweep sees a hidden sideways scroll, a field out of its card, a cut choice and a two-line button', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 })
  // Replaces the whole document on each call, so the good examples further down are measured
  // without the bad ones.
  const page320 = (body: string) =>
    page.setContent(`<!doctype html><html lang="th"><meta name="viewport" content="width=device-width">
      <body style="margin:0;font:16px sans-serif">${body}</body></html>`)
  await page320(`
    <div class="card" style="width:280px;margin:10px;overflow-x:auto"><table style="width:340px"><tr><td>ยอดรวม</td></tr></table></div>
    <div class="card" style="width:280px;margin:10px"><input type="time" style="box-sizing:border-box;width:288px"></div>
    <select style="width:110px;padding:8px 12px"><option>เปิดการใช้งาน</option></select>
    <button class="btn" style="width:80px;padding:0 16px">อัพเดทข้อมูล</button>`)
  const found = await cutOff(page)
  expect(
    found.some((f) => f.startsWith('div.card') && f.includes('scrolls sideways')),
    found.join('\n'),
  ).toBe(true)
  // The input is 288 px wide in a card of 280 px and starts at the card's left edge, so it must be
  // reported as 8 px out.
  expect(found.some((f) => /^input .* sticks out of div\.card .* by 8 px$/.test(f))).toBe(true)
  expect(found.some((f) => f.startsWith('select shows "เปิดการใช้งาน"'))).toBe(true)
  expect(found.some((f) => f.includes('"อัพเดทข้อมูล" takes 2 lines'))).toBe(true)
  // The same things with room to spare pass.
  await page320(`
    <div class="card" style="width:280px;margin:10px;overflow-x:auto"><table style="width:260px"><tr><td>ยอดรวม</td></tr></table></div>
    <div class="card" style="width:280px;margin:10px"><input type="time" style="box-sizing:border-box;width:260px"></div>
    <select style="width:220px;padding:8px 12px"><option>เปิดการใช้งาน</option></select>
    <button class="btn" style="width:200px;padding:0 16px;white-space:nowrap">อัพเดทข้อมูล</button>`)
  // The other half of the proof: the check stays silent when things fit, so it does not simply
  // report every card, select and button.
  expect(await cutOff(page)).toEqual([])
})

test('on sign-in and registration a refusal leaves the button free and replaces the one before', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 })
  for (const form of ['sign-in', 'registration']) {
    // A fresh load for each form clears the refusal left by the one before, which the count of one
    // toast relies on.
    await page.goto('/auth')
    if (form === 'registration') await page.getByText('สมัครสมาชิก', { exact: true }).click()
    const submit = page.getByRole('button', {
      name: form === 'sign-in' ? 'เข้าสู่ระบบ' : 'สมัครสมาชิก',
      exact: true,
    })
    // Sent with the fields still empty, to bring up the first refusal.
    await submit.click()
    const toasts = page.locator('.toast-danger')
    await expect(toasts).toHaveCount(1)
    const first = await toasts.textContent()
    const [t, b] = [await toasts.boundingBox(), await submit.boundingBox()]
    // Only the vertical extents are compared. A toast from 20 to 80 and a button starting at 400
    // are apart; if neither ends before the other begins, the toast may cover the button.
    const apart = t!.y + t!.height <= b!.y || b!.y + b!.height <= t!.y
    expect(apart, `${form}: toast ${JSON.stringify(t)} over the button ${JSON.stringify(b)}`).toBe(true)
    // The owner fixes what the first refusal named: the next one takes its place.
    await page.getByLabel('หมายเลขโทรศัพท์').fill('0812345678')
    if (form === 'registration') await page.getByLabel('ชื่อร้าน').fill('ร้านใหม่')
    // Sign-in repeats the same words, so only the server's answer tells that the second refusal
    // has come. Registration needs no such wait, as its changed text shows it. The wait is set up
    // before the tap so that a quick answer is not missed.
    const refused =
      form === 'sign-in'
        ? page.waitForResponse((r) => isAction(r.request(), '/auth.php', 'LOGIN_SHOP'))
        : Promise.resolve()
    await submit.click()
    await refused
    // Registration names the next fault (the password); sign-in refuses again in the same words.
    if (form === 'registration') await expect(toasts).not.toHaveText(first!)
    // One toast, not two, after the second refusal: the new one has replaced the old instead of
    // stacking on it.
    await expect(toasts).toHaveCount(1)
    await page.screenshot({ path: test.info().outputPath(`320x568-${form}-refusal.png`) })
  }
})
