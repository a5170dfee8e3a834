/*
 * Sends pictures to platforms built by `testPlatform` and checks what is answered, what is served
 * back and what is left in the uploads folder and table. The first two blocks share one platform
 * and one signed-in browser, so their checks compare before and after instead of counting from
 * zero. Blocks that need other limits build their own platform and clean it up in `afterAll` or
 * `finally`. Most uploads go through `Browser`; where the pace of the bytes or an answer ahead of
 * the body matters, a raw socket writes the HTTP request by hand to a listening platform.
 */
import { readdirSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { connect as netConnect } from 'node:net'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Platform } from '../app'
import { defaultLogo } from '../media/pictures'
import { interlaced16BitPng, scanRepeatJpeg } from '../../test-support/platform/crafted-pictures'
import { DEFAULTS } from '../domain/defaults'
import { Browser, DEMO, testPlatform } from '../../test-support/platform/testing'

const fixture = testPlatform()
const browser = new Browser(fixture.platform)
/**
 * File names kept under a platform's data folder, the shared platform's unless told otherwise.
 */
const uploads = (dataDir = fixture.dataDir): string[] => {
  try {
    return readdirSync(join(dataDir, 'media', 'uploads'))
  } catch {
    // The read throws while the folder does not exist; that counts as no uploads, so a
    // before-and-after comparison works even when nothing was ever kept.
    return []
  }
}
const form = (...parts: [string, Blob | string, string?][]): FormData => {
  const f = new FormData()
  for (const [name, value, filename] of parts) {
    // `append` keeps both parts when a name repeats, where `set` would replace the first; the case
    // that sends two files under `file` needs both to arrive.
    if (typeof value === 'string') f.append(name, value)
    else f.append(name, value, filename)
  }
  return f
}
/**
 * A small valid PNG that needs no fixture file; the first test expects it back at 256 by 256.
 */
const png = new Blob([new Uint8Array(defaultLogo())], { type: 'image/png' })
/** Registers a new shop on `platform` at each call, its phone numbers starting with `prefix`. */
const shopsOn = (platform: Platform, prefix: string): (() => Promise<Browser>) => {
  let seq = 0
  return async () => {
    const b = new Browser(platform)
    // The counter moves on before the first wait, so calls started together still get different
    // numbers. With the prefix 0861 the first shop gets 0861000001, the second 0861000002. Blocks
    // use prefixes of their own.
    await b.register('ร้านรูปภาพ', prefix + String(++seq).padStart(6, '0'), 'picture-pass')
    return b
  }
}

// Returning the promise makes the runner wait for the session before any upload is tried.
beforeAll(() => browser.signIn(DEMO.phone, DEMO.password))
afterAll(() => fixture.cleanup())

describe('picture upload', () => {
  it('keeps a PNG under a new name, answers its address as a JSON text and serves it back', async () => {
    const reply = await browser.upload(form(['file', png, 'holiday.png']))
    expect(reply.status).toBe(200)
    // The 32 hex digits show that nothing of the sent name `holiday.png` reaches the address.
    expect(reply.body).toMatch(/^\/server\/media\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await fixture.platform.app.inject({ method: 'GET', url: reply.body as string })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // What is kept is the picture decoded and encoded again, of the same size.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({
      format: 'png',
      width: 256,
      height: 256,
    })
  })

  // A pipeline that draws nothing until `toBuffer` runs; each case clones it, so the output format
  // chosen by one does not carry over to another.
  const drawn = sharp({ create: { width: 40, height: 30, channels: 3, background: '#ff7a1a' } })
  it.each([
    ['JPEG', () => drawn.clone().jpeg().toBuffer(), 'jpg', 'image/jpeg', 'jpeg'],
    ['GIF', () => drawn.clone().gif().toBuffer(), 'gif', 'image/gif', 'gif'],
    ['WebP', () => drawn.clone().webp().toBuffer(), 'webp', 'image/webp', 'webp'],
  ])('takes a %s picture by its content, whatever its name', async (_kind, bytes, ext, type, format) => {
    // The blob has no type and its name ends in .txt, so the bytes alone can lead to the right
    // extension and content type.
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
    // Bytes after the end of the JPEG data leave it decodable, so the upload succeeds and the test
    // can tell a picture that was encoded again from one that was stored as received.
    const tail = Buffer.from('<script>alert(1)</script>')
    const reply = await browser.upload(
      form(['file', new Blob([new Uint8Array(Buffer.concat([photo, tail]))]), 'a.jpg']),
    )
    expect(reply.status).toBe(200)
    const served = await fixture.platform.app.inject({ method: 'GET', url: reply.body as string })
    const kept = await sharp(served.rawPayload).metadata()
    // Both sides shrink by the same factor: 4000 x 0.4 = 1600 and 3000 x 0.4 = 1200, so the longer
    // side sets the scale and the proportions stay.
    expect(kept).toMatchObject({ format: 'jpeg', width: 1600, height: 1200 })
    expect(kept.exif).toBeUndefined()
    // The raw bytes are searched because the metadata reader reports nothing that lies after the
    // picture's data.
    expect(served.rawPayload.includes(tail)).toBe(false)
    expect(served.rawPayload.includes(Buffer.from('PhoneMaker'))).toBe(false)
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
    // Earlier tests have already left pictures in this shared folder, so the proof of keeping
    // nothing is an unchanged listing, not an empty one.
    const before = uploads()
    const reply = await browser.upload(body())
    // The cases are refused at different stages with different codes, so only the 4xx range and
    // the shape of the body are held here. The oversized one is 10 MiB of zeros plus the logo,
    // over the limit by the logo's length.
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
    // A new `Browser` has no session of its own, whatever the shared one has done.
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
      // The content type header says nothing about the bytes, so the first eight are compared with
      // the signature that opens a PNG file.
      expect(reply.rawPayload.subarray(0, 8)).toEqual(
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      )
    },
  )
})

describe('pictures crafted to make decoding slow or large', () => {
  // These tests send dozens of uploads in quick succession; the raised rate keeps the per-address
  // limit from answering 429 in place of the decoder's own verdict.
  const crafted = testPlatform({ limits: { uploadsPerMinute: 1000 } })
  afterAll(() => crafted.cleanup())
  const newShop = shopsOn(crafted.platform, '0861')
  const picture = (bytes: Buffer): FormData => form(['file', new Blob([new Uint8Array(bytes)]), 'photo'])

  it.each([
    [
      'a progressive 8000x8000 JPEG whose one scan repeats 3,000 times',
      () => scanRepeatJpeg(3000),
      'JPEG pictures may have at most 100 scans',
    ],
    [
      'a 16-bit interlaced 8000x8000 PNG',
      () => interlaced16BitPng(),
      'the picture would take too much memory to decode',
    ],
  ])(
    '%s: four side by side each answer 415 within 6 s, while a static file answers within 1 s',
    async (_what, build, error) => {
      const bytes = await build()
      // Each upload comes from a shop of its own, because one shop's decodes are queued one after
      // another and would never press on the decoder side by side.
      const shops = await Promise.all(Array.from({ length: 4 }, newShop))
      const started = performance.now()
      // Each time is measured from the one shared start, so it includes any wait behind the other
      // three pictures; the 6 s bound is on what a user would wait, not on a single decode.
      const replies = shops.map(async (b) => ({
        ...(await b.upload(picture(bytes))),
        ms: performance.now() - started,
      }))
      // The uploads are in and decoding (or refused) by now.
      await new Promise((r) => setTimeout(r, 300))
      // The static file is timed on its own while the uploads are pending: a blocked event loop or
      // a file read starved of threads would show up here as a slow answer.
      const asked = performance.now()
      const file = await crafted.platform.app.inject({ method: 'GET', url: '/server/media/logo_shop.png' })
      const staticMs = performance.now() - asked
      const answers = await Promise.all(replies)
      // The exact message matters as well as the 415, since a timeout is also answered with 415
      // and would mean the picture was decoded for a while instead of being refused for its
      // structure.
      expect(answers.map((a) => [a.status, a.body])).toEqual(Array(4).fill([415, { error }]))
      expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(6000)
      expect(file.statusCode).toBe(200)
      expect(staticMs).toBeLessThan(1000)
    },
    60_000,
  )

  it('ordinary photos still go through side by side: twenty 3 MB photos are all kept', async () => {
    const noise = Buffer.alloc(2000 * 1500 * 3)
    // Seeded pseudo-random bytes, the same at each run: `>>> 0` keeps the state within 32 bits and
    // `>>> 24` takes its top byte. From 7 the state becomes 3429651764 and the first byte 204.
    // Noise hardly compresses, so the JPEG stays as large as a real photo.
    for (let i = 0, s = 7; i < noise.length; i++) noise[i] = (s = (s * 1103515245 + 12345) >>> 0) >>> 24
    const photo = await sharp(noise, { raw: { width: 2000, height: 1500, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer()
    expect(photo.length).toBeGreaterThan(2_500_000)
    const shops = await Promise.all(Array.from({ length: 4 }, newShop))
    // Twenty uploads over four shops by `i % 4`, five for each, so pictures wait both within a
    // shop and between shops, and none may be refused for it.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_v, i) => (shops[i % 4] as Browser).upload(picture(photo))),
    )
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200))
  }, 60_000)

  it('decodes run two at a time over the process and one at a time per shop, leaving the pool its other threads', async () => {
    const noise = Buffer.alloc(3000 * 2000 * 3)
    // Noise at 3000 by 2000 makes a decode last far longer than the sampling interval below, so
    // overlaps are seen.
    for (let i = 0, s = 3; i < noise.length; i++) noise[i] = (s = (s * 1103515245 + 12345) >>> 0) >>> 24
    const photo = await sharp(noise, { raw: { width: 3000, height: 2000, channels: 3 } })
      .jpeg()
      .toBuffer()
    const [one, ...others] = await Promise.all(Array.from({ length: 4 }, newShop))
    /** The most decodes sharp ran at once while `run` went on. */
    const mostAtOnce = async (run: () => Promise<unknown>): Promise<number> => {
      let most = 0
      // `sharp.counters()` covers the whole process and `process` is the number of tasks running
      // now. The largest of the samples taken 2 ms apart is kept, so an overlap shorter than that
      // can go unseen.
      const sampler = setInterval(() => (most = Math.max(most, sharp.counters().process)), 2)
      try {
        await run()
      } finally {
        clearInterval(sampler)
      }
      return most
    }
    // Four uploads by one shop at once: its decode queue has to hold the peak at one although the
    // process has room for two.
    const sameShop = await mostAtOnce(() =>
      Promise.all(Array.from({ length: 4 }, () => (one as Browser).upload(picture(photo)))),
    )
    // Each of the four shops appears twice in the list, giving eight uploads, so there is more
    // work than places throughout most of the run.
    const fourShops = await mostAtOnce(() =>
      Promise.all([one, ...others, one, ...others].map((b) => (b as Browser).upload(picture(photo)))),
    )
    // Equality checks both directions: a peak of 3 would break the limit, and a peak of 1 for four
    // shops would mean that different shops wait for each other needlessly.
    expect({ sameShop, fourShops }).toEqual({ sameShop: 1, fourShops: 2 })
  }, 60_000)

  it('a decode past its time limit answers 415 and keeps nothing, and the next picture is decoded', async () => {
    // Twelve million pixels cannot be decoded in 1 ms, so the time limit is certain to be what
    // ends this decode.
    const hurried = testPlatform({ limits: { pictureDecodeMs: 1 } })
    try {
      const shop = new Browser(hurried.platform)
      await shop.signIn(DEMO.phone, DEMO.password)
      const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#369' } })
        .jpeg()
        .toBuffer()
      const reply = await shop.upload(picture(photo))
      expect(reply).toEqual({ status: 415, body: { error: 'the picture took too long to decode' } })
      // The platform was made for this test alone, so here the absolute count can be zero.
      expect(hurried.platform.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
      // The second upload goes to the other platform, whose time limit is the ordinary one, but
      // runs in the same process: a decode place still held by the timed-out picture would be felt
      // here.
      expect((await (await newShop()).upload(picture(photo))).status).toBe(200)
    } finally {
      await hurried.cleanup()
    }
  })
})

describe("a phone's upload on a slow link", () => {
  /** Sends an upload of `picture` (declared `declared` bytes long) by hand, `rate` bytes a second, up to `sent` bytes. */
  async function slowUpload(origin: string, cookie: string, picture: Buffer, rate: number, sent: number) {
    const head = Buffer.from(
      '--slow\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
    )
    const body = Buffer.concat([head, picture, Buffer.from('\r\n--slow--\r\n')])
    const { hostname, port, host } = new URL(origin)
    const socket = netConnect({ host: hostname, port: Number(port) })
    // A socket error without a listener is thrown as an uncaught exception; a server that cuts the
    // connection may cause one, and the `close` event that follows is what the test reads.
    socket.on('error', () => undefined)
    const chunks: Buffer[] = []
    socket.on('data', (c: Buffer) => chunks.push(c))
    const started = performance.now()
    // Listened for before anything is written, so even an immediate cut is timed.
    const closed = new Promise<number>((r) => socket.once('close', () => r(performance.now() - started)))
    await new Promise<void>((r) => socket.once('connect', () => r()))
    // The declared length is that of the whole body even when `sent` stops short of it, which is
    // what makes a stall. `Connection: close` has the server close after its reply, so the wait
    // below ends without a timeout.
    socket.write(
      `POST /server/uploadfile.php HTTP/1.1\r\nHost: ${host}\r\nOrigin: ${origin}\r\nCookie: ${cookie}\r\n` +
        `Content-Type: multipart/form-data; boundary=slow\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    )
    // A tenth of a second's worth at a time, until `sent` bytes have gone or the server closed.
    const step = Math.ceil(rate / 10)
    let open = true
    void closed.then(() => (open = false))
    // With `sent` at Infinity the smaller bound is the body's length, so everything goes. With
    // 4096 bytes at 4096 a second a step is 410 bytes: ten writes, the last one of 406. The loop
    // also ends once the server has closed.
    for (let at = 0; at < Math.min(sent, body.length) && open; at += step) {
      socket.write(body.subarray(at, Math.min(at + step, sent, body.length)))
      await new Promise((r) => setTimeout(r, 100))
    }
    // A connection still open 8 s after the last write gives Infinity, so a bound on `ms` fails
    // plainly instead of the test hanging.
    const ms = await Promise.race([closed, new Promise<number>((r) => setTimeout(() => r(Infinity), 8000))])
    socket.destroy()
    // Only the status line is answered, or an empty string when no byte came back.
    return { ms, reply: Buffer.concat(chunks).toString('latin1').split('\r\n')[0] ?? '' }
  }

  // A window of 0.6 s at the floor rate of the defaults, so a stall shows within a second or two.
  const slow = testPlatform({ limits: { bodyTimeoutMs: 600 } })
  let origin = ''
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the address is known only from here on, so the
    // tests read `origin` when they run and not when they are declared.
    origin = await slow.platform.listen('127.0.0.1', 0)
  })
  afterAll(() => slow.cleanup())
  const logo = defaultLogo()

  it.each([
    // 8 kB at 4 kB/s: twice the floor rate, for twice as long as the window and more.
    [
      'a body that keeps arriving above the floor rate is taken, however long it takes',
      8 * 1024,
      4096,
      Infinity,
    ],
    // 200 kB declared, 4 kB sent, then nothing.
    ['a body that stalls is cut off within its window', 200 * 1024, 4096, 4096],
  ])(
    '%s',
    async (_what, size, rate, sent) => {
      const browser = new Browser(slow.platform)
      await browser.signIn(DEMO.phone, DEMO.password)
      // The logo, with bytes after its end that the decoder leaves out, to the size wanted.
      const picture = Buffer.concat([logo, Buffer.alloc(size - logo.length)])
      const { ms, reply } = await slowUpload(origin, browser.cookie ?? '', picture, rate, sent)
      if (sent === Infinity) {
        expect(reply).toBe('HTTP/1.1 200 OK')
      } else {
        // A stalled body is cut without any reply. Its 4 kB take about a second to send and the
        // window adds 0.6 s, so 3 s leaves slack for a slow machine.
        expect(reply).toBe('')
        expect(ms).toBeLessThan(3000)
      }
    },
    20_000,
  )

  it('a body that has all arrived is not cut while its answer takes longer than the window', async () => {
    // The picture's write takes 1.5 s, more than twice the window, after the whole body is in.
    const held = testPlatform({
      limits: { bodyTimeoutMs: 600 },
      // The delay sits in the write, after decoding, and then the real write still happens, so the
      // upload can end in a 200.
      writeFile: async (path, bytes) => {
        await new Promise((r) => setTimeout(r, 1500))
        await writeFile(path, bytes)
      },
    })
    try {
      const origin = await held.platform.listen('127.0.0.1', 0)
      const browser = new Browser(held.platform)
      await browser.signIn(DEMO.phone, DEMO.password)
      // At 1 MB a second one step carries 104,858 bytes, more than the logo and its envelope, so
      // the body is complete after the first write and the rest of the time is the server's own.
      const sent = await slowUpload(origin, browser.cookie ?? '', logo, 1024 * 1024, Infinity)
      expect(sent.reply).toBe('HTTP/1.1 200 OK')
    } finally {
      await held.cleanup()
    }
  })

  // The whole request's time limit counts the largest body at the floor rate, derived from the
  // picture limit: a picture of exactly the limit, sent a little above the floor rate, is taken
  // whatever the limit is set to; one byte more is refused.
  it.each([
    ['the default 10 MB', undefined],
    ['64 MB', 64 * 1024 * 1024],
  ])(
    'a picture of exactly the picture limit (%s) sent just above the floor rate is taken; a byte more is not',
    async (_what, pictureMaxBytes) => {
      const limit = pictureMaxBytes ?? DEFAULTS.limits.pictureMaxBytes
      const floor = 16 * 1024 * 1024
      // The quota and the address's daily bytes are raised well above 64 MB, leaving the picture
      // limit and the short timeouts as the limits under test.
      const tight = testPlatform({
        limits: {
          headersTimeoutMs: 200,
          bodyTimeoutMs: 500,
          bodyMinBytesPerSecond: floor,
          uploadQuotaBytes: 256 * 1024 * 1024,
          uploadBytesPerAddressPerDay: 256 * 1024 * 1024,
          ...(pictureMaxBytes === undefined ? {} : { pictureMaxBytes }),
        },
      })
      try {
        const origin = await tight.platform.listen('127.0.0.1', 0)
        const browser = new Browser(tight.platform)
        await browser.signIn(DEMO.phone, DEMO.password)
        const picture = Buffer.concat([logo, Buffer.alloc(limit - logo.length)])
        // One and a half times the floor is 2,516,583 bytes for each tenth of a second: about five
        // writes for 10 MB and 27 for 64 MB. The larger body therefore lasts several times longer
        // than the 0.5 s window and must still be taken.
        const sent = await slowUpload(origin, browser.cookie ?? '', picture, floor * 1.5, Infinity)
        expect(sent.reply).toBe('HTTP/1.1 200 OK')
        // The same picture with a single extra byte, so the two results pin the limit as
        // inclusive.
        const over = await browser.upload(
          form(['file', new Blob([new Uint8Array(Buffer.concat([picture, Buffer.alloc(1)]))]), 'a.png']),
        )
        expect(over).toEqual({ status: 413, body: { error: 'request file too large' } })
      } finally {
        await tight.cleanup()
      }
    },
    30_000,
  )
})

// The checks tested here come before `file.read()` in `uploadPicture` and `keepPicture`: session,
// address rate, the shop's places, then the day's bytes and free disk space. Moving one of them
// after the read would leave its case without an answer.
describe('an upload refused at the door is answered before its body is read', () => {
  /** Sends the head of an upload and its first kilobyte of 200; answers the reply's status line and body, '' if none came. */
  async function headOnly(origin: string, cookie: string): Promise<string> {
    const { hostname, port, host } = new URL(origin)
    const socket = netConnect({ host: hostname, port: Number(port) })
    socket.on('error', () => undefined)
    const line = new Promise<string>((r) =>
      socket.once('data', (c: Buffer) => {
        // The blank line parts the headers from the body in the first chunk; the status line and
        // the body are joined by one space, as in `HTTP/1.1 403 Forbidden {"error":"sign in
        // first"}`.
        const [head = '', body = ''] = c.toString('utf8').split('\r\n\r\n')
        r(`${head.split('\r\n')[0] ?? ''} ${body}`)
      }),
    )
    await new Promise<void>((r) => socket.once('connect', () => r()))
    const part =
      '--door\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'
    // 200 kB are declared but only 1 kB follows, so a server that waited for the whole body before
    // checking would stay silent.
    socket.write(
      `POST /server/uploadfile.php HTTP/1.1\r\nHost: ${host}\r\nOrigin: ${origin}\r\nCookie: ${cookie}\r\n` +
        `Content-Type: multipart/form-data; boundary=door\r\nContent-Length: ${200 * 1024}\r\n\r\n`,
    )
    // The part's header is plain ASCII, so its string length is its byte length and the logo's
    // first bytes fill the body up to 1024.
    socket.write(Buffer.concat([Buffer.from(part), defaultLogo().subarray(0, 1024 - part.length)]))
    // Silence for 2 s counts as no reply, which is the expected result for the upload that is let
    // in.
    const reply = await Promise.race([line, new Promise<string>((r) => setTimeout(() => r(''), 2000))])
    socket.destroy()
    return reply
  }

  it.each<[string, Parameters<typeof testPlatform>[0], boolean, string]>([
    ['a browser that has not signed in', {}, false, 'HTTP/1.1 403 Forbidden {"error":"sign in first"}'],
    [
      'an address past its uploads a minute',
      { limits: { uploadsPerMinute: 0 } },
      true,
      'HTTP/1.1 429 Too Many Requests {"error":"too many uploads from this address; try again in a minute"}',
    ],
    [
      'a shop with all its places for uploads under way taken',
      { limits: { uploadsWaitingPerShop: 0 } },
      true,
      'HTTP/1.1 429 Too Many Requests {"error":"a shop may have 0 pictures on their way at once; send this one once they are kept"}',
    ],
    [
      "an address past its day's bytes",
      { limits: { uploadBytesPerAddressPerDay: 0 } },
      true,
      'HTTP/1.1 413 Payload Too Large {"error":"one address may upload at most 0 MB of pictures a day"}',
    ],
    [
      'a disk at its floor of free space',
      { freeSpace: async () => 0 },
      true,
      'HTTP/1.1 507 Insufficient Storage {"error":"the platform has no room to store the picture"}',
    ],
    // The same upload let in waits for the rest of its body.
    ['an upload let in', {}, true, ''],
  ])('%s', async (_what, options, signedIn, status) => {
    // A limit of 0 puts the very first upload past it, so one request is enough for each case and
    // nothing has to be used up beforehand.
    const door = testPlatform(options)
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const origin = await door.platform.listen('127.0.0.1', 0)
      const browser = new Browser(door.platform)
      if (signedIn) await browser.signIn(DEMO.phone, DEMO.password)
      expect(await headOnly(origin, browser.cookie ?? '')).toBe(status)
    } finally {
      // Restored even when the expectation fails, so that other tests keep a working
      // `console.error`.
      logged.mockRestore()
      await door.cleanup()
    }
  })
})

describe('the uploads one shop may have under way at once', () => {
  // Three places per shop: one decoding, two waiting.
  const queued = testPlatform({ limits: { uploadsWaitingPerShop: 3, uploadsPerMinute: 1000 } })
  afterAll(() => queued.cleanup())
  const newShop = shopsOn(queued.platform, '0862')
  /** One upload of `bytes` as the app sends it, with the reply's Retry-After. */
  const send = async (b: Browser, bytes: Buffer) => {
    // The request is never sent: it serialises the form, so that the payload and the boundary
    // named in its content type belong together. The injected reply then gives access to the
    // Retry-After header.
    const request = new Request('http://local/', {
      method: 'POST',
      body: form(['file', new Blob([new Uint8Array(bytes)]), 'photo.jpg']),
    })
    const reply = await queued.platform.app.inject({
      method: 'POST',
      url: '/server/uploadfile.php',
      payload: Buffer.from(await request.arrayBuffer()),
      headers: { 'content-type': request.headers.get('content-type') ?? '', cookie: b.cookie ?? '' },
    })
    return {
      status: reply.statusCode,
      retryAfter: reply.headers['retry-after'],
      body: reply.json() as unknown,
    }
  }
  // Counts the rows of all shops on this platform, so tests use the difference between two
  // readings.
  const kept = () =>
    (queued.platform.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n
  let photo = Buffer.alloc(0)
  beforeAll(async () => {
    // A photo whose decoding takes long enough that a burst of them queues behind the first.
    const noise = Buffer.alloc(3000 * 2000 * 3)
    for (let i = 0, s = 5; i < noise.length; i++) noise[i] = (s = (s * 1103515245 + 12345) >>> 0) >>> 24
    photo = await sharp(noise, { raw: { width: 3000, height: 2000, channels: 3 } })
      .jpeg()
      .toBuffer()
  })

  it("past its places a shop's upload answers 429 with Retry-After and keeps nothing, while another shop's goes through", async () => {
    const [busy, other] = [await newShop(), await newShop()]
    const keptBefore = kept()
    const filesBefore = uploads(queued.dataDir).length
    // All ten are started before any is awaited, and the other shop's upload joins them while the
    // busy shop's places are taken.
    const burst = Array.from({ length: 10 }, () => send(busy as Browser, photo))
    const alongside = send(other as Browser, photo)
    const answers = await Promise.all(burst)
    // Retry-After is the decode time limit in whole seconds, rounded up and at least 1, because a
    // place frees within that time; this platform keeps the default limit, which gives 4.
    const refusal = {
      status: 429,
      retryAfter: '4',
      body: { error: 'a shop may have 3 pictures on their way at once; send this one once they are kept' },
    }
    // Which three of the ten get the places is left open; only the counts are fixed, 3 kept and 7
    // refused alike.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(3)
    expect(answers.filter((a) => a.status !== 200)).toEqual(Array(7).fill(refusal))
    expect((await alongside).status).toBe(200)
    // Three from the busy shop and one from the other. The same difference in files shows that no
    // refused upload left a picture on disk without a row.
    expect(kept() - keptBefore).toBe(4)
    expect(uploads(queued.dataDir).length - filesBefore).toBe(4)
    // Their places are free again once they are kept.
    expect((await send(busy as Browser, photo)).status).toBe(200)
  }, 60_000)

  const file = (bytes: Buffer): FormData => form(['file', new Blob([new Uint8Array(bytes)]), 'a'])
  it.each<[string, () => FormData | Promise<FormData>, number]>([
    ['a picture kept', () => file(defaultLogo()), 200],
    ['a file that is no picture', () => file(Buffer.from('not a picture at all')), 415],
    ['a JPEG of too many scans', async () => file(await scanRepeatJpeg(200)), 415],
    ['a body whose one part is not the file', () => form(['picture', png, 'a.png']), 400],
    ['a picture over the size limit', () => file(Buffer.alloc(11 * 1024 * 1024, 1)), 413],
  ])('a place is given back however the upload ends: %s', async (_what, build, status) => {
    // With a single place, one that is not given back would turn the second upload into a 429, so
    // the second status is the real proof.
    const one = testPlatform({ limits: { uploadsWaitingPerShop: 1 } })
    try {
      const b = new Browser(one.platform)
      await b.signIn(DEMO.phone, DEMO.password)
      const first = await b.upload(await build())
      // Confirms that the first upload ended where its case intends, at the decoder, the form or
      // the size limit, before the place is tried again.
      expect(first.status).toBe(status)
      const next = await b.upload(file(defaultLogo()))
      expect(next.status).toBe(200)
    } finally {
      await one.cleanup()
    }
  })
})
