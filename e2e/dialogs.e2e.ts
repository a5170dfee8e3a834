import { expect, isAction, orderStatus, test } from './fixtures'

test('a quick double tap on an order action leaves its confirmation open; a later tap outside closes it', async ({
  shop,
  page,
}) => {
  const orderId = await shop.registerWithOrder()
  const writes: string[] = []
  page.on('request', (r) => {
    if (isAction(r, '/order.php', 'UPDATE_DATA')) writes.push(r.postData() ?? '')
  })
  await page.goto(`/orderdetail/${orderId}`)
  const accept = page.getByRole('button', { name: 'ยืนยันรับออเดอร์' })
  await expect(accept).toBeVisible()
  const box = (await accept.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2

  await page.mouse.dblclick(x, y)
  const dialog = page.getByRole('dialog', { name: 'คุณต้องการรับออเดอร์นี้หรือไม่' })
  await expect(dialog).toBeVisible()
  expect(await dialog.evaluate((el) => el.matches(':modal'))).toBe(true)
  // The second tap really did land on the backdrop, not on the dialog's own box.
  expect(await page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.tagName, [x, y])).toBe(
    'DIALOG',
  )

  // Once the guard has passed, the same spot closes it like "ยกเลิก".
  await page.waitForTimeout(500)
  await page.mouse.click(x, y)
  await expect(dialog).toBeHidden()

  // Escape closes at once, guard or not.
  await accept.click()
  await expect(dialog).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()

  await expect(orderStatus(page)).toHaveText('รอร้านรับออเดอร์')
  expect(writes).toEqual([])
})
