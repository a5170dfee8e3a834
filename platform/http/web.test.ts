/*
 * Checks the Content-Security-Policy sent with the app and which HTML page answers each path. The
 * first group uses the default test platform and also calls `appSecurityPolicy` directly. The
 * second writes its own build, pages and first-screens list included, before it starts the
 * platform, because `registerWeb` reads that list once, while it sets up the routes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { testPlatform } from '../../test-support/platform/testing'
import { appSecurityPolicy, readFirstScreens } from './web'

describe("the app's security policy", () => {
  const fixture = testPlatform()
  // The policy is built from the request's Host header, so a fixed host is sent to make the exact
  // comparison below possible.
  const get = (url: string, host = '127.0.0.1:8100') =>
    fixture.platform.app.inject({ method: 'GET', url, headers: { host } })
  afterAll(() => fixture.cleanup())

  it.each([['/'], ['/tabs/home'], ['/assets/app.js']])('comes with %s', async (url) => {
    const reply = await get(url)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-security-policy']).toBe(appSecurityPolicy('127.0.0.1:8100'))
  })

  it('allows scripts from the app only and requests to this host and its sockets only', () => {
    const policy = appSecurityPolicy('127.0.0.1:8100')
    // The closing semicolon is part of the check: it proves that no further source follows
    // `'self'`.
    expect(policy).toContain("script-src 'self';")
    expect(policy).toContain("connect-src 'self' ws://127.0.0.1:8100 wss://127.0.0.1:8100;")
    expect(policy).not.toContain('unsafe-inline')
    expect(policy).toContain("object-src 'none'")
    expect(policy).toContain("frame-ancestors 'none'")
  })

  // The host is written into the policy text, so a semicolon let through could end `connect-src`
  // and begin another directive.
  it.each([['evil.example"; script-src *'], ['a b'], ['']])(
    'adds no socket address for the host %j',
    (host) => {
      expect(appSecurityPolicy(host)).toContain("connect-src 'self';")
    },
  )
})

describe("the first screens' own pages", () => {
  const root = mkdtempSync(join(tmpdir(), 'tgx-first-screens-'))
  const distDir = join(root, 'dist')
  const page = (path: string, body: string) => {
    mkdirSync(join(distDir, path), { recursive: true })
    writeFileSync(join(distDir, path, 'index.html'), body)
  }
  // An empty path writes `dist/index.html`, the page that unlisted screens fall back to.
  page('', 'plain page')
  page('auth', 'sign-in page')
  page('tabs/home', 'board page')
  // This folder has a page but is missing from the list below, so `/tabs/menu` must still get the
  // plain page.
  page('tabs/menu', 'not one of them')
  // The single quotes belong to the value: the policy needs them around a hash, and
  // `readFirstScreens` drops entries without them.
  const script = "'sha256-AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='"
  const style = "'sha256-BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB='"
  mkdirSync(join(distDir, '.vite'))
  writeFileSync(
    join(distDir, '.vite', 'first-screens.json'),
    JSON.stringify({
      // What a tampered file might add: a path out of the build, inline code of any kind.
      pages: ['/auth', '/tabs/home', '/../../etc', 'tabs/history'],
      script: [script, "'unsafe-inline'", '*'],
      style: [style, "'unsafe-inline'"],
    }),
  )
  const fixture = testPlatform({ distDir })
  afterAll(async () => {
    await fixture.cleanup()
    rmSync(root, { recursive: true, force: true })
  })
  const get = (url: string) =>
    fixture.platform.app.inject({ method: 'GET', url, headers: { host: '127.0.0.1:8100' } })

  // The query is cut off before the list is searched, so `/tabs/home?from=push` still matches.
  // `/auth/` is not a listed path; the static plugin answers it with that folder's own index.
  it.each([
    ['/auth', 'sign-in page'],
    ['/tabs/home', 'board page'],
    ['/tabs/home?from=push', 'board page'],
    ['/', 'plain page'],
    ['/auth/', 'sign-in page'],
    ['/tabs/menu', 'plain page'],
    ['/orderdetail/12', 'plain page'],
  ])('%s gets the %s', async (url, body) => {
    const reply = await get(url)
    expect([reply.statusCode, reply.body]).toEqual([200, body])
  })

  it('allows their inline script and style by hash and nothing else inline', async () => {
    const policy = (await get('/auth')).headers['content-security-policy']
    expect(policy).toContain(`script-src 'self' ${script};`)
    expect(policy).toContain(`style-src 'self' ${style};`)
    expect(policy).not.toContain('unsafe-inline')
    // `/../../etc` fails because only lower-case letters may stand between slashes, and
    // `tabs/history` because it lacks the leading slash.
    expect(readFirstScreens(distDir).pages).toEqual(['/auth', '/tabs/home'])
  })

  it('reads no first screens from a build without them', () => {
    // Reading the missing file throws, and the catch turns that into empty lists, so such a build
    // can still be served.
    expect(readFirstScreens(join(root, 'nowhere'))).toEqual({ pages: [], script: [], style: [] })
  })
})
