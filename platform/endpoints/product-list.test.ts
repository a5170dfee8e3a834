/*
 * Checks that a shop's product list reply, which is held in memory between reads, equals what the
 * database would give at that moment. beforeAll registers two shops and fills shop A's catalogue
 * through the endpoints, leaving the record ids in rec. The first group compares the reply text
 * and the separation of the shops; the second performs each write in WRITES and looks at which
 * held lists were dropped. All tests share one database and run in order, so later ones see the
 * changes made by earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { productListCached, shopProducts } from '../store/catalogue'
import { Browser, testPlatform } from '../../test-support/platform/testing'

const fixture = testPlatform()
const { db } = fixture.platform
const shopA = new Browser(fixture.platform)
const shopB = new Browser(fixture.platform)
/**
 * Both stay 0 until beforeAll registers the shops. The WRITES table is built before that, which is
 * why its entries are functions: they read these ids and rec only when a test calls them.
 */
const ids = { a: 0, b: 0 }
// Records of shop A made in beforeAll, by name.
const rec: Record<string, number> = {}

type Envelope = { action: string; body?: Record<string, unknown>; condition?: { record_id: unknown } }

const post = (browser: Browser, endpoint: string, envelope: Envelope) => browser.result(endpoint, envelope)

/** The list reply exactly as sent, byte for byte. */
async function listText(browser: Browser, shopId: number): Promise<string> {
  // Injected directly instead of through browser.result, because the tests need the payload as raw
  // text; a parsed result would hide differences in escaping, spacing or key order.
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
 * shop_id is spread in last, so it wins over one given in the body.
 */
const insertProduct = async (browser: Browser, shopId: number, body: Record<string, unknown>) =>
  (
    (await post(browser, '/product.php', { action: 'INSERT_DATA', body: { ...body, shop_id: shopId } })) as {
      id: number
    }
  ).id
const insertOption = async (action: string, body: Record<string, unknown>) =>
  ((await post(shopA, '/product_option.php', { action, body })) as { id: number }).id

beforeAll(async () => {
  // The quotes and the backslash in the name are characters that JSON has to escape.
  ids.a = (await shopA.register('ร้าน "ก" \\ ทดสอบ', '0862000001', 'list-pass-a')).shopId
  ids.b = (await shopB.register('ร้านข', '0862000002', 'list-pass-b')).shopId
  rec.cate = (
    (await post(shopA, '/product_cate.php', {
      action: 'INSERT_DATA',
      body: { name: 'ของทอด', shop_id: ids.a },
    })) as { id: number }
  ).id
  // The name holds quotes and a line break and the detail a backslash, so the text comparison also
  // covers escaping. The price is a fraction, and the category id goes in as text.
  rec.fried = await insertProduct(shopA, ids.a, {
    name: 'ไก่ทอด "กรอบ"\n',
    detail: 'นุ่มใน\\กรอบนอก',
    img_cover: '/server/media/x.png',
    price: 45.5,
    category_id: String(rec.cate),
    status: 1,
  })
  // Covers a null price and a product without a category. It starts with status 2 so that the
  // later "a product switch" write, which sets 1, really changes the list.
  rec.plain = await insertProduct(shopA, ids.a, { name: 'น้ำเปล่า', price: null, status: 2 })
  rec.groupOn = await insertOption('INSERT_DATA', {
    name: 'เพิ่ม',
    product_id: String(rec.fried),
    typeshow: '2',
    status: '1',
  })
  // A group with status 2 keeps its choices out of topping. The sauce choice added to it below
  // shows up only once "a group switched on" has run.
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
  rec.choiceOff = await insertOption('INSERT_SUBDATA', {
    name: 'ชีส',
    price: 15,
    product_mainoption_id: rec.groupOn,
    status: 1,
  })
  // Switches the cheese choice off, so the first test expects it to be missing from topping and "a
  // choice switched back on" has something to change.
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
  // Shop B needs a product of its own, or the comparison of shop ids below would meet an empty
  // list.
  await insertProduct(shopB, ids.b, { name: 'ชาไทย', price: 35, status: 1 })
})
afterAll(() => fixture.cleanup())

describe('the product list reply', () => {
  it('is the same text as the records serialised, with categories, add-ons and odd characters', async () => {
    const text = await listText(shopA, ids.a)
    // The expected text is built afresh from the database, so a reply put together in another way
    // must still agree in every character.
    expect(text).toBe(expected(ids.a))
    const list = (JSON.parse(text) as { result: Record<string, unknown>[] }).result
    // Object.keys gives the members in the order they were sent, so this fixes their order for
    // each product as well as their presence.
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
    // toMatchObject wants arrays of equal length, so topping must hold the fried egg alone: the
    // cheese is switched off and the chilli sauce belongs to a switched-off group.
    expect(list.find((p) => p.id === rec.fried)).toMatchObject({
      cateName: 'ของทอด',
      topping: [{ name: 'ไข่ดาว', price: 10 }],
    })
    // Served again from memory, still the same text.
    expect(productListCached(db, ids.a)).toBe(true)
    expect(await listText(shopA, ids.a)).toBe(text)
  })

  it("never holds another shop's products", async () => {
    const a = JSON.parse(await listText(shopA, ids.a)) as { result: { shop_id: number }[] }
    const b = JSON.parse(await listText(shopB, ids.b)) as { result: { shop_id: number }[] }
    // Comparing sets also fails on an empty list, because an empty set differs from one that holds
    // the shop's id.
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

// The order of the table matters for the expected changes. The cheese choice is switched on before
// it is deleted, and the sauce group likewise, since removing something that is not shown would
// leave the text as it was.
describe('the held product list', () => {
  // In table order: each write builds on the ones before.
  it.each(WRITES)("is dropped by %s of that shop and of no other's", async (_what, changes, write) => {
    // Reading both lists first makes sure both are held; otherwise the check after the write could
    // not tell a dropped list from one that was never there.
    const before = await listText(shopA, ids.a)
    const other = await listText(shopB, ids.b)
    expect(productListCached(db, ids.a)).toBe(true)
    expect(productListCached(db, ids.b)).toBe(true)
    await write()
    // Checked before the next read, because reading the list stores it again.
    expect(productListCached(db, ids.a)).toBe(false)
    expect(productListCached(db, ids.b)).toBe(true)
    const after = await listText(shopA, ids.a)
    expect(after).toBe(expected(ids.a))
    // Writes marked false, a new category that no product uses and a new group without choices,
    // still drop the list but may leave its text equal. For them only the comparison with the
    // database applies.
    if (changes) expect(after).not.toBe(before)
    expect(await listText(shopB, ids.b)).toBe(other)
  })

  it("is not dropped by another shop's refused write", async () => {
    await listText(shopA, ids.a)
    // The fried product is still there after the whole table has run, so the 403 is about its
    // owner and not about a missing record.
    const reply = await shopB.post('/product.php', {
      action: 'UPDATE_DATA',
      body: { name: 'ยึด' },
      condition: { record_id: rec.fried },
    })
    expect(reply.status).toBe(403)
    // The refused write must leave the held list in place, so the other shop cannot force it to be
    // built again this way.
    expect(productListCached(db, ids.a)).toBe(true)
    expect(await listText(shopA, ids.a)).toBe(expected(ids.a))
  })
})
