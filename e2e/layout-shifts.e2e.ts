import type { Page } from '@playwright/test'
import { expect, test, type ShopSession } from './fixtures'
import { holdSoundUntilTap } from './sound-stand-in'

/**
 * What moves on the first screens as they load: every layout shift from the page's first moment,
 * with what moved and from where to where, recorded by the page itself.
 *
 * One shift is the fonts' own and stays: text paints at once in a local Thai font scaled to
 * Sarabun's lines (src/shell/font-fallback.css), and when Sarabun has come, a text whose start
 * depends on the widths before it (a centred title, a word kept whole in mid-line) moves sideways by
 * a few pixels. No line moves up or down with it. Only Sarabun before the first paint would take it
 * away, and that would hold the first paint for the font.
 */
interface Shift {
  value: number
  /** When, from the page's start (ms). */
  at: number
  moved: string[]
  /** The class names of the sources that moved up or down or changed height. */
  across: string[]
  /** Every source kept its line: it moved sideways only (the fonts' swap). */
  sideways: boolean
}

async function recordShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: Shift[] }
    w.shifts = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as {
        value: number
        startTime: number
        sources: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[]
      }[])
        w.shifts.push({
          value: entry.value,
          at: Math.round(entry.startTime),
          moved: entry.sources.map(
            (s) =>
              (s.node instanceof Element
                ? s.node.className || s.node.tagName
                : (s.node?.textContent ?? '?')) +
              ` x ${Math.round(s.previousRect.x)} y ${Math.round(s.previousRect.y)}+${Math.round(s.previousRect.height)}` +
              ` -> x ${Math.round(s.currentRect.x)} y ${Math.round(s.currentRect.y)}+${Math.round(s.currentRect.height)}`,
          ),
          across: entry.sources
            .filter(
              (s) =>
                Math.round(s.previousRect.y) !== Math.round(s.currentRect.y) ||
                Math.round(s.previousRect.height) !== Math.round(s.currentRect.height),
            )
            .map((s) => (s.node instanceof Element ? s.node.className || s.node.tagName : '#text')),
          sideways: false,
        })
      for (const shift of w.shifts) shift.sideways = shift.across.length === 0
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

const shiftsOf = (page: Page): Promise<Shift[]> =>
  page.evaluate(() => (window as unknown as { shifts: Shift[] }).shifts)

/** Nothing moved but the fonts' sideways swap, and that by less than 0.001. */
async function expectStill(page: Page): Promise<void> {
  const shifts = await shiftsOf(page)
  expect(shifts.filter((s) => !s.sideways)).toEqual([])
  expect(shifts.reduce((sum, s) => sum + s.value, 0)).toBeLessThan(0.001)
}

/** When the first request to an endpoint of the back end answered, on the page's clock. */
const answeredAt = (page: Page, endpoint: string): Promise<number> =>
  page.evaluate(
    (path) =>
      (
        performance.getEntriesByType('resource').find((r) => r.name.endsWith(path)) as
          PerformanceResourceTiming | undefined
      )?.responseEnd ?? NaN,
    `/server${endpoint}`,
  )

/** What the shifts moved up or down, by class name (a word the fonts' swap moved sideways in the same frame left out). */
const movedOf = (shifts: Shift[]): string[] => [...new Set(shifts.flatMap((s) => s.across))]

/** Until the board has shown its shop and the answer of its first read, in Sarabun, and a moment more. */
async function boardSettled(page: Page, shop: ShopSession): Promise<void> {
  await expect(page.getByText(shop.name, { exact: true })).toBeVisible()
  await expect(page.getByText(/^อัปเดตล่าสุด /)).toBeVisible({ timeout: 10_000 })
  await page.evaluate(() => document.fonts.ready)
  await page.waitForTimeout(600)
}

/** Closes or opens the shop as its switch does. */
async function setOpen(shop: ShopSession, open: boolean): Promise<void> {
  await shop.call('/shop.php', {
    action: 'UPDATE_DATA',
    body: { type_open: open ? 1 : 2 },
    condition: { record_id: await shop.shopId() },
  })
}

/**
 * A browser that lets the app play sound with no tap at all, as an installed app may: the test
 * browser plays sound by itself already, and here the page never counts as touched either (the test
 * browser counts its own calls as the user's).
 */
async function playSoundUntouched(page: Page): Promise<void> {
  await page.context().addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'userActivation', {
      configurable: true,
      get: () => ({ hasBeenActive: false, isActive: false }),
    }),
  )
}

/** A shop as each row has it, open or closed, with its board drawn once and an order waiting if asked. */
async function shopWith(
  page: Page,
  shop: ShopSession,
  placeOrder: (shopId: number) => void,
  { orders, closed, soundUntouched = false }: { orders: number; closed: boolean; soundUntouched?: boolean },
): Promise<void> {
  // As on a phone, sound waits for a tap: the board asks for it all along. A browser that plays
  // sound by itself (an installed app) asks for none once it has played there.
  if (soundUntouched) await playSoundUntouched(page)
  else await holdSoundUntilTap(page.context())
  const shopId = await shop.registerWithProduct('ข้าวผัดกุ้ง', 60)
  await setOpen(shop, !closed)
  if (orders > 0) {
    placeOrder(shopId)
    await expect(page.getByRole('article', { name: /^ออเดอร์ #/ })).toHaveCount(1)
  }
  // Drawn once as it stands now, so that the device keeps how it looked.
  await page.reload()
  await boardSettled(page, shop)
}

/**
 * The board as a phone left it: drawn once with this shop (so the device keeps what it drew), then
 * opened again. Each row is what the shop has at both loads.
 */
const BOARDS = [
  { name: 'orders waiting (the board remembered compact)', orders: 1, closed: false },
  { name: 'no orders (the board remembered whole)', orders: 0, closed: false },
  { name: 'the shop closed, orders waiting', orders: 1, closed: true },
  { name: 'the shop closed, no orders', orders: 0, closed: true },
  {
    name: 'orders waiting, where the browser plays sound with no tap',
    orders: 1,
    closed: false,
    soundUntouched: true,
  },
]

const PHONES = [
  { width: 320, height: 568 },
  { width: 360, height: 740 },
]

test.describe('the first screens load without moving', () => {
  test('a board drawn at two widths keeps the room of its lines for each: opened again at the first, nothing moves', async ({
    page,
    shop,
  }) => {
    await holdSoundUntilTap(page.context())
    await page.setViewportSize({ width: 360, height: 740 })
    // A name long enough to take more lines than the card's room for short ones, and more at 320.
    await shop.register('ครัวคุณยายริมคลองสาขาตลาดน้ำ ' + Date.now().toString().slice(-4))
    await setOpen(shop, true)
    await page.reload()
    await boardSettled(page, shop)
    await page.setViewportSize({ width: 320, height: 568 })
    await page.reload()
    await boardSettled(page, shop)
    await page.setViewportSize({ width: 360, height: 740 })
    await recordShifts(page)
    await page.reload()
    await boardSettled(page, shop)
    await expectStill(page)
  })

  for (const screen of PHONES) {
    const size = `${screen.width}x${screen.height}`
    for (const board of BOARDS) {
      test(`${size}: the board opened again with ${board.name} moves nothing`, async ({
        page,
        shop,
        running,
      }) => {
        await page.setViewportSize(screen)
        await shopWith(page, shop, (id) => running.platform.sim.placeOrder(id), board)
        await recordShifts(page)
        await page.reload()
        await boardSettled(page, shop)
        await expect(page.getByRole('article', { name: /^ออเดอร์ #/ })).toHaveCount(board.orders)
        await expect(page.getByRole('button', { name: 'เปิดร้าน' })).toHaveCount(board.closed ? 1 : 0)
        await expect(page.getByRole('button', { name: 'แตะที่นี่เพื่อเปิดเสียงแจ้งเตือนออเดอร์ใหม่' })).toHaveCount(
          board.soundUntouched === true ? 0 : 1,
        )
        await expectStill(page)
      })
    }

    // A phone that never drew this board knows neither the shop's lines nor that orders wait: it
    // paints the board whole with room for three short lines, the session check's lines take the
    // room they need (moving only what is under them), and the first read's orders fold what stands
    // above them, once, so that the first order shows. Nothing above the shop's lines moves before.
    test(`${size}: a board this phone never drew folds once, as its first orders come, and moves nothing else`, async ({
      page,
      shop,
      running,
    }) => {
      await page.setViewportSize(screen)
      await shopWith(page, shop, (id) => running.platform.sim.placeOrder(id), { orders: 1, closed: false })
      await page.evaluate(() => {
        for (const key of Object.keys(localStorage))
          if (key.startsWith('board-')) localStorage.removeItem(key)
      })
      await recordShifts(page)
      await page.reload()
      await boardSettled(page, shop)
      const [checkAt, readAt] = [await answeredAt(page, '/auth.php'), await answeredAt(page, '/order.php')]
      const shifts = (await shiftsOf(page)).filter((s) => !s.sideways)
      expect(shifts.filter((s) => s.at < checkAt)).toEqual([])
      const linesIn = shifts.filter((s) => s.at >= checkAt && s.at < readAt)
      const under = ['shop-name', 'category', 'verify', 'live-dot', 'orders-head', 'orders-loading']
      expect(movedOf(linesIn).filter((name) => !under.some((u) => name.startsWith(u)))).toEqual([])
      const fold = shifts.filter((s) => s.at >= readAt)
      expect(fold).toHaveLength(1)
      expect(movedOf(fold)).toEqual(expect.arrayContaining(['card shop-card', 'orders-head']))
      // The next time, the phone knows: nothing moves.
      await page.reload()
      await boardSettled(page, shop)
      await expectStill(page)
    })

    test(`${size}: the sign-in screen of a signed-out phone moves nothing`, async ({ page, shop }) => {
      await page.setViewportSize(screen)
      await shop.register()
      await page.evaluate(() => localStorage.removeItem('token'))
      await recordShifts(page)
      await page.goto('/auth')
      await expect(page.getByRole('button', { name: 'เข้าสู่ระบบ' })).toBeVisible()
      await page.evaluate(() => document.fonts.ready)
      await page.waitForTimeout(600)
      await expectStill(page)
    })
  }
})
