import Database from 'better-sqlite3'
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createPlatform, type Platform } from './app'
import { migrate } from './db/database'
import {
  Browser,
  dbSnapshot,
  DEMO,
  onePass,
  startServerProcess,
  testPlatform,
  twoPass,
} from '../test-support/platform/testing'

/**
 * Attacks on accounts, each with the request that must fail, the reply it gets and the database
 * left exactly as it was.
 */

const fixture = testPlatform({
  limits: { loginFreeFailures: 3, loginFreeFailuresPerAddress: 8, registrationsPerHour: 12 },
})
const { platform } = fixture
afterAll(() => fixture.cleanup())

/**
 * Never reset, so no two calls in the file share a number: the first gives 0861000001, ten digits
 * like a real mobile number.
 */
let phoneSeq = 0
/** A mobile number of its own for each case, so throttles of one case do not reach another. */
const nextPhone = (): string => '0861' + String(++phoneSeq).padStart(6, '0')

/**
 * Shared in the same way as the phone counter. The count is the last part of an IPv4 address, so
 * it yields usable ones up to 10.1.0.255.
 */
let addressSeq = 0
const nextAddress = (): string => `10.1.0.${++addressSeq}`

/**
 * Reads the column directly instead of asking an endpoint, so a test sees the value as it lies in
 * the table. A shop id without a row makes this throw.
 */
const storedPassword = (shopId: number): string =>
  (platform.db.prepare('SELECT password FROM shops WHERE id = ?').get(shopId) as { password: string })
    .password

/**
 * Sends `password` as given, so callers pass a digest and not the typed password. The reply is
 * handed back unchecked, which suits the runs of wrong guesses below.
 */
const login = (browser: Browser, phone: string, password: string) =>
  browser.post('/auth.php', { action: 'LOGIN_SHOP', body: { phone, password } })

/** A sign-in request from a browser at `address`, a new one unless given. */
const signInAttempt = (phone: string, password: string, address = nextAddress()) => ({
  browser: new Browser(platform, address),
  endpoint: '/auth.php',
  envelope: { action: 'LOGIN_SHOP', body: { phone, password } },
})

/**
 * Goes out through `post`, with the phone exactly as the case wrote it. The other fields are
 * fixed, so cases built on this body differ in the phone alone.
 */
const registerBody = (phone: string) => ({
  action: 'REGISTER_SHOP',
  body: {
    name: 'ร้านทดสอบ',
    phone,
    logo: '/server/media/logo_shop.png',
    img_cover: '/server/media/covershop.png',
    password: twoPass('lookalike1'),
    token: 'z'.repeat(200),
    status: 1,
  },
})

interface Attack {
  /** Sets the scene; answers the request that must fail. */
  arrange(): Promise<{ browser: Browser; endpoint: string; envelope: unknown }>
  /**
   * A refused sign-in or registration may still answer 200, so the status alone does not tell a
   * refusal; `body` has to be compared with it.
   */
  status: number
  /**
   * Compared with `toEqual`, so it may hold a matcher such as `expect.stringMatching` where the
   * exact wording does not matter.
   */
  body: unknown
}

/**
 * Pairs of test title and case. The `arrange` functions run inside their tests, not while the
 * table is built, so phones and addresses are drawn in the order the tests run.
 */
const ATTACKS: [string, Attack][] = [
  [
    'signing in with the value a copy of the database holds',
    {
      async arrange() {
        const browser = new Browser(platform, nextAddress())
        const { shopId } = await browser.register('ร้านสำเนา', nextPhone(), 'copied-db1')
        const phone = (
          platform.db.prepare('SELECT phone FROM shops WHERE id = ?').get(shopId) as { phone: string }
        ).phone
        // If the stored text has no run of 32 hex digits, the request carries 32 times the letter
        // f, so a password of digest shape is sent either way.
        const stolen = storedPassword(shopId)
        // The only digest-shaped text in the row would be the one to try.
        const digest = /[0-9a-f]{32}/.exec(stolen)?.[0] ?? 'f'.repeat(32)
        return signInAttempt(phone, digest)
      },
      status: 200,
      body: { result: '' },
    },
  ],
  [
    'signing in with the one-pass digest that the session check hands out, after a password change',
    {
      async arrange() {
        // This browser holds the new shop's session, which the password change below is sent with;
        // the sign-in afterwards comes from another browser.
        const browser = new Browser(platform, nextAddress())
        const phone = nextPhone()
        const { shopId } = await browser.register('ร้านเปลี่ยนรหัส', phone, 'first-pass')
        // A password change carries the one-pass digest, while `registerBody` carries the two-pass
        // one. The two forms must not be mixed up when either request is edited.
        await browser.result('/auth.php', {
          action: 'UPDATE_DATA',
          body: { password: onePass('second-pass') },
          condition: { record_id: shopId },
        })
        // Repeats the very value the change has just sent. It must be refused although it belongs
        // to the current password, because sign-in expects the two-pass digest.
        return signInAttempt(phone, onePass('second-pass'))
      },
      status: 200,
      body: { result: '' },
    },
  ],
  [
    'the right password right after a run of wrong ones for the same phone',
    {
      async arrange() {
        const phone = nextPhone()
        await new Browser(platform, nextAddress()).register('ร้านเดารหัส', phone, 'right-pass1')
        // Three failures use up `loginFreeFailures: 3` for this phone. Each guess has a new
        // address, so no address collects more than one failure and the phone's own count is what
        // blocks the next try.
        for (let i = 0; i < 3; i++)
          await login(new Browser(platform, nextAddress()), phone, twoPass(`guess-${i}`))
        return signInAttempt(phone, twoPass('right-pass1'))
      },
      status: 200,
      body: { result: '' },
    },
  ],
  [
    'the right password from an address that has just guessed at many phones',
    {
      async arrange() {
        const phone = nextPhone()
        await new Browser(platform, nextAddress()).register('ร้านเป้าหมาย', phone, 'right-pass2')
        const address = nextAddress()
        // The mirror of the case before: eight failures reach `loginFreeFailuresPerAddress: 8`,
        // each on a different phone. The target phone has no failure of its own, so the refusal
        // can come from the address alone.
        for (let i = 0; i < 8; i++) await login(new Browser(platform, address), nextPhone(), twoPass('guess'))
        return signInAttempt(phone, twoPass('right-pass2'), address)
      },
      status: 200,
      body: { result: '' },
    },
  ],
  [
    'registering many shops from one address',
    {
      async arrange() {
        const address = nextAddress()
        // Twelve requests fill `registrationsPerHour: 12`, and the one returned below is the
        // thirteenth. It has an unused phone, so it is turned away for the count and not as a
        // duplicate.
        for (let i = 0; i < 12; i++)
          await new Browser(platform, address).post('/auth.php', registerBody(nextPhone()))
        return {
          browser: new Browser(platform, address),
          endpoint: '/auth.php',
          envelope: registerBody(nextPhone()),
        }
      },
      status: 429,
      body: { error: expect.stringMatching(/too many registrations/) },
    },
  ],
  ...(
    [
      ['with a trailing space', `${DEMO.phone} `],
      ['with a zero-width space', `081\u200b2345678`],
      ['in its +66 form', '+66812345678'],
      ['in Thai digits', '๐๘๑๒๓๔๕๖๗๘'],
    ] as const
  ).map(([how, phone]): [string, Attack] => [
    `registering a lookalike of a registered phone, ${how}`,
    {
      // The four spellings come down to the demo shop's number: +66812345678 with +66 replaced by
      // 0 is 0812345678. The unchanged snapshot then shows that no second shop was added under it.
      arrange: async () => ({
        browser: new Browser(platform, nextAddress()),
        endpoint: '/auth.php',
        envelope: registerBody(phone),
      }),
      status: 200,
      body: { result: 0 },
    },
  ]),
  [
    'registering a phone number that is no phone number',
    {
      // Gets the same reply as a number already taken, 200 with result 0, whereas the same text in
      // a change at `/shop.php` answers 400.
      arrange: async () => ({
        browser: new Browser(platform, nextAddress()),
        endpoint: '/auth.php',
        envelope: registerBody('hello'),
      }),
      status: 200,
      body: { result: 0 },
    },
  ],
  [
    'registering with a prototype key in the body',
    {
      // The key is spliced into the JSON text because `__proto__` in an object literal would set
      // the prototype, and `JSON.stringify` would then leave it out of the request.
      arrange: async () => ({
        browser: new Browser(platform, nextAddress()),
        endpoint: '/auth.php',
        envelope: JSON.stringify(registerBody(nextPhone())).replace(
          '"body":{',
          '"body":{"__proto__":{"status":2},',
        ),
      }),
      status: 400,
      body: { error: expect.stringMatching(/__proto__/) },
    },
  ],
  [
    'changing the shop phone to something that is no phone number',
    {
      async arrange() {
        const browser = new Browser(platform, nextAddress())
        const { shopId } = await browser.register('ร้านเบอร์แปลก', nextPhone(), 'phone-pass1')
        // The request comes from the browser that registered the shop and names that shop's own
        // id, so the phone value is what gets it refused, not a missing session.
        return {
          browser,
          endpoint: '/shop.php',
          envelope: { action: 'UPDATE_DATA', body: { phone: 'hello' }, condition: { record_id: shopId } },
        }
      },
      status: 400,
      body: { error: expect.stringMatching(/phone/) },
    },
  ],
]

/**
 * The database without the failures the attempt itself counts: a wrong sign-in is kept as it
 * happens (its phone's and its address's), and that is the only change it may make.
 */
function withoutOwnFailures(snapshot: Record<string, unknown[]>, keys: unknown[]): Record<string, unknown[]> {
  const own = (row: unknown) => keys.includes((row as { key?: unknown }).key)
  return { ...snapshot, login_throttle: (snapshot.login_throttle ?? []).filter((row) => !own(row)) }
}

describe('accounts hold against', () => {
  it.each(ATTACKS)('%s', async (_name, attack) => {
    const { browser, endpoint, envelope } = await attack.arrange()
    const keys = [browser.address ?? '127.0.0.1', (envelope as { body?: { phone?: unknown } }).body?.phone]
    const before = dbSnapshot(platform)
    const reply = await browser.post(endpoint, envelope)
    expect({ status: reply.status, body: reply.body }).toEqual({ status: attack.status, body: attack.body })
    expect(withoutOwnFailures(dbSnapshot(platform), keys)).toEqual(withoutOwnFailures(before, keys))
  })
})

describe('sign-in waits hold', () => {
  // Takes the platform as a parameter that hides the shared one, since these cases count failures
  // on platforms of their own.
  const wrong = (platform: Platform, phone: string, address: string) =>
    new Browser(platform, address).post('/auth.php', {
      action: 'LOGIN_SHOP',
      body: { phone, password: twoPass('wrong-guess') },
    })
  const right = (platform: Platform, address: string) =>
    new Browser(platform, address).post('/auth.php', {
      action: 'LOGIN_SHOP',
      body: { phone: DEMO.phone, password: twoPass(DEMO.password) },
    })

  it('through a spray of many distinct phones from many addresses', async () => {
    // Room for 2,000 tracked keys against 10,010 sprayed phones: the spray overfills the store
    // about five times. Sending these requests one by one is why the case has a timeout of a
    // minute.
    const sprayed = testPlatform({
      limits: { loginFreeFailures: 3, loginFreeFailuresPerAddress: 8, loginTrackedKeys: 2_000 },
    })
    try {
      const { platform: p } = sprayed
      // Two guesses at the demo phone, then more than ten thousand other phones, seven from each
      // address (under its own limit), to push the demo phone's count out.
      for (const n of [1, 2]) await wrong(p, DEMO.phone, `10.9.0.${n}`)
      for (let i = 0; i < 10_010; i++)
        await wrong(
          p,
          `09${String(i).padStart(8, '0')}`,
          `10.${8 - (i % 2)}.${Math.floor(i / 1400)}.${Math.floor(i / 7) % 200}`,
        )
      // The third failure for the demo phone, but only if the two from before the spray are still
      // counted. Had they been dropped, this would be the first and the right password would get
      // in.
      await wrong(p, DEMO.phone, '10.9.0.3')
      const before = dbSnapshot(p)
      const reply = await right(p, '10.9.0.4')
      expect({ status: reply.status, body: reply.body }).toEqual({ status: 200, body: { result: '' } })
      expect(dbSnapshot(p)).toEqual(before)
    } finally {
      await sprayed.cleanup()
    }
  }, 60_000)

  it('from many addresses of one IPv6 /64, counted as one address', async () => {
    const shared = testPlatform({ limits: { loginFreeFailures: 50, loginFreeFailuresPerAddress: 3 } })
    try {
      const { platform: p } = shared
      for (const n of [1, 2, 3]) await wrong(p, `0862000${n}00`, `2001:db8:5:6::${n}`)
      const before = dbSnapshot(p)
      const inside = await right(p, '2001:db8:5:6:ffff:ffff:ffff:ffff')
      expect({ status: inside.status, body: inside.body }).toEqual({ status: 200, body: { result: '' } })
      expect(dbSnapshot(p)).toEqual(before)
      // The next /64 is another address.
      const next = await right(p, '2001:db8:5:7::1')
      expect(next.body.result).toEqual(expect.stringMatching(/^[\w-]{43}$/))
    } finally {
      await shared.cleanup()
    }
  })

  it('through a restart of the platform', async () => {
    const first = testPlatform({ limits: { loginFreeFailures: 3 } })
    const dataDir = first.dataDir
    try {
      // Three failures from three addresses reach the phone's limit before the restart. The right
      // password is not tried until the second platform is up.
      for (const n of [1, 2, 3]) await wrong(first.platform, DEMO.phone, `10.9.1.${n}`)
      // The first platform has to let go of the data folder before another opens it. The new one
      // gets the same limit but no counts, so a wait can only come from what the folder kept.
      await first.platform.close()
      const again = createPlatform({
        dataDir,
        distDir: join(dataDir, 'no-app'),
        limits: { loginFreeFailures: 3 },
      })
      try {
        const before = dbSnapshot(again)
        const reply = await right(again, '10.9.1.4')
        expect({ status: reply.status, body: reply.body }).toEqual({ status: 200, body: { result: '' } })
        expect(dbSnapshot(again)).toEqual(before)
      } finally {
        // The second platform closes before the outer `finally` cleans up the fixture whose folder
        // it is using.
        await again.close()
      }
    } finally {
      await first.cleanup()
    }
  })
})

describe('sign-in waits survive a crash', () => {
  it('five wrong guesses, kill -9, a new start: the right password still waits', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tgx-throttle-'))
    const env = { DEMO_PHONE: DEMO.phone, DEMO_PASSWORD: DEMO.password, LOGIN_FREE_FAILURES: '5' }
    const signIn = async (origin: string, password: string) => {
      const reply = await fetch(`${origin}/server/auth.php`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
        body: JSON.stringify({
          action: 'LOGIN_SHOP',
          body: { phone: DEMO.phone, password: twoPass(password) },
        }),
      })
      return { status: reply.status, body: (await reply.json()) as unknown }
    }
    try {
      const first = await startServerProcess(dataDir, env)
      try {
        for (let i = 0; i < 5; i++)
          expect(await signIn(first.origin, `wrong-guess-${i}`)).toEqual({
            status: 200,
            body: { result: '' },
          })
      } finally {
        first.child.kill('SIGKILL')
        await first.exited
      }
      const second = await startServerProcess(dataDir, env)
      try {
        expect(await signIn(second.origin, DEMO.password)).toEqual({ status: 200, body: { result: '' } })
      } finally {
        second.child.kill('SIGKILL')
        await second.exited
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})

describe('passwords at rest', () => {
  it('are sealed: two shops with one password store different values, neither holding the digest', async () => {
    const a = await new Browser(platform, nextAddress()).register('ร้าน ก', nextPhone(), 'same-pass1')
    const b = await new Browser(platform, nextAddress()).register('ร้าน ข', nextPhone(), 'same-pass1')
    const [sa, sb] = [storedPassword(a.shopId), storedPassword(b.shopId)]
    expect(sa).not.toBe(sb)
    // Looks for the digest anywhere in the value, so a digest stored with a prefix or other
    // wrapping fails as well. Both forms are tried, though registration sends just the two-pass
    // one.
    for (const stored of [sa, sb]) {
      expect(stored).not.toContain(twoPass('same-pass1'))
      expect(stored).not.toContain(onePass('same-pass1'))
    }
  })

  it('still hand the app its digest through the session check, and the right password signs in', async () => {
    const browser = new Browser(platform, nextAddress())
    const phone = nextPhone()
    const { token, shopId } = await browser.register('ร้านรหัส', phone, 'check-pass')
    // The session check returns the digest in the form it was last sent, two-pass after
    // registration. The stored value therefore has to be one the platform can turn back into the
    // digest, not a one-way hash.
    expect(await browser.result('/auth.php', { action: 'CHECKLOGIN_SHOP', body: { token } })).toMatchObject({
      password: twoPass('check-pass'),
    })
    await browser.result('/auth.php', {
      action: 'UPDATE_DATA',
      body: { password: onePass('check-pass2') },
      condition: { record_id: shopId },
    })
    // The same token still answers after the password change, now with the one-pass digest that
    // the change sent.
    expect(await browser.result('/auth.php', { action: 'CHECKLOGIN_SHOP', body: { token } })).toMatchObject({
      password: onePass('check-pass2'),
    })
    // Signs in with the typed password from a browser without the session, so the new password
    // works whichever digest form was kept.
    expect(await new Browser(platform, nextAddress()).signIn(phone, 'check-pass2')).toMatch(/^[\w-]{43}$/)
  })
})

describe('phone numbers', () => {
  it.each([
    ['with blanks and dashes', '081-234 5678'],
    ['in its +66 form', '+66 81 234 5678'],
    ['in Thai digits', '๐๘๑๒๓๔๕๖๗๘'],
  ])('sign in the shop whose number it is, written %s', async (_how, phone) => {
    // The cases that guess wrongly at the demo phone run on other platforms, so no wait from them
    // can hold up these sign-ins.
    expect(await new Browser(platform, nextAddress()).signIn(phone, DEMO.password)).toMatch(/^[\w-]{43}$/)
  })

  it('are stored in their one form on registration and on update', async () => {
    const browser = new Browser(platform, nextAddress())
    // Blanks go and +66 becomes 0, which turns this into 0869990001. The 0869 prefix keeps it
    // apart from the numbers `nextPhone` makes.
    const { shopId } = await browser.register('ร้านเบอร์', '+66 86 999 0001', 'phone-pass2')
    // Queries again on each call, so the second check sees the row after the update.
    const phoneOf = () =>
      (platform.db.prepare('SELECT phone FROM shops WHERE id = ?').get(shopId) as { phone: string }).phone
    expect(phoneOf()).toBe('0869990001')
    await browser.result('/shop.php', {
      action: 'UPDATE_DATA',
      body: { phone: '๐๘๖ ๙๙๙ ๐๐๐๒' },
      condition: { record_id: shopId },
    })
    expect(phoneOf()).toBe('0869990002')
  })
})

describe('a database from before passwords were sealed', () => {
  it('is sealed on start, and each shop then signs in with its own password only', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tgx-legacy-'))
    try {
      // The schema as it stood, with passwords kept as the digests the app sent.
      const first = join(root, 'first-migration')
      mkdirSync(first)
      // Only the first migration is copied, so `migrate` stops at the old schema and leaves the
      // later ones for the platform to run.
      copyFileSync(new URL('./db/migrations/001_init.sql', import.meta.url), join(first, '001_init.sql'))
      const dataDir = join(root, 'data')
      mkdirSync(dataDir)
      const old = new Database(join(dataDir, 'platform.db'))
      migrate(old, first)
      const insert = old.prepare(
        "INSERT INTO shops (name, phone, password, created_at) VALUES ('ร้านเก่า', ?, ?, 0)",
      )
      insert.run('0851000001', twoPass('registered')) // as registration stored it
      insert.run('0851000002', onePass('changed')) // as a password change stored it
      // Closed before the platform opens the same file, so the rows are written and no second
      // connection is in the way.
      old.close()

      const legacy = createPlatform({ dataDir, distDir: join(root, 'no-app') })
      try {
        const stored = legacy.db.prepare('SELECT phone, password FROM shops ORDER BY phone').all() as {
          phone: string
          password: string
        }[]
        // The two-pass digest of "changed" was never stored; it is listed so that sealing cannot
        // pass by leaving that form readable either.
        const clear = [twoPass('registered'), onePass('changed'), twoPass('changed')]
        // This loop would also pass with no rows at all; the two sign-ins below prove that the old
        // shops are still there.
        for (const row of stored) for (const digest of clear) expect(row.password).not.toContain(digest)
        const browser = new Browser(legacy, nextAddress())
        expect(await browser.signIn('0851000001', 'registered')).toMatch(/^[\w-]{43}$/)
        // The row was stored one-pass, yet the typed password works. This sign-in has to come
        // before the request below, because it is what settles which form the row holds.
        expect(await browser.signIn('0851000002', 'changed')).toMatch(/^[\w-]{43}$/)
        // The first good sign-in settled each form: the other digest no longer signs in.
        const wrongForm = await new Browser(legacy, nextAddress()).post('/auth.php', {
          action: 'LOGIN_SHOP',
          body: { phone: '0851000002', password: onePass('changed') },
        })
        expect(wrongForm.body).toEqual({ result: '' })
      } finally {
        // The database must be closed before the folder under it is removed.
        await legacy.close()
      }
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })
})
