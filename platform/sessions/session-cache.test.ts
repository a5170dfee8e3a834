/*
 * Checks that cached sessions stop being served as soon as they should. The first suite drives
 * SessionCache alone with a hand-set clock, covering expiry, the one-minute recheck, forgetting
 * and eviction. The second sends requests through a whole test platform, to show that password
 * changes, new sign-ins and deleted sessions take effect although the session was cached. Its
 * tests share one platform and database, so each one that registers a shop uses its own phone
 * number.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import { Vault } from '../secrets/vault'
import { Browser, onePass, testPlatform } from '../../test-support/platform/testing'
import { IDLE_LIMIT_MS, Sessions } from './session'
import { SessionCache, type CachedSession } from './session-cache'

/**
 * The zeros are harmless because the cache decides only by expiresAt, shopId, sidHash and its own
 * check time.
 */
const session = (sidHash: string, shopId: number, expiresAt: number): CachedSession => ({
  sidHash,
  shopId,
  tokenHash: null,
  seenAt: 0,
  createdAt: 0,
  expiresAt,
})

describe('the session cache', () => {
  it('never serves a session at or past its expiry', () => {
    // The cache's clock reads this variable on each call, so assigning to it moves time. Only 500
    // ms pass here, far below the recheck minute, so expiry alone decides.
    let now = 1_000
    const cache = new SessionCache(() => now)
    cache.set('sid-a', session('hash-a', 1, 1_500))
    now = 1_499
    expect(cache.get('sid-a')?.shopId).toBe(1)
    now = 1_500
    expect(cache.get('sid-a')).toBeUndefined()
  })

  it('asks the database again after a minute, whatever the expiry', () => {
    let now = 0
    const cache = new SessionCache(() => now)
    cache.set('sid-a', session('hash-a', 1, Number.MAX_SAFE_INTEGER))
    // This hit must not restart the minute: a read moves the entry to the end but keeps its check
    // time of 0, so 60,000 is still too old.
    now = 59_999
    expect(cache.get('sid-a')).toBeDefined()
    now = 60_000
    expect(cache.get('sid-a')).toBeUndefined()
  })

  // `forget` accepts either key: it tries the value as a cookie, then looks it up as a hash. Both
  // rows must remove sid-a and leave sid-b.
  it.each([
    ['its cookie value', 'sid-a'],
    ['its stored hash', 'hash-a'],
  ])('forgets a session by %s', (_what, key) => {
    const cache = new SessionCache(() => 0)
    cache.set('sid-a', session('hash-a', 1, 10))
    cache.set('sid-b', session('hash-b', 1, 10))
    cache.forget(key)
    expect(cache.get('sid-a')).toBeUndefined()
    expect(cache.get('sid-b')).toBeDefined()
  })

  it("forgets all of a shop's sessions but the kept one, and no other shop's", () => {
    const cache = new SessionCache(() => 0)
    cache.set('a1', session('h-a1', 1, 10))
    cache.set('a2', session('h-a2', 1, 10))
    cache.set('keep', session('h-keep', 1, 10))
    cache.set('b1', session('h-b1', 2, 10))
    // The kept session is named by its hash, not by its cookie value.
    cache.forgetShop(1, 'h-keep')
    expect(['a1', 'a2', 'keep', 'b1'].map((sid) => cache.get(sid) !== undefined)).toEqual([
      false,
      false,
      true,
      true,
    ])
  })

  it('lets the least recently used go when full', () => {
    const cache = new SessionCache(() => 0, 2)
    cache.set('a', session('h-a', 1, 10))
    cache.set('b', session('h-b', 1, 10))
    // Reading a moves it behind b. Adding c then makes three entries against a limit of 2, and the
    // first in order, now b, is dropped.
    cache.get('a')
    cache.set('c', session('h-c', 1, 10))
    expect(cache.size).toBe(2)
    expect(cache.get('b')).toBeUndefined()
    expect(cache.get('a')).toBeDefined()
    expect(cache.get('c')).toBeDefined()
  })
})

describe('sessions served from the cache', () => {
  const fixture = testPlatform()
  const { platform } = fixture
  afterAll(() => fixture.cleanup())
  // A request that needs the shop's signed-in session: 200 when the session counts, 403 when it
  // does not.
  const board = (browser: Browser, shopId: number) =>
    browser.post('/order.php', { action: 'GET_ORDERBYSHOP', body: { shop_id: shopId, type: 1 } })

  it('end at once for the other browsers when the password changes', async () => {
    const owner = new Browser(platform)
    const { shopId } = await owner.register('ร้านเปลี่ยนรหัส', '0861000001', 'first-pass')
    const other = new Browser(platform)
    await other.signIn('0861000001', 'first-pass')
    // Both are now held in the cache.
    expect((await board(owner, shopId)).status).toBe(200)
    expect((await board(other, shopId)).status).toBe(200)
    // Sent from the owner's browser, so that is the session the change must keep.
    expect(
      (
        await owner.post('/auth.php', {
          action: 'UPDATE_DATA',
          body: { password: onePass('second-pass') },
          condition: { record_id: shopId },
        })
      ).status,
    ).toBe(200)
    // Still well inside the recheck minute, so a 403 shows that the entry was forgotten and did
    // not merely age out.
    expect((await board(other, shopId)).status).toBe(403)
    expect((await board(owner, shopId)).status).toBe(200)
  })

  it('leave a replaced session id worthless once the browser signs in to another shop', async () => {
    const browser = new Browser(platform)
    const first = await browser.register('ร้านแรก', '0861000002', 'secret-1')
    expect((await board(browser, first.shopId)).status).toBe(200)
    // Saved before the second registration, which signs the same browser in to another shop and so
    // gives it a new id.
    const oldCookie = browser.cookie
    await browser.register('ร้านที่สอง', '0861000003', 'secret-2')
    expect(browser.cookie).not.toBe(oldCookie)
    // A separate browser presents the old cookie. Its session was replaced in the database and
    // forgotten by the cache, so it resolves to an anonymous session without a shop.
    const stale = new Browser(platform)
    stale.cookie = oldCookie
    expect((await board(stale, first.shopId)).status).toBe(403)
  })

  it('end when the session is ended in the database and forgotten, as sign-out does', async () => {
    const browser = new Browser(platform)
    const { shopId } = await browser.register('ร้านออกจากระบบ', '0861000004', 'secret-3')
    expect((await board(browser, shopId)).status).toBe(200)
    // The cookie is held as name=value; resolve wants the value alone.
    const sid = (browser.cookie ?? '').split('=')[1] ?? ''
    const served = platform.sessions.resolve(sid)
    // Both steps are needed: after the delete alone the cache could serve the session for up to a
    // minute, and after the forget alone the next request would load the row again.
    platform.db.prepare('DELETE FROM browser_sessions WHERE sid_hash = ?').run(served.sidHash)
    platform.sessions.cache.forget(served.sidHash)
    expect((await board(browser, shopId)).status).toBe(403)
  })

  it('end when they pass the idle limit, cached or not', async () => {
    let now = Date.now()
    // A second Sessions on the same database, with its own cache and clock, so time can jump
    // without touching the platform's.
    const sessions = new Sessions(platform.db, {
      vault: new Vault(randomBytes(32), 'sessions'),
      now: () => now,
    })
    const anonymous = sessions.resolve(undefined)
    const { tokenHash, signedInAt } = sessions.issueToken(platform.demo.shopId)
    // signIn changes the object in place, so anonymous.sid is the new signed-in id from here on.
    sessions.signIn(anonymous, platform.demo.shopId, tokenHash, signedInAt)
    expect(sessions.resolve(anonymous.sid).shopId).toBe(platform.demo.shopId)
    expect(sessions.cache.get(anonymous.sid)).toBeDefined()
    // Lands exactly on the limit: expiresAt is at most the last use plus IDLE_LIMIT_MS, and the
    // cache drops an entry at that instant. The database must then refuse the row as well for
    // shopId to be null.
    now += IDLE_LIMIT_MS
    expect(sessions.resolve(anonymous.sid).shopId).toBeNull()
  })
})
