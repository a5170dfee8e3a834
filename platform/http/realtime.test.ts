/*
 * Connects real socket.io clients to a listening platform and checks which shop's sockets get
 * which events, and in what order. `client` records what a socket receives, and `settled` sends a
 * marker down the same connection and waits for it, so a test can assert that nothing came without
 * sleeping. Most tests share one platform, which is why each new shop registers under its own
 * phone number. `url` is filled before the first test, and sockets made along the way are
 * collected for closing at the end.
 */
import { io as connect, type Socket } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RealtimeEvents, RealtimeSignals } from '../../contract/backend'
import { createOrder } from '../store/orders'
import { Browser, DEMO, onePass, testPlatform } from '../../test-support/platform/testing'

const fixture = testPlatform()
const { platform } = fixture
let url = ''
const sockets: Socket[] = []

/**
 * A socket as the app holds one, with every event it receives in order. Like a browser, it sends
 * the browser's cookie as it is at each (re)connection.
 */
async function client(
  cookie?: string | Browser,
  at = url,
): Promise<{ socket: Socket; events: [string, unknown][] }> {
  // A Browser is asked for its cookie at each call, so a later sign-in shows; a cookie given as
  // text stays what it was.
  const current = (): Record<string, string> => {
    const value = cookie instanceof Browser ? cookie.cookie : cookie
    return value === undefined ? {} : { cookie: value }
  }
  const socket = connect(at, { path: '/socket.io', transports: ['websocket'], extraHeaders: current() })
  // This fires before the new connection opens. Without it a reconnecting socket would repeat the
  // headers of its first handshake and come back under the old session.
  socket.io.on('reconnect_attempt', () => {
    socket.io.opts.extraHeaders = current()
  })
  sockets.push(socket)
  const events: [string, unknown][] = []
  // Attached before the connection is awaited, so that a signal sent right at the handshake is
  // recorded too.
  socket.onAny((name: string, payload: unknown) => events.push([name, payload]))
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve)
    // A refused handshake fails the test at once instead of leaving it to time out.
    socket.once('connect_error', reject)
  })
  return { socket, events }
}

/** Resolves once everything sent to the socket before the call has arrived (one connection keeps its order). */
async function settled(c: { socket: Socket; events: [string, unknown][] }): Promise<[string, unknown][]> {
  // Order ids are positive row ids, so -1 cannot be mistaken for one.
  const MARKER = -1
  const arrived = new Promise<void>((resolve) => {
    const seen = (payload: unknown) => {
      if (payload !== MARKER) return
      c.socket.off(RealtimeEvents.orderChanged, seen)
      resolve()
    }
    c.socket.on(RealtimeEvents.orderChanged, seen)
  })
  // Each socket is in a room named by its own id, so the marker reaches this one alone. The id
  // exists only while the socket is connected, so a reconnection must be awaited before this is
  // called.
  platform.io.to(c.socket.id as string).emit(RealtimeEvents.orderChanged, MARKER)
  await arrived
  // The marker was recorded like any other event and is taken out again. Room signals are left out
  // as well, since `signals` reads those separately.
  return c.events.filter(([name, payload]) => payload !== MARKER && name !== RealtimeSignals.joined)
}

/** The room signals the socket has had so far. */
const signals = (c: { events: [string, unknown][] }): unknown[] =>
  c.events.filter(([name]) => name === RealtimeSignals.joined).map(([, inRoom]) => inRoom)

/** Resolves at the socket's next connection (after the platform made it reconnect). */
const reconnected = (c: { socket: Socket }): Promise<void> =>
  new Promise((resolve) => c.socket.once('connect', () => resolve()))

/** A shop of its own with one product on sale, so customers can order from it. */
async function newShop(browser: Browser, phone: string): Promise<number> {
  // Registering also signs the browser in to the new shop, which the insert below needs and the
  // test of a browser changing shops relies on.
  const { shopId } = await browser.register('ร้านข้างๆ', phone, 'neighbour1')
  await browser.result('/product.php', {
    action: 'INSERT_DATA',
    body: { name: 'ส้มตำ', price: 40, shop_id: shopId, status: 1 },
  })
  return shopId
}

/**
 * Puts an order straight into the store at status 3, the point from which a courier's steps lead
 * to 4, 5 and 6. Nothing is announced on this path, so the socket's record holds the courier's
 * moves alone.
 */
function readyOrder(shopId: number): number {
  const customerId = (platform.db.prepare('SELECT id FROM customers LIMIT 1').get() as { id: number }).id
  const line = {
    productId: null,
    name: 'ข้าวผัด',
    img_cover: '',
    amount: 1,
    unitPrice: 50,
    comment: '',
    options: [],
  }
  return createOrder(platform.db, {
    shopId,
    customerId,
    lines: [line],
    shipping: 20,
    status: 3,
    createdAt: Date.now(),
  })
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port; the address that comes back names it.
  url = await platform.listen('127.0.0.1', 0)
})
afterAll(async () => {
  // A client that disconnects itself does not try to reconnect, so none keeps calling while the
  // platform shuts down.
  for (const s of sockets) s.disconnect()
  await fixture.cleanup()
})

describe('real-time events', () => {
  it('reach only the shop concerned, also a socket that connected before its browser signed in (once it has reconnected)', async () => {
    const demoBrowser = new Browser(platform)
    // This first request gives the browser an anonymous session, so the early socket connects with
    // a cookie that belongs to no shop yet.
    await demoBrowser.post('/application.php', { action: 'GET_DATA' })
    const early = await client(demoBrowser)
    // Taken before the sign-in that causes the reconnection: asked for afterwards, the connect
    // event might already have passed and the wait would never end.
    const again = reconnected(early)
    await demoBrowser.signIn(DEMO.phone, DEMO.password)
    await again
    const late = await client(demoBrowser.cookie)

    const otherBrowser = new Browser(platform)
    const otherShop = await newShop(otherBrowser, '0810000001')
    const neighbour = await client(otherBrowser.cookie)
    const stranger = await client()

    // Without an argument the order goes to the demo shop; the second call names the neighbour's.
    // One order for each shop shows that events do not cross over in either direction.
    const orderId = platform.sim.placeOrder()
    const otherOrder = platform.sim.placeOrder(otherShop)

    expect(await settled(early)).toEqual([[RealtimeEvents.newOrder, orderId]])
    expect(await settled(late)).toEqual([[RealtimeEvents.newOrder, orderId]])
    expect(await settled(neighbour)).toEqual([[RealtimeEvents.newOrder, otherOrder]])
    expect(await settled(stranger)).toEqual([])
  })

  it('tell the shop when a courier moves one of its orders', async () => {
    const browser = new Browser(platform)
    await browser.signIn(DEMO.phone, DEMO.password)
    const app = await client(browser.cookie)
    const orderId = readyOrder(platform.demo.shopId)
    expect([
      platform.sim.courierStep(orderId),
      platform.sim.courierStep(orderId),
      platform.sim.courierStep(orderId),
    ]).toEqual([4, 5, 6])
    // The payload is the order's id and not its new status, so three different moves give three
    // equal events.
    expect(await settled(app)).toEqual([
      [RealtimeEvents.orderChanged, orderId],
      [RealtimeEvents.orderChanged, orderId],
      [RealtimeEvents.orderChanged, orderId],
    ])
  })

  it('tell every device of the shop when the shop itself moves an order, the moving one too, and nobody on a refused move', async () => {
    const counter = new Browser(platform)
    await counter.signIn(DEMO.phone, DEMO.password)
    const phone = new Browser(platform)
    await phone.signIn(DEMO.phone, DEMO.password)
    const neighbourBrowser = new Browser(platform)
    await newShop(neighbourBrowser, '0810000003')
    // All three sockets are connected before the order is placed, since an event is not repeated
    // for a socket that joins later.
    const [onCounter, onPhone, neighbour] = [
      await client(counter.cookie),
      await client(phone.cookie),
      await client(neighbourBrowser.cookie),
    ]
    const orderId = platform.sim.placeOrder()
    const move = (browser: Browser, status: number) =>
      browser.post('/order.php', {
        action: 'UPDATE_DATA',
        body: { status },
        condition: { record_id: orderId },
      })

    expect((await move(counter, 2)).status).toBe(200)
    // The phone saw an old screen: its accept is refused and announces nothing.
    expect((await move(phone, 2)).status).toBe(409)
    expect((await move(phone, 3)).status).toBe(200)
    // One event for the new order and one for each of the two accepted moves, to 2 and to 3. A
    // third change here would mean that the refused move had been announced.
    const expected = [
      [RealtimeEvents.newOrder, orderId],
      [RealtimeEvents.orderChanged, orderId],
      [RealtimeEvents.orderChanged, orderId],
    ]
    expect(await settled(onCounter)).toEqual(expected)
    expect(await settled(onPhone)).toEqual(expected)
    expect(await settled(neighbour)).toEqual([])
  })

  it('tell the shop when it rejects an order, as for any other move', async () => {
    const browser = new Browser(platform)
    await browser.signIn(DEMO.phone, DEMO.password)
    const app = await client(browser.cookie)
    const orderId = platform.sim.placeOrder()
    const reply = await browser.post('/order.php', {
      action: 'UPDATE_DATA',
      body: { status: 7 },
      condition: { record_id: orderId },
    })
    expect(reply.status).toBe(200)
    expect(await settled(app)).toEqual([
      [RealtimeEvents.newOrder, orderId],
      [RealtimeEvents.orderChanged, orderId],
    ])
  })

  it('follow a browser that signs in to another shop', async () => {
    const browser = new Browser(platform)
    await browser.signIn(DEMO.phone, DEMO.password)
    const app = await client(browser)
    const again = reconnected(app)
    const shopId = await newShop(browser, '0810000002')
    await again
    // The order for the demo shop comes first on purpose: a socket still in its former room would
    // have that event recorded ahead of its own.
    platform.sim.placeOrder()
    const ownOrder = platform.sim.placeOrder(shopId)
    expect(await settled(app)).toEqual([[RealtimeEvents.newOrder, ownOrder]])
  })

  it('give a browser without a session id one in the handshake', async () => {
    // A plain fetch over the polling transport makes the handshake an ordinary HTTP reply whose
    // headers can be read.
    const reply = await fetch(`${url}/socket.io/?EIO=4&transport=polling`)
    expect(reply.headers.get('set-cookie')).toMatch(/^tgx_sid=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict/)
  })

  it('refuse a handshake from a page of another site', async () => {
    const reply = await fetch(`${url}/socket.io/?EIO=4&transport=polling`, {
      headers: { origin: 'https://evil.example' },
    })
    expect(reply.status).toBe(403)
  })
})

describe('the room signal', () => {
  it("says at each handshake whether the socket joined its shop's room, and says it no more once a password change elsewhere ends the session", async () => {
    const phone = new Browser(platform)
    const shopId = await newShop(phone, '0810000009')
    const tablet = new Browser(platform)
    await tablet.signIn('0810000009', 'neighbour1')
    const onTablet = await client(tablet)
    const stranger = await client()
    // The room signal is sent during the handshake, ahead of the marker on the same connection, so
    // it is certain to have arrived once this returns.
    await settled(onTablet)
    await settled(stranger)
    expect([signals(onTablet), signals(stranger)]).toEqual([[true], [false]])

    const again = reconnected(onTablet)
    // The change is made from the phone, so the tablet sends no request of its own: its socket is
    // made to reconnect and learns from the new handshake that its session no longer counts.
    await phone.result('/auth.php', {
      action: 'UPDATE_DATA',
      body: { password: onePass('second-pass') },
      condition: { record_id: shopId },
    })
    await again
    await settled(onTablet)
    expect(signals(onTablet)).toEqual([true, false])
    platform.sim.placeOrder(shopId)
    // The tablet is connected again but outside the shop's room, so the order just placed must not
    // reach it.
    expect(await settled(onTablet)).toEqual([])
  })

  it('takes a socket out of its room when its session reaches its age, with no request to notice it', async () => {
    // A platform of its own, so that the short session age of 1.5 seconds does not end the
    // sessions of other tests.
    const aged = testPlatform({ limits: { sessionMaxAgeMs: 1500 } })
    try {
      const at = await aged.platform.listen('127.0.0.1', 0)
      const browser = new Browser(aged.platform)
      await browser.signIn(DEMO.phone, DEMO.password)
      const app = await client(browser, at)
      const started = Date.now()
      await new Promise<void>((resolve) =>
        app.socket.once('joined', (inRoom: boolean) => !inRoom && resolve()),
      )
      const took = Date.now() - started
      // The clock starts after the sign-in, so the session has at most 1500 ms left by then; the
      // bound leaves about a second for the platform to act on it.
      expect(took).toBeLessThan(2500)
      // Later signals, such as one from a further reconnection, do not matter here, so the first
      // two alone are compared.
      expect(signals(app).slice(0, 2)).toEqual([true, false])
      aged.platform.sim.placeOrder()
      // A fixed wait stands in for `settled`, which sends its marker through the shared platform
      // and could not reach a socket of this one.
      await new Promise((resolve) => setTimeout(resolve, 300))
      expect(app.events.filter(([name]) => name === RealtimeEvents.newOrder)).toEqual([])
      app.socket.disconnect()
    } finally {
      await aged.cleanup()
    }
  })
})

describe('a handshake under way while its browser signs in', () => {
  /** A token of the demo shop from another browser, for a session check. */
  const demoToken = () => new Browser(platform).signIn(DEMO.phone, DEMO.password)
  // Two ways for a session to pass from anonymous to the demo shop. The second presents a token
  // that a different browser obtained by signing in.
  const SIGN_INS: [string, (browser: Browser) => Promise<unknown>][] = [
    ['a sign-in', (browser) => browser.signIn(DEMO.phone, DEMO.password)],
    [
      'a session check',
      async (browser) =>
        browser.result('/auth.php', { action: 'CHECKLOGIN_SHOP', body: { token: await demoToken() } }),
    ],
  ]

  it.each(SIGN_INS)(
    "ends in the shop's room when %s moves the session before the socket is registered",
    async (_name, signIn) => {
      const browser = new Browser(platform)
      await browser.post('/application.php', { action: 'GET_DATA' })
      const anonymous = browser.cookie
      // The socket's handshake carries the anonymous cookie and is held until the sign-in has answered.
      let reached: () => void = () => undefined
      // Two gates fix the order of events: this one opens when the handshake has reached the
      // middleware, and `released` holds it there until the test lets it go.
      const atMiddleware = new Promise<void>((resolve) => (reached = resolve))
      let release: () => void = () => undefined
      const released = new Promise<void>((resolve) => (release = resolve))
      // The middleware stays on the shared platform after the test, so it lets every socket with
      // another cookie through at once. Once released, it holds nobody back.
      platform.io.use((socket, next) => {
        if (socket.request.headers.cookie !== anonymous) return next()
        reached()
        void released.then(() => next())
      })
      // `client` cannot be used here: it waits for the connection, which is held until after the
      // sign-in, so the test would block itself.
      const socket = connect(url, {
        path: '/socket.io',
        transports: ['websocket'],
        extraHeaders: { cookie: anonymous ?? '' },
      })
      socket.io.on('reconnect_attempt', () => {
        socket.io.opts.extraHeaders = { cookie: browser.cookie ?? '' }
      })
      sockets.push(socket)
      const c = { socket, events: [] as [string, unknown][] }
      socket.onAny((name: string, payload: unknown) => c.events.push([name, payload]))
      // A signal of false is passed over, because the socket may first be told that it is outside
      // the room and join after reconnecting with the new cookie.
      const inRoom = new Promise<void>((resolve) =>
        socket.on(RealtimeSignals.joined, (joined: boolean) => joined && resolve()),
      )
      await atMiddleware
      await signIn(browser)
      // Confirms that the sign-in gave the browser a new session id, so the held handshake really
      // carries an outdated one.
      expect(browser.cookie).not.toBe(anonymous)
      release()
      await inRoom
      // Placed once the socket is known to be in the room; any earlier and the event could go out
      // before there was anyone to receive it.
      const orderId = platform.sim.placeOrder()
      expect(await settled(c)).toEqual([[RealtimeEvents.newOrder, orderId]])
      socket.disconnect()
    },
  )
})
