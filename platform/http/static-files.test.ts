/*
 * Writes a small throwaway build, compresses it with `precompress` and starts a test platform on
 * it while the module loads, so the tests share one folder and one server. Order matters here: the
 * files must exist before `precompress` looks for them, and the folder is removed only once the
 * platform has shut down. The tests then check which files got copies, and fetch in-process to
 * compare encodings, bodies, types and cache headers with what was written.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { testPlatform } from '../../test-support/platform/testing'
import { cacheControlOf } from './cache-policy'
import { precompress } from './precompress'

// A small build: every text file well over the size worth compressing.
const root = mkdtempSync(join(tmpdir(), 'tgx-static-'))
const dist = join(root, 'dist')
mkdirSync(join(dist, 'assets'), { recursive: true })
/**
 * Each key is a path under `dist` and, with a leading slash, also the URL it is fetched by. The
 * hash in `index-Dq81_z-A.css` holds both `_` and `-`, so a hash pattern of letters and digits
 * alone would fail the caching cases below.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>ร้านค้า</title>${'<p>เมนูอาหาร</p>'.repeat(80)}`,
  'sw.js': `self.addEventListener('fetch', () => {})\n${'// รอบใหม่\n'.repeat(80)}`,
  'manifest.webmanifest': JSON.stringify({ name: 'ร้านค้า', icons: Array(40).fill({ src: '/icons/a.png' }) }),
  'assets/index-B2xk9QaZ.js': `export const menu = ${JSON.stringify(Array(200).fill('ข้าวผัด'))}\n`,
  'assets/index-Dq81_z-A.css': `.card { padding: 8px }\n`.repeat(60),
  'assets/tiny-Ab12Cd34.js': 'export {}\n',
  'assets/logo-Xy12Ab34.png': Buffer.alloc(4000, 7),
}
for (const [name, body] of Object.entries(FILES)) writeFileSync(join(dist, name), body)
const compressed = precompress(dist)

const fixture = testPlatform({ distDir: dist })
afterAll(async () => {
  await fixture.cleanup()
  rmSync(root, { recursive: true, force: true })
})
/**
 * Without `acceptEncoding` no header is sent at all, which is a different case from asking for
 * `identity`.
 */
const get = (url: string, acceptEncoding?: string) =>
  fixture.platform.app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  })

describe('the build step', () => {
  it('writes gzip and brotli copies of text files only, and of none too small to gain', () => {
    expect(compressed.sort()).toEqual(
      [
        'assets/index-B2xk9QaZ.js',
        'assets/index-Dq81_z-A.css',
        'index.html',
        'manifest.webmanifest',
        'sw.js',
      ].sort(),
    )
    for (const name of compressed) {
      expect(existsSync(join(dist, `${name}.gz`))).toBe(true)
      expect(existsSync(join(dist, `${name}.br`))).toBe(true)
    }
    // Each of these two is left out for one reason only: the picture is 4000 bytes but not text,
    // the script is text but only 10 bytes long.
    expect(existsSync(join(dist, 'assets/logo-Xy12Ab34.png.gz'))).toBe(false)
    expect(existsSync(join(dist, 'assets/tiny-Ab12Cd34.js.br'))).toBe(false)
  })
})

describe("the app's files", () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('asked with Accept-Encoding %j come with Content-Encoding %j', async (accept, encoding) => {
    for (const url of ['/assets/index-B2xk9QaZ.js', '/assets/index-Dq81_z-A.css', '/', '/sw.js']) {
      const reply = await get(url, accept)
      expect(reply.statusCode).toBe(200)
      // For the last two rows `encoding` is undefined, so this asserts that the header is absent.
      expect(reply.headers['content-encoding']).toBe(encoding)
      // Plain replies need `Vary` as well, or a shared cache could hand a stored copy in one
      // encoding to a client that asked for another.
      expect(String(reply.headers.vary).toLowerCase()).toContain('accept-encoding')
      // `inject` leaves the payload as it was sent, so the body is unpacked here by the encoding
      // the row expects.
      const body =
        encoding === 'br'
          ? brotliDecompressSync(reply.rawPayload)
          : encoding === 'gzip'
            ? gunzipSync(reply.rawPayload)
            : reply.rawPayload
      const name = url === '/' ? 'index.html' : url.slice(1)
      expect(body.toString()).toBe(String(FILES[name]))
      expect(reply.headers['content-type']).toMatch(
        name.endsWith('.css') ? /^text\/css/ : name.endsWith('.html') ? /^text\/html/ : /javascript/,
      )
    }
  })

  it('a deep link gets the compressed index.html too', async () => {
    // No file lies at this path; the reply comes from the not-found handler's `sendFile`, which
    // has to choose the compressed copy too.
    const reply = await get('/tabs/home', 'br')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(reply.rawPayload).toString()).toBe(FILES['index.html'])
  })

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/tabs/home', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-B2xk9QaZ.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-Dq81_z-A.css', 'public, max-age=31536000, immutable'],
    ['/assets/logo-Xy12Ab34.png', 'public, max-age=31536000, immutable'],
  ])('%s is cached as %j', async (url, cacheControl) => {
    // Asked both ways because the compressed copy is a different file on disk, and its `.br`
    // ending must not change the caching rule.
    for (const accept of ['br', undefined]) {
      expect((await get(url, accept)).headers['cache-control']).toBe(cacheControl)
    }
  })

  // Each address misses the rule in its own way: no hash, a subfolder, or a place outside
  // `/assets/`. Marked immutable, a file whose name outlives a rebuild could stay stale in
  // browsers for a year.
  it.each([['/assets/app.js'], ['/assets/index.js'], ['/assets/sub/x-B2xk9QaZ.js'], ['/index-B2xk9QaZ.js']])(
    'treats %s, not named by a hash under /assets/, as a file that may change',
    (url) => {
      expect(cacheControlOf(url)).toBe('no-cache')
    },
  )
})
