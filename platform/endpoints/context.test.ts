/*
 * Sends envelopes as one shop, B, and as a browser with no sign-in, each aimed at records of the
 * demo shop, A. A's ids are read straight from the database while the module loads; B exists only
 * once the hook has registered it. The same table of attempts runs twice: as B, where each must
 * answer 403 and leave the compared tables as they were, and unsigned, where 403 is enough.
 * Further tests keep those refusals meaningful: B can read its own lists, and ids without a record
 * answer 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Browser, onePass, testPlatform } from '../../test-support/platform/testing'

// Ids travel in request bodies, so every read and write must check them against the signed-in shop.

const fixture = testPlatform()
const db = fixture.platform.db
const shopA = fixture.platform.demo.shopId
/**
 * Reads the first row of a query whose one placeholder takes A's id. The cast hides that a query
 * without a match gives undefined, so a demo shop lacking such a record would stop the module at
 * the `.id` reads below.
 */
const one = <T>(sql: string): T => db.prepare(sql).get(shopA) as T
/**
 * The order is one in status 1, from which a move to 2 is otherwise allowed, so the refusal to
 * accept it can come only from its owner. Groups and choices find their shop by joining up to the
 * product.
 */
const a = {
  order: one<{ id: number }>('SELECT id FROM orders WHERE shop_id = ? AND status = 1').id,
  product: one<{ id: number }>('SELECT id FROM products WHERE shop_id = ? LIMIT 1').id,
  category: one<{ id: number }>('SELECT id FROM product_categories WHERE shop_id = ? LIMIT 1').id,
  group: one<{ id: number }>(
    'SELECT g.id FROM option_groups g JOIN products p ON p.id = g.product_id WHERE p.shop_id = ? LIMIT 1',
  ).id,
  choice: one<{ id: number }>(
    `SELECT ch.id FROM option_choices ch JOIN option_groups g ON g.id = ch.group_id JOIN products p ON p.id = g.product_id
     WHERE p.shop_id = ? LIMIT 1`,
  ).id,
}
/**
 * Holds 0 until the hook has run, so it may be read only inside tests and envelope functions.
 */
let shopB = 0

/**
 * Two equal strings mean that no row of these tables was added, removed or changed. The ORDER BY
 * matters, because SQL promises no row order without it.
 */
const snapshot = (): string =>
  JSON.stringify(
    ['shops', 'orders', 'products', 'product_categories', 'option_groups', 'option_choices'].map((t) =>
      db.prepare(`SELECT * FROM ${t} ORDER BY id`).all(),
    ),
  )

/**
 * Title, endpoint and a function that builds the envelope. Built eagerly, the product of B in A's
 * category would carry shop id 0, since the table is made before B is registered.
 */
const ATTEMPTS: [string, string, () => unknown][] = [
  ["A's board", '/order.php', () => ({ action: 'GET_ORDERBYSHOP', body: { shop_id: shopA, type: 1 } })],
  ["A's order", '/order.php', () => ({ action: 'GET_DATABYID', body: { id: String(a.order) } })],
  [
    "accepting A's order",
    '/order.php',
    () => ({ action: 'UPDATE_DATA', body: { status: 2 }, condition: { record_id: a.order } }),
  ],
  ["A's report", '/report.php', () => ({ action: 'GET_DATABYSHOP', body: { cus_account_id: shopA } })],
  ["A's products", '/product.php', () => ({ action: 'GET_DATABYSHOP', body: { id: shopA } })],
  ["A's product", '/product.php', () => ({ action: 'GET_DATABYID', body: { id: a.product } })],
  [
    'a product for A',
    '/product.php',
    () => ({ action: 'INSERT_DATA', body: { name: 'x', shop_id: shopA, status: 1 } }),
  ],
  [
    "a product of B in A's category",
    '/product.php',
    () => ({ action: 'INSERT_DATA', body: { category_id: a.category, shop_id: shopB, status: 1 } }),
  ],
  [
    "changing A's product",
    '/product.php',
    () => ({ action: 'UPDATE_DATA', body: { price: 1 }, condition: { record_id: a.product } }),
  ],
  [
    "deleting A's product",
    '/product.php',
    () => ({ action: 'DELETE_DATA', condition: { record_id: a.product } }),
  ],
  ["A's categories", '/product_cate.php', () => ({ action: 'GET_DATA', body: { shop_id: shopA } })],
  [
    'a category for A',
    '/product_cate.php',
    () => ({ action: 'INSERT_DATA', body: { name: 'x', shop_id: shopA } }),
  ],
  [
    "renaming A's category",
    '/product_cate.php',
    () => ({ action: 'UPDATE_DATA', body: { name: 'x' }, condition: { record_id: a.category } }),
  ],
  [
    "deleting A's category",
    '/product_cate.php',
    () => ({ action: 'DELETE_DATA', condition: { record_id: a.category } }),
  ],
  [
    "A's options",
    '/product_option.php',
    () => ({ action: 'GET_DATA', body: { product_id: String(a.product) } }),
  ],
  [
    "a group on A's product",
    '/product_option.php',
    () => ({ action: 'INSERT_DATA', body: { name: 'x', product_id: a.product } }),
  ],
  [
    "changing A's group",
    '/product_option.php',
    () => ({ action: 'UPDATE_DATA', body: { name: 'x' }, condition: { record_id: a.group } }),
  ],
  [
    "deleting A's group",
    '/product_option.php',
    () => ({ action: 'DELETE_DATA', condition: { record_id: a.group } }),
  ],
  [
    "a choice in A's group",
    '/product_option.php',
    () => ({ action: 'INSERT_SUBDATA', body: { name: 'x', product_mainoption_id: a.group, status: 1 } }),
  ],
  [
    "changing A's choice",
    '/product_option.php',
    () => ({ action: 'UPDATE_SUBDATA', body: { price: 99 }, condition: { record_id: a.choice } }),
  ],
  [
    "deleting A's choice",
    '/product_option.php',
    () => ({ action: 'DELETE_SUBDATA', condition: { record_id: a.choice } }),
  ],
  [
    "changing A's shop record",
    '/shop.php',
    () => ({ action: 'UPDATE_DATA', body: { name: 'x' }, condition: { record_id: shopA } }),
  ],
  [
    "changing A's password",
    '/auth.php',
    () => ({ action: 'UPDATE_DATA', body: { password: onePass('x') }, condition: { record_id: shopA } }),
  ],
]

const shopBBrowser = new Browser(fixture.platform)
beforeAll(async () => {
  shopB = (await shopBBrowser.register('ร้าน B', '0855555555', 'shop-b-pass')).shopId
})
afterAll(() => fixture.cleanup())

describe("a shop cannot reach another shop's records", () => {
  it.each(ATTEMPTS)('403 for %s', async (_what, endpoint, envelope) => {
    const before = snapshot()
    const reply = await shopBBrowser.post(endpoint, envelope())
    expect(reply.status).toBe(403)
    expect(reply.body.error).toEqual(expect.any(String))
    // The status alone would not show this: a handler that wrote first and refused afterwards
    // would still answer 403.
    expect(snapshot()).toBe(before)
  })

  // Rules out a check that refuses everybody. B is new and has neither orders nor products, so
  // success here is an empty list.
  it('while its own records are served', async () => {
    expect(
      await shopBBrowser.result('/order.php', {
        action: 'GET_ORDERBYSHOP',
        body: { shop_id: shopB, type: 1 },
      }),
    ).toEqual([])
    expect(
      await shopBBrowser.result('/product.php', { action: 'GET_DATABYSHOP', body: { id: String(shopB) } }),
    ).toEqual([])
  })
})

describe('a browser that has not signed in', () => {
  it.each(ATTEMPTS)('gets 403 for %s', async (_what, endpoint, envelope) => {
    // A new browser for each attempt carries no session over from B or from an earlier attempt.
    const reply = await new Browser(fixture.platform).post(endpoint, envelope())
    expect(reply.status).toBe(403)
  })
})

// Sent by a signed-in shop, because `ownRecord` asks for the sign-in before it looks for an owner;
// an unsigned request would get 403 instead of 404.
describe('records that do not exist', () => {
  it.each([
    ['/order.php', { action: 'GET_DATABYID', body: { id: '999999' } }],
    ['/product.php', { action: 'UPDATE_DATA', body: { name: 'x' }, condition: { record_id: 999999 } }],
    ['/product_option.php', { action: 'DELETE_SUBDATA', condition: { record_id: 999999 } }],
  ])('answer 404 on %s', async (endpoint, envelope) => {
    expect((await shopBBrowser.post(endpoint, envelope)).status).toBe(404)
  })
})
