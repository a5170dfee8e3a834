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

test('an order placed after the board first read its list, while its connection was still to come, is on the board once the connection is up', async ({
  shop,
  page,
}) => {
  const shopId = await shop.registerWithProduct('ข้าวมันไก่', 50)
  // The next start's connection reaches the platform only when the test lets it, as on a slow
  // network where the board's first read is answered before the connection is made.
  let connections = 0
  let letThrough: () => void = () => undefined
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    connections += 1
    letThrough = () => void ws.connectToServer()
  })
  const firstRead = page.waitForResponse((r) => isAction(r.request(), '/order.php', 'GET_ORDERBYSHOP'))
  await page.reload()
  await firstRead
  await expect(page.getByRole('article')).toHaveCount(0)
  await expect.poll(() => connections).toBe(1)
  // Announced to a room the board is not in yet: no one hears it.
  shop.running.platform.sim.placeOrder(shopId)
  letThrough()
  await expect(page.getByRole('img', { name: 'เชื่อมต่อแบบเรียลไทม์อยู่' })).toBeVisible()
  await expect(page.getByRole('article')).toHaveCount(1)
  expect(connections).toBe(1)
})
