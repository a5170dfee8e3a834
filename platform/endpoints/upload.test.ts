/*
 * Sends pictures through the upload endpoint of a whole test platform and fetches them back from
 * the address in the reply. The accepted cases decode the served bytes to check format, size and
 * what was stripped. The refused ones compare the upload folder's listing before and after,
 * because files from earlier cases stay there until the platform is cleaned up at the end. The
 * last group checks the default pictures, which no upload has made.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultLogo } from '../media/pictures'
import { Browser, DEMO, testPlatform } from '../../test-support/platform/testing'

const fixture = testPlatform()
const browser = new Browser(fixture.platform)
/**
 * A folder that cannot be read counts as empty, so the listing also works before an upload has
 * created it.
 */
const uploads = (): string[] => {
  try {
    return readdirSync(join(fixture.dataDir, 'media', 'uploads'))
  } catch {
    return []
  }
}
/**
 * A text value becomes a plain field and a Blob becomes a file part, so one helper builds both
 * proper and faulty bodies. No arguments give a form without parts.
 */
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
    // The stored name is 32 hex digits and the extension, so nothing of "holiday.png" is left in
    // the address.
    expect(reply.body).toMatch(/^\/server\/media\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await fixture.platform.app.inject({ method: 'GET', url: reply.body as string })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Tells browsers to keep to the declared type and not guess another from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // What is kept is the picture decoded and encoded again, of the same size.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({
      format: 'png',
      width: 256,
      height: 256,
    })
  })

  // Shared by the three rows below; each clones it, so choosing an output format in one does not
  // affect the others.
  const drawn = sharp({ create: { width: 40, height: 30, channels: 3, background: '#ff7a1a' } })
  it.each([
    ['JPEG', () => drawn.clone().jpeg().toBuffer(), 'jpg', 'image/jpeg', 'jpeg'],
    ['GIF', () => drawn.clone().gif().toBuffer(), 'gif', 'image/gif', 'gif'],
    ['WebP', () => drawn.clone().webp().toBuffer(), 'webp', 'image/webp', 'webp'],
  ])('takes a %s picture by its content, whatever its name', async (_kind, bytes, ext, type, format) => {
    // The Blob has no type and the name ends in .txt, so only the bytes can tell which kind of
    // picture it is.
    const reply = await browser.upload(form(['file', new Blob([new Uint8Array(await bytes())]), 'photo.txt']))
    expect(reply.body).toMatch(new RegExp(`\\.${ext}$`))
    const served = await fixture.platform.app.inject({ method: 'GET', url: reply.body as string })
    expect(served.headers['content-type']).toBe(type)
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format, width: 40, height: 30 })
  })

  it('keeps a phone photo small and without its metadata or anything after its data', async () => {
    const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#336699' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '13/1 45/1 0/1' } })
      .toBuffer()
    // Bytes after the end of a JPEG do not stop it from decoding, so a plain copy of the upload
    // would carry this text along.
    const tail = Buffer.from('<script>alert(1)</script>')
    const reply = await browser.upload(
      form(['file', new Blob([new Uint8Array(Buffer.concat([photo, tail]))]), 'a.jpg']),
    )
    expect(reply.status).toBe(200)
    const served = await fixture.platform.app.inject({ method: 'GET', url: reply.body as string })
    const kept = await sharp(served.rawPayload).metadata()
    // Both sides shrink by the same factor, 4000 × 0.4 = 1600 and 3000 × 0.4 = 1200, so the photo
    // keeps its shape.
    expect(kept).toMatchObject({ format: 'jpeg', width: 1600, height: 1200 })
    expect(kept.exif).toBeUndefined()
    expect(served.rawPayload.includes(tail)).toBe(false)
    // Searches the raw bytes as well, since the metadata reader would miss a leftover outside the
    // EXIF block.
    expect(served.rawPayload.includes(Buffer.from('PhoneMaker'))).toBe(false)
  })

  // The rows hold functions, so each body is built only when its case runs. In the last one the
  // zero bytes alone are exactly 10 MB, and the logo in front takes the file over.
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
    // The refusals arise at different steps, in the multipart reader, the part checks or the
    // picture check, so only the 4xx range is common to them.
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
    // A fresh browser has no session, and the picture itself is a good one, so only the missing
    // sign-in can be the cause.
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
      // Every PNG file starts with these eight bytes; the content type alone would only show how
      // the reply is labelled.
      expect(reply.rawPayload.subarray(0, 8)).toEqual(
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      )
    },
  )
})
