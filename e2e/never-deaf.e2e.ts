import { chimes, expect, isAction, slowLink, test } from './fixtures'

test('a board signed in right after the form shows, on a 150 ms link, rings for the next order: ten sign-ins', async ({
  shop,
  running,
}) => {
  test.setTimeout(240_000)
  const shopId = await shop.registerWithProduct('ข้าวผัดกุ้ง', 60)
  const deaf: string[] = []
  let signIns = 0
  for (let round = 1; signIns < 10; round++) {
    expect(round, 'rounds tried for ten sign-ins tapped within 0.5 s of the form').toBeLessThanOrEqual(20)
    // A fresh browser each time: its socket opens with the anonymous cookie of before the sign-in.
    const page = await shop.otherBrowser()
    await slowLink(page)
    await page.goto('/auth')
    const phone = page.getByLabel('หมายเลขโทรศัพท์')
    await expect(phone).toBeVisible()
    const shown = Date.now()
    // A saved password fills the form: the tap comes at once.
    await phone.fill(shop.phone)
    await page.getByLabel('รหัสผ่าน').fill(shop.password)
    const firstRead = page.waitForResponse((r) => isAction(r.request(), '/order.php', 'GET_ORDERBYSHOP'), {
      timeout: 20_000,
    })
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
    const tappedAfter = Date.now() - shown
    await firstRead
    if (tappedAfter >= 500) {
      // A loaded machine drove the form too slowly for this race: the round does not count.
      await page.context().close()
      continue
    }
    signIns += 1
    // Settled on the board, with its first list read: whatever rings now came by the event.
    await page.waitForTimeout(1_500)
    const before = await chimes(page)
    const orderId = running.platform.sim.placeOrder(shopId)
    const rang = await expect
      .poll(() => chimes(page), { timeout: 12_000 })
      .toBeGreaterThan(before)
      .then(
        () => true,
        () => false,
      )
    if (!rang)
      deaf.push(
        `sign-in ${round}: ${await page.getByRole('img', { name: /เรียลไทม์/ }).getAttribute('aria-label')}`,
      )
    await page.context().close()
    // Accepted, so the next board's first list has nothing waiting to ring for.
    await shop.call('/order.php', {
      action: 'UPDATE_DATA',
      body: { status: 2 },
      condition: { record_id: orderId },
    })
  }
  expect(deaf, 'sign-ins whose board never rang').toEqual([])
})
