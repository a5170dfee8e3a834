/*
 * Drives the platform's web push from subscription to delivery: test browsers post subscriptions,
 * the simulator places orders, and a receiver standing in for the push services records what
 * arrives. One platform, one receiver and one console.warn spy are shared, so tests make new shops
 * for themselves and clear the spy before they read it. Cases that need other limits, a resolver
 * or a restart build a platform of their own and clean it up. Pushes run apart from the order that
 * causes them, so a test waits for them to settle before it reads the result.
 */
import { randomUUID } from 'node:crypto'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { io as connect, type Socket } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { RealtimeEvents } from '../../contract/backend'
import { createPlatform } from '../app'
import { Browser, dbSnapshot, DEMO, onePass, testPlatform } from '../../test-support/platform/testing'
import { PushReceiver, type TestSubscription } from '../../test-support/platform/push-receiver'
import { VAPID_FILE } from './vapid'

/**
 * pushLoopbackHttp lets the receiver's plain-HTTP loopback endpoints be subscribed. The limits are
 * small so that five subscriptions reach both; a test on this platform that gives one browser a
 * third subscription loses its first.
 */
const fixture = testPlatform({ pushLoopbackHttp: true, limits: { pushPerSession: 2, pushPerShop: 3 } })
const { platform } = fixture
const receiver = new PushReceiver()
let url = ''
/**
 * The socket test adds its socket here as soon as it is made, so one left open by a failed
 * assertion is still disconnected at the end.
 */
const sockets: Socket[] = []
/**
 * Keeps expected warnings out of the test output and records them; the log assertions read the
 * first argument of each call.
 */
const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the socket test needs the resulting address.
  url = await platform.listen('127.0.0.1', 0)
  await receiver.start()
})

afterAll(async () => {
  for (const socket of sockets) socket.disconnect()
  await fixture.cleanup()
  await receiver.close()
  warn.mockRestore()
})

let phoneSeq = 0
/** A signed-in browser of a new shop with one product on sale. */
async function newShop(): Promise<{ browser: Browser; shopId: number; phone: string }> {
  phoneSeq += 1
  // The counter is padded to six digits, so the first shop's number ends in 000001. Each call
  // gives another ten-digit number, as all these shops register in the same database.
  const phone = '0866' + String(phoneSeq).padStart(6, '0')
  const browser = new Browser(platform)
  const { shopId } = await browser.register('ร้านทดสอบ', phone, 'pass1234')
  await browser.result('/product.php', {
    action: 'INSERT_DATA',
    body: { name: 'ข้าวมันไก่', price: 50, shop_id: shopId, status: 1 },
  })
  return { browser, shopId, phone }
}

/** A second browser signed in to the same shop. */
async function secondBrowser(phone: string): Promise<Browser> {
  // A new Browser has a session of its own, which is what sets the limit per browser apart from
  // the limit per shop.
  const browser = new Browser(platform)
  const token = await browser.signIn(phone, 'pass1234')
  await browser.result('/auth.php', { action: 'CHECKLOGIN_SHOP', body: { token } })
  return browser
}

/**
 * Hands back the whole reply rather than its result, because many callers expect a refusal and
 * check its status.
 */
function subscribe(browser: Browser, body: unknown) {
  return browser.post('/push.php', { action: 'SUBSCRIBE', body })
}

/**
 * Reads the table itself, so a test sees what was kept and not what a reply claims. Rows come
 * sorted by endpoint, not by age, so expected lists are sorted too.
 */
function storedEndpoints(shopId: number): string[] {
  return (
    platform.db
      .prepare('SELECT endpoint FROM push_subscriptions WHERE shop_id = ? ORDER BY endpoint')
      .all(shopId) as { endpoint: string }[]
  ).map((r) => r.endpoint)
}

/** Places an order and waits until every push it caused has ended. */
async function orderAndSettle(shopId: number): Promise<number> {
  const id = platform.sim.placeOrder(shopId)
  // One turn of the event loop lets pushes that start after placeOrder has returned get under way,
  // so that settled() has them to wait for.
  await new Promise((resolve) => setImmediate(resolve))
  await platform.push.settled()
  return id
}

describe('subscribing on "/push.php"', () => {
  // Makes a new subscription at each call. The tables below hold functions because they are built
  // while tests are collected, before beforeAll has started the receiver.
  const sub = () => receiver.subscription().json

  it.each([
    ['SUBSCRIBE', () => sub()],
    ['UNSUBSCRIBE', () => ({ endpoint: sub().endpoint })],
  ])('%s without a signed-in shop is refused with 403', async (action, body) => {
    // This browser never signed in, and the rest of the request is well formed, so the 403 can
    // come from the missing shop alone.
    const reply = await new Browser(platform).post('/push.php', { action, body: body() })
    expect(reply.status).toBe(403)
  })

  // Each row spoils one member of an otherwise good subscription. The short auth secret is 11
  // base64url characters, 66 bits, which hold 8 whole bytes. The p256dh of 88 characters uses +
  // and /, which base64url does not have.
  it.each([
    ['no endpoint', () => ({ ...sub(), endpoint: undefined })],
    ['an endpoint that is no address', () => ({ ...sub(), endpoint: 'not an address' })],
    ['a plain-HTTP endpoint off loopback', () => ({ ...sub(), endpoint: 'http://push.example/x' })],
    ['an endpoint with credentials', () => ({ ...sub(), endpoint: 'https://u:p@push.example/x' })],
    ['a javascript: endpoint', () => ({ ...sub(), endpoint: 'javascript:alert(1)' })],
    ['no keys', () => ({ ...sub(), keys: undefined })],
    ['keys as a text', () => ({ ...sub(), keys: 'x' })],
    ['a p256dh that is not a key', () => ({ ...sub(), keys: { ...sub().keys, p256dh: 'AAAA' } })],
    [
      'a p256dh with other characters',
      () => ({ ...sub(), keys: { ...sub().keys, p256dh: '+/'.repeat(44) } }),
    ],
    ['an auth secret of 8 bytes', () => ({ ...sub(), keys: { ...sub().keys, auth: 'A'.repeat(11) } })],
    ['an unknown member', () => ({ ...sub(), shop_id: 1 })],
    ['an unknown key member', () => ({ ...sub(), keys: { ...sub().keys, extra: 'x' } })],
    ['an expirationTime that is a text', () => ({ ...sub(), expirationTime: 'soon' })],
  ])('SUBSCRIBE with %s is a 400 and stores nothing', async (_name, body) => {
    const { browser, shopId } = await newShop()
    const reply = await subscribe(browser, body())
    // The reply's body is passed as the message, so a failing row shows what the platform
    // answered.
    expect(reply.status, JSON.stringify(reply.body)).toBe(400)
    expect(storedEndpoints(shopId)).toEqual([])
  })

  // Well-formed keys from the receiver, so that in the rows below the endpoint is the one thing
  // that can be refused.
  const KEYS = () => receiver.subscription().json.keys
  // The tests that store endpoints under this prefix place no orders: they look at what is stored,
  // not at delivery.
  const fcm = 'https://fcm.googleapis.com/fcm/send/'

  // The decimal, hex and octal hosts are all the loopback address: 2130706433 is 127 * 2^24 + 1,
  // and octal 0177 is 127. They are refused although this platform takes the receiver's plain-HTTP
  // loopback endpoints. The last name but one fails on the dot: the pattern "*.notify.windows.com"
  // is compared as ".notify.windows.com", and "evilnotify.windows.com" does not end in that.
  it.each([
    ['loopback IPv4', 'https://127.0.0.1/push'],
    ['localhost', 'https://localhost/push'],
    ['loopback IPv6', 'https://[::1]/push'],
    ['loopback as one decimal number', 'https://2130706433/push'],
    ['loopback in hex', 'https://0x7f000001/push'],
    ['loopback in octal', 'https://0177.0.0.1/push'],
    ['the address 0', 'https://0/push'],
    ['loopback mapped into IPv6', 'https://[::ffff:127.0.0.1]/push'],
    ['a private 10.x address', 'https://10.0.0.5/push'],
    ['a private 192.168.x address', 'https://192.168.1.1/push'],
    ['the cloud metadata address', 'https://169.254.169.254/latest/meta-data'],
    ['a link-local IPv6 address', 'https://[fe80::1]/push'],
    ['a unique-local IPv6 address', 'https://[fd00::1]/push'],
    ['a public IP literal', 'https://8.8.8.8/push'],
    ['a push service on another port', `https://fcm.googleapis.com:8443/fcm/send/x`],
    ['a host that is no push service', 'https://attacker.example/push'],
    ['a name that only ends like a push service', 'https://evilnotify.windows.com/w'],
    ['plain HTTP to a push service', 'http://fcm.googleapis.com/fcm/send/x'],
  ])('SUBSCRIBE to %s is a 400 and stores nothing', async (_name, endpoint) => {
    const { browser, shopId } = await newShop()
    // Taken after the shop is registered, so the comparison at the end covers just the refused
    // request and shows a stray write in other tables too.
    const before = dbSnapshot(platform)
    const reply = await subscribe(browser, { endpoint, expirationTime: null, keys: KEYS() })
    expect(reply.status, JSON.stringify(reply.body)).toBe(400)
    expect(storedEndpoints(shopId)).toEqual([])
    expect(dbSnapshot(platform)).toEqual(before)
  })

  // The first three hosts are listed by name, while the Edge host matches through the leading "*."
  // pattern. Each endpoint is already in its one form, so it must be stored unchanged, query
  // included.
  it.each([
    ['Chrome (FCM)', `${fcm}cXyZ:APA91b`],
    ['Firefox (autopush)', 'https://updates.push.services.mozilla.com/wpush/v2/gAAAAA'],
    ['Safari (Apple)', 'https://web.push.apple.com/QGuQyavXutnMH'],
    ['Edge (WNS)', 'https://wns2-par02p.notify.windows.com/w/?token=BQYAAA'],
  ])('SUBSCRIBE to the push service of %s is taken', async (_name, endpoint) => {
    const { browser, shopId } = await newShop()
    expect((await subscribe(browser, { endpoint, expirationTime: null, keys: KEYS() })).status).toBe(200)
    expect(storedEndpoints(shopId)).toEqual([endpoint])
  })

  // Each row spells the same endpoint differently. Parsing a URL already evens out the host's
  // case, the default port and the dot segment, but it keeps the fragment and the %61, so those
  // two rows need more than a parse.
  it.each([
    ['with a fragment', (e: string) => `${e}#x`],
    ['with the host in upper case', (e: string) => e.replace('fcm.googleapis.com', 'FCM.GoogleApis.com')],
    ['with the default port written out', (e: string) => e.replace('.com/', '.com:443/')],
    ['with a dot segment', (e: string) => e.replace('/fcm/send/', '/fcm/./send/')],
    ['with a percent-encoded letter', (e: string) => e.replace('/send/a', '/send/%61')],
  ])("another shop cannot take or remove a shop's endpoint written %s", async (_how, spell) => {
    const a = await newShop()
    const b = await newShop()
    // The letter a after the prefix is the one the percent-encoding row rewrites as %61. The
    // random part keeps the rows apart, since they share a database.
    const endpoint = `${fcm}a${randomUUID()}`
    expect((await subscribe(a.browser, { endpoint, expirationTime: null, keys: KEYS() })).status).toBe(200)
    const before = dbSnapshot(platform)
    // A spelling taken for a new endpoint would answer 200 here and leave two shops with the same
    // push address; the 403 shows it was recognised as the first shop's.
    const taken = await subscribe(b.browser, {
      endpoint: spell(endpoint),
      expirationTime: null,
      keys: KEYS(),
    })
    expect({ status: taken.status, body: taken.body }).toEqual({
      status: 403,
      body: { error: "another shop's push subscription" },
    })
    const removed = await b.browser.post('/push.php', {
      action: 'UNSUBSCRIBE',
      body: { endpoint: spell(endpoint) },
    })
    expect(removed.status).toBe(403)
    expect(dbSnapshot(platform)).toEqual(before)
  })

  it('keeps a few subscriptions per browser and per shop; beyond them the oldest goes', async () => {
    const shop = await newShop()
    // Random names make the order of age differ from the order of the alphabet in most runs, so
    // dropping the alphabetically first instead of the oldest would show.
    const [first, second, third] = [1, 2, 3].map(() => `${fcm}s${randomUUID()}`) as [string, string, string]
    for (const endpoint of [first, second, third])
      expect((await subscribe(shop.browser, { endpoint, expirationTime: null, keys: KEYS() })).status).toBe(
        200,
      )
    // Two per browser session.
    expect(storedEndpoints(shop.shopId)).toEqual([second, third].sort())
    // Three per shop, over all its browsers.
    const other = await secondBrowser(shop.phone)
    // The shop holds second and third. The fourth fills its limit of three and the fifth pushes
    // second out. The other browser has just two by then, so its own limit plays no part, and a
    // browser can lose a subscription to another one of its shop.
    const [fourth, fifth] = [1, 2].map(() => `${fcm}o${randomUUID()}`) as [string, string]
    for (const endpoint of [fourth, fifth])
      expect((await subscribe(other, { endpoint, expirationTime: null, keys: KEYS() })).status).toBe(200)
    expect(storedEndpoints(shop.shopId)).toEqual([third, fourth, fifth].sort())
  })

  it('keeps one endpoint with one shop: another shop can neither take nor remove it', async () => {
    const a = await newShop()
    const b = await newShop()
    const { json } = receiver.subscription()
    expect((await subscribe(a.browser, json)).status).toBe(200)

    expect((await subscribe(b.browser, json)).status).toBe(403)
    const removal = await b.browser.post('/push.php', {
      action: 'UNSUBSCRIBE',
      body: { endpoint: json.endpoint },
    })
    expect(removal.status).toBe(403)
    expect(storedEndpoints(a.shopId)).toEqual([json.endpoint])
    expect(storedEndpoints(b.shopId)).toEqual([])

    // Sending the same subscription again (each start of the app does) keeps one row.
    expect((await subscribe(a.browser, json)).status).toBe(200)
    expect(storedEndpoints(a.shopId)).toEqual([json.endpoint])
    expect(
      await a.browser.result('/push.php', { action: 'UNSUBSCRIBE', body: { endpoint: json.endpoint } }),
    ).toEqual({ removed: true })
    expect(storedEndpoints(a.shopId)).toEqual([])
    // Removing an endpoint that is no longer stored is an ordinary answer with removed false, not
    // an error, so the app may repeat the call.
    expect(
      await a.browser.result('/push.php', { action: 'UNSUBSCRIBE', body: { endpoint: json.endpoint } }),
    ).toEqual({ removed: false })
  })

  it("ends a browser's subscriptions with its session: password change elsewhere, sign-in to another shop", async () => {
    const shop = await newShop()
    // Two sessions of one shop with a subscription each, so the list tells whose subscription
    // ended.
    const other = await secondBrowser(shop.phone)
    const mine = receiver.subscription().json
    const theirs = receiver.subscription().json
    await subscribe(shop.browser, mine)
    await subscribe(other, theirs)
    expect(storedEndpoints(shop.shopId)).toEqual([mine.endpoint, theirs.endpoint].sort())

    // A new password ends the other browser's session, and with it that browser's pushes.
    await shop.browser.result('/auth.php', {
      action: 'UPDATE_DATA',
      body: { password: onePass('pass5678') },
      condition: { record_id: shop.shopId },
    })
    expect(storedEndpoints(shop.shopId)).toEqual([mine.endpoint])

    // The same browser signing in to another shop leaves the first shop's pushes behind.
    await shop.browser.signIn(DEMO.phone, DEMO.password)
    expect(storedEndpoints(shop.shopId)).toEqual([])
  })

  it('ends the subscriptions of a session that expires unused', async () => {
    const shop = await newShop()
    const { json } = receiver.subscription()
    await subscribe(shop.browser, json)
    // A last use at time 0 is older than any session lifetime, which saves waiting or moving the
    // clock. prune() is what the quarter-hourly upkeep calls as well.
    platform.db.prepare('UPDATE browser_sessions SET seen_at = 0 WHERE shop_id = ?').run(shop.shopId)
    platform.sessions.prune()
    expect(storedEndpoints(shop.shopId)).toEqual([])
  })

  it('keeps the VAPID pair in the data folder, readable by the platform only', () => {
    // The mask drops the file type bits and leaves the permissions. Compared as octal text, a
    // failure reads as a familiar mode such as 644; 600 means the owner may read and write and
    // nobody else anything.
    const mode = statSync(join(fixture.dataDir, VAPID_FILE)).mode & 0o777
    expect(mode.toString(8)).toBe('600')
  })
})

describe('where pushes go', () => {
  it('never to a push service name that resolves to an address that is not public', async () => {
    const asked: string[] = []
    // A platform of its own, because it needs extra push hosts and a resolver that answers without
    // real DNS. It is made without pushLoopbackHttp, so a loopback answer is refused like a
    // private one.
    const resolved = testPlatform({
      pushHosts: 'push.example.test, *.cdn.example.test',
      pushResolve: async (host) => {
        asked.push(host)
        // The mixed name answers a public address first and a private one second. guardedLookup
        // checks every address before it connects to the first, so one bad address refuses the
        // whole name.
        return host === 'mixed.cdn.example.test'
          ? [
              { address: '93.184.215.14', family: 4 },
              { address: '10.0.0.7', family: 4 },
            ]
          : [{ address: '127.0.0.1', family: 4 }]
      },
    })
    warn.mockClear()
    try {
      const browser = new Browser(resolved.platform)
      const { shopId } = await browser.register('ร้านชื่อหลอก', '0866999999', 'pass1234')
      await browser.result('/product.php', {
        action: 'INSERT_DATA',
        body: { name: 'ข้าวมันไก่', price: 50, shop_id: shopId, status: 1 },
      })
      for (const endpoint of ['https://push.example.test/p/1', 'https://mixed.cdn.example.test/p/2']) {
        const reply = await browser.post('/push.php', {
          action: 'SUBSCRIBE',
          body: { endpoint, expirationTime: null, keys: receiver.subscription().json.keys },
        })
        // Subscribing succeeds because it goes by the host's name; where the name leads is checked
        // when a push opens its connection.
        expect(reply.status).toBe(200)
      }
      resolved.platform.sim.placeOrder(shopId)
      await new Promise((resolve) => setImmediate(resolve))
      await resolved.platform.push.settled()
      // Each name was looked up once in all. A second lookup could get a different answer from the
      // one that was checked.
      expect(asked.sort()).toEqual(['mixed.cdn.example.test', 'push.example.test'])
      // The two pushes may fail in either order, so the lines are sorted before they are compared.
      const lines = warn.mock.calls.map((args) => String(args[0])).sort()
      expect(lines).toEqual([
        expect.stringMatching(
          /^push to mixed\.cdn\.example\.test .*resolves to 10\.0\.0\.7, which is not a public address/,
        ),
        expect.stringMatching(
          /^push to push\.example\.test .*resolves to 127\.0\.0\.1, which is not a public address/,
        ),
      ])
    } finally {
      await resolved.cleanup()
    }
  })

  it('brings endpoints an older platform kept in another spelling to their one form at start', async () => {
    const older = testPlatform()
    const { dataDir } = older
    try {
      const browser = new Browser(older.platform)
      await browser.signIn(DEMO.phone, DEMO.password)
      const { keys } = receiver.subscription().json
      // Written straight into the table, since SUBSCRIBE would store the one form. The subquery
      // borrows the hash of an existing session, which the sign-in above makes sure there is.
      const insert = older.platform.db.prepare(
        `INSERT INTO push_subscriptions (endpoint, shop_id, sid_hash, p256dh, auth, created_at)
         VALUES (?, ?, (SELECT sid_hash FROM browser_sessions LIMIT 1), ?, ?, 0)`,
      )
      insert.run(
        'https://FCM.googleapis.com:443/fcm/send/%61b#x',
        older.platform.demo.shopId,
        keys.p256dh,
        keys.auth,
      )
      insert.run(
        'https://fcm.googleapis.com/fcm/./send/cd',
        older.platform.demo.shopId,
        keys.p256dh,
        keys.auth,
      )
      // The first platform closes before the second opens the same folder, as closing is what
      // gives up the folder's lock. The second start then rewrites the rows through
      // settleEndpoints.
      await older.platform.close()
      const again = createPlatform({ dataDir, distDir: join(dataDir, 'no-app') })
      try {
        const stored = again.db.prepare('SELECT endpoint FROM push_subscriptions ORDER BY endpoint').all()
        expect(stored).toEqual([
          { endpoint: 'https://fcm.googleapis.com/fcm/send/ab' },
          { endpoint: 'https://fcm.googleapis.com/fcm/send/cd' },
        ])
      } finally {
        // The inner finally closes the second platform before the outer one cleans up the folder
        // it works in.
        await again.close()
      }
    } finally {
      await older.cleanup()
    }
  })

  it('refuses, and forgets, a stored subscription that points anywhere but a push service', async () => {
    const shop = await newShop()
    // As a platform from before the push services were listed may have stored it.
    platform.db
      .prepare(
        "INSERT INTO push_subscriptions (endpoint, shop_id, sid_hash, p256dh, auth, created_at) VALUES ('https://169.254.169.254/latest', ?, (SELECT sid_hash FROM browser_sessions WHERE shop_id = ?), ?, ?, 0)",
      )
      .run(
        shop.shopId,
        shop.shopId,
        receiver.subscription().json.keys.p256dh,
        receiver.subscription().json.keys.auth,
      )
    warn.mockClear()
    // The endpoint is checked again when a push is due, not just on subscribing, so a bad row
    // already in the table sends nothing and is deleted.
    await orderAndSettle(shop.shopId)
    expect(storedEndpoints(shop.shopId)).toEqual([])
    // The whole list of warnings is compared: the refusal must be logged once, with nothing beside
    // it.
    expect(warn.mock.calls.map((args) => String(args[0]))).toEqual([
      expect.stringMatching(
        /^push to 169\.254\.169\.254 for shop \d+ refused: endpoint must name a push service/,
      ),
    ])
  })
})

describe('a push for each new order', () => {
  it('sends one push per subscription of the shop, with the order in its encrypted payload', async () => {
    const shop = await newShop()
    const second = await secondBrowser(shop.phone)
    // A shop with a subscription but no order, to show that a push stays with the shop whose order
    // it is.
    const neighbour = await newShop()
    const subs = [receiver.subscription(), receiver.subscription()]
    const neighbours = receiver.subscription()
    await subscribe(shop.browser, subs[0]?.json)
    await subscribe(second, subs[1]?.json)
    await subscribe(neighbour.browser, neighbours.json)

    const id = await orderAndSettle(shop.shopId)
    // The simulator makes up the order, so the expected payload is built from what the shop itself
    // reads back under that id.
    const order = (await shop.browser.result('/order.php', { action: 'GET_DATABYID', body: { id } })) as {
      code: string
      price_total: number
      account: { firstname: string; lastname: string }
    }
    for (const sub of subs as TestSubscription[]) {
      const pushes = receiver.pushesFor(sub)
      expect(pushes).toHaveLength(1)
      const [push] = pushes
      expect(JSON.parse(push?.payload ?? '')).toEqual({
        id,
        code: order.code,
        name: `${order.account.firstname} ${order.account.lastname}`,
        total: order.price_total,
      })
      // Other headers may be present. The ttl is in seconds: a push service may hold the message
      // for five minutes while the device is away. The topic carries the order's id, so pushes for
      // different orders do not replace each other.
      expect(push?.headers).toMatchObject({
        ttl: '300',
        urgency: 'high',
        topic: `order-${id}`,
        'content-encoding': 'aes128gcm',
      })
      // Signed with the platform's key: the one the app is given to subscribe with.
      expect(push?.headers.authorization).toContain(`k=${platform.push.publicKey}`)
    }
    expect(receiver.pushesFor(neighbours)).toEqual([])
  })

  it("sends none for the order's later moves, the shop's or a courier's", async () => {
    const shop = await newShop()
    const sub = receiver.subscription()
    await subscribe(shop.browser, sub.json)
    const id = await orderAndSettle(shop.shopId)
    const move = (status: number) =>
      shop.browser.post('/order.php', {
        action: 'UPDATE_DATA',
        body: { status },
        condition: { record_id: id },
      })
    expect((await move(2)).status).toBe(200)
    expect((await move(3)).status).toBe(200)
    platform.sim.courierStep(id)
    // The same wait as in orderAndSettle. An unwanted push would arrive late, and a count taken at
    // once would miss it.
    await new Promise((resolve) => setImmediate(resolve))
    await platform.push.settled()
    // The one push is from placing the order; the three moves after it added none.
    expect(receiver.pushesFor(sub)).toHaveLength(1)
  })

  it.each([404, 410])('removes a subscription whose push service answers %i', async (status) => {
    const shop = await newShop()
    const gone = receiver.subscription()
    const kept = receiver.subscription()
    await subscribe(shop.browser, gone.json)
    await subscribe(shop.browser, kept.json)
    receiver.answer(gone, { status })

    await orderAndSettle(shop.shopId)
    expect(storedEndpoints(shop.shopId)).toEqual([kept.json.endpoint])
    // The second order shows the effect on delivery as well as on the table: the removed
    // subscription stays at one push while the kept one reaches two.
    await orderAndSettle(shop.shopId)
    expect(receiver.pushesFor(gone)).toHaveLength(1)
    expect(receiver.pushesFor(kept)).toHaveLength(2)
  })

  it('keeps a subscription whose push service fails, and logs it once', async () => {
    const shop = await newShop()
    const failing = receiver.subscription()
    await subscribe(shop.browser, failing.json)
    receiver.answer(failing, { status: 500 })
    warn.mockClear()

    // Two orders, because one could not show that the second failure is still tried but no longer
    // logged.
    await orderAndSettle(shop.shopId)
    await orderAndSettle(shop.shopId)
    expect(receiver.pushesFor(failing)).toHaveLength(2)
    expect(storedEndpoints(shop.shopId)).toEqual([failing.json.endpoint])
    const lines = warn.mock.calls.map((args) => String(args[0])).filter((l) => l.includes('push to'))
    expect(lines).toEqual([expect.stringContaining('answered 500')])
  })

  // The test waits up to 12 s twice, for the other shop's push and for the log line, so it sets a
  // limit of 40 s for itself.
  it("goes out for another shop within 12 s while one push service's replies never end, and the failure is logged", async () => {
    // With the shared platform's limits, twelve subscriptions from one browser would shrink to
    // two.
    const crowded = testPlatform({ pushLoopbackHttp: true, limits: { pushPerSession: 20, pushPerShop: 20 } })
    // A second receiver has a port of its own and so counts as another push service: connections
    // are pooled by host and port, and the stuck ones use up none of the healthy receiver's.
    const endless = await new PushReceiver().start()
    try {
      await crowded.platform.listen('127.0.0.1', 0)
      const shopOf = async (phone: string) => {
        const browser = new Browser(crowded.platform)
        const { shopId } = await browser.register('ร้านทดสอบ', phone, 'pass1234')
        await browser.result('/product.php', {
          action: 'INSERT_DATA',
          body: { name: 'ข้าวมันไก่', price: 50, shop_id: shopId, status: 1 },
        })
        return { browser, shopId }
      }
      // Twelve subscriptions at a push service that answers 201, then streams forever.
      const stuck = await shopOf('0867000001')
      for (let i = 0; i < 12; i++) {
        const sub = endless.subscription()
        // The status arrives but the body never ends. postToPushService drops such a reply after
        // 1000 ms or once it passes 16 KB, whichever comes first, and that frees the connection
        // for the next push.
        endless.answer(sub, { status: 201, endless: true })
        expect((await subscribe(stuck.browser, sub.json)).status).toBe(200)
      }
      const other = await shopOf('0867000002')
      const healthy = receiver.subscription()
      await subscribe(other.browser, healthy.json)
      warn.mockClear()

      crowded.platform.sim.placeOrder(stuck.shopId)
      // Waits until a stuck push has arrived, so the other shop's order is placed while that push
      // service is already busy.
      await endless.waitFor(1)
      const started = performance.now()
      crowded.platform.sim.placeOrder(other.shopId)
      // Gives the elapsed milliseconds if the push arrives and a text if time runs out, so the
      // type alone tells which came first.
      const arrived = await Promise.race([
        (async () => {
          while (receiver.pushesFor(healthy).length === 0) await new Promise((r) => setTimeout(r, 20))
          return performance.now() - started
        })(),
        new Promise<string>((resolve) => setTimeout(() => resolve('not within 12 s'), 12_000)),
      ])
      expect(typeof arrived).toBe('number')
      // The failure is logged when the endless reply is cut, which may be after the healthy push
      // has arrived, so the line is polled for. The host in the pattern includes the port, which
      // tells this receiver from the shared one.
      await vi.waitFor(
        () => {
          const lines = warn.mock.calls.map((args) => String(args[0]))
          expect(lines).toContainEqual(
            expect.stringMatching(
              new RegExp(`push to ${new URL(endless.origin).host} for shop ${stuck.shopId} failed`),
            ),
          )
        },
        { timeout: 12_000, interval: 50 },
      )
    } finally {
      await crowded.cleanup()
      await endless.close()
    }
  }, 40_000)

  it.each([
    ['a push service that does not answer', 'held'],
    ['a push service that refuses connections', 'refused'],
  ] as const)("does not hold the order's real-time event back for %s", async (_name, kind) => {
    const shop = await newShop()
    const sub = receiver.subscription()
    const body =
      kind === 'held'
        ? sub.json
        : { ...sub.json, endpoint: 'http://127.0.0.1:9/push/refused' /* the discard port: nothing listens */ }
    await subscribe(shop.browser, body)
    // The answer is due after 60 seconds, so an event that arrives sooner cannot have waited for
    // it.
    if (kind === 'held') receiver.answer(sub, { status: 201, delayMs: 60_000 })

    // The socket is tied to the shop through the browser's session cookie, sent with the WebSocket
    // handshake.
    const socket = connect(url, {
      path: '/socket.io',
      transports: ['websocket'],
      extraHeaders: { cookie: shop.browser.cookie ?? '' },
    })
    sockets.push(socket)
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve)
      socket.once('connect_error', reject)
    })
    // The listener is in place before the order is placed, so the event cannot slip past it.
    const event = new Promise<unknown>((resolve) => socket.once(RealtimeEvents.newOrder, resolve))
    // The receiver is shared and counts the pushes of earlier tests too, so the wait below is for
    // one more than it holds now.
    const before = receiver.pushes.length
    const id = platform.sim.placeOrder(shop.shopId)
    expect(await event).toBe(id)
    if (kind === 'held') {
      // The push went out and is still waiting for its answer while the event has arrived.
      await receiver.waitFor(before + 1)
      expect(receiver.pushesFor(sub)).toHaveLength(1)
    }
    socket.disconnect()
  })
})
