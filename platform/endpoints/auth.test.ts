/*
 * Drives the auth endpoint through test browsers, each with its own cookie, over sign-in, token
 * check, registration and password change. One platform and its database serve all the tests, so
 * shops left by one are still there for the next: a test that creates a shop needs a phone number
 * of its own, and the demo shop's password must stay as it is. Registration and a proper sign-in
 * send the two-pass digest, a password change the one-pass digest. The app token comes back in the
 * reply while the session id travels in the cookie, and several tests play one against the other.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { Browser, DEMO, onePass, testPlatform, twoPass } from '../../test-support/platform/testing'

const fixture = testPlatform()
afterAll(() => fixture.cleanup())

const login = (browser: Browser, body: Record<string, unknown>) =>
  browser.post('/auth.php', { action: 'LOGIN_SHOP', body })
const check = (browser: Browser, token: unknown) =>
  browser.post('/auth.php', { action: 'CHECKLOGIN_SHOP', body: { token } })

describe('sign-in', () => {
  it('answers a token for the demo shop and sets an HttpOnly, SameSite=Strict session cookie', async () => {
    const browser = new Browser(fixture.platform)
    const reply = await login(browser, { phone: DEMO.phone, password: twoPass(DEMO.password) })
    expect(reply.body.result).toMatch(/^[\w-]{43}$/)
    expect(browser.lastSetCookie).toMatch(
      /^tgx_sid=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=\d+$/,
    )
  })

  // The phone is optional in the action's rules, so leaving it out ends like an unknown number and
  // not as a 400. Each case also counts as a failure for the sign-in throttle, and a later success
  // clears only the phone's count, not the address's.
  it.each([
    ['a wrong password', { phone: DEMO.phone, password: twoPass('wrong') }],
    [
      'the one-pass digest instead of the two-pass one',
      { phone: DEMO.phone, password: onePass(DEMO.password) },
    ],
    ['an unknown phone', { phone: '0800000000', password: twoPass(DEMO.password) }],
    ['no phone at all (the field was never touched)', { password: twoPass('') }],
  ])('answers an empty text for %s', async (_what, body) => {
    const browser = new Browser(fixture.platform)
    const reply = await login(browser, body)
    expect(reply).toEqual({ status: 200, body: { result: '' } })
  })

  it('makes a new token on every sign-in, each one valid', async () => {
    const browser = new Browser(fixture.platform)
    const first = await browser.signIn(DEMO.phone, DEMO.password)
    const second = await browser.signIn(DEMO.phone, DEMO.password)
    expect(first).not.toBe(second)
    // Both tokens are checked after the second sign-in, which shows that signing in again does not
    // end the earlier one.
    for (const token of [first, second])
      expect((await check(browser, token)).body.result).toMatchObject({ id: fixture.platform.demo.shopId })
  })

  it('keeps only hashes of tokens and session ids in the database', async () => {
    const browser = new Browser(fixture.platform)
    const token = await browser.signIn(DEMO.phone, DEMO.password)
    const sid = browser.cookie?.split('=')[1]
    // Whole rows are dumped, so a raw token or session id in whichever column of these two tables
    // fails the test.
    const dump = JSON.stringify([
      fixture.platform.db.prepare('SELECT * FROM shop_tokens').all(),
      fixture.platform.db.prepare('SELECT * FROM browser_sessions').all(),
    ])
    expect(dump).not.toContain(token)
    expect(dump).not.toContain(sid)
  })
})

describe('session check', () => {
  // The first token has the length and alphabet of a real one, so its form alone cannot give it
  // away.
  it.each([
    ['an unknown token', 'x'.repeat(43)],
    ['a token of another form', 'abc'],
    ['no token', undefined],
  ])('answers an empty text for %s', async (_what, token) => {
    const reply = await check(new Browser(fixture.platform), token)
    expect(reply).toEqual({ status: 200, body: { result: '' } })
  })

  it('signs a fresh browser in with a valid token, so its later requests are served', async () => {
    const token = await new Browser(fixture.platform).signIn(DEMO.phone, DEMO.password)
    const browser = new Browser(fixture.platform)
    const orders = { action: 'GET_ORDERBYSHOP', body: { shop_id: fixture.platform.demo.shopId, type: 1 } }
    expect((await browser.post('/order.php', orders)).status).toBe(403)
    // The reply is ignored because the side effect matters: a valid token binds this browser's
    // session to the shop, which turns the 403 above into a 200.
    await check(browser, token)
    expect((await browser.post('/order.php', orders)).status).toBe(200)
  })

  it('replaces the anonymous session id on sign-in, so an id planted before is worth nothing', async () => {
    const browser = new Browser(fixture.platform)
    await browser.post('/application.php', { action: 'GET_DATA' })
    const planted = browser.cookie
    await browser.signIn(DEMO.phone, DEMO.password)
    expect(browser.cookie).not.toBe(planted)
    const attacker = new Browser(fixture.platform)
    // The old cookie goes into a second browser; a 403 there shows that sign-in did not bind the
    // old id to the shop.
    attacker.cookie = planted
    const reply = await attacker.post('/order.php', {
      action: 'GET_ORDERBYSHOP',
      body: { shop_id: fixture.platform.demo.shopId },
    })
    expect(reply.status).toBe(403)
  })
})

describe('registration', () => {
  // `extra` is spread last, so a case can replace one of the valid defaults.
  const register = (browser: Browser, phone: string, extra: Record<string, unknown> = {}) =>
    browser.post('/auth.php', {
      action: 'REGISTER_SHOP',
      body: {
        name: 'ร้านป้าแดง',
        phone,
        logo: '/server/media/logo_shop.png',
        img_cover: '/server/media/covershop.png',
        password: twoPass('secret99'),
        token: 't'.repeat(200),
        status: 1,
        ...extra,
      },
    })

  it('creates an unverified shop with the default pictures and signs the browser in', async () => {
    const browser = new Browser(fixture.platform)
    const token = (await register(browser, '0811111111')).body.result
    expect(token).toMatch(/^[\w-]{43}$/)
    expect((await check(browser, token)).body.result).toMatchObject({
      name: 'ร้านป้าแดง',
      phone: '0811111111',
      logo: '/server/media/logo_shop.png',
      img_cover: '/server/media/covershop.png',
      status: 1,
      verify: 1,
      password: twoPass('secret99'),
    })
  })

  it('answers 0 when the phone number is taken', async () => {
    // This body passes the rules, so the refusal comes from `createShop` returning no id and
    // travels as a plain 0 with status 200.
    const reply = await register(new Browser(fixture.platform), DEMO.phone)
    expect(reply).toEqual({ status: 200, body: { result: 0 } })
  })

  // Both cases fail while the body is being read, before a shop is created, so they can share one
  // phone number.
  it.each([
    ['a status other than 1', { status: 2 }],
    ['a logo with a script address', { logo: 'javascript:alert(1)' }],
  ])('refuses %s', async (_what, extra) => {
    expect((await register(new Browser(fixture.platform), '0822222222', extra)).status).toBe(400)
  })
})

describe('password change', () => {
  it('stores the one-pass digest for the old-password check, and sign-in then takes the new password', async () => {
    const browser = new Browser(fixture.platform)
    const token = (
      await browser.post('/auth.php', {
        action: 'REGISTER_SHOP',
        body: { name: 'ร้านลุงมี', phone: '0833333333', password: twoPass('first-pass'), status: 1 },
      })
    ).body.result
    const shop = (await check(browser, token)).body.result as { id: number }
    // The second browser must sign in before the change, or there would be no other sign-in for it
    // to end.
    const other = new Browser(fixture.platform)
    const otherToken = await other.signIn('0833333333', 'first-pass')

    const change = await browser.post('/auth.php', {
      action: 'UPDATE_DATA',
      body: { password: onePass('second-pass') },
      condition: { record_id: shop.id },
    })
    expect(change.status).toBe(200)

    // The token of the browser that made the change still works, and the record now carries the
    // digest exactly as the change sent it.
    expect((await check(browser, token)).body.result).toMatchObject({ password: onePass('second-pass') })
    expect(await browser.signIn('0833333333', 'second-pass')).toMatch(/^[\w-]{43}$/)
    expect((await login(browser, { phone: '0833333333', password: twoPass('first-pass') })).body.result).toBe(
      '',
    )
    // The change ends the shop's other sign-ins.
    expect((await check(other, otherToken)).body.result).toBe('')
  })

  // The browser is signed in to a shop of its own, so the 403 is about whose record is named, not
  // about a missing sign-in. The demo sign-in at the end proves that the refused digest was not
  // stored.
  it("refuses to change another shop's password", async () => {
    const browser = new Browser(fixture.platform)
    await browser.register('ร้านอื่น', '0844444444', 'pass-4444')
    const reply = await browser.post('/auth.php', {
      action: 'UPDATE_DATA',
      body: { password: onePass('hijack') },
      condition: { record_id: fixture.platform.demo.shopId },
    })
    expect(reply.status).toBe(403)
    expect(await new Browser(fixture.platform).signIn(DEMO.phone, DEMO.password)).toMatch(/^[\w-]{43}$/)
  })
})
