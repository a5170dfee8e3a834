/*
 * Tests the platform as a whole: the pages it serves, its settings, its life from start to close,
 * and the data folder it leaves behind. Page requests go through `inject`, which needs no open
 * port, while cases about listening, sockets and running side by side use real ports. A folder is
 * opened again only after the platform using it has closed, and temporary folders are removed
 * last.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { io as connect } from 'socket.io-client'
import { afterAll, describe, expect, it } from 'vitest'
import { createPlatform } from './app'
import { Browser, DEMO, testPlatform } from '../test-support/platform/testing'

describe('the web side', () => {
  const fixture = testPlatform()
  // Runs the request inside the process with no cookie, so each call looks like a browser's first
  // visit.
  const get = (url: string) => fixture.platform.app.inject({ method: 'GET', url })
  afterAll(() => fixture.cleanup())

  // Paths that the app routes itself must get the same page as "/", so a reload or a shared link
  // works.
  it.each([['/'], ['/tabs/menu'], ['/orderdetail/15'], ['/addproduct/0']])(
    'serves the app for %s',
    async (url) => {
      const reply = await get(url)
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toMatch(/^text\/html/)
      expect(reply.body).toContain('<title>app</title>')
    },
  )

  it('gives a browser its session cookie with the page', async () => {
    expect((await get('/')).headers['set-cookie']).toMatch(
      /^tgx_sid=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict$/,
    )
  })

  // These look like files, so they must not fall back to the app page; a missing script answered
  // with HTML and 200 would hide the error.
  it.each([['/assets/missing.js'], ['/server/media/nothing.png'], ['/server/pages/none.html']])(
    'answers 404 for %s',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404)
    },
  )

  it('serves the terms pages that the settings point at', async () => {
    const settings = (await new Browser(fixture.platform).result('/application.php', {
      action: 'GET_DATA',
    })) as Record<string, string>
    for (const key of ['rule_shop', 'refurn_url', 'policy_url']) {
      // The settings hold full URLs, but `inject` wants a path, so the host is cut off and only
      // the page behind it is checked.
      const reply = await get(new URL(settings[key] as string).pathname)
      expect(reply.statusCode).toBe(200)
      expect(reply.body).toContain('<html lang="th">')
    }
  })
})

describe('the app settings', () => {
  it('announce the newest build that the platform is given', async () => {
    const fixture = testPlatform({ androidShop: 1002 })
    expect(
      await new Browser(fixture.platform).result('/application.php', { action: 'GET_DATA' }),
    ).toMatchObject({ android_shop: 1002 })
    await fixture.cleanup()
  })
})

describe('a platform without a built app', () => {
  it('says so with a plain 503 at "/"', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tgx-nodist-'))
    // `distDir` names a folder that was never made. The platform must still start, and complain
    // only when the page is asked for.
    const platform = createPlatform({ dataDir: join(root, 'data'), distDir: join(root, 'missing') })
    const reply = await platform.app.inject({ method: 'GET', url: '/' })
    expect(reply.statusCode).toBe(503)
    expect(reply.body).toContain('npm run build')
    await platform.close()
    rmSync(root, { recursive: true, force: true })
  })
})

describe('the data folder', () => {
  it('is opened again as it was left after a restart', async () => {
    const first = testPlatform()
    // Port 0 lets the system pick a free port; the returned URL must show the port actually taken,
    // not 0.
    const url = await first.platform.listen('127.0.0.1', 0)
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    const browser = new Browser(first.platform)
    const token = await browser.signIn(DEMO.phone, DEMO.password)
    const shopId = first.platform.demo.shopId
    const { id } = (await browser.result('/product.php', {
      action: 'INSERT_DATA',
      body: { name: 'ก่อนปิด', shop_id: shopId, status: 1 },
    })) as { id: number }
    // Placed directly, without waiting for the simulator's timers, so there is an order to look
    // for after the restart.
    const orderId = first.platform.sim.placeOrder()
    await first.platform.close()
    // A second close must resolve quietly; `cleanup` at the end also runs on this platform after
    // it has been closed.
    await first.platform.close()

    const second = createPlatform({ dataDir: first.dataDir, demoPassword: 'ignored-now' })
    const again = new Browser(second)
    // The new browser brings no cookie from before, just the token, so the sign-in itself must
    // have been kept in the folder.
    const shop = (await again.result('/auth.php', { action: 'CHECKLOGIN_SHOP', body: { token } })) as {
      id: number
    }
    expect(shop.id).toBe(shopId)
    expect(await again.result('/product.php', { action: 'GET_DATABYID', body: { id } })).toMatchObject({
      name: 'ก่อนปิด',
    })
    expect(
      (
        (await again.result('/order.php', {
          action: 'GET_ORDERBYSHOP',
          body: { shop_id: shopId, type: 1 },
        })) as { id: number }[]
      ).map((o) => o.id),
    ).toContain(orderId)
    // The demo shop is seeded once: its password is the one it was created with.
    expect(await again.signIn(DEMO.phone, DEMO.password)).toMatch(/^[\w-]{43}$/)
    // The restarted platform must find the existing demo shop instead of adding another with a new
    // id.
    expect(second.demo).toEqual(first.platform.demo)
    await second.close()
    await first.cleanup()
  })

  it('lets two platforms live side by side in one process', async () => {
    const [a, b] = [testPlatform(), testPlatform()]
    const [urlA, urlB] = await Promise.all([
      a.platform.listen('127.0.0.1', 0),
      b.platform.listen('127.0.0.1', 0),
    ])
    expect(urlA).not.toBe(urlB)
    // A real request to the second platform's port, so it proves that this one answers while the
    // other is listening too.
    const reply = await fetch(`${urlB}/server/application.php`, {
      method: 'POST',
      body: JSON.stringify({ action: 'GET_DATA' }),
    })
    expect(reply.status).toBe(200)
    await Promise.all([a.cleanup(), b.cleanup()])
  })

  it('stops as a whole when only the Fastify app is closed', async () => {
    // A minute is long enough that neither actor acts during the test, yet the customer timer is
    // still pending when the app closes.
    const fixture = testPlatform({ customerIntervalMs: 60_000, courierDelayMs: 60_000 })
    const { platform, dataDir } = fixture
    const url = await platform.listen('127.0.0.1', 0)
    // Without reconnection the client stays disconnected, so the check on `connected` below cannot
    // be upset by a retry.
    const socket = connect(url, { path: '/socket.io', transports: ['websocket'], reconnection: false })
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
    // Listens before the close begins, so the event cannot be missed.
    const gone = new Promise<void>((resolve) => socket.once('disconnect', () => resolve()))
    await platform.app.close()
    // If closing the app left the socket open, this would wait until the test times out.
    await gone
    expect(socket.connected).toBe(false)
    // Database and HTTP server are checked separately, as closing the Fastify app has to bring
    // down both.
    expect(platform.db.open).toBe(false)
    expect(platform.app.server.listening).toBe(false)
    // The folder's lock is free again: a new platform opens the same data.
    const next = createPlatform({ dataDir })
    await next.close()
    await fixture.cleanup()
  })
})
