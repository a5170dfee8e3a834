import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultLogo } from '../media/pictures'
import { Browser, DEMO, testPlatform } from '../testing'

const fixture = testPlatform()
const browser = new Browser(fixture.platform)
const uploads = (): string[] => {
  try {
    return readdirSync(join(fixture.dataDir, 'media', 'uploads'))
  } catch {
    return []
  }
}
const form = (...parts: [string, Blob | string, string?][]): FormData => {
  const f = new FormData()
  for (const [name, value, filename] of parts) {
    if (typeof value === 'string') f.append(name, value)
    else f.append(name, value, filename)
  }
  return f
}
const png = new Blob([new Uint8Array(defaultLogo())], { type: 'image/png' })

beforeAll(() => browser.signIn(DEMO.phone, DEMO.password))
afterAll(() => fixture.cleanup())

describe('picture upload', () => {
  it('keeps a PNG under a new name, answers its address as a JSON text and serves it back', async () => {
    const reply = await browser.upload(form(['file', png, 'holiday.png']))
    expect(reply.status).toBe(200)
    expect(reply.body).toMatch(/^\/server\/media\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await fixture.platform.app.inject({ method: 'GET', url: reply.body as string })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(defaultLogo())).toBe(true)
  })

  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), 'jpg', 'image/jpeg'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'gif', 'image/gif'],
    [
      'WebP',
      Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]),
      'webp',
      'image/webp',
    ],
  ])('takes a %s picture by its content, whatever its name', async (_kind, bytes, ext, type) => {
    const reply = await browser.upload(form(['file', new Blob([new Uint8Array(bytes)]), 'photo.txt']))
    expect(reply.body).toMatch(new RegExp(`\\.${ext}$`))
    const served = await fixture.platform.app.inject({ method: 'GET', url: reply.body as string })
    expect(served.headers['content-type']).toBe(type)
  })

  it.each([
    [
      'a text file named .png',
      () => form(['file', new Blob(['<svg onload=alert(1)>'], { type: 'image/png' }), 'evil.png']),
    ],
    ['two files', () => form(['file', png, 'a.png'], ['file', png, 'b.png'])],
    ['a file under another part name', () => form(['picture', png, 'a.png'])],
    ['a text field beside the file', () => form(['file', png, 'a.png'], ['note', 'hello'])],
    ['no part at all', () => form()],
    [
      'a picture over 10 MB',
      () =>
        form([
          'file',
          new Blob([new Uint8Array(defaultLogo()), new Uint8Array(10 * 1024 * 1024)]),
          'big.png',
        ]),
    ],
  ])('refuses %s with a 4xx JSON reply and keeps nothing', async (_what, body) => {
    const before = uploads()
    const reply = await browser.upload(body())
    expect(reply.status).toBeGreaterThanOrEqual(400)
    expect(reply.status).toBeLessThan(500)
    expect(reply.body).toEqual({ error: expect.any(String) })
    expect(uploads()).toEqual(before)
  })

  it('refuses a body that is not multipart', async () => {
    const reply = await browser.post('/uploadfile.php', 'just text')
    expect(reply.status).toBe(400)
  })

  it('refuses a browser that has not signed in', async () => {
    const reply = await new Browser(fixture.platform).upload(form(['file', png, 'a.png']))
    expect(reply.status).toBe(403)
  })
})

describe('default pictures', () => {
  it.each([['/server/media/logo_shop.png'], ['/server/media/covershop.png']])(
    '%s is a real PNG',
    async (url) => {
      const reply = await fixture.platform.app.inject({ method: 'GET', url })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe('image/png')
      expect(reply.rawPayload.subarray(0, 8)).toEqual(
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      )
    },
  )
})
