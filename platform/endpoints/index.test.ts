/*
 * Plays one long session against the platform, sending each action of the endpoint index and
 * checking what comes back. The cases form a chain: a `check` stores ids and the token that later
 * `envelope` functions read, so a case run by itself may lack its input. Menu records are created,
 * changed, read and then deleted, and the sign-in opened by the first case is ended by the last. A
 * separate test compares the table with `Actions`, so an action without a case fails.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { Actions, type EnvelopeEndpoint } from '../../contract/backend'
import { SHOP_RECORD_MEMBERS } from '../../contract/shop'
import { Browser, DEMO, onePass, testPlatform, twoPass } from '../../test-support/platform/testing'

// Every action the app sends, with the reply shape the app's screens read from it.

const SUBSCRIPTION = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
  expirationTime: null,
  keys: { p256dh: 'B' + 'A'.repeat(86), auth: 'A'.repeat(22) },
}

/**
 * Compared below with the unsorted keys of the reply, so the order of this list counts as well as
 * its names.
 */
const SHOP_MEMBERS = SHOP_RECORD_MEMBERS

type Row = Record<string, unknown>

const fixture = testPlatform()
/**
 * Shared by the cases, so the sign-in made by one serves those after it.
 */
const browser = new Browser(fixture.platform)
const shopId = fixture.platform.demo.shopId
/**
 * Filled by `check` and `before`, read by `envelope`. An id read before its case has run is
 * undefined.
 */
const ids: Record<string, number> = {}
let token = ''

/**
 * Checks an order from the board or from the read of a single order; `detail` adds the members
 * asserted only for the latter. The outer match lets other members pass, while nested objects
 * compared with `toEqual` may hold no extra ones.
 */
function expectOrder(order: Row, detail: boolean): void {
  expect(order).toMatchObject({
    id: expect.any(Number),
    code: expect.stringMatching(/^TX\d+$/),
    status: expect.any(Number),
  })
  expect(order.price_total).toEqual(expect.any(Number))
  expect(order.account).toEqual({
    firstname: expect.any(String),
    lastname: expect.any(String),
    phone: expect.any(String),
  })
  const lines = order.product as Row[]
  // Without this, an order with no lines would skip the loop and pass unchecked.
  expect(lines.length).toBeGreaterThan(0)
  for (const line of lines) {
    // A line's product and options are JSON text inside the JSON reply, so each has to be parsed a
    // second time.
    expect(JSON.parse(line.product as string)).toEqual({
      img_cover: expect.any(String),
      amount: expect.any(Number),
      name: expect.any(String),
      totalprice: expect.any(Number),
      comment: expect.any(String),
    })
    const options = JSON.parse(line.option as string) as Row[]
    for (const o of options)
      expect(o).toEqual({ amount: expect.any(Number), name: expect.any(String), price: expect.any(Number) })
  }
  if (!detail) return
  expect(order.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  expect(order.price_shipping).toEqual(expect.any(Number))
  expect(order.shop).toEqual({
    logo: expect.any(String),
    name: expect.any(String),
    address1: expect.any(String),
    districts_name: 'จตุจักร',
    amphures_name: 'จตุจักร',
    province_name: 'กรุงเทพมหานคร',
    zipcode: '10900',
    phone: DEMO.phone,
  })
  expect(order.rider_id).toEqual(expect.any(Number))
  // Sorted, so the order of the keys in the reply does not matter. The values are left open
  // because the order read with `detail` was picked while still waiting, before a courier has a
  // part in it.
  expect(Object.keys(order.rider as Row).sort()).toEqual([
    'car',
    'car_id',
    'firstname',
    'img_cover',
    'lastname',
  ])
}

// The cases run in order: later ones use the records that earlier ones created.
interface Case {
  endpoint: EnvelopeEndpoint
  /**
   * Forms the coverage key together with the endpoint. The action really sent is the one inside
   * the envelope, so the two must agree.
   */
  action: string
  /**
   * Requests that must finish before `envelope` is called, because they supply ids it reads.
   */
  before?: () => Promise<void>
  /**
   * A function, so ids and the token are read when the case runs and not when the table is built.
   */
  envelope: () => unknown
  /**
   * Receives the `result` member once the status has proved to be 200, and may store values for
   * later cases.
   */
  check: (result: unknown) => void
}

const CASES: Case[] = [
  {
    endpoint: '/auth.php',
    action: 'LOGIN_SHOP',
    envelope: () => ({ action: 'LOGIN_SHOP', body: { phone: DEMO.phone, password: twoPass(DEMO.password) } }),
    check: (result) => {
      expect(result).toMatch(/^[\w-]{43}$/)
      // Kept for the next case, which looks the shop up by this token.
      token = result as string
    },
  },
  {
    endpoint: '/auth.php',
    action: 'CHECKLOGIN_SHOP',
    envelope: () => ({ action: 'CHECKLOGIN_SHOP', body: { token } }),
    check: (result) => {
      expect(Object.keys(result as Row)).toEqual(SHOP_MEMBERS)
      expect((result as Row).cate).toEqual({ name: 'อาหารตามสั่ง' })
      expect((result as Row).password).toBe(twoPass(DEMO.password))
      // The open days are JSON text, not an array, so they are compared as a string.
      expect((result as Row).day_open).toBe('[1,2,3,4,5]')
    },
  },
  {
    endpoint: '/application.php',
    action: 'GET_DATA',
    envelope: () => ({ action: 'GET_DATA' }),
    // The whole object is compared, so an additional setting in the reply would fail here, while
    // the page addresses are held only to their form.
    check: (result) =>
      expect(result).toEqual({
        android_shop: 1001,
        rule_shop: expect.stringMatching(/^https?:\/\/.+\.html$/),
        refurn_url: expect.stringMatching(/^https?:\/\/.+\.html$/),
        policy_url: expect.stringMatching(/^https?:\/\/.+\.html$/),
        // An uncompressed P-256 public key, base64url: 65 bytes.
        push_key: expect.stringMatching(/^B[A-Za-z0-9_-]{86}$/),
      }),
  },
  {
    endpoint: '/push.php',
    action: 'SUBSCRIBE',
    // The keys have only the right lengths: 87 and 22 base64url characters hold 65 and 16 bytes,
    // the sizes Web Push uses for the public key and the auth secret.
    envelope: () => ({ action: 'SUBSCRIBE', body: SUBSCRIPTION }),
    check: (result) => expect(result).toEqual({ endpoint: SUBSCRIPTION.endpoint }),
  },
  {
    endpoint: '/push.php',
    action: 'UNSUBSCRIBE',
    envelope: () => ({ action: 'UNSUBSCRIBE', body: { endpoint: SUBSCRIPTION.endpoint } }),
    // True only because the case above stored this subscription; the endpoint alone identifies it.
    check: (result) => expect(result).toEqual({ removed: true }),
  },
  {
    endpoint: '/shop.php',
    action: 'UPDATE_DATA',
    envelope: () => ({ action: 'UPDATE_DATA', body: { type_open: 2 }, condition: { record_id: shopId } }),
    check: (result) => expect(result).toEqual({ id: shopId }),
  },
  {
    endpoint: '/order.php',
    action: 'GET_ORDERBYSHOP',
    envelope: () => ({ action: 'GET_ORDERBYSHOP', body: { shop_id: shopId, type: 1 } }),
    check: (result) => {
      // An array, so the list keeps its order (waiting, cooking, ready) rather than the ids'.
      expect(Array.isArray(result)).toBe(true)
      const orders = result as Row[]
      // An empty board would pass the loop below without checking anything.
      expect(orders.length).toBeGreaterThan(0)
      for (const order of orders) {
        expectOrder(order, false)
        expect([1, 2, 3]).toContain(order.status)
      }
      // The next two cases read this order and then move it to 2, which is allowed from 1. With
      // none waiting, `Number(undefined)` would hand them NaN.
      const waiting = orders.find((o) => o.status === 1)
      ids.order = Number(waiting?.id)
    },
  },
  {
    endpoint: '/order.php',
    action: 'GET_DATABYID',
    envelope: () => ({ action: 'GET_DATABYID', body: { id: String(ids.order) } }),
    check: (result) => expectOrder(result as Row, true),
  },
  {
    endpoint: '/order.php',
    action: 'UPDATE_DATA',
    envelope: () => ({
      action: 'UPDATE_DATA',
      body: { status: 2 },
      condition: { record_id: String(ids.order) },
    }),
    // Repeats the new status, where the other updates in this table answer the id alone.
    check: (result) => expect(result).toEqual({ id: ids.order, status: 2 }),
  },
  {
    endpoint: '/report.php',
    action: 'GET_DATABYSHOP',
    // In this request `cus_account_id` carries the shop's id.
    envelope: () => ({ action: 'GET_DATABYSHOP', body: { cus_account_id: shopId } }),
    check: (result) => {
      expect(Array.isArray(result)).toBe(true)
      expect((result as Row[]).length).toBeGreaterThan(0)
      for (const row of result as Row[]) {
        expect(row).toMatchObject({
          create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
          code: expect.any(String),
          price_total: expect.any(Number),
          price_shoptoapp: expect.any(Number),
          price_shipping: expect.any(Number),
        })
      }
    },
  },
  {
    endpoint: '/product_cate.php',
    action: 'GET_DATA',
    envelope: () => ({ action: 'GET_DATA', body: { shop_id: shopId } }),
    check: (result) => {
      // Looks for one seeded category and leaves room for others in the list.
      expect(result).toEqual(
        expect.arrayContaining([{ id: expect.any(Number), name: 'ก๋วยเตี๋ยว', shop_id: shopId }]),
      )
    },
  },
  {
    endpoint: '/product_cate.php',
    action: 'INSERT_DATA',
    envelope: () => ({ action: 'INSERT_DATA', body: { name: 'ยำ', shop_id: shopId } }),
    // Stores the id without asserting it; the rename, the product and the deletion below depend on
    // it being right.
    check: (result) => (ids.category = (result as { id: number }).id),
  },
  {
    endpoint: '/product_cate.php',
    action: 'UPDATE_DATA',
    // The new name matters later: the product read below expects it as `cateName`.
    envelope: () => ({
      action: 'UPDATE_DATA',
      body: { name: 'ยำแซ่บ' },
      condition: { record_id: ids.category },
    }),
    check: (result) => expect(result).toEqual({ id: ids.category }),
  },
  {
    endpoint: '/product.php',
    action: 'GET_DATABYSHOP',
    envelope: () => ({ action: 'GET_DATABYSHOP', body: { id: shopId } }),
    check: (result) => {
      expect(Array.isArray(result)).toBe(true)
      const kaprao = (result as Row[]).find((p) => p.name === 'ข้าวกะเพราหมูสับ')
      expect(kaprao).toMatchObject({
        price: 50,
        status: 1,
        cateName: 'อาหารจานเดียว',
        img_cover: expect.stringMatching(/\.png$/),
      })
      expect(kaprao?.topping).toContainEqual({ name: 'ไข่ดาว', price: 10 })
    },
  },
  {
    endpoint: '/product.php',
    action: 'INSERT_DATA',
    // Leaves out `detail` and `img_cover`, which the next case expects back as empty strings. The
    // category id is sent as text and returns as a number.
    envelope: () => ({
      action: 'INSERT_DATA',
      body: { name: 'ยำวุ้นเส้น', price: 55, category_id: String(ids.category), shop_id: shopId, status: 1 },
    }),
    check: (result) => {
      expect(result).toEqual({ id: expect.any(Number) })
      ids.product = (result as { id: number }).id
    },
  },
  {
    endpoint: '/product.php',
    action: 'GET_DATABYID',
    envelope: () => ({ action: 'GET_DATABYID', body: { id: String(ids.product) } }),
    // `topping` is still empty here, because the option group is added only after this case.
    check: (result) =>
      expect(result).toMatchObject({
        id: ids.product,
        name: 'ยำวุ้นเส้น',
        detail: '',
        img_cover: '',
        price: 55,
        status: 1,
        category_id: ids.category,
        cateName: 'ยำแซ่บ',
        topping: [],
      }),
  },
  {
    endpoint: '/product.php',
    action: 'UPDATE_DATA',
    envelope: () => ({ action: 'UPDATE_DATA', body: { status: 2 }, condition: { record_id: ids.product } }),
    check: (result) => expect(result).toEqual({ id: ids.product }),
  },
  {
    endpoint: '/product_option.php',
    action: 'INSERT_DATA',
    // `typeshow` and `status` go as text, and the read further down expects numbers.
    envelope: () => ({
      action: 'INSERT_DATA',
      body: { name: 'ความเผ็ด', product_id: String(ids.product), typeshow: '1', status: '1' },
    }),
    check: (result) => (ids.group = (result as { id: number }).id),
  },
  {
    endpoint: '/product_option.php',
    action: 'UPDATE_DATA',
    envelope: () => ({
      action: 'UPDATE_DATA',
      body: { name: 'ระดับความเผ็ด', typeshow: '2', status: '1' },
      condition: { record_id: ids.group },
    }),
    check: (result) => expect(result).toEqual({ id: ids.group }),
  },
  {
    endpoint: '/product_option.php',
    action: 'INSERT_SUBDATA',
    envelope: () => ({
      action: 'INSERT_SUBDATA',
      body: { name: 'เผ็ดมาก', price: 0, product_mainoption_id: ids.group, status: 1 },
    }),
    check: (result) => (ids.choice = (result as { id: number }).id),
  },
  {
    endpoint: '/product_option.php',
    action: 'UPDATE_SUBDATA',
    envelope: () => ({
      action: 'UPDATE_SUBDATA',
      body: { name: 'เผ็ดมาก', price: 5, status: 2 },
      condition: { record_id: ids.choice },
    }),
    check: (result) => expect(result).toEqual({ id: ids.choice }),
  },
  {
    endpoint: '/product_option.php',
    action: 'GET_DATA',
    envelope: () => ({ action: 'GET_DATA', body: { product_id: String(ids.product) } }),
    // The groups come as an object keyed by the id as text, with their choices in `sub`. The
    // values are those left by both updates: `typeshow` sent as "2" reads back as 2, and the
    // choice went from price 0 and status 1 to 5 and 2.
    check: (result) =>
      expect(result).toEqual({
        [String(ids.group)]: {
          id: ids.group,
          product_id: ids.product,
          name: 'ระดับความเผ็ด',
          typeshow: 2,
          status: 1,
          sub: [{ id: ids.choice, product_mainoption_id: ids.group, name: 'เผ็ดมาก', price: 5, status: 2 }],
        },
      }),
  },
  {
    endpoint: '/product_option.php',
    action: 'DELETE_SUBDATA',
    // Deletion climbs from the choice to its group, the product and the category, so no case
    // removes a parent while a later one still needs its child.
    envelope: () => ({ action: 'DELETE_SUBDATA', condition: { record_id: ids.choice } }),
    check: (result) => expect(result).toEqual({ id: ids.choice }),
  },
  {
    endpoint: '/product_option.php',
    action: 'DELETE_DATA',
    envelope: () => ({ action: 'DELETE_DATA', condition: { record_id: ids.group } }),
    check: (result) => expect(result).toEqual({ id: ids.group }),
  },
  {
    endpoint: '/product.php',
    action: 'DELETE_DATA',
    envelope: () => ({ action: 'DELETE_DATA', condition: { record_id: ids.product } }),
    check: (result) => expect(result).toEqual({ id: ids.product }),
  },
  {
    endpoint: '/product_cate.php',
    action: 'DELETE_DATA',
    envelope: () => ({ action: 'DELETE_DATA', condition: { record_id: ids.category } }),
    check: (result) => expect(result).toEqual({ id: ids.category }),
  },
  {
    endpoint: '/category.php',
    action: 'GET_DATA',
    envelope: () => ({ action: 'GET_DATA', body: { type: 1 } }),
    check: (result) => {
      expect((result as Row[]).length).toBe(8)
      for (const c of result as Row[]) expect(c).toEqual({ id: expect.any(Number), name: expect.any(String) })
    },
  },
  {
    endpoint: '/country.php',
    action: 'GET_DATAPROVINCE',
    envelope: () => ({ action: 'GET_DATAPROVINCE' }),
    check: (result) => {
      // Thailand's 76 provinces and Bangkok, which the data lists as id 1.
      expect(result).toHaveLength(77)
      expect(result).toContainEqual({ id: 1, name_th: 'กรุงเทพมหานคร' })
    },
  },
  {
    endpoint: '/country.php',
    action: 'GET_DATAAMPHURES',
    envelope: () => ({ action: 'GET_DATAAMPHURES', body: { province_id: '1' } }),
    check: (result) => {
      // Bangkok has 50 districts. The one with id 30 is the parent asked for in the next case.
      expect(result).toHaveLength(50)
      expect(result).toContainEqual({ id: 30, name_th: 'จตุจักร' })
    },
  },
  {
    endpoint: '/country.php',
    action: 'GET_DATADISTRICTS',
    envelope: () => ({ action: 'GET_DATADISTRICTS', body: { amphure_id: '30' } }),
    // The postcode is text, unlike the numeric id beside it.
    check: (result) => expect(result).toContainEqual({ id: 103005, name_th: 'จตุจักร', zip_code: '10900' }),
  },
  {
    endpoint: '/auth.php',
    action: 'REGISTER_SHOP',
    // The phone and password chosen here are what the next case signs in with.
    envelope: () => ({
      action: 'REGISTER_SHOP',
      body: {
        name: 'ร้านใหม่',
        phone: '0899999999',
        logo: '/server/media/logo_shop.png',
        img_cover: '/server/media/covershop.png',
        password: twoPass('pass1234'),
        token: 'a'.repeat(200),
        status: 1,
      },
    }),
    check: (result) => expect(result).toMatch(/^[\w-]{43}$/),
  },
  {
    endpoint: '/auth.php',
    action: 'UPDATE_DATA',
    // Signs the shared browser in as the shop just registered, since a shop may change only its
    // own password. Registration answers a token and no id, so the id is looked up through
    // CHECKLOGIN_SHOP. The local `token` shadows the outer one and leaves it unchanged.
    before: async () => {
      const token = await browser.signIn('0899999999', 'pass1234')
      const shop = (await browser.result('/auth.php', { action: 'CHECKLOGIN_SHOP', body: { token } })) as Row
      ids.newShop = shop.id as number
    },
    // A new password is sent through `onePass`, whereas registration and sign-in send `twoPass`.
    envelope: () => ({
      action: 'UPDATE_DATA',
      body: { password: onePass('pass5678') },
      condition: { record_id: ids.newShop },
    }),
    check: (result) => expect(result).toEqual({ id: ids.newShop }),
  },
  {
    // Last: it ends this browser's sign-in.
    endpoint: '/auth.php',
    action: 'LOGOUT_SHOP',
    // This token was never issued, yet the reply is 1, so the answer does not depend on the body
    // naming a real session.
    envelope: () => ({ action: 'LOGOUT_SHOP', body: { token: 'b'.repeat(43) } }),
    check: (result) => expect(result).toBe(1),
  },
]

describe('every action answers the shape the app reads', () => {
  afterAll(() => fixture.cleanup())

  it('covers every action of the endpoint index', () => {
    const covered = new Set(CASES.map((c) => `${c.endpoint} ${c.action}`))
    const all = Object.entries(Actions).flatMap(([endpoint, actions]) =>
      actions.map((a) => `${endpoint} ${a}`),
    )
    // Comparing the leftover list with an empty one makes a failure name the actions that lack a
    // case. It works one way only: a case for an action outside the index is not reported here.
    expect(all.filter((a) => !covered.has(a))).toEqual([])
  })

  // Each case is paired with its name so that `%s` prints the endpoint and action instead of the
  // object.
  it.each(CASES.map((c) => [`${c.endpoint} ${c.action}`, c] as const))('%s', async (_name, c) => {
    // Must be awaited before `envelope()` runs: the password case reads `ids.newShop`, which is
    // set only here.
    await c.before?.()
    const reply = await browser.post(c.endpoint, c.envelope())
    // The second argument is the failure message, so a refused case shows the platform's reply and
    // not just its status.
    expect(reply.status, JSON.stringify(reply.body)).toBe(200)
    c.check(reply.body.result)
  })
})
