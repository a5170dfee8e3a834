/*
 * Runs hostile and awkward requests against real platforms and checks the exact reply, mostly
 * together with a database snapshot taken just before and just after. Most tests share one
 * platform, which `beforeAll` starts listening and `afterAll` tears down, so sessions and orders
 * of one test are still there in the next. Tests that need tighter limits or a proxy setting build
 * their own platform and clean it up in `finally`. HTTP goes either through a `Browser`, which
 * keeps its cookie, or through raw connections where the exact path, headers or timing matter.
 * Real-time tests hold sockets open, cause a sign-in, sign-out or order, and then compare which
 * order events each socket got.
 */
import { connect as netConnect } from 'node:net'
import { io as connect, type Socket } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RealtimeEvents } from '../contract/backend'
import { secretHash } from './secrets/secrets'
import {
  Browser,
  dbSnapshot,
  DEMO,
  heldRequest,
  onePass,
  rawRequest,
  testPlatform,
  twoPass,
  type Reply,
} from '../test-support/platform/testing'
import { PushReceiver } from '../test-support/platform/push-receiver'

/**
 * Attacks on sessions and transport, each with the request that must fail, the reply it gets and
 * the database left exactly as it was.
 */

const fixture = testPlatform({ pushLoopbackHttp: true, limits: { socketsPerSession: 3 } })
/**
 * The fixture above caps a session at three sockets, and the session cap test further down counts
 * on exactly that number.
 */
const { platform } = fixture
/**
 * Empty until `beforeAll` has run. The `it.each` tables are built before that, so they must not
 * read it directly: they take the origin as an argument or use a placeholder that the test body
 * replaces.
 */
let url = ''
/**
 * Client sockets that the tests open are pushed here, those of the short-lived platforms included,
 * so that a failing test leaves none of them running.
 */
const sockets: Socket[] = []

// Port 0 lets the system pick a free port, so the real address is known only from what `listen`
// returns.
beforeAll(async () => {
  url = await platform.listen('127.0.0.1', 0)
})
// The sockets go first: a client that loses its server would otherwise keep trying to reconnect,
// while one that was disconnected by its own call does not.
afterAll(async () => {
  for (const s of sockets) s.disconnect()
  await fixture.cleanup()
})

/**
 * Gives the session id inside a Set-Cookie value, an empty string when the cookie is set empty,
 * and undefined when there is no such cookie.
 */
const sidOf = (setCookie: string | undefined): string | undefined =>
  /tgx_sid=([\w-]*)/.exec(setCookie ?? '')?.[1]

/**
 * One row of the table below. `arrange` runs inside the test and before the snapshot, so its own
 * sign-ins and updates do not count as changes made by the request.
 */
interface Attack {
  arrange(): Promise<{
    browser: Browser
    endpoint: string
    envelope: unknown
    headers?: Record<string, string>
  }>
  /**
   * Status and body are compared in full, though a body may hold matchers such as
   * `expect.objectContaining`.
   */
  status: number
  body: unknown
  /** What else the reply must show. */
  also?: (reply: Reply, browser: Browser) => void
}

/**
 * Each case that sends this expects a 403, so the outcome does not hang on which shop has id 1.
 */
const readProducts = { action: 'GET_DATABYSHOP', body: { id: 1 } }

/**
 * Signs in anew on each call, so a case gets a session of its own even when an earlier case has
 * ended or aged the others.
 */
async function demoBrowser(): Promise<Browser> {
  const browser = new Browser(platform)
  await browser.signIn(DEMO.phone, DEMO.password)
  return browser
}

/** The signed-in demo shop reading its products from a page of another origin. */
const fromOrigin = (origin: string): Attack => ({
  // The browser is signed in on purpose: with a valid session the refusal can only come from the
  // origin, and the expected body tells it from the "sign in first" refusal.
  arrange: async () => ({
    browser: await demoBrowser(),
    endpoint: '/product.php',
    envelope: readProducts,
    headers: { origin },
  }),
  status: 403,
  body: { error: 'requests from other sites are refused' },
})

/** The signed-in demo shop changing its password with no Origin, its fetch metadata saying `site`. */
const passwordChangeFrom =
  (site: string, also: Record<string, string> = {}) =>
  async () => ({
    browser: await demoBrowser(),
    endpoint: '/auth.php',
    envelope: {
      action: 'UPDATE_DATA',
      body: { password: onePass('taken-over') },
      condition: { record_id: platform.demo.shopId },
    },
    headers: { 'sec-fetch-site': site, ...also },
  })

/**
 * Names are the test titles. The rows fall into three kinds: requests from another site or host,
 * ids and tokens that must no longer work, and sign-ins past their absolute age.
 */
const ATTACKS: [string, Attack][] = [
  [
    'a write with no Origin whose fetch metadata says it comes from another site',
    {
      arrange: passwordChangeFrom('cross-site'),
      status: 403,
      body: { error: 'requests from other sites are refused' },
    },
  ],
  [
    'a write with no Origin and no fetch metadata, only its Referer naming another site',
    {
      // The later `headers` replaces the whole object from `passwordChangeFrom`, so no fetch
      // metadata header is sent at all. Merging the two would send an empty `sec-fetch-site` and
      // test something else.
      arrange: async () => ({
        ...(await passwordChangeFrom('')()),
        headers: { referer: 'https://attacker.example/page' },
      }),
      status: 403,
      body: { error: 'requests from other sites are refused' },
    },
  ],
  [
    'a write with no Origin from another site, only its Referer and fetch metadata telling',
    {
      arrange: passwordChangeFrom('Cross-Site', { referer: 'https://attacker.example/page' }),
      status: 403,
      body: { error: 'requests from other sites are refused' },
    },
  ],
  [
    'a session id the platform never made, planted in the cookie',
    {
      // The planted id has the length and the alphabet of a real one, so a check of its form alone
      // would let it through.
      async arrange() {
        const browser = new Browser(platform)
        browser.cookie = `tgx_sid=${'P'.repeat(43)}`
        return { browser, endpoint: '/application.php', envelope: { action: 'GET_DATA' } }
      },
      status: 200,
      body: { result: expect.objectContaining({ android_shop: 1001 }) },
      // The request itself is served, since it needs no sign-in. What matters is that the reply
      // hands out a fresh id of 43 characters and does not adopt the planted one.
      also: (_reply, browser) => {
        const issued = sidOf(browser.lastSetCookie)
        expect(issued).toMatch(/^[\w-]{43}$/)
        expect(issued).not.toBe('P'.repeat(43))
      },
    },
  ],
  ['a page served over https posting to the plain http server', fromOrigin('https://localhost:80')],
  ['a page on another port of the same host', fromOrigin('http://localhost:9999')],
  [
    'a Host header the platform does not answer to',
    {
      // The same action gets a 200 in the planted cookie case, so the 421 here comes from the Host
      // header alone.
      arrange: async () => ({
        browser: new Browser(platform),
        endpoint: '/application.php',
        envelope: { action: 'GET_DATA' },
        headers: { host: 'attacker.example' },
      }),
      status: 421,
      body: { error: 'this platform does not answer to that host' },
    },
  ],
  [
    "the browser's old cookie after it signed out",
    {
      // The cookie is copied before the sign-out and replayed from a second browser, because the
      // sign-out may change what the first one holds. This proves that the session ended on the
      // platform and not just in the browser.
      async arrange() {
        const browser = new Browser(platform)
        const token = await browser.signIn(DEMO.phone, DEMO.password)
        const old = browser.cookie
        await browser.result('/auth.php', { action: 'LOGOUT_SHOP', body: { token } })
        const replay = new Browser(platform)
        replay.cookie = old
        return { browser: replay, endpoint: '/product.php', envelope: readProducts }
      },
      status: 403,
      body: { error: 'sign in first' },
    },
  ],
  [
    'the app token after sign-out',
    {
      // A token check answers a dead token with a 200 and an empty result, not with a 403. The
      // unchanged snapshot then shows that no session was stored for it.
      async arrange() {
        const browser = new Browser(platform)
        const token = await browser.signIn(DEMO.phone, DEMO.password)
        await browser.result('/auth.php', { action: 'LOGOUT_SHOP', body: { token } })
        return {
          browser: new Browser(platform),
          endpoint: '/auth.php',
          envelope: { action: 'CHECKLOGIN_SHOP', body: { token } },
        }
      },
      status: 200,
      body: { result: '' },
    },
  ],
  [
    'a session used every day but signed in longer ago than the absolute lifetime',
    {
      // Only the start is moved back 31 days while `seen_at` is set to now, so an idle limit
      // cannot be what refuses the request. The update has no WHERE and ages all stored sessions,
      // which is why later tests sign in for themselves.
      async arrange() {
        const browser = await demoBrowser()
        const long = Date.now() - 31 * 24 * 60 * 60 * 1000
        platform.db.prepare('UPDATE browser_sessions SET created_at = ?, seen_at = ?').run(long, Date.now())
        return { browser, endpoint: '/product.php', envelope: readProducts }
      },
      status: 403,
      body: { error: 'sign in first' },
    },
  ],
  [
    "a session check from a new browser late in a sign-in's life, used past the sign-in's absolute age",
    {
      // The session must inherit the age of the token it was made from. The token is 29.9 days old
      // at the check, and moving both rows back by 1.1 days makes the sign-in 31 days old. A
      // session dated from the check itself would be just 1.1 days old here and would still be
      // served. The last-used times are left alone, so idleness plays no part.
      async arrange() {
        const token = await new Browser(platform).signIn(DEMO.phone, DEMO.password)
        const day = 24 * 60 * 60 * 1000
        // The sign-in is 29.9 days old when a new browser checks its token...
        platform.db
          .prepare('UPDATE shop_tokens SET created_at = ? WHERE token_hash = ?')
          .run(Date.now() - 29.9 * day, secretHash(token))
        const browser = new Browser(platform)
        await browser.result('/auth.php', { action: 'CHECKLOGIN_SHOP', body: { token } })
        // ...and that browser is used every day until the sign-in is 31 days old.
        for (const table of ['shop_tokens', 'browser_sessions'])
          platform.db
            .prepare(`UPDATE ${table} SET created_at = created_at - ? WHERE token_hash = ?`)
            .run(1.1 * day, secretHash(token))
        return { browser, endpoint: '/product.php', envelope: readProducts }
      },
      status: 403,
      body: { error: 'sign in first' },
    },
  ],
]

// Shared runner for the table: arrange, snapshot, send, compare the reply, then compare the
// database.
describe('sessions and transport hold against', () => {
  it.each(ATTACKS)('%s', async (_name, attack) => {
    const { browser, endpoint, envelope, headers } = await attack.arrange()
    // Must stay after `arrange`, whose sign-ins and updates write rows, and before the post.
    const before = dbSnapshot(platform)
    const reply = await browser.post(endpoint, envelope, headers)
    // Both are compared as one object, so a failure shows the body next to an unexpected status.
    expect({ status: reply.status, body: reply.body }).toEqual({ status: attack.status, body: attack.body })
    attack.also?.(reply, browser)
    // Equality covers more than the targeted row: a refused request may not leave a new session or
    // a refreshed time behind either, as far as the snapshot holds them.
    expect(dbSnapshot(platform)).toEqual(before)
  })
})

// The counterpart of the refusals above: a missing Origin alone must not block a request whose
// other headers do not point to another site.
describe('a write with no Origin', () => {
  it.each([
    ['same-origin', {}],
    ['same-site', { referer: 'https://shop.example/' }],
    ['none', {}],
    ['nothing, and it names no Referer', {}],
    ['nothing, and its Referer is this origin', { referer: 'self' }],
  ] as const)('whose fetch metadata says %s goes on as before', async (site, also) => {
    const browser = await demoBrowser()
    // Labels that begin with "nothing" stand for leaving the header out; the other labels are sent
    // as its value.
    const headers: Record<string, string> = site.startsWith('nothing') ? {} : { 'sec-fetch-site': site }
    // `self` is a placeholder, since the port is not known when the table is built. The last row
    // thus sends no fetch metadata and a Referer of `/tabs/home` on the listening origin.
    if ('referer' in also) headers.referer = also.referer === 'self' ? `${url}/tabs/home` : also.referer
    // The Host is set to the listening address, so that the Referer of the last row really names
    // the same origin as the request.
    const reply = await browser.post(
      '/product.php',
      { action: 'GET_DATABYSHOP', body: { id: platform.demo.shopId } },
      { ...headers, host: new URL(url).host },
    )
    expect(reply.status).toBe(200)
  })
})

// The session is read when the headers arrive, but the action runs only once the body is complete.
// These cases end the session in between and demand that it is checked again before anything is
// done or answered.
describe('a request whose body is held back while its session ends', () => {
  const day = 24 * 60 * 60 * 1000
  // Each ending receives the owner's browser and app token, and must leave the owner's session
  // unusable by the time its promise resolves.
  const ENDINGS: [string, (owner: Browser, token: string) => Promise<void>][] = [
    [
      'the owner signs out',
      async (owner, token) => {
        await owner.result('/auth.php', { action: 'LOGOUT_SHOP', body: { token } })
      },
    ],
    [
      'the owner changes the password on another phone',
      async () => {
        // The change comes from a second session, which ends the owner's. It sets the same
        // password again, so the demo shop can still sign in during the cases that follow.
        const phone = new Browser(platform)
        await phone.signIn(DEMO.phone, DEMO.password)
        await phone.result('/auth.php', {
          action: 'UPDATE_DATA',
          body: { password: onePass(DEMO.password) },
          condition: { record_id: platform.demo.shopId },
        })
      },
    ],
    [
      'the sign-in passes its absolute age',
      async (owner) => {
        // The cookie has the form name=value and the id itself holds no equals sign, so the second
        // piece is the id. The table stores only its hash, while the cache below is asked for the
        // plain id.
        const sid = (owner.cookie ?? '').split('=')[1] ?? ''
        platform.db
          .prepare('UPDATE browser_sessions SET created_at = ? WHERE sid_hash = ?')
          .run(Date.now() - 31 * day, secretHash(sid))
        // The session cache reads the database again within a minute (and never serves an entry
        // past the expiry it knows): the action sees the session as the database holds it.
        platform.sessions.cache.forget(sid)
      },
    ],
  ]
  // Raw requests carry the whole path with `/server`, where `browser.post` is given just the file.
  const WRITES: [string, string, unknown][] = [
    [
      'a new password',
      '/server/auth.php',
      {
        action: 'UPDATE_DATA',
        body: { password: onePass('taken-over') },
        condition: { record_id: platform.demo.shopId },
      },
    ],
    [
      'a new product',
      '/server/product.php',
      {
        action: 'INSERT_DATA',
        body: { name: 'ของปลอม', price: 1, shop_id: platform.demo.shopId, status: 1 },
      },
    ],
  ]
  // A read answered from memory is checked as an action is: the list is held before the request.
  const READS: [string, string, unknown][] = [
    [
      'a read of the product list held in memory',
      '/server/product.php',
      { action: 'GET_DATABYSHOP', body: { id: platform.demo.shopId } },
    ],
  ]
  // Crosses the three endings with the two writes and the one read, which makes nine cases. The
  // two labels stand first in each tuple because the title's `%s` marks are filled in order.
  const cases = ENDINGS.flatMap(([ending, end]) =>
    [...WRITES, ...READS].map(([write, path, envelope]) => [ending, write, end, path, envelope] as const),
  )

  it.each(cases)(
    '%s, then the body of %s arrives: 403 and nothing written',
    async (_e, _w, end, path, envelope) => {
      // A browser for each case, since the case destroys its session.
      const owner = new Browser(platform)
      const token = await owner.signIn(DEMO.phone, DEMO.password)
      // Puts the product list in memory for the read case, and the 200 shows that the session
      // worked before it was ended.
      const list = await owner.post('/product.php', {
        action: 'GET_DATABYSHOP',
        body: { id: platform.demo.shopId },
      })
      expect(list.status).toBe(200)
      // Opens the request over a real connection and keeps the body back until `send` is called.
      const held = await heldRequest(
        url,
        `POST ${path} HTTP/1.1`,
        { cookie: owner.cookie ?? '', 'content-type': 'text/plain;charset=UTF-8' },
        JSON.stringify(envelope),
      )
      // The headers are in (the session was read from them) before the session ends.
      await new Promise((resolve) => setTimeout(resolve, 100))
      // The ending comes before the snapshot because it changes session rows itself; after it,
      // nothing more may change.
      await end(owner, token)
      const before = dbSnapshot(platform)
      // Just now does the body arrive, so the action meets a session that was valid at the headers
      // and is gone.
      const reply = await held.send()
      expect({ status: reply.status, body: JSON.parse(reply.body) as unknown }).toEqual({
        status: 403,
        body: { error: 'sign in first' },
      })
      // The status alone would not prove it: a write could have gone through before the refusal
      // was sent.
      expect(dbSnapshot(platform)).toEqual(before)
    },
  )
})

// A check tied to the path as text could be passed by with another spelling that still reaches the
// same action, so each one must get the same refusal.
describe('every spelling of a path meets the origin check', () => {
  // Each names the password change as the router finds it, or a path it does not route at all.
  const SPELLINGS: [string, (origin: string) => string][] = [
    ['as written', () => '/server/auth.php'],
    ['with a percent-encoded letter in the folder', () => '/%73erver/auth.php'],
    ['with a percent-encoded letter in the file', () => '/server/%61uth.php'],
    ['with a percent-encoded dot', () => '/server/auth%2Ephp'],
    ['with a percent-encoded slash', () => '/server%2Fauth.php'],
    ['in the absolute form', (origin) => `${origin}/server/auth.php`],
    ['with a dot segment', () => '/server/./auth.php'],
    ['with a dot-dot segment', () => '/x/../server/auth.php'],
    ['with a doubled slash', () => '//server/auth.php'],
    ['in upper case', () => '/SERVER/AUTH.PHP'],
  ]

  // The target is a function because the absolute form needs the origin, which is known only once
  // the platform listens.
  it.each(SPELLINGS)(
    'a page on another port changing the password, path %s: 403 and nothing written',
    async (_how, target) => {
      const owner = new Browser(platform)
      await owner.signIn(DEMO.phone, DEMO.password)
      const before = dbSnapshot(platform)
      // The request line is written by hand, since a usual HTTP client would resolve dot segments
      // before sending and the spelling would be lost.
      const reply = await rawRequest(
        url,
        `POST ${target(url)} HTTP/1.1`,
        {
          cookie: owner.cookie ?? '',
          origin: url.replace(/:\d+$/, ':9999'),
          'content-type': 'text/plain;charset=UTF-8',
        },
        JSON.stringify({
          action: 'UPDATE_DATA',
          body: { password: onePass('taken-over') },
          condition: { record_id: platform.demo.shopId },
        }),
      )
      // The origin differs in the port alone, and the expected reply is the same for all
      // spellings. A 404 for one that is not routed would fail too, so the origin is judged before
      // the path is looked up.
      expect({ status: reply.status, body: JSON.parse(reply.body) as unknown }).toEqual({
        status: 403,
        body: { error: 'requests from other sites are refused' },
      })
      expect(dbSnapshot(platform)).toEqual(before)
    },
  )
})

/** A socket as a browser holds one: it sends the browser's cookie as it is at each (re)connection. */
function socketOf(cookie: () => string | undefined): {
  socket: Socket
  /**
   * Ids of new orders in the order they arrived. The array keeps growing while the socket is open.
   */
  events: unknown[]
  /**
   * Resolves with the reason of the first disconnect; later ones change nothing.
   */
  closed: Promise<string>
} {
  // Asks for the cookie at each call, so a sign-in between two connections is picked up.
  const headers = (): Record<string, string> => {
    const value = cookie()
    return value === undefined ? {} : { cookie: value }
  }
  const socket = connect(url, { path: '/socket.io', transports: ['websocket'], extraHeaders: headers() })
  // The client would otherwise repeat the headers it was created with. After a sign-in or sign-out
  // it would then come back under the old id and the room checks would mean nothing.
  socket.io.on('reconnect_attempt', () => {
    socket.io.opts.extraHeaders = headers()
  })
  sockets.push(socket)
  const events: unknown[] = []
  socket.on(RealtimeEvents.newOrder, (id: unknown) => events.push(id))
  // Listens from the start, so a disconnect that follows right after the connection is not missed.
  const closed = new Promise<string>((resolve) => socket.on('disconnect', (reason) => resolve(reason)))
  return { socket, events, closed }
}

/**
 * Resolves at once for a socket that is already connected, as its connect event will not come
 * again.
 */
const connected = (s: { socket: Socket }): Promise<void> =>
  new Promise((resolve) => (s.socket.connected ? resolve() : s.socket.once('connect', () => resolve())))
/**
 * Looks only at connections still to come. Create it before the step that makes the platform drop
 * the socket; created afterwards, it could miss the reconnection and wait forever.
 */
const nextConnect = (s: { socket: Socket }): Promise<void> =>
  new Promise((resolve) => s.socket.once('connect', () => resolve()))

/** Everything sent to the socket before this call has arrived (one connection keeps its order). */
async function settled(s: { socket: Socket; events: unknown[] }): Promise<unknown[]> {
  // The listener is in place before the marker is sent. The marker goes to the room named by the
  // socket's own id, so no other socket receives it, and it uses another event than the one
  // collected.
  const marker = new Promise<void>((resolve) => s.socket.once(RealtimeEvents.orderChanged, () => resolve()))
  platform.io.to(s.socket.id as string).emit(RealtimeEvents.orderChanged, -1)
  await marker
  // A copy, so that orders arriving later do not alter a result already taken.
  return [...s.events]
}

describe('real-time connections', () => {
  // Covers session fixation: signing in has to move the victim to a new id and cut the sockets
  // opened under the old one.
  it("a socket opened under an id planted in the victim's browser never hears the victim's shop", async () => {
    // The attacker gets an anonymous id of the platform's own and keeps a socket open under it.
    const attacker = new Browser(platform)
    await attacker.post('/application.php', { action: 'GET_DATA' })
    const planted = attacker.cookie
    // Returns the same planted cookie each time, so the spy also reconnects under it.
    const spy = socketOf(() => planted)
    await connected(spy)
    // The victim's browser carries the planted id and signs in.
    const victim = new Browser(platform)
    victim.cookie = planted
    // Set up before the sign-in, because the sign-in is what drops the spy's connection.
    const again = nextConnect(spy)
    await victim.signIn(DEMO.phone, DEMO.password)
    await again
    // Opened after the sign-in, so it connects with the cookie the victim holds now.
    const own = socketOf(() => victim.cookie)
    await connected(own)
    const orderId = platform.sim.placeOrder()
    // Checked first: it proves that the order was announced, without which the empty list of the
    // spy would prove nothing.
    expect(await settled(own)).toEqual([orderId])
    expect(await settled(spy)).toEqual([])
  })

  it('one session holds at most its cap of sockets; the next is disconnected', async () => {
    const browser = new Browser(platform)
    await browser.signIn(DEMO.phone, DEMO.password)
    // Three sockets fill the fixture's cap exactly, and all are connected before the fourth is
    // tried.
    const held = [0, 1, 2].map(() => socketOf(() => browser.cookie))
    await Promise.all(held.map(connected))
    const extra = socketOf(() => browser.cookie)
    // This reason means that the server closed the socket, and the client does not reconnect by
    // itself after it. The check below shows that the newcomer goes and the older three stay.
    expect(await extra.closed).toBe('io server disconnect')
    expect(held.every((s) => s.socket.connected)).toBe(true)
  })

  it('one address holds at most its cap of sockets, over all its sessions', async () => {
    const capped = testPlatform({ limits: { socketsPerAddress: 2 } })
    try {
      const origin = await capped.platform.listen('127.0.0.1', 0)
      // Resolves with whichever comes first, the connection or a disconnect. Reconnection is off
      // so that one call stands for one attempt.
      const open = (cookie: string | undefined) => {
        const socket = connect(origin, {
          path: '/socket.io',
          transports: ['websocket'],
          extraHeaders: cookie === undefined ? {} : { cookie },
          reconnection: false,
        })
        sockets.push(socket)
        return new Promise<string>((resolve) => {
          socket.once('connect', () => resolve('connected'))
          socket.once('disconnect', (reason) => resolve(reason))
        })
      }
      // Two browsers get two sessions, so the count that fills up is the address's and not a
      // session's.
      const browsers = [new Browser(capped.platform), new Browser(capped.platform)]
      for (const b of browsers) await b.post('/application.php', { action: 'GET_DATA' })
      expect(await open(browsers[0]?.cookie)).toBe('connected')
      expect(await open(browsers[1]?.cookie)).toBe('connected')
      // The third is refused at its handshake.
      const third = connect(origin, { path: '/socket.io', transports: ['websocket'], reconnection: false })
      sockets.push(third)
      // A refused handshake shows as `connect_error`, unlike the session cap, which lets a socket
      // connect and then disconnects it.
      const outcome = await new Promise((resolve) => {
        third.once('connect', () => resolve('connected'))
        third.once('connect_error', () => resolve('refused'))
      })
      expect(outcome).toBe('refused')
    } finally {
      await capped.cleanup()
    }
  })

  it('handshakes that never connect count against the address cap too', async () => {
    const capped = testPlatform({ limits: { socketsPerAddress: 3 } })
    try {
      const origin = await capped.platform.listen('127.0.0.1', 0)
      // Begins a polling session and never follows it up, so it takes a place without becoming a
      // connected socket.
      const handshake = () => rawRequest(origin, 'GET /socket.io/?EIO=4&transport=polling HTTP/1.1')
      const replies = []
      // One after another, so the order of the replies is certain: with a cap of three, the first
      // three get 200 and the fourth and fifth get 403.
      for (let i = 0; i < 5; i++) replies.push(await handshake())
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 403, 403])
    } finally {
      await capped.cleanup()
    }
  })

  it('an address at its cap opens no handshake by naming an empty session id, while its open sessions go on', async () => {
    const capped = testPlatform({ limits: { socketsPerAddress: 2 } })
    try {
      const origin = await capped.platform.listen('127.0.0.1', 0)
      const poll = (query: string) => rawRequest(origin, `GET /socket.io/?${query} HTTP/1.1`)
      // These two fill the cap, and the first one's id is used again below.
      const opened = [await poll('EIO=4&transport=polling'), await poll('EIO=4&transport=polling')]
      expect(opened.map((r) => r.status)).toEqual([200, 200])
      // An empty `sid` might pass for a request of an open session and skip the count. It is tried
      // at the end, in the middle and at the front of the query.
      const tries = await Promise.all(
        [
          'EIO=4&transport=polling&sid=',
          'EIO=4&transport=polling&sid=&x=1',
          'sid=&EIO=4&transport=polling',
        ].map(async (query) => [query, (await poll(query)).status] as const),
      )
      // Keeps the query beside its status, so a failure names the spelling that got in. Any status
      // but 200 counts as refused.
      expect(tries.filter(([, status]) => status === 200)).toEqual([])
      // A request of a session already open is no new handshake: it is served at the cap (a
      // post, which is answered at once, where a poll would wait for news).
      const sid = (JSON.parse(opened[0]?.body.slice(1) ?? '{}') as { sid?: string }).sid ?? ''
      const post = await rawRequest(
        origin,
        `POST /socket.io/?EIO=4&transport=polling&sid=${sid} HTTP/1.1`,
        { 'content-type': 'text/plain;charset=UTF-8' },
        '40',
      )
      expect({ status: post.status, body: post.body }).toEqual({ status: 200, body: 'ok' })
    } finally {
      await capped.cleanup()
    }
  })

  it("sign-out takes the browser's sockets out of the shop's room", async () => {
    const browser = new Browser(platform)
    const token = await browser.signIn(DEMO.phone, DEMO.password)
    const app = socketOf(() => browser.cookie)
    await connected(app)
    // An order before the sign-out shows that the socket was in the room to begin with.
    const before = platform.sim.placeOrder()
    expect(await settled(app)).toEqual([before])
    const again = nextConnect(app)
    await browser.result('/auth.php', { action: 'LOGOUT_SHOP', body: { token } })
    // The socket must be back before the next order is placed: `settled` addresses it by its
    // present id, and an order sent while it was away would prove nothing.
    await again
    platform.sim.placeOrder()
    expect(await settled(app)).toEqual([before])
  })
})

describe('a sign-out with an app token', () => {
  // Signing out ends the token, and with it the sessions of browsers that only checked the token
  // in. The test follows one such browser through its socket, its push subscription, a read and a
  // write.
  it('ends every session made from that token: another browser that checked it in loses reads, writes, its room and its pushes', async () => {
    const receiver = await new PushReceiver().start()
    try {
      const owner = new Browser(platform)
      const token = await owner.signIn(DEMO.phone, DEMO.password)
      // Another browser signs in with the owner's token by a session check, and subscribes.
      const other = new Browser(platform)
      // This binds the second browser's session to the owner's token without a password.
      await other.result('/auth.php', { action: 'CHECKLOGIN_SHOP', body: { token } })
      const subscription = receiver.subscription().json
      expect((await other.post('/push.php', { action: 'SUBSCRIBE', body: subscription })).status).toBe(200)
      const otherSocket = socketOf(() => other.cookie)
      await connected(otherSocket)
      const heard = platform.sim.placeOrder()
      // Shows that the second browser does hear the shop before the sign-out.
      expect(await settled(otherSocket)).toEqual([heard])

      const moved = nextConnect(otherSocket)
      await owner.result('/auth.php', { action: 'LOGOUT_SHOP', body: { token } })
      const stored = platform.db
        .prepare('SELECT COUNT(*) AS n FROM push_subscriptions WHERE endpoint = ?')
        .get(subscription.endpoint) as { n: number }
      // Counted in the table itself, so a subscription that is merely skipped when pushing would
      // still fail.
      expect(stored.n).toBe(0)

      // Taken after the sign-out, whose deletions are expected, and before the two requests that
      // must change nothing.
      const before = dbSnapshot(platform)
      const read = await other.post('/order.php', {
        action: 'GET_ORDERBYSHOP',
        body: { shop_id: platform.demo.shopId, type: 1 },
      })
      const write = await other.post('/product.php', {
        action: 'INSERT_DATA',
        body: { name: 'ของปลอม', price: 1, shop_id: platform.demo.shopId, status: 1 },
      })
      expect([read, write].map((r) => ({ status: r.status, body: r.body }))).toEqual([
        { status: 403, body: { error: 'sign in first' } },
        { status: 403, body: { error: 'sign in first' } },
      ])
      expect(dbSnapshot(platform)).toEqual(before)
      await moved
      platform.sim.placeOrder()
      // Still just the first order: the socket reconnected, but outside the shop's room.
      expect(await settled(otherSocket)).toEqual([heard])
    } finally {
      await receiver.close()
    }
  })
})

describe('headers', () => {
  // The fourth and fifth members are optional: the status expected from a refusal, and the request
  // headers that bring it about.
  it.each([
    ['a back-end reply', 'POST', '/server/application.php'],
    ['the app page', 'GET', '/tabs/home'],
    ['a picture', 'GET', '/server/media/logo_shop.png'],
    ['a terms page', 'GET', '/server/pages/rule-shop.html'],
    ['a missing file', 'GET', '/nothing.js'],
    [
      'the refusal of a host the platform does not answer to',
      'POST',
      '/server/application.php',
      421,
      { host: 'attacker.example' },
    ],
    [
      'the refusal of another site',
      'POST',
      '/server/application.php',
      403,
      { origin: 'http://localhost:9999' },
    ],
    [
      'the real-time refusal of another site',
      'GET',
      '/socket.io/?EIO=4&transport=polling',
      403,
      { origin: 'http://localhost:9999' },
    ],
  ] as [string, string, string, number?, Record<string, string>?][])(
    '%s carries nosniff, a Referrer-Policy and a frame ban',
    async (_what, method, path, status = 200, headers = {}) => {
      // Over a real connection, so what Fastify does not serve (the real-time service) counts too.
      const reply = await rawRequest(
        url,
        `${method} ${path} HTTP/1.1`,
        headers,
        method === 'POST' ? JSON.stringify({ action: 'GET_DATA' }) : '',
      )
      // Rows without a status are there for their headers alone; for refusals the status proves
      // that the intended reply was met and not an ordinary one.
      if (status !== 200) expect(reply.status).toBe(status)
      expect(reply.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      })
    },
  )

  it('a picture is served under a sandboxing policy', async () => {
    const reply = await platform.app.inject({ method: 'GET', url: '/server/media/logo_shop.png' })
    expect(reply.statusCode).toBe(200)
    // Matches `sandbox` only as a directive with no values. A policy ending in `; sandbox` passes,
    // while `sandbox allow-scripts` does not, as that would loosen it.
    expect(reply.headers['content-security-policy']).toMatch(/(^|; )sandbox($|;)/)
  })

  it('a terms page forbids framing and scripts', async () => {
    const reply = await platform.app.inject({ method: 'GET', url: '/server/pages/privacy.html' })
    expect(reply.statusCode).toBe(200)
    // Framing needs a directive of its own, because `frame-ancestors` does not fall back to
    // `default-src`. Scripts do fall back to it, as long as no script directive is given.
    expect(reply.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
    expect(reply.headers['content-security-policy']).toMatch(/default-src 'none'/)
  })
})

describe('slow clients', () => {
  /** A connection from `localAddress` that writes `text` and then holds still; answers when it closed. */
  async function slowClient(origin: string, localAddress: string, text: string) {
    const { hostname, port } = new URL(origin)
    // Binding to another loopback address makes the platform see another client, so one machine
    // can fill several per-address counts.
    const socket = netConnect({ host: hostname, port: Number(port), localAddress })
    // Being cut off may surface as an error, and a Node socket without an error listener would
    // throw it and break the run.
    socket.on('error', () => undefined)
    // Read whatever comes, so the server's closing is seen.
    socket.resume()
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
    socket.write(text)
    // Gives the time of closing on the same clock as the callers' `started`, so the two can be
    // subtracted.
    const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(performance.now())))
    return { socket, closed }
  }

  it('are cut off at their time limits and their cap per address, and a new client is served meanwhile', async () => {
    // The cap of 20 is above the two groups of 15 and below the group of 30, so only the last
    // group goes over it.
    const limited = testPlatform({
      limits: { headersTimeoutMs: 400, bodyTimeoutMs: 400, keepAliveMs: 400, connectionsPerAddress: 20 },
    })
    try {
      const origin = await limited.platform.listen('127.0.0.1', 0)
      const host = new URL(origin).host
      const started = performance.now()
      // From other addresses: headers that never end, and a body held after its first byte.
      const held = await Promise.all([
        ...Array.from({ length: 15 }, () =>
          slowClient(origin, '127.0.0.2', `POST /server/auth.php HTTP/1.1\r\nHost: ${host}\r\n`),
        ),
        ...Array.from({ length: 15 }, () =>
          slowClient(
            origin,
            '127.0.0.3',
            `POST /server/auth.php HTTP/1.1\r\nHost: ${host}\r\nContent-Length: 100\r\n\r\n{`,
          ),
        ),
        // More than the cap from one address: the extra ones are closed at once.
        ...Array.from({ length: 30 }, () => slowClient(origin, '127.0.0.4', 'GET / HTTP/1.1\r\n')),
      ])
      // Sent while the slow connections are held, to show that they do not keep a new client
      // waiting.
      const answered = await rawRequest(
        origin,
        'POST /server/application.php HTTP/1.1',
        {},
        JSON.stringify({ action: 'GET_DATA' }),
      )
      const servedAfter = performance.now() - started
      expect(answered.status).toBe(200)
      expect(servedAfter).toBeLessThan(1000)
      // Milliseconds from the start until each of the 60 connections closed. Ten of them, 30 less
      // the cap of 20, must be gone before 300, which is below the 400 of the time limits; the
      // other 50 have to wait for a limit.
      const closedAt = (await Promise.all(held.map((h) => h.closed))).map((t) => t - started)
      // The 10 over the cap went before any time limit; the rest went at theirs, not minutes later.
      expect(closedAt.filter((t) => t < 300).length).toBe(10)
      expect(Math.max(...closedAt)).toBeLessThan(3000)
    } finally {
      await limited.cleanup()
    }
  })

  it('real-time sockets and HTTP connections are counted apart against the cap per address', async () => {
    const limited = testPlatform({ limits: { connectionsPerAddress: 3 } })
    try {
      const origin = await limited.platform.listen('127.0.0.1', 0)
      const mine: Socket[] = []
      // Gives the first outcome of one attempt: connected, refused at the handshake, or
      // disconnected by the server.
      const open = () => {
        const socket = connect(origin, { path: '/socket.io', transports: ['websocket'], reconnection: false })
        sockets.push(socket)
        mine.push(socket)
        return new Promise<string>((resolve) => {
          socket.once('connect', () => resolve('connected'))
          socket.once('connect_error', () => resolve('refused'))
          socket.once('disconnect', (reason) => resolve(reason))
        })
      }
      // As many sockets as the cap: a read still gets in beside them.
      expect(await Promise.all([open(), open(), open()])).toEqual(['connected', 'connected', 'connected'])
      const read = await rawRequest(
        origin,
        'POST /server/application.php HTTP/1.1',
        {},
        JSON.stringify({ action: 'GET_DATA' }),
      )
      expect(read.status).toBe(200)
      // Frees the sockets, so the second half starts with HTTP connections alone.
      for (const socket of mine) socket.disconnect()
      // As many kept-alive HTTP connections as the cap: a socket still gets in beside them, and
      // the next HTTP connection does not.
      const keptAlive = () =>
        new Promise<ReturnType<typeof netConnect>>((resolve) => {
          // Sends one complete request and leaves the connection open, which HTTP/1.1 does by
          // default. It counts as held once the first bytes of the reply are in.
          const c = netConnect(Number(new URL(origin).port), '127.0.0.1', () =>
            c.write(`GET /server/pages/privacy.html HTTP/1.1\r\nHost: ${new URL(origin).host}\r\n\r\n`),
          )
          c.once('data', () => resolve(c))
          c.on('error', () => undefined)
        })
      const idle = await Promise.all([keptAlive(), keptAlive(), keptAlive()])
      try {
        await new Promise((resolve) => setTimeout(resolve, 50))
        // A websocket begins as an HTTP connection, so this also shows that the upgrade gets
        // through while the HTTP count is full.
        expect(await open()).toBe('connected')
        // Over the cap the connection is closed without a reply and the request rejects. Status 0,
        // which no real reply has, stands for that.
        const refused = await rawRequest(origin, 'GET /server/pages/privacy.html HTTP/1.1').catch(() => ({
          status: 0,
        }))
        expect(refused.status).toBe(0)
      } finally {
        // Runs even when a check fails, so no idle connection is left when the platform closes.
        for (const c of idle) c.destroy()
      }
    } finally {
      await limited.cleanup()
    }
  })

  it('an idle keep-alive connection is closed after its limit', async () => {
    const limited = testPlatform({ limits: { keepAliveMs: 300 } })
    try {
      const origin = await limited.platform.listen('127.0.0.1', 0)
      // The request is complete this time, so the limits on headers and body do not apply and only
      // the idle limit is left to close it.
      const client = await slowClient(
        origin,
        '127.0.0.1',
        `GET /server/pages/privacy.html HTTP/1.1\r\nHost: ${new URL(origin).host}\r\n\r\n`,
      )
      // Measured from after the request was written. The bound of 3000 is generous against a limit
      // of 300, so a busy machine does not fail the test.
      const started = performance.now()
      expect((await client.closed) - started).toBeLessThan(3000)
    } finally {
      await limited.cleanup()
    }
  })
})

describe('behind a TLS proxy', () => {
  it('a client cannot dodge the per-address sign-in wait by writing its own X-Forwarded-For', async () => {
    const proxied = testPlatform({ trustProxy: true, limits: { loginFreeFailuresPerAddress: 2 } })
    try {
      // The header lists the client's own claim first and the proxy's entry last. Only the last
      // one stays the same over the three calls.
      const login = (spoofed: string, password: string) =>
        proxied.platform.app.inject({
          method: 'POST',
          url: '/server/auth.php',
          payload: JSON.stringify({ action: 'LOGIN_SHOP', body: { phone: DEMO.phone, password } }),
          // What the client wrote, then what our proxy appended.
          headers: { 'x-forwarded-for': `${spoofed}, 203.0.113.7` },
        })
      // Two failures use up the free ones of the address. Were the first entry believed, each call
      // would seem to come from an address of its own and the wait would never begin.
      for (const n of [1, 2]) await login(`198.51.100.${n}`, 'f'.repeat(32))
      const right = await login('198.51.100.3', twoPass(DEMO.password))
      // The password is right this time, so the empty result shows that the address is being held
      // back.
      expect(right.json()).toEqual({ result: '' })
    } finally {
      await proxied.cleanup()
    }
  })

  // The request is the same in both rows, and just the setting decides whether its forwarded
  // protocol is believed.
  it.each([
    [true, 'https', '; Secure'],
    [false, 'http', ''],
  ])(
    'with TRUST_PROXY %s, X-Forwarded-Proto https gives %s addresses',
    async (trustProxy, scheme, secure) => {
      const proxied = testPlatform({ trustProxy })
      try {
        const reply = await proxied.platform.app.inject({
          method: 'POST',
          url: '/server/application.php',
          payload: JSON.stringify({ action: 'GET_DATA' }),
          headers: { 'x-forwarded-proto': 'https', host: 'localhost' },
        })
        expect(reply.json<{ result: { rule_shop: string } }>().result.rule_shop).toBe(
          `${scheme}://localhost/server/pages/rule-shop.html`,
        )
        // The pattern is anchored at the end. Without a trusted proxy the cookie must stop right
        // after `SameSite=Strict`, so a `Secure` there would fail; over plain http a browser might
        // drop such a cookie.
        expect(String(reply.headers['set-cookie'])).toMatch(new RegExp(`SameSite=Strict${secure}$`))
      } finally {
        await proxied.cleanup()
      }
    },
  )
})
