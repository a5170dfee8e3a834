import type { WebSocket } from '@playwright/test'
import { expect, holdReplies, isAction, ShopSession, signIn, test } from './fixtures'

/** Every Socket.IO event the page's connections receive, by connection, in order. */
function watchSockets(page: import('@playwright/test').Page): {
  sockets: WebSocket[]
  events: [number, string, unknown][]
} {
  // The caller gets this same object and it keeps growing, so take a length as a mark and poll for
  // what comes after.
  const seen = { sockets: [] as WebSocket[], events: [] as [number, string, unknown][] }
  page.on('websocket', (ws) => {
    // push returns the new length, so the first connection gets index 0.
    const index = seen.sockets.push(ws) - 1
    ws.on('framereceived', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString()
      // "40" is the namespace handshake: from then on, events reach this connection.
      if (text.startsWith('40')) seen.events.push([index, '(connected)', null])
      // After the "42" comes a JSON array: 42["fooddelivery",17] is recorded as name
      // "fooddelivery" with value 17. Further arguments are dropped.
      if (!text.startsWith('42')) return
      const [name, value] = JSON.parse(text.slice(2)) as [string, unknown]
      seen.events.push([index, name, value])
    })
  })
  return seen
}

test('sign-out asks first, lands on /auth, and guarded screens then lead back there', async ({
  page,
  shop,
}) => {
  await shop.register()
  await shop.tab('profile')
  await expect(page).toHaveURL(/\/tabs\/profile$/)
  await expect(page.getByText(shop.name, { exact: true })).toBeVisible()
  const signOut = page.getByRole('button', { name: 'ออกจากระบบ' })

  await signOut.click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('คุณต้องการออกจากระบบหรือไม่ ?')
  await dialog.getByRole('button', { name: 'ยกเลิก' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(page).toHaveURL(/\/tabs\/profile$/)
  expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()

  await signOut.click()
  await page.getByRole('dialog').getByRole('button', { name: 'ยืนยัน' }).click()
  await expect(page).toHaveURL(/\/auth$/)
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

  for (const guarded of ['/editprofile', '/timesetting', '/tabs/profile']) {
    await page.goto(guarded)
    await expect(page).toHaveURL(/\/auth$/)
  }
})

test("signing out ends the session: the old cookie is refused and the page hears no more of the shop's orders", async ({
  shop,
  page,
  running,
  playwright,
}) => {
  // Must come before registering, or connections opened by then would be missing from the list.
  const seen = watchSockets(page)
  await shop.register()
  await shop.addProduct()
  const shopId = await shop.shopId()
  // Copied while signed in, because the replay below needs the value from before the sign-out.
  const oldCookies = await page.context().cookies()
  expect(oldCookies.map((c) => c.name)).toContain('tgx_sid')

  // A fresh load connects with the signed-in cookie from the start.
  const loaded = seen.sockets.length
  await page.reload()
  // Only connections opened since the reload count: with two seen before it, `loaded` is 2 and
  // indexes from 2 up qualify.
  await expect.poll(() => seen.events.some(([i, name]) => i >= loaded && name === '(connected)')).toBe(true)

  // Signed in, the page hears the shop's new orders.
  const first = running.platform.sim.placeOrder(shopId)
  await expect
    .poll(() => seen.events.some(([, name, id]) => name === 'fooddelivery' && id === first))
    .toBe(true)

  await shop.tab('profile')
  await page.getByRole('button', { name: 'ออกจากระบบ' }).click()
  const logout = page.waitForResponse((r) => isAction(r.request(), '/auth.php', 'LOGOUT_SHOP'))
  const socketsBefore = seen.sockets.length
  await page.getByRole('dialog').getByRole('button', { name: 'ยืนยัน' }).click()
  expect((await logout).status()).toBe(200)
  await expect(page).toHaveURL(/\/auth$/)
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

  // The cookie the browser held before is worth nothing now.
  const replay = await playwright.request.newContext({ baseURL: running.url })
  const old = oldCookies.find((c) => c.name === 'tgx_sid')
  // This request context shares nothing with the browser, so the cookie header written here is its
  // only proof of a session.
  const refused = await replay.post('/server/product.php', {
    data: JSON.stringify({ action: 'GET_DATABYSHOP', body: { id: shopId } }),
    headers: { 'content-type': 'text/plain;charset=UTF-8', cookie: `tgx_sid=${old?.value ?? ''}` },
  })
  expect(refused.status()).toBe(403)
  await replay.dispose()

  // The page's connection comes back as a signed-out one; a new order of the shop does not reach it.
  await expect.poll(() => seen.sockets.length).toBeGreaterThan(socketsBefore)
  // The newest connection is the one made after sign-out; its handshake must be in before the
  // second order is placed, or silence would prove nothing.
  const current = seen.sockets.length - 1
  await expect.poll(() => seen.events.some(([i, name]) => i === current && name === '(connected)')).toBe(true)
  const heardBefore = seen.events.length
  const second = running.platform.sim.placeOrder(shopId)
  // A marker to every connection: once it arrives, everything sent before it has arrived too.
  running.platform.io.emit('refrashdata', -1)
  await expect
    .poll(() =>
      seen.events
        .slice(heardBefore)
        .some(([i, name, id]) => i === current && name === 'refrashdata' && id === -1),
    )
    .toBe(true)
  // Searches the whole list, so the order must not have reached an older connection either.
  expect(seen.events.filter(([, name, id]) => name === 'fooddelivery' && id === second)).toEqual([])
})

test("a shop signed in after another signed out on this phone is not painted with the other shop's closed banner", async ({
  page,
  shop,
  running,
}) => {
  // Another shop, open for business, registered on another phone.
  const open = new ShopSession(await shop.otherBrowser(), running)
  await open.register()
  await open.page.getByRole('button', { name: 'เปิดร้าน' }).click()
  await expect(open.page.getByText('ร้านปิดอยู่ ลูกค้าสั่งอาหารไม่ได้')).toHaveCount(0)

  // This phone's shop is closed, and its board says so.
  await shop.register()
  const closed = page.getByText('ร้านปิดอยู่ ลูกค้าสั่งอาหารไม่ได้')
  await expect(closed).toBeVisible()
  await shop.tab('profile')
  await page.getByRole('button', { name: 'ออกจากระบบ' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'ยืนยัน' }).click()
  await expect(page).toHaveURL(/\/auth$/)

  // The board the sign-in lands on, before its session check answers, shows what it knows:
  // nothing of the shop before.
  const release = await holdReplies(page, '/auth.php', 'CHECKLOGIN_SHOP')
  await signIn(page, open.phone, open.password, { toBoard: false })
  await expect(page).toHaveURL(/\/tabs\/home$/)
  await expect(page.getByRole('heading', { name: 'ออเดอร์' })).toBeVisible()
  await expect(closed).toHaveCount(0)
  release()
  await expect(page.getByText(open.name, { exact: true })).toBeVisible()
  await expect(closed).toHaveCount(0)
})
