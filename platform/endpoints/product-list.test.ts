/*
 * Checks that a shop's product list, kept in memory between reads, is the same text as a fresh
 * serialisation of the database, is given only to its own shop, and is dropped by that shop's
 * catalogue writes. Two small shops serve the tests of content, access and dropping; those tests
 * share records made once at the start and changed step by step, so their order matters. A third
 * shop shows that a list under construction is not kept once a write overtakes it. A second
 * platform with a 16 MB budget then measures the memory that the kept lists and their compressed
 * copies take.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import {
  insertProduct as storeProduct,
  productListBytes,
  productListCached,
  shopProducts,
} from '../store/catalogue'
import { storedList } from './product'
import { Browser, testPlatform } from '../../test-support/platform/testing'

const fixture = testPlatform()
const { db } = fixture.platform
const shopA = new Browser(fixture.platform)
const shopB = new Browser(fixture.platform)
/**
 * Filled in `beforeAll`, after the tables of cases are built. Those tables therefore read `ids`
 * and `rec` inside functions; read directly, they would get 0 and undefined.
 */
const ids = { a: 0, b: 0 }
// Records of shop A made in beforeAll, by name.
const rec: Record<string, number> = {}

type Envelope = { action: string; body?: Record<string, unknown>; condition?: { record_id: unknown } }

/**
 * Gives the unwrapped result. Tests that expect a refusal call the browser's own `post`, which
 * gives the status and the error body.
 */
const post = (browser: Browser, endpoint: string, envelope: Envelope) => browser.result(endpoint, envelope)

/** The list reply exactly as sent, byte for byte. */
async function listText(browser: Browser, shopId: number): Promise<string> {
  // The request goes in directly instead of through the browser helper, since a parsed result
  // would hide differences in key order, escaping or spacing.
  const reply = await fixture.platform.app.inject({
    method: 'POST',
    url: '/server/product.php',
    payload: JSON.stringify({ action: 'GET_DATABYSHOP', body: { id: shopId } }),
    headers: { 'content-type': 'text/plain;charset=UTF-8', cookie: browser.cookie ?? '' },
  })
  expect(reply.statusCode).toBe(200)
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
  return reply.payload
}

/** What the reply must be: the product records as the database holds them now, serialised. */
const expected = (shopId: number): string => JSON.stringify({ result: shopProducts(db, shopId) })

/**
 * The shop id is spread in last, so it wins over one in `body`.
 */
const insertProduct = async (browser: Browser, shopId: number, body: Record<string, unknown>) =>
  (
    (await post(browser, '/product.php', { action: 'INSERT_DATA', body: { ...body, shop_id: shopId } })) as {
      id: number
    }
  ).id
/**
 * Serves both option groups and choices, which differ only in the action, and always as shop A.
 */
const insertOption = async (action: string, body: Record<string, unknown>) =>
  ((await post(shopA, '/product_option.php', { action, body })) as { id: number }).id

// The records are made from the top down, since each needs the id of the one above it: category,
// product, option group, choice. The quotes, backslashes and line break in the texts are there
// because JSON has to escape them.
beforeAll(async () => {
  ids.a = (await shopA.register('ร้าน "ก" \\ ทดสอบ', '0862000001', 'list-pass-a')).shopId
  ids.b = (await shopB.register('ร้านข', '0862000002', 'list-pass-b')).shopId
  rec.cate = (
    (await post(shopA, '/product_cate.php', {
      action: 'INSERT_DATA',
      body: { name: 'ของทอด', shop_id: ids.a },
    })) as { id: number }
  ).id
  rec.fried = await insertProduct(shopA, ids.a, {
    name: 'ไก่ทอด "กรอบ"\n',
    detail: 'นุ่มใน\\กรอบนอก',
    img_cover: '/server/media/x.png',
    price: 45.5,
    category_id: String(rec.cate),
    status: 1,
  })
  // A product with no price, no category and status 2. It is still in the list, as the later cases
  // that switch it on and delete it expect the text to change.
  rec.plain = await insertProduct(shopA, ids.a, { name: 'น้ำเปล่า', price: null, status: 2 })
  rec.groupOn = await insertOption('INSERT_DATA', {
    name: 'เพิ่ม',
    product_id: String(rec.fried),
    typeshow: '2',
    status: '1',
  })
  // This group is off while its only choice, added below, is on, so the choice is missing from the
  // list purely because of its group.
  rec.groupOff = await insertOption('INSERT_DATA', {
    name: 'ซอส',
    product_id: String(rec.fried),
    typeshow: '1',
    status: '2',
  })
  rec.choiceOn = await insertOption('INSERT_SUBDATA', {
    name: 'ไข่ดาว',
    price: 10,
    product_mainoption_id: rec.groupOn,
    status: 1,
  })
  // The reverse case: the group is on, and the choice itself is switched off by the update that
  // follows.
  rec.choiceOff = await insertOption('INSERT_SUBDATA', {
    name: 'ชีส',
    price: 15,
    product_mainoption_id: rec.groupOn,
    status: 1,
  })
  await post(shopA, '/product_option.php', {
    action: 'UPDATE_SUBDATA',
    body: { status: 2 },
    condition: { record_id: rec.choiceOff },
  })
  await insertOption('INSERT_SUBDATA', {
    name: 'ซอสพริก',
    price: 0,
    product_mainoption_id: rec.groupOff,
    status: 1,
  })
  // Gives shop B a list with something in it, so that the checks that it stays untouched compare
  // real content.
  await insertProduct(shopB, ids.b, { name: 'ชาไทย', price: 35, status: 1 })
})
afterAll(() => fixture.cleanup())

describe('the product list reply', () => {
  it('is the same text as the records serialised, with categories, add-ons and odd characters', async () => {
    const text = await listText(shopA, ids.a)
    expect(text).toBe(expected(ids.a))
    const list = (JSON.parse(text) as { result: Record<string, unknown>[] }).result
    // Comparing the key lists checks the order of the members too, once for each product.
    expect(list.map((p) => Object.keys(p))).toEqual(
      list.map(() => [
        'id',
        'shop_id',
        'name',
        'detail',
        'img_cover',
        'price',
        'status',
        'category_id',
        'cateName',
        'topping',
      ]),
    )
    // The array must match in length as well, so this also proves that the choice that is off and
    // the choice of the group that is off are left out.
    expect(list.find((p) => p.id === rec.fried)).toMatchObject({
      cateName: 'ของทอด',
      topping: [{ name: 'ไข่ดาว', price: 10 }],
    })
    // Served again from memory, still the same text.
    expect(productListCached(db, ids.a)).toBe(true)
    expect(await listText(shopA, ids.a)).toBe(text)
  })

  it.each<[string, () => Browser, string]>([
    ['by another shop', () => shopB, "another shop's records"],
    ['by a browser not signed in', () => new Browser(fixture.platform), 'sign in first'],
  ])('held in memory, is still refused when asked for %s', async (_who, asker, error) => {
    // The list is read by its owner first, so that the refusal is tested while a ready reply lies
    // in memory. That is the risky case, because a held reply is given without running the
    // action's own checks.
    await listText(shopA, ids.a)
    expect(productListCached(db, ids.a)).toBe(true)
    const reply = await asker().post('/product.php', { action: 'GET_DATABYSHOP', body: { id: ids.a } })
    expect(reply).toEqual({ status: 403, body: { error } })
  })

  it("never holds another shop's products", async () => {
    const a = JSON.parse(await listText(shopA, ids.a)) as { result: { shop_id: number }[] }
    const b = JSON.parse(await listText(shopB, ids.b)) as { result: { shop_id: number }[] }
    // Each set must hold exactly one id, so an empty list fails as well as a mixed one.
    expect(new Set(a.result.map((p) => p.shop_id))).toEqual(new Set([ids.a]))
    expect(new Set(b.result.map((p) => p.shop_id))).toEqual(new Set([ids.b]))
  })
})

// Every catalogue write of shop A, each after the list is held; `changes` says whether the list must differ.
const WRITES: [string, boolean, () => Promise<unknown>][] = [
  ['a product insert', true, () => insertProduct(shopA, ids.a, { name: 'ใหม่', price: 20, status: 1 })],
  [
    'a product update',
    true,
    () =>
      post(shopA, '/product.php', {
        action: 'UPDATE_DATA',
        body: { name: 'ไก่ทอดกระเทียม' },
        condition: { record_id: rec.fried },
      }),
  ],
  [
    'a product switch',
    true,
    () =>
      post(shopA, '/product.php', {
        action: 'UPDATE_DATA',
        body: { status: 1 },
        condition: { record_id: rec.plain },
      }),
  ],
  [
    'a category rename',
    true,
    () =>
      post(shopA, '/product_cate.php', {
        action: 'UPDATE_DATA',
        body: { name: 'ของทอดกรอบ' },
        condition: { record_id: rec.cate },
      }),
  ],
  [
    'a category insert',
    false,
    () => post(shopA, '/product_cate.php', { action: 'INSERT_DATA', body: { name: 'ต้ม', shop_id: ids.a } }),
  ],
  [
    'a choice price change',
    true,
    () =>
      post(shopA, '/product_option.php', {
        action: 'UPDATE_SUBDATA',
        body: { price: 12 },
        condition: { record_id: rec.choiceOn },
      }),
  ],
  [
    'a choice insert',
    true,
    () =>
      insertOption('INSERT_SUBDATA', {
        name: 'หมูกรอบ',
        price: 25,
        product_mainoption_id: rec.groupOn,
        status: 1,
      }),
  ],
  [
    'a choice switched back on',
    true,
    () =>
      post(shopA, '/product_option.php', {
        action: 'UPDATE_SUBDATA',
        body: { status: 1 },
        condition: { record_id: rec.choiceOff },
      }),
  ],
  [
    'a choice delete',
    true,
    () =>
      post(shopA, '/product_option.php', {
        action: 'DELETE_SUBDATA',
        condition: { record_id: rec.choiceOff },
      }),
  ],
  [
    'a group switched on',
    true,
    () =>
      post(shopA, '/product_option.php', {
        action: 'UPDATE_DATA',
        body: { status: '1' },
        condition: { record_id: rec.groupOff },
      }),
  ],
  [
    'a group insert',
    false,
    () => insertOption('INSERT_DATA', { name: 'ว่าง', product_id: String(rec.plain) }),
  ],
  [
    'a group delete',
    true,
    () =>
      post(shopA, '/product_option.php', { action: 'DELETE_DATA', condition: { record_id: rec.groupOff } }),
  ],
  [
    'a category delete',
    true,
    () => post(shopA, '/product_cate.php', { action: 'DELETE_DATA', condition: { record_id: rec.cate } }),
  ],
  [
    'a product delete',
    true,
    () => post(shopA, '/product.php', { action: 'DELETE_DATA', condition: { record_id: rec.plain } }),
  ],
]

describe('the held product list', () => {
  it('is built over turns of the loop, and not kept when a write of the shop lands meanwhile', async () => {
    const shopC = new Browser(fixture.platform)
    const { shopId } = await shopC.register('ร้านค', '0862000003', 'list-pass-c')
    const insert = db.prepare(
      "INSERT INTO products (shop_id, name, detail, img_cover, price, category_id, status, created_at) VALUES (?, ?, 'รายละเอียด', '', 30, 0, 1, 0)",
    )
    db.transaction(() => {
      // The rows are inserted in a single transaction, which saves a commit for each of the 2,000.
      for (let p = 0; p < 2000; p++) insert.run(shopId, `เมนู ${p}`)
    })()
    // One product a page: the build takes many turns, and the write comes in its first.
    const building = storedList(db, shopId, 1)
    const seen: string[] = []
    // Queued before the build is waited for. A build that never gave way to the loop would settle
    // in promise callbacks alone, which run before any `setImmediate`, and the two entries would
    // come out the other way round.
    setImmediate(() => seen.push('a turn of the loop'))
    void building.bytes().then(() => seen.push('the list built'))
    // The list counts as held from the moment its build starts, before its bytes are ready.
    expect(productListCached(db, shopId)).toBe(true)
    // The store is called directly and without waiting, so the write lands before the loop can
    // turn, while the build is still under way.
    storeProduct(db, shopId, { name: 'เมนูใหม่', price: 50 }, Date.now())
    expect(productListCached(db, shopId)).toBe(false)
    await building.bytes()
    // The loop turned while the list was being built, not only once it was.
    expect(seen).toEqual(['a turn of the loop', 'the list built'])
    // Checked again after the build has ended: finishing must not put the outdated list back in
    // memory.
    expect(productListCached(db, shopId)).toBe(false)
    // A read through the endpoint now has to build afresh, and the new product shows that it did.
    const after = await listText(shopC, shopId)
    expect(after).toBe(expected(shopId))
    expect(after).toContain('เมนูใหม่')
  })

  // In table order: each write builds on the ones before.
  it.each(WRITES)("is dropped by %s of that shop and of no other's", async (_what, changes, write) => {
    // Reading both lists puts both in memory; the two checks below make sure of it, since a list
    // that was never held would seem to have been dropped.
    const before = await listText(shopA, ids.a)
    const other = await listText(shopB, ids.b)
    expect(productListCached(db, ids.a)).toBe(true)
    expect(productListCached(db, ids.b)).toBe(true)
    await write()
    // This has to come before the next read of shop A, which would put a new list in memory.
    expect(productListCached(db, ids.a)).toBe(false)
    expect(productListCached(db, ids.b)).toBe(true)
    const after = await listText(shopA, ids.a)
    // The comparison is with the database as it is after the write, so a reply built from older
    // rows fails even where the list was dropped.
    expect(after).toBe(expected(ids.a))
    // A new category without products and a new group without choices drop the list but leave its
    // text as it was. The other rows must change it, which is why some lean on earlier ones: the
    // group that was off is switched on first, so that deleting it takes a visible choice away.
    if (changes) expect(after).not.toBe(before)
    expect(await listText(shopB, ids.b)).toBe(other)
  })

  it("is not dropped by another shop's refused write", async () => {
    await listText(shopA, ids.a)
    // The product belongs to shop A, so the request is refused before anything is written, and a
    // refused write must not cost the owner its held list.
    const reply = await shopB.post('/product.php', {
      action: 'UPDATE_DATA',
      body: { name: 'ยึด' },
      condition: { record_id: rec.fried },
    })
    expect(reply.status).toBe(403)
    expect(productListCached(db, ids.a)).toBe(true)
    expect(await listText(shopA, ids.a)).toBe(expected(ids.a))
  })
})

/**
 * Collects garbage and answers the bytes that buffers take outside the JavaScript heap. Freed
 * buffers are let go a little after a collection, so it collects and waits a few times.
 */
async function bufferBytes(): Promise<number> {
  // The flag is set while the process runs, so the existing global object does not gain a `gc`. A
  // context created afterwards does, and the next line takes the function from there.
  setFlagsFromString('--expose-gc')
  const gc = runInNewContext('gc') as () => void
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50))
    gc()
  }
  await new Promise((resolve) => setTimeout(resolve, 50))
  // `arrayBuffers` counts the memory behind Node's buffers, which the JavaScript heap figures
  // leave out.
  return process.memoryUsage().arrayBuffers
}

describe('the held product lists', () => {
  const budget = 16 * 1024 * 1024
  // A platform of its own, so the small budget and the large lists do not touch the tests above,
  // and the counted bytes start from nothing.
  const held = testPlatform({ limits: { productCacheBytes: budget, registrationsPerHour: 100 } })
  const shops: { browser: Browser; shopId: number }[] = []
  // Without `accept` no `accept-encoding` header is sent and the body comes back plain. The raw
  // bytes are returned because a compressed body would not survive being read as text.
  const read = async (shop: { browser: Browser; shopId: number }, accept?: string) => {
    const reply = await held.platform.app.inject({
      method: 'POST',
      url: '/server/product.php',
      payload: JSON.stringify({ action: 'GET_DATABYSHOP', body: { id: shop.shopId } }),
      headers: {
        'content-type': 'text/plain;charset=UTF-8',
        cookie: shop.browser.cookie ?? '',
        ...(accept === undefined ? {} : { 'accept-encoding': accept }),
      },
    })
    expect(reply.statusCode).toBe(200)
    return { raw: reply.rawPayload, encoding: reply.headers['content-encoding'] }
  }

  beforeAll(async () => {
    for (let i = 0; i < 4; i++) {
      const browser = new Browser(held.platform)
      shops.push({ browser, ...(await browser.register(`ร้านเมนูยาว ${i}`, `088200000${i}`, 'long-pass1')) })
    }
    // Three shops of 3,500 products, each with a detail as long as the editor takes, in Thai: a
    // list of over 20 MB each.
    const insert = held.platform.db.prepare(
      `INSERT INTO products (shop_id, name, detail, img_cover, price, category_id, status, created_at)
       VALUES (?, ?, ?, '', 45, 0, 1, 0)`,
    )
    // The detail comes to 1,995 Thai characters of three bytes each in UTF-8, or 5,985 bytes.
    // Times 3,500 products that is about 20.9 million bytes, and the names and other members take
    // the list past 20 MB.
    held.platform.db.transaction(() => {
      for (const shop of shops.slice(0, 3))
        for (let p = 0; p < 3500; p++)
          insert.run(shop.shopId, `ข้าวผัดกะเพรา ${p}`, 'กระเพราหมูสับไข่ดาว'.repeat(105).slice(0, 2000))
    })()
    // The fourth shop has a single product, so its list fits the budget in all its forms, with a
    // repetitive detail that compresses well.
    await (shops[3] as (typeof shops)[number]).browser.result('/product.php', {
      action: 'INSERT_DATA',
      body: { name: 'ต้มยำกุ้ง', detail: 'น้ำข้น '.repeat(200), price: 120, shop_id: shops[3]?.shopId, status: 1 },
    })
  })
  afterAll(() => held.cleanup())

  it('count every form they are held in: the body and each compressed copy', async () => {
    const shop = shops[3] as (typeof shops)[number]
    const plain = await read(shop)
    const br = await read(shop, 'br')
    const gzip = await read(shop, 'gzip')
    expect([br.encoding, gzip.encoding]).toEqual(['br', 'gzip'])
    expect(brotliDecompressSync(br.raw).equals(plain.raw)).toBe(true)
    expect(gunzipSync(gzip.raw).equals(plain.raw)).toBe(true)
    // An exact sum, which holds only while no other shop's list is in memory. This test therefore
    // has to run before the one that reads the large lists.
    expect(productListBytes(held.platform.db)).toBe(plain.raw.length + br.raw.length + gzip.raw.length)
  })

  it('stay within their budget of bytes when three 20 MB lists go through a 16 MB one', async () => {
    /** Reads a shop's list plain and as browsers ask, and checks the two are the same list. */
    const readBoth = async (shop: (typeof shops)[number]): Promise<void> => {
      // The replies stay local to this function, so once it returns they can be collected and do
      // not count in the second measurement.
      const plain = await read(shop)
      expect(plain.raw.length).toBeGreaterThan(20 * 1024 * 1024)
      expect(JSON.parse(plain.raw.toString()).result).toHaveLength(3500)
      // Offered all three encodings, the server is expected to choose Brotli; any other choice
      // would fail to decompress here.
      const br = await read(shop, 'gzip, deflate, br')
      expect(brotliDecompressSync(br.raw).equals(plain.raw)).toBe(true)
    }
    const before = await bufferBytes()
    // The shops are read one after another, so each large list meets whatever the one before it
    // left in memory.
    for (const shop of shops.slice(0, 3)) await readBoth(shop)
    expect(productListBytes(held.platform.db)).toBeLessThanOrEqual(budget)
    // What is really held, not only what is counted.
    expect((await bufferBytes()) - before).toBeLessThanOrEqual(budget)
    // A list larger than the whole budget is not held at all.
    expect(productListCached(held.platform.db, shops[0]?.shopId ?? 0)).toBe(false)
  })
})
