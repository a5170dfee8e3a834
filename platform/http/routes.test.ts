/*
 * Checks how the back end's HTTP layer answers requests: which are refused as malformed, too
 * large, unknown or cross-site, and how a body reaches its action. One platform and one browser,
 * signed in before the first test, serve the whole file, so rows written by one test remain for
 * later ones. Requests go through the browser helper, except the GET, which is injected straight
 * into the Fastify app. Refusals are judged by status and by the presence of an error text,
 * accepted requests by their result or by status alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Browser, DEMO, testPlatform } from '../../test-support/platform/testing'

const fixture = testPlatform()
const browser = new Browser(fixture.platform)
/**
 * Read while the module loads because the case tables below use it: Vitest builds them while
 * collecting tests, before beforeAll runs, so a value assigned there would still be undefined in
 * the rows.
 */
const shopId = fixture.platform.demo.shopId

// Most actions demand a signed-in shop before their handler runs, so without this step the rows
// with bad body values would stop at that check and never reach the one they are about.
beforeAll(() => browser.signIn(DEMO.phone, DEMO.password))
afterAll(() => fixture.cleanup())

describe('malformed requests get a 400 JSON reply', () => {
  // The rows fail at successive stages: parsing the envelope, finding the action, matching the
  // condition to what the action expects, reading record_id, then the action's own values.
  // "constructor" needs the own-property lookup, since plain indexing would find the function
  // inherited from Object.prototype. 2024-02-30 has the right form but names no day, as February
  // 2024 ends on the 29th.
  it.each([
    ['a text that is not JSON', '/order.php', '{bad'],
    ['an empty body', '/application.php', ''],
    ['a JSON array', '/application.php', '[]'],
    ['a JSON text', '/application.php', '"GET_DATA"'],
    ['a numeric action', '/application.php', { action: 1 }],
    ['no action', '/application.php', { body: {} }],
    ['a body that is a list', '/category.php', { action: 'GET_DATA', body: [] }],
    ['a body that is a text', '/category.php', { action: 'GET_DATA', body: 'x' }],
    ['an unknown envelope member', '/category.php', { action: 'GET_DATA', extra: 1 }],
    ['an unknown action', '/order.php', { action: 'DROP_TABLE' }],
    ['an action named like an object member', '/order.php', { action: 'constructor' }],
    ['an unknown endpoint', '/users.php', { action: 'GET_DATA' }],
    ['an update without condition', '/product.php', { action: 'UPDATE_DATA', body: { name: 'x' } }],
    ['a read with a condition', '/category.php', { action: 'GET_DATA', condition: { record_id: 1 } }],
    ['a condition without record_id', '/product.php', { action: 'DELETE_DATA', condition: {} }],
    [
      'a condition with more than record_id',
      '/product.php',
      { action: 'DELETE_DATA', condition: { record_id: 1, x: 2 } },
    ],
    [
      'a record_id that is not an id',
      '/product.php',
      { action: 'DELETE_DATA', condition: { record_id: 'abc' } },
    ],
    ['a negative record_id', '/product.php', { action: 'DELETE_DATA', condition: { record_id: -1 } }],
    ['a fractional record_id', '/product.php', { action: 'DELETE_DATA', condition: { record_id: 1.5 } }],
    [
      'a phone that is a number',
      '/auth.php',
      { action: 'LOGIN_SHOP', body: { phone: 812345678, password: 'a'.repeat(32) } },
    ],
    [
      'a password that is no digest',
      '/auth.php',
      { action: 'LOGIN_SHOP', body: { phone: DEMO.phone, password: DEMO.password } },
    ],
    [
      'an unknown body member',
      '/product.php',
      { action: 'INSERT_DATA', body: { colour: 'red', shop_id: shopId } },
    ],
    [
      'a price that is no amount',
      '/product.php',
      { action: 'INSERT_DATA', body: { price: 'cheap', shop_id: shopId } },
    ],
    ['a negative price', '/product.php', { action: 'INSERT_DATA', body: { price: -5, shop_id: shopId } }],
    [
      'a product status outside 1 and 2',
      '/product.php',
      { action: 'INSERT_DATA', body: { shop_id: shopId, status: 3 } },
    ],
    ['a category name missing', '/product_cate.php', { action: 'INSERT_DATA', body: { shop_id: shopId } }],
    [
      'a blank category name',
      '/product_cate.php',
      { action: 'INSERT_DATA', body: { name: '  ', shop_id: shopId } },
    ],
    [
      'a choice type outside 0 to 3',
      '/product_option.php',
      { action: 'INSERT_DATA', body: { product_id: 1, typeshow: '4' } },
    ],
    [
      'an order status that is no number',
      '/order.php',
      { action: 'UPDATE_DATA', body: { status: 'done' }, condition: { record_id: 1 } },
    ],
    [
      'an impossible start date',
      '/report.php',
      { action: 'GET_DATABYSHOP', body: { startdate: '2024-02-30', cus_account_id: shopId } },
    ],
    [
      'a date in another form',
      '/report.php',
      { action: 'GET_DATABYSHOP', body: { enddate: '30/01/2024', cus_account_id: shopId } },
    ],
    [
      'a province id that is a name',
      '/country.php',
      { action: 'GET_DATAAMPHURES', body: { province_id: 'กรุงเทพ' } },
    ],
    ['a missing district id', '/country.php', { action: 'GET_DATADISTRICTS', body: {} }],
  ])('%s', async (_what, endpoint, envelope) => {
    const reply = await browser.post(endpoint, envelope)
    expect(reply.status).toBe(400)
    // Only the type is checked, so messages can be reworded freely, but a reply without an error
    // text fails.
    expect(reply.body.error).toEqual(expect.any(String))
  })

  it('refuses an envelope larger than the limit with 413', async () => {
    // The filler alone is 300 * 1024 = 307,200 bytes, one per ASCII letter, so a body limit raised
    // above that would make this test fail.
    const reply = await browser.post('/category.php', {
      action: 'GET_DATA',
      body: { type: 'x'.repeat(300 * 1024) },
    })
    expect(reply.status).toBe(413)
    expect(reply.body.error).toEqual(expect.any(String))
  })

  it('answers other methods and unknown addresses under /server with a JSON 404', async () => {
    // The endpoints and their catch-all are registered for POST only, so a GET matches neither and
    // gets 404, whereas a POST to an unknown endpoint gets 400.
    const reply = await fixture.platform.app.inject({ method: 'GET', url: '/server/order.php' })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ error: expect.any(String) })
  })
})

describe('the body is read as JSON text whatever its declared type', () => {
  it.each([
    ['text/plain;charset=UTF-8'],
    ['application/json'],
    ['application/x-www-form-urlencoded'],
    ['application/octet-stream'],
  ])('%s', async (type) => {
    // The envelope is the same in each run and only the header differs, so a parser chosen by
    // content type would show up here.
    const reply = await browser.post(
      '/category.php',
      { action: 'GET_DATA', body: { type: 1 } },
      { 'content-type': type },
    )
    expect(reply.status).toBe(200)
    expect(reply.body.result).toHaveLength(8)
  })

  it('keeps Thai text as UTF-8', async () => {
    const reply = await browser.post('/product_cate.php', {
      action: 'INSERT_DATA',
      body: { name: 'ต้มยำ', shop_id: shopId },
    })
    const list = await browser.result('/product_cate.php', { action: 'GET_DATA', body: { shop_id: shopId } })
    // Reading the category back shows the text survived storage as well as parsing. Each of these
    // Thai characters takes three bytes in UTF-8, so decoding byte by byte would garble the name.
    expect(list).toContainEqual({
      id: (reply.body.result as { id: number }).id,
      name: 'ต้มยำ',
      shop_id: shopId,
    })
  })
})

describe('requests from other sites', () => {
  it('are refused with 403 even with the session cookie', async () => {
    // The host must be one the platform answers to, because that check comes first and would give
    // 421 instead of 403.
    const reply = await browser.post(
      '/order.php',
      { action: 'GET_ORDERBYSHOP', body: { shop_id: shopId, type: 1 } },
      { origin: 'https://evil.example', host: 'localhost:80' },
    )
    expect(reply.status).toBe(403)
  })

  it('are served when the page is of the same origin', async () => {
    // Same action and body as the refused request; now origin and host agree down to port 8100, so
    // the headers alone decide the outcome.
    const reply = await browser.post(
      '/order.php',
      { action: 'GET_ORDERBYSHOP', body: { shop_id: shopId, type: 1 } },
      { origin: 'http://localhost:8100', host: 'localhost:8100' },
    )
    expect(reply.status).toBe(200)
  })
})
