/*
 * Runs a platform built by the test fixture through its request handlers and checks what stays on
 * disk and in the database when uploads, reads and writes are refused or compete. A table of cases
 * drives the first group: each case sets its scene, then hands back the one request that has to
 * fail, and a single loop compares the stored state on both sides of it. The later groups cover
 * quotas, free disk space, the removal of old uploads, the product-list cache and who may hold the
 * data folder. Tests that need other limits or a restart build a platform of their own. The shared
 * one is steered through two module variables, which a test has to put back, because later tests
 * use the same platform.
 */
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync, utimesSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createPlatform } from './app'
import { DEFAULTS } from './domain/defaults'
import { sweepUploads } from './media/files'
import { productListBytes, productListCached } from './store/catalogue'
import { defaultLogo } from './media/pictures'
import { reserveUpload, uploadedBytes } from './store/uploads'
import {
  Browser,
  dbSnapshot,
  DEMO,
  rawRequest,
  serverProcess,
  testPlatform,
} from '../test-support/platform/testing'

/**
 * Attacks on storage and reliability, each with the request that must fail, the reply it gets,
 * and the database and the uploads folder left exactly as they were.
 */

const LOGO = defaultLogo()
/**
 * The fixture's `writeFile` reads this at the moment of a write, so a test can turn it on around a
 * single request.
 */
let diskFull = false
/** What the free-space seam reads for the data folder's disk. */
let freeBytes = Infinity
/**
 * The quota is cut from the logo itself: with a logo of 2000 bytes it is 3000, so one picture fits
 * and a second, at 4000, does not. Tests on this platform that need two pictures kept therefore
 * register two shops.
 */
const fixture = testPlatform({
  limits: { uploadQuotaBytes: Math.floor(LOGO.length * 1.5) },
  // A function rather than a value, so that a test assigning `freeBytes` later changes what the
  // platform reads next. Infinity means there is room for whatever is sent.
  freeSpace: async () => freeBytes,
  // A disk that fills up halfway through a write, when the test says so.
  writeFile: async (path, bytes) => {
    // The `wx` flag makes the write fail when the file already exists, so two uploads given one
    // name would show up as an error instead of one replacing the other.
    if (!diskFull) return writeFile(path, bytes, { flag: 'wx' })
    // Leaves a partial file of up to 100 bytes before failing. The full-disk case then passes only
    // if the platform removes it, since the folder's list of names has to match the one taken
    // before.
    await writeFile(path, bytes.subarray(0, 100), { flag: 'wx' })
    // Node puts the reason of a file error in `code`, so the made-up error carries it there as
    // well as in its message.
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
  },
})
/**
 * The tests share this database and folder and add to them as they go, which is why they compare
 * with a state taken beforehand instead of expecting fixed totals.
 */
const { platform, dataDir } = fixture
afterAll(() => fixture.cleanup())

/**
 * The folder above this one. The child process that holds the database lock runs here, because a
 * script given with `-e` resolves `require` from its working directory.
 */
const REPO = fileURLToPath(new URL('..', import.meta.url))
const uploadsDir = join(dataDir, 'media', 'uploads')
/**
 * Sorted so that two readings can be compared as lists whatever order the file system gives. The
 * folder may not exist before a first upload, and that counts as no files.
 */
const uploads = (): string[] => (existsSync(uploadsDir) ? readdirSync(uploadsDir).sort() : [])

/**
 * Gives each registered shop its own phone number: the first call makes 0871000001, the next
 * 0871000002.
 */
let phoneSeq = 0
/**
 * Registers a new shop and returns the browser that did so, which goes on to act for it. A new
 * shop has used none of its quota, so cases do not eat into each other's.
 */
async function shop(): Promise<{ browser: Browser; shopId: number }> {
  const browser = new Browser(platform)
  const { shopId } = await browser.register(
    'ร้านรูปภาพ',
    '0871' + String(++phoneSeq).padStart(6, '0'),
    'picture-pass',
  )
  return { browser, shopId }
}

/**
 * Declares `image/png` and a `.png` name whatever the bytes are. The GIF and JPEG cases pass
 * through here too, so their expected replies depend on the content and not on the declared type.
 */
const form = (bytes: Buffer): FormData => {
  const f = new FormData()
  f.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'picture.png')
  return f
}

/** A GIF whose logical screen is 1x1 and whose one frame is 20000x20000 (a few bytes of LZW data). */
const GIF_HUGE_FRAME = Buffer.concat([
  Buffer.from('GIF89a', 'latin1'),
  Buffer.from([1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 255, 255, 255]),
  Buffer.from([0x2c, 0, 0, 0, 0, 0x20, 0x4e, 0x20, 0x4e, 0]),
  Buffer.from([2, 2, 0x4c, 0x01, 0, 0x3b]),
])

/** A PNG whose header declares the given size (the pixels that follow do not matter). */
function pngDeclaring(width: number, height: number): Buffer {
  // Works on a copy, because the writes below change the buffer in place and the logo is shared by
  // the other tests.
  const bytes = Buffer.from(LOGO)
  // A PNG starts with 8 signature bytes, then 4 for the header chunk's length and 4 for its type,
  // so the width sits at byte 16 and the height at 20, both big-endian. The chunk's checksum is
  // left as it was.
  bytes.writeUInt32BE(width, 16)
  bytes.writeUInt32BE(height, 20)
  return bytes
}

/** Uploads the logo picture and saves it as the shop's `field`; answers its address. */
async function uploadAs(browser: Browser, shopId: number, field: 'document' | 'logo'): Promise<string> {
  // The body of a successful upload is the picture's address. At this point no record names it;
  // saving it on the shop below is what makes the sweep keep it.
  const address = (await browser.upload(form(LOGO))).body as string
  await browser.result('/shop.php', {
    action: 'UPDATE_DATA',
    body: { [field]: address },
    condition: { record_id: shopId },
  })
  return address
}

/** A shop with an identity document uploaded and saved; answers its address. */
async function documentOf(): Promise<string> {
  // Registers a shop of its own on each call, so a shop the caller registers afterwards is a
  // different one from the document's owner.
  const { browser, shopId } = await shop()
  return uploadAs(browser, shopId, 'document')
}

/**
 * Known only once the server listens. The spelling table is built earlier, when the module loads,
 * so its entries are functions that read this when a test runs.
 */
let origin = ''
beforeAll(async () => {
  // Port 0 lets the system pick a free port. A real socket is needed for the cases that send a raw
  // request line; the others go through the app without one.
  origin = await platform.listen('127.0.0.1', 0)
})

/** The address with the first letter of its file name percent-encoded: the same file to the static server. */
const respell = (address: string): string =>
  address.replace(/uploads\/(.)/, (_m, c: string) => `uploads/%${c.charCodeAt(0).toString(16)}`)

/**
 * Also the reply to a shop that may not read a document, so the refusal does not reveal that the
 * document exists. In the spellings below, `%75` is the letter u and `%2F` a slash.
 */
const NOT_FOUND = { status: 404, body: { error: 'not found' } }

/**
 * Spellings of an upload's address that a browser or the static server may read as the same
 * file, with the refusal another shop gets (the static server refuses dot segments to everyone).
 */
const DOCUMENT_SPELLINGS: [string, (address: string) => string, { status: number; body: unknown }][] = [
  ['with a percent-encoded letter of its name', respell, NOT_FOUND],
  ['with a percent-encoded letter of its folder', (a) => a.replace('/uploads/', '/%75ploads/'), NOT_FOUND],
  ['with a percent-encoded slash', (a) => a.replace('/uploads/', '/uploads%2F'), NOT_FOUND],
  [
    'with a dot-dot segment',
    (a) => a.replace('/uploads/', '/demo/../uploads/'),
    { status: 403, body: { error: 'Forbidden' } },
  ],
  ['in the absolute form', (a) => `${origin}${a}`, NOT_FOUND],
]

/**
 * Split in two steps so that the stored state can be recorded between them: whatever `arrange`
 * changes is part of the scene, and only what the returned function changes counts against the
 * platform.
 */
interface Attack {
  /** Sets the scene; answers the request that must fail, as a function that sends it. */
  arrange(): Promise<() => Promise<{ status: number; body: unknown }>>
  status: number
  /**
   * Compared with `toEqual`, so it may hold a matcher such as `expect.stringMatching` where the
   * exact text does not matter.
   */
  body: unknown
}

/**
 * Built while the module loads, before the server listens, so an entry may hold only constants and
 * functions. Whatever needs a shop or an address belongs inside `arrange`.
 */
const ATTACKS: [string, Attack][] = [
  [
    "uploading past the shop's quota",
    {
      async arrange() {
        const { browser } = await shop()
        // Checks that the first picture is taken, so the 413 that follows comes from the quota and
        // not from something else about the picture. The message says 0 MB because the quota is
        // under one megabyte.
        expect((await browser.upload(form(LOGO))).status).toBe(200)
        return () => browser.upload(form(LOGO))
      },
      status: 413,
      body: { error: expect.stringMatching(/at most 0 MB; this one does not fit/) },
    },
  ],
  [
    'a small picture declaring a huge size',
    {
      async arrange() {
        const { browser } = await shop()
        // One pixel over the limit on one side and only 10 on the other: the limit applies to each
        // side, not to the area.
        return () => browser.upload(form(pngDeclaring(8001, 10)))
      },
      status: 415,
      body: { error: 'pictures may be at most 8000 pixels wide and high' },
    },
  ],
  [
    'a GIF whose screen is 1x1 and whose frame is 20000x20000',
    {
      async arrange() {
        const { browser } = await shop()
        // The 1x1 screen is within the limit, so the refusal has to come from the frame's own
        // size. GIF stores it low byte first: 0x20, 0x4e is 0x4e20, or 20000.
        return () => browser.upload(form(GIF_HUGE_FRAME))
      },
      status: 415,
      body: { error: 'pictures may be at most 8000 pixels wide and high' },
    },
  ],
  [
    'a 9000x9000 JPEG with two stray bytes after its APP0 header',
    {
      async arrange() {
        const { browser } = await shop()
        // A complete picture in one flat colour, which compresses well, so apart from its
        // dimensions it is an ordinary JPEG.
        const big = await sharp({ create: { width: 9000, height: 9000, channels: 3, background: '#fa0' } })
          .jpeg()
          .toBuffer()
        // SOI, a JFIF APP0 segment, two stray bytes, then the rest of the picture after its SOI.
        const app0 = Buffer.from([0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])
        // JPEG markers start with 0xff, so 0x12 0x34 stands where the next marker is due. A reader
        // that steps strictly from segment to segment loses its place there and may miss the size,
        // while a decoder can skip ahead and still open the picture.
        const bytes = Buffer.concat([big.subarray(0, 2), app0, Buffer.from([0x12, 0x34]), big.subarray(2)])
        return () => browser.upload(form(bytes))
      },
      status: 415,
      body: { error: 'pictures may be at most 8000 pixels wide and high' },
    },
  ],
  [
    'a file with a picture signature that does not decode',
    {
      async arrange() {
        const { browser } = await shop()
        // The first 33 bytes are the PNG signature (8) and the whole header chunk (25), so the
        // type and size read well. The 400 filler bytes after them are no valid chunk, and
        // decoding fails.
        return () => browser.upload(form(Buffer.concat([LOGO.subarray(0, 33), Buffer.alloc(400, 7)])))
      },
      status: 415,
      body: { error: 'the picture could not be read; send a JPEG, PNG, WebP or GIF picture' },
    },
  ],
  [
    'a multipart body cut short',
    {
      async arrange() {
        const { browser } = await shop()
        // Opens the one part of the form. The closing `--cut--` line is never sent, and the
        // picture stops after 500 bytes.
        const head = Buffer.from(
          '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
        )
        // Sent by hand, because a `FormData` would be closed properly. The session cookie
        // therefore has to be copied from the browser.
        return async () => {
          const reply = await platform.app.inject({
            method: 'POST',
            url: '/server/uploadfile.php',
            payload: Buffer.concat([head, LOGO.subarray(0, 500)]),
            headers: { 'content-type': 'multipart/form-data; boundary=cut', cookie: browser.cookie ?? '' },
          })
          return { status: reply.statusCode, body: reply.json() }
        }
      },
      status: 400,
      body: { error: 'the multipart body is incomplete or malformed' },
    },
  ],
  [
    'an upload onto a full disk',
    {
      async arrange() {
        const { browser } = await shop()
        return async () => {
          // Switched on only around the request itself, so the scene is set with a working disk.
          diskFull = true
          const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
          try {
            return await browser.upload(form(LOGO))
          } finally {
            // Put back before the expectation below, so that a failure there cannot leave the disk
            // full for later cases.
            diskFull = false
            expect(logged.mock.calls).toEqual([
              [expect.stringMatching(/^upload refused: no space left under /)],
            ])
            logged.mockRestore()
          }
        }
      },
      status: 507,
      body: { error: 'the platform has no room to store the picture' },
    },
  ],
  [
    "another shop reading a shop's identity document",
    {
      async arrange() {
        // The owner's browser is dropped; only the address is kept, and the shop registered next
        // does the reading.
        const address = await documentOf()
        const { browser } = await shop()
        return async () => {
          const reply = await platform.app.inject({
            method: 'GET',
            url: address,
            headers: { cookie: browser.cookie ?? '' },
          })
          return { status: reply.statusCode, body: reply.json() }
        }
      },
      status: 404,
      body: { error: 'not found' },
    },
  ],
  [
    "a browser that is not signed in reading a shop's identity document",
    {
      async arrange() {
        const address = await documentOf()
        return async () => {
          // No cookie header goes along, which is the only difference from the case before.
          const reply = await platform.app.inject({ method: 'GET', url: address })
          return { status: reply.statusCode, body: reply.json() }
        }
      },
      status: 404,
      body: { error: 'not found' },
    },
  ],
  ...(['document', 'logo', 'img_cover'] as const).map((field): [string, Attack] => [
    `a shop naming another shop's upload as its own ${field}`,
    {
      async arrange() {
        const victim = await shop()
        // Saved as the other shop's logo, so the address is in use and its file exists; the
        // refusal can rest only on who uploaded it.
        const address = await uploadAs(victim.browser, victim.shopId, 'logo')
        const { browser, shopId } = await shop()
        // Uses `post` to get the status and body as they are, since the refusal is what the case
        // compares.
        return () =>
          browser.post('/shop.php', {
            action: 'UPDATE_DATA',
            body: { [field]: address },
            condition: { record_id: shopId },
          })
      },
      status: 400,
      body: { error: `${field} names a picture this shop did not upload` },
    },
  ]),
  [
    "a shop naming another shop's upload, in another spelling, as a product's picture",
    {
      async arrange() {
        const victim = await shop()
        const address = await uploadAs(victim.browser, victim.shopId, 'logo')
        const { browser, shopId } = await shop()
        // A file name starting with "a" is sent as `%61` and the rest. The expected reply is the
        // same as for the plain address, so the ownership check has to see through the encoding.
        return () =>
          browser.post('/product.php', {
            action: 'INSERT_DATA',
            body: { name: 'ข้าวผัด', price: 40, shop_id: shopId, status: 1, img_cover: respell(address) },
          })
      },
      status: 400,
      body: { error: 'img_cover names a picture this shop did not upload' },
    },
  ],
  [
    'a new shop registering with an upload of another shop as its logo',
    {
      async arrange() {
        const victim = await shop()
        const address = await uploadAs(victim.browser, victim.shopId, 'logo')
        // A browser without a shop: at registration there are no earlier uploads that could be its
        // own, so another shop's address must be refused. The database comparison also shows that
        // no shop was created.
        const browser = new Browser(platform)
        return () =>
          browser.post('/auth.php', {
            action: 'REGISTER_SHOP',
            body: { name: 'ร้านใหม่', phone: '0879999999', logo: address, password: 'f'.repeat(32), status: 1 },
          })
      },
      status: 400,
      body: { error: 'logo names a picture this shop did not upload' },
    },
  ],
  ...DOCUMENT_SPELLINGS.map(([how, spell, refusal]): [string, Attack] => [
    `another shop reading a shop's identity document spelt ${how}`,
    {
      async arrange() {
        const address = await documentOf()
        const { browser } = await shop()
        return async () => {
          // The request line is written out as text because ordinary URL handling would fold
          // `/demo/../uploads/` into `/uploads/` before sending, and the server would never see
          // the dot segments.
          const reply = await rawRequest(origin, `GET ${spell(address)} HTTP/1.1`, {
            cookie: browser.cookie ?? '',
          })
          return { status: reply.status, body: JSON.parse(reply.body) as unknown }
        }
      },
      ...refusal,
    },
  ]),
]

describe('storage holds against', () => {
  it.each(ATTACKS)('%s', async (_name, attack) => {
    const send = await attack.arrange()
    // Taken after the scene is set and before the request. Taken any earlier, the new shops and
    // their uploads would count as changes.
    const before = { db: dbSnapshot(platform), files: uploads() }
    const reply = await send()
    expect({ status: reply.status, body: reply.body }).toEqual({ status: attack.status, body: attack.body })
    // Files are compared by name, so a leftover partial file or a removed upload shows up here.
    expect({ db: dbSnapshot(platform), files: uploads() }).toEqual(before)
  })
})

describe('uploads', () => {
  it('the identity document is served to its own shop, privately', async () => {
    const { browser, shopId } = await shop()
    const address = await uploadAs(browser, shopId, 'document')
    const reply = await platform.app.inject({
      method: 'GET',
      url: address,
      headers: { cookie: browser.cookie ?? '' },
    })
    expect(reply.statusCode).toBe(200)
    // The reply depends on the cookie, so neither a shared cache nor the browser may keep a copy
    // that someone else could be given.
    expect(reply.headers['cache-control']).toBe('private, no-store')
  })

  it('a day later, the sweep removes the uploads that no record names and keeps the rest', async () => {
    const { browser, shopId } = await shop()
    const kept = await uploadAs(browser, shopId, 'logo')
    const { browser: other } = await shop()
    const orphan = (await other.upload(form(LOGO))).body as string
    const name = (address: string) => address.split('/').pop() as string
    // One second more than a day, so the time lies before the cutoff worked out further down.
    const dayAgo = Date.now() - 24 * 60 * 60 * 1000 - 1000
    // Gives both uploads the same old age, which leaves being named by a record as the only
    // difference between them.
    platform.db
      .prepare('UPDATE uploads SET created_at = ? WHERE name IN (?, ?)')
      .run(dayAgo, name(kept), name(orphan))
    // Another shop, because the quota here has no room for a second logo in one that has already
    // uploaded. The new upload is named by no record either; only its age protects it.
    const { browser: third } = await shop()
    const fresh = (await third.upload(form(LOGO))).body as string
    // A file from before uploads were recorded counts by its own age.
    const unrecorded = uploads().find(
      (n) => platform.db.prepare('SELECT 1 FROM uploads WHERE name = ?').get(n) === undefined,
    )
    // `utimesSync` counts in seconds and `dayAgo` in milliseconds, hence the division.
    if (unrecorded !== undefined) utimesSync(join(uploadsDir, unrecorded), dayAgo / 1000, dayAgo / 1000)

    sweepUploads(platform.db, dataDir, Date.now() - 24 * 60 * 60 * 1000)
    expect(uploads()).toContain(name(kept))
    expect(uploads()).toContain(name(fresh))
    expect(uploads()).not.toContain(name(orphan))
    // The row has to go with the file.
    expect(platform.db.prepare('SELECT 1 FROM uploads WHERE name = ?').get(name(orphan))).toBeUndefined()
  })
})

describe('the quota', () => {
  it('holds for uploads sent side by side: one is kept, the rest answer 413 and leave nothing', async () => {
    const { browser, shopId } = await shop()
    const before = uploads()
    // The eight requests start without waiting for each other, so a quota check made apart from
    // its reservation could let several through.
    const replies = await Promise.all(Array.from({ length: 8 }, () => browser.upload(form(LOGO))))
    // `sort` compares numbers as text, which does no harm here because each status has three
    // digits.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 413, 413, 413, 413, 413, 413, 413])
    expect(uploads().length - before.length).toBe(1)
    const used = platform.db.prepare('SELECT SUM(bytes) AS b FROM uploads WHERE shop_id = ?').get(shopId) as {
      b: number
    }
    const kept = uploads().filter((n) => !before.includes(n))
    // The bytes counted against the quota have to equal the size of the file that was stored.
    expect(used.b).toBe(statSync(join(uploadsDir, kept[0] ?? '')).size)
  })

  it.each([
    ['exactly fills the quota: it is taken', 400, true],
    ['one byte more than is left: it is refused', 401, false],
  ])('an upload that %s', async (_what, bytes, taken) => {
    const { shopId } = await shop()
    const quota = 1000
    // Calls the reservation directly with a quota of 1000, so the boundary can be tested to the
    // byte: 600 + 400 = 1000 is taken, 600 + 401 = 1001 is not. The shop id in the name keeps the
    // rows of the two runs apart.
    const reserve = (n: number, b: number) =>
      reserveUpload(platform.db, { name: `boundary-${shopId}-${n}`, shopId, bytes: b }, quota, Date.now())
    expect(reserve(1, 600)).toBe(true)
    expect(reserve(2, bytes)).toBe(taken)
    // A refused reservation leaves the total at 600.
    expect(uploadedBytes(platform.db, shopId)).toBe(taken ? 1000 : 600)
    // Once full, not one byte more.
    if (taken) expect(reserve(3, 1)).toBe(false)
  })
})

describe("the disk's room", () => {
  const FLOOR = DEFAULTS.limits.uploadFreeSpaceFloorBytes

  // The second row has enough room before the upload but not after it: with 100 bytes above the
  // floor, a logo of 2000 would end 1900 below it.
  it.each([
    ['below the floor of free space', FLOOR - 1],
    ['where the picture would take the disk below the floor', FLOOR + 100],
  ])('%s, uploads answer 507 and keep nothing, while orders are placed and moved', async (_where, free) => {
    const { browser } = await shop()
    const demo = new Browser(platform)
    await demo.signIn(DEMO.phone, DEMO.password)
    // Only the uploads table is compared, not the whole database, since an order is placed and
    // changed further down.
    const before = { files: uploads(), uploads: platform.db.prepare('SELECT * FROM uploads').all() }
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Lowered after the shop is registered and the demo shop signed in, so only the requests under
    // test meet the shortage.
    freeBytes = free
    try {
      // Two refusals in turn, so that the check on the log below can tell one line in all from one
      // line per upload.
      const replies = [await browser.upload(form(LOGO)), await browser.upload(form(LOGO))]
      expect(replies).toEqual(
        Array(2).fill({ status: 507, body: { error: 'the platform has no room to store the picture' } }),
      )
      expect({ files: uploads(), uploads: platform.db.prepare('SELECT * FROM uploads').all() }).toEqual(
        before,
      )
      // One line tells the operator, not one per refused upload.
      expect(logged.mock.calls).toEqual([
        [expect.stringMatching(/^uploads refused: less than 1024 MB free under /)],
      ])
      const order = platform.sim.placeOrder(platform.demo.shopId)
      const moved = await demo.post('/order.php', {
        action: 'UPDATE_DATA',
        body: { status: 2 },
        condition: { record_id: order },
      })
      expect(moved.status).toBe(200)
      expect(platform.db.prepare('SELECT status FROM orders WHERE id = ?').get(order)).toEqual({ status: 2 })
    } finally {
      freeBytes = Infinity
      logged.mockRestore()
    }
    // Uploads work again as soon as there is room, without a restart. It also shows that the two
    // refused pictures were not charged to the shop, whose quota holds only one.
    expect((await browser.upload(form(LOGO))).status).toBe(200)
  })

  it("one address may keep a day's budget of bytes over every shop it uploads for: past it, 413", async () => {
    // Room for one logo and a half per address. The first shop's upload fits, the second shop's
    // from the same address would make two, and the third comes from another address with its own
    // budget.
    const small = testPlatform({ limits: { uploadBytesPerAddressPerDay: Math.floor(LOGO.length * 1.5) } })
    try {
      const at = async (address: string, phone: string): Promise<Browser> => {
        const b = new Browser(small.platform, address)
        await b.register('ร้านที่อยู่เดียวกัน', phone, 'picture-pass')
        return b
      }
      const [first, second, elsewhere] = [
        await at('10.1.0.1', '0870000001'),
        await at('10.1.0.1', '0870000002'),
        await at('10.1.0.2', '0870000003'),
      ]
      expect((await first.upload(form(LOGO))).status).toBe(200)
      const files = readdirSync(join(small.dataDir, 'media', 'uploads'))
      expect(await second.upload(form(LOGO))).toEqual({
        status: 413,
        body: { error: 'one address may upload at most 0 MB of pictures a day' },
      })
      expect(readdirSync(join(small.dataDir, 'media', 'uploads'))).toEqual(files)
      expect((await elsewhere.upload(form(LOGO))).status).toBe(200)
    } finally {
      await small.cleanup()
    }
  })

  it('an upload no record names is swept once it is an hour old (here by the sweep at start)', async () => {
    const own = testPlatform()
    let reopened: ReturnType<typeof createPlatform> | undefined
    try {
      const b = new Browser(own.platform)
      await b.signIn(DEMO.phone, DEMO.password)
      // Both pictures go to the same shop, which is why this test uses a platform without the
      // small quota of the shared one.
      const name = async () => ((await b.upload(form(LOGO))).body as string).split('/').pop() as string
      const [old, young] = [await name(), await name()]
      const at = (minutes: number, n: string) =>
        own.platform.db
          .prepare('UPDATE uploads SET created_at = ? WHERE name = ?')
          .run(Date.now() - minutes * 60_000, n)
      // One upload on each side of the hour, so only the first is old enough to go.
      at(61, old)
      at(50, young)
      // The first platform has to let go of the folder, or the second would refuse to start on it.
      await own.platform.close()
      // The folder is read straight after this returns, so the sweep at start has to be finished
      // by then.
      reopened = createPlatform({ dataDir: own.dataDir })
      expect(readdirSync(join(own.dataDir, 'media', 'uploads'))).toEqual([young])
    } finally {
      await reopened?.close()
      await own.cleanup()
    }
  })
})

describe('the sweep', () => {
  const dayAgo = () => Date.now() - 24 * 60 * 60 * 1000 - 1000
  const name = (address: string) => address.split('/').pop() as string

  it('keeps an upload that a record names in another spelling, and stores the name in its one form', async () => {
    const { browser, shopId } = await shop()
    const address = (await browser.upload(form(LOGO))).body as string
    await browser.result('/shop.php', {
      action: 'UPDATE_DATA',
      body: { logo: respell(address) },
      condition: { record_id: shopId },
    })
    const stored = platform.db.prepare('SELECT logo FROM shops WHERE id = ?').get(shopId) as { logo: string }
    // The encoded spelling was sent, but the record has to hold the address exactly as the upload
    // returned it.
    expect(stored.logo).toBe(address)
    platform.db.prepare('UPDATE uploads SET created_at = ? WHERE name = ?').run(dayAgo(), name(address))
    sweepUploads(platform.db, dataDir, Date.now() - 24 * 60 * 60 * 1000)
    expect(uploads()).toContain(name(address))
  })

  it.each(DOCUMENT_SPELLINGS.filter(([how]) => how !== 'in the absolute form'))(
    'keeps an upload that a record already holds spelt %s',
    async (_how, spell) => {
      const { browser, shopId } = await shop()
      const address = (await browser.upload(form(LOGO))).body as string
      // As a record written before addresses were checked may hold it.
      platform.db.prepare('UPDATE shops SET img_cover = ? WHERE id = ?').run(spell(address), shopId)
      platform.db.prepare('UPDATE uploads SET created_at = ? WHERE name = ?').run(dayAgo(), name(address))
      sweepUploads(platform.db, dataDir, Date.now() - 24 * 60 * 60 * 1000)
      expect(uploads()).toContain(name(address))
    },
  )
})

describe('the product-list cache', () => {
  it('holds lists within its budget of bytes, the least recently read going first', async () => {
    const budget = 64 * 1024
    // The Thai letter in `detail` takes 3 bytes in UTF-8, so 200 of them make 600 bytes per
    // product and 36000 per list of 60. Two lists pass the budget of 65536, so the four lists read
    // below cannot all stay.
    const small = testPlatform({ limits: { productCacheBytes: budget, registrationsPerHour: 100 } })
    try {
      const shops: { browser: Browser; shopId: number }[] = []
      for (let i = 0; i < 4; i++) {
        const browser = new Browser(small.platform)
        const { shopId } = await browser.register('ร้านเมนูยาว', `088100000${i}`, 'menu-pass1')
        for (let p = 0; p < 60; p++)
          await browser.result('/product.php', {
            action: 'INSERT_DATA',
            body: {
              name: `ข้าวผัดกะเพราหมูสับไข่ดาว ${p}`,
              detail: 'ก'.repeat(200),
              price: 50,
              shop_id: shopId,
              status: 1,
            },
          })
        shops.push({ browser, shopId })
      }
      const read = (s: { browser: Browser; shopId: number }) =>
        s.browser.result('/product.php', { action: 'GET_DATABYSHOP', body: { id: s.shopId } })
      const first = await read(shops[0] as (typeof shops)[number])
      // Reading the other shops' lists pushes out the first, which by then was read longest ago;
      // the last one read has to remain.
      for (const s of shops.slice(1)) await read(s)
      expect(productListCached(small.platform.db, shops[0]?.shopId ?? 0)).toBe(false)
      expect(productListCached(small.platform.db, shops[3]?.shopId ?? 0)).toBe(true)
      expect(productListBytes(small.platform.db)).toBeLessThanOrEqual(budget)
      // Built again from the database, the same list.
      expect(await read(shops[0] as (typeof shops)[number])).toEqual(first)
    } finally {
      await small.cleanup()
    }
  })
})

describe('the data folder', () => {
  it('a second platform on it in this process refuses to start, with a clear message', () => {
    expect(() => createPlatform({ dataDir })).toThrow(/is in use by another running platform/)
    // The first one still serves.
    return expect(new Browser(platform).signIn(DEMO.phone, DEMO.password)).resolves.toMatch(/^[\w-]{43}$/)
  })

  it('a second platform on it in another process refuses to start, with a clear message', async () => {
    // A separate process shares no memory with this one, so the refusal has to rest on something
    // both can see outside it.
    const child = serverProcess(dataDir)
    let output = ''
    child.stdout.on('data', (c: Buffer) => (output += c.toString()))
    child.stderr.on('data', (c: Buffer) => (output += c.toString()))
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
    expect(code).not.toBe(0)
    expect(output).toMatch(/is in use by another running platform/)
    expect(output).not.toMatch(/listening on/)
  }, 30_000)

  it('a write waits while another connection holds the database, instead of failing', async () => {
    const { browser, shopId } = await shop()
    const product = (await browser.result('/product.php', {
      action: 'INSERT_DATA',
      body: { name: 'ข้าวมันไก่', price: 45, shop_id: shopId, status: 1 },
    })) as { id: number }
    // Another process takes the write lock, writes, and lets go a moment later.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const D = require('better-sqlite3'); const d = new D(process.argv[1]); d.exec('BEGIN IMMEDIATE');
         d.prepare("INSERT OR REPLACE INTO app_settings (key, value) VALUES ('held', '1')").run();
         console.log('held'); setTimeout(() => { d.exec('COMMIT'); d.close() }, 300)`,
        join(dataDir, 'platform.db'),
      ],
      { cwd: REPO, stdio: ['ignore', 'pipe', 'inherit'] },
    )
    // Waits for that report, so the lock is held when the update is sent.
    await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()))
    const reply = await browser.post('/product.php', {
      action: 'UPDATE_DATA',
      body: { name: 'ข้าวมันไก่ทอด' },
      condition: { record_id: product.id },
    })
    await new Promise((resolve) => holder.once('exit', resolve))
    expect(reply.status).toBe(200)
    // A connection of its own sees only committed data, so the new name here shows that the
    // delayed write was really stored.
    const reader = new Database(join(dataDir, 'platform.db'), { readonly: true })
    expect(reader.prepare('SELECT name FROM products WHERE id = ?').get(product.id)).toEqual({
      name: 'ข้าวมันไก่ทอด',
    })
    reader.close()
  })
})
