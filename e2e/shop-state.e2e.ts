/*
 * The tests follow the shop's opening state through the board: the closed banner, the switch and
 * the undo offer must agree with each other and with the stored type_open, where 1 shows as on and
 * 2 as off. Taps are paired with the UPDATE_DATA reply or the session check they cause, so the
 * next look comes after the app has acted.
 */
import type { Page } from '@playwright/test'
import { expect, isAction, test } from './fixtures'

const closedBanner = (page: Page) => page.getByRole('status').filter({ hasText: 'ร้านปิดอยู่ ลูกค้าสั่งอาหารไม่ได้' })
const undoOffer = (page: Page) => page.getByRole('status').filter({ hasText: 'ปิดร้านแล้ว' })
const openingSwitch = (page: Page) => page.getByRole('region', { name: 'ข้อมูลร้าน' }).getByRole('switch')

test('a closed shop says so on the board, reopens in one tap, and a close by the switch can be undone', async ({
  shop,
  page,
}) => {
  // Installed before the board loads, so its timers run on this clock and can be moved on later.
  await page.clock.install()
  await shop.registerWithProduct()
  const writes: string[] = []
  page.on('request', (r) => {
    if (isAction(r, '/shop.php', 'UPDATE_DATA')) writes.push(r.postData() ?? '')
  })
  // Call this before the tap: it sees only replies that arrive after it was called.
  const written = () => page.waitForResponse((r) => isAction(r.request(), '/shop.php', 'UPDATE_DATA'))

  // A new shop starts closed.
  await shop.call('/shop.php', {
    action: 'UPDATE_DATA',
    body: { type_open: 2 },
    condition: { record_id: await shop.shopId() },
  })
  // The write above went round the page, so the board has to read the record again.
  await page.reload()
  await expect(closedBanner(page)).toBeVisible()
  await expect(openingSwitch(page)).toHaveAttribute('aria-checked', 'false')
  await page.screenshot({ path: test.info().outputPath('board-closed.png') })
  let done = written()
  await closedBanner(page).getByRole('button', { name: 'เปิดร้าน' }).click()
  await done
  await expect(closedBanner(page)).toBeHidden()
  await expect(openingSwitch(page)).toHaveAttribute('aria-checked', 'true')

  // The switch keeps its one tap; the board then offers the undo for a few seconds.
  done = written()
  await openingSwitch(page).click()
  await done
  await expect(undoOffer(page)).toBeVisible()
  await expect(closedBanner(page)).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('board-undo.png') })
  done = written()
  await undoOffer(page).getByRole('button', { name: 'เลิกทำ' }).click()
  await done
  await expect(closedBanner(page)).toBeHidden()
  await expect(undoOffer(page)).toBeHidden()
  // Read from the platform, so the undo is proved in storage and not just on screen.
  expect((await shop.record()).type_open).toBe(1)

  // Left alone, the offer goes by itself and the shop stays closed.
  done = written()
  await openingSwitch(page).click()
  await done
  await expect(undoOffer(page)).toBeVisible()
  await page.clock.fastForward(6_000)
  await expect(undoOffer(page)).toBeHidden()
  await expect(closedBanner(page)).toBeVisible()

  // The reopening taps send exactly what the off switch sends.
  const open =
    '{"action":"UPDATE_DATA","body":{"type_open":1},"condition":{"record_id":' + (await shop.shopId()) + '}}'
  // The bodies are compared as text, so key order and number type count too: "1" in quotes would
  // fail.
  const close = open.replace('"type_open":1', '"type_open":2')
  expect(writes).toEqual([open, close, open, close])
})

test('the opening switch shows type_open and a tap flips it once the check answers', async ({
  shop,
  page,
}) => {
  await shop.register()
  // The value may come as a number or as text, hence both comparisons. From 1 the first tap must
  // store 2, from anything else 1, and the second tap restores the switch.
  const before = (await shop.record()).type_open
  const toggle = page.getByRole('switch')
  await expect(toggle).toHaveAttribute('aria-checked', String(before === 1 || before === '1'))
  const check = page.waitForRequest((r) => isAction(r, '/auth.php', 'CHECKLOGIN_SHOP'))
  await toggle.click()
  await check
  await expect(toggle).toHaveAttribute('aria-checked', String(!(before === 1 || before === '1')))
  const after = (await shop.record()).type_open
  expect(Number(after)).toBe(before === 1 || before === '1' ? 2 : 1)
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', String(before === 1 || before === '1'))
})
