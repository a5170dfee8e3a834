/*
 * Sends order requests to a test platform as the signed-in demo shop and checks the replies
 * against what the database holds. Orders are written straight through the store in any status, so
 * a test can start from a state the shop itself cannot reach by its own moves. The platform, its
 * database and its courier simulator are shared by the whole run, so checks on the demo shop's
 * board look for their own orders among others. The last group registers shops of its own and
 * compares the long board, written in parts, byte for byte with the same list serialised at once.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { boardOrders, createOrder, type NewLine } from '../store/orders'
import { boardReply } from './order'
import { SlicedJson, slicedBody } from './sliced-json'
import { Browser, DEMO, testPlatform } from '../../test-support/platform/testing'

const fixture = testPlatform()
const { db, demo, sim } = fixture.platform
const browser = new Browser(fixture.platform)
const DAY = 24 * 60 * 60 * 1000

/**
 * Places one order for the demo shop directly in the given status, passing by the move rules of
 * the endpoint. Without a creation time it counts as placed 60 seconds before its last update.
 */
function orderIn(status: number, updatedAt = Date.now(), createdAt = updatedAt - 60_000): number {
  const customerId = (db.prepare('SELECT id FROM customers LIMIT 1').get() as { id: number }).id
  const line = {
    productId: null,
    name: 'ข้าวผัด',
    img_cover: '',
    amount: 2,
    unitPrice: 50,
    comment: '',
    options: [{ name: 'ไข่ดาว', price: 10, amount: 2 }],
  }
  return createOrder(db, {
    shopId: demo.shopId,
    customerId,
    lines: [line],
    shipping: 20,
    status,
    createdAt,
    updatedAt,
  })
}

type BoardOrder = { id: number; status: number; create_time: string }

/**
 * The endpoint takes type 1 or no type at all; any other number is refused as malformed.
 */
const board = async (): Promise<BoardOrder[]> =>
  (await browser.result('/order.php', {
    action: 'GET_ORDERBYSHOP',
    body: { shop_id: demo.shopId, type: 1 },
  })) as BoardOrder[]

const byId = async (id: number): Promise<BoardOrder | undefined> => (await board()).find((o) => o.id === id)

/**
 * The status is left untyped so that a test can send text as well as a number. The raw reply is
 * returned, not the result, because refusals are checked by their HTTP status.
 */
const setStatus = (id: number | string, status: unknown) =>
  browser.post('/order.php', {
    action: 'UPDATE_DATA',
    body: { status },
    condition: { record_id: String(id) },
  })

beforeAll(() => browser.signIn(DEMO.phone, DEMO.password))
afterAll(() => fixture.cleanup())

describe('the board', () => {
  it('holds the live orders only: nothing finished or cancelled, today or earlier', async () => {
    const live = [1, 2, 3].map((s) => orderIn(s))
    const gone = [
      orderIn(4),
      orderIn(5),
      orderIn(6),
      orderIn(7),
      orderIn(6, Date.now() - 2 * DAY),
      orderIn(7, Date.now() - 7 * DAY),
    ]
    // Other tests add orders to this same shop, so the board is searched for the ids made here
    // instead of being compared as a whole.
    const list = await board()
    const ids = list.map((o) => o.id)
    expect(ids).toEqual(expect.arrayContaining(live))
    for (const id of gone) expect(ids).not.toContain(id)
    // This covers every order on the board, including those other tests or the demo data put
    // there, not just the nine made above.
    for (const order of list) expect([1, 2, 3]).toContain(order.status)
  })

  it('lists waiting orders first, then cooking, then ready, the oldest first within each', async () => {
    // All six orders share one update time, so a board sorted by last update could not pass; only
    // the status and the creation time tell them apart.
    const now = Date.now()
    const minutesAgo = (m: number) => now - m * 60_000
    // Placed in an order that matches neither the status nor the age.
    const placed = {
      readyOld: orderIn(3, now, minutesAgo(50)),
      waitingNew: orderIn(1, now, minutesAgo(2)),
      cookingNew: orderIn(2, now, minutesAgo(10)),
      waitingOld: orderIn(1, now, minutesAgo(20)),
      cookingOld: orderIn(2, now, minutesAgo(30)),
      readyNew: orderIn(3, now, minutesAgo(5)),
    }
    const list = await board()
    // Each listed order is turned into its name in `placed`. Orders from elsewhere have no name
    // and drop out, which leaves the relative order of these six.
    const mine = list
      .map((o) => Object.entries(placed).find(([, id]) => id === o.id)?.[0])
      .filter((name) => name !== undefined)
    expect(mine).toEqual(['waitingOld', 'waitingNew', 'cookingOld', 'cookingNew', 'readyOld', 'readyNew'])
    // The same rule is checked for the whole board: a one-digit status followed by the creation
    // time sorts as text in the wanted order. The keys are copied first because `sort` works in
    // place and would otherwise change the list it is compared with.
    const keys = list.map((o) => `${o.status} ${o.create_time}`)
    expect(keys).toEqual([...keys].sort())
  })

  it('answers an empty list when the shop has nothing live', async () => {
    const other = new Browser(fixture.platform)
    const { shopId } = await other.register('ร้านว่าง', '0899000111', 'secret123')
    expect(
      await other.result('/order.php', { action: 'GET_ORDERBYSHOP', body: { shop_id: shopId, type: 1 } }),
    ).toEqual([])
  })

  it('prices a line with its add-ons and the total with shipping and the platform share', async () => {
    const id = orderIn(1)
    const order = (await byId(id)) as unknown as Record<string, unknown>
    // 2 x 50 plus 2 x 10 for the eggs is 120; shipping 20; the demo shop pays 10 % commission on the goods.
    expect(order).toMatchObject({ price_total: 140, price_shipping: 20, price_shoptoapp: 12, rider_id: 0 })
    // The product and its options are JSON texts inside the record, so they are parsed a second
    // time. A missing line becomes an empty text, which fails to parse and so fails the test.
    const line = (order.product as { product: string; option: string }[])[0]
    expect(JSON.parse(line?.product ?? '')).toMatchObject({ amount: 2, name: 'ข้าวผัด', totalprice: 120 })
    expect(JSON.parse(line?.option ?? '')).toEqual([{ amount: 2, name: 'ไข่ดาว', price: 10 }])
  })
})

describe("the shop's status changes", () => {
  // Each row is the status before, the status asked for and the HTTP reply. The shop may accept (1
  // to 2), refuse (1 to 7) and mark as ready (2 to 3); skipping a step, repeating a status or
  // leaving a later one gives 409.
  it.each([
    [1, 2, 200],
    [1, 7, 200],
    [2, 3, 200],
    [1, 3, 409],
    [2, 7, 409],
    [3, 4, 409],
    [2, 2, 409],
    [4, 5, 409],
    [6, 7, 409],
    [7, 1, 409],
  ])('from %i to %i answers %i', async (from, to, status) => {
    const id = orderIn(from)
    const reply = await setStatus(id, to)
    expect(reply.status).toBe(status)
    // The row is read from the database, so a 409 that had changed the order all the same would be
    // caught.
    const stored = db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }
    expect(stored.status).toBe(status === 200 ? to : from)
  })

  it.each([
    ['ready calls a courier for it', 2, 3, 1],
    ['an accept calls none', 1, 2, 0],
    ['a refusal calls none', 1, 7, 0],
    ['a refused move calls none', 1, 3, 0],
  ])('%s', async (_name, from, to, calls) => {
    const id = orderIn(from)
    // The spy still runs the real method; it only records the calls.
    const called = vi.spyOn(sim, 'orderReady')
    try {
      await setStatus(id, to)
      // One expected call gives `[[id]]` and none gives `[]`, so both the number of calls and the
      // order they name are checked.
      expect(called.mock.calls).toEqual(Array.from({ length: calls }, () => [id]))
    } finally {
      // The simulator is shared, so the spy is taken off even when the check fails; left on, it
      // would carry over into later tests.
      called.mockRestore()
    }
  })

  it('takes the status as a text of digits too', async () => {
    const id = orderIn(1)
    expect((await setStatus(id, '2')).status).toBe(200)
  })

  it('lets only the first of two accepts win', async () => {
    const id = orderIn(1)
    // Both moves are allowed from status 1, so the 409 can only come from the other request having
    // moved the order first. Sorting the replies leaves open which one wins.
    const replies = await Promise.all([setStatus(id, 2), setStatus(id, 7)])
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409])
  })

  it('shows the courier once one has collected the order', async () => {
    const id = orderIn(3)
    sim.courierStep(id)
    const order = (await browser.result('/order.php', {
      action: 'GET_DATABYID',
      body: { id: String(id) },
    })) as Record<string, unknown>
    expect(order.status).toBe(4)
    // A rider id of 0 means no courier yet, as the price test above shows for a waiting order.
    expect(order.rider_id).not.toBe(0)
    expect(order.rider).toMatchObject({
      firstname: expect.stringMatching(/\S/),
      car: expect.stringMatching(/\S/),
      car_id: expect.stringMatching(/\S/),
    })
  })
})

describe('a board of many live orders', () => {
  const customer = () => (db.prepare('SELECT id FROM customers LIMIT 1').get() as { id: number }).id
  const line = (over: Partial<NewLine>): NewLine => ({
    productId: null,
    name: 'ข้าวผัด',
    img_cover: '',
    amount: 1,
    unitPrice: 50,
    comment: '',
    options: [],
    ...over,
  })
  // Orders as the store gives them: Thai texts with quotes, backslashes, line breaks and emoji,
  // fractions, a rider or none.
  const ORDERS: { status: number; lines: NewLine[]; shipping: number; riderId?: number }[] = [
    { status: 1, lines: [line({ comment: 'ไม่ใส่ผัก "เผ็ดน้อย"\nขอช้อน \\ ส้อม 🌶' })], shipping: 0 },
    {
      status: 2,
      lines: [
        line({
          name: 'ชาไทย',
          amount: 3,
          unitPrice: 0.1,
          options: [{ name: 'ไข่มุก', price: 12.5, amount: 3 }],
        }),
        line({ name: 'ต้มยำ\u2028กุ้ง', unitPrice: 120 }),
      ],
      shipping: 12.5,
    },
    { status: 3, lines: [line({ img_cover: '/server/media/demo/product-1.png' })], shipping: 20, riderId: 1 },
    { status: 3, lines: [], shipping: 15 },
  ]
  const SHOPS: [string, string, (shopId: number) => void][] = [
    [
      'a shop with its address spelt out',
      '0899100001',
      (shopId) =>
        db
          .prepare(
            `UPDATE shops SET name = ?, address1 = ?, logo = ?, province_id = (SELECT id FROM provinces LIMIT 1),
               district_id = (SELECT id FROM amphures LIMIT 1), district_sub_id = (SELECT id FROM districts LIMIT 1),
               zipcode = '10200' WHERE id = ?`,
          )
          .run('ร้าน "ครัว" \\ ยาย', '99/1 ซอย\tสุขุมวิท', '/server/media/logo_shop.png', shopId),
    ],
    ['a shop with no address', '0899100002', () => undefined],
  ]

  it.each(SHOPS)(
    'of %s has the bytes of the list serialised at once, and is written in parts',
    async (_, phone, setUp) => {
      const owner = new Browser(fixture.platform)
      const { shopId } = await owner.register('ร้านกระดาน', phone, 'board-pass1')
      setUp(shopId)
      const now = Date.now()
      db.transaction(() => {
        // Every fiftieth order, from 0 to 550, is put in status 6 and stays off the board: 600
        // less 12 leaves the 588 checked below.
        for (let i = 0; i < 600; i++) {
          const o = ORDERS[i % ORDERS.length] as (typeof ORDERS)[number]
          // 7919 shares no factor with 600, so the remainders are all different and run out of
          // step with the ids: orders 0, 1, 2 and 6 are 0, 119, 238 and 114 seconds old. A board
          // that followed the ids would come out in the wrong order.
          createOrder(db, {
            shopId,
            customerId: customer(),
            lines: o.lines,
            shipping: o.shipping,
            status: i % 50 === 0 ? 6 : o.status,
            riderId: o.riderId ?? null,
            createdAt: now - ((i * 7919) % 600) * 1000,
          })
        }
      })()
      // Amounts as odd as a REAL column may hold.
      db.prepare(
        'UPDATE orders SET price_total = ? WHERE id = (SELECT MIN(id) FROM orders WHERE shop_id = ?)',
      ).run(0.1 + 0.2, shopId)
      db.prepare(
        'UPDATE orders SET price_shoptoapp = ? WHERE id = (SELECT MAX(id) FROM orders WHERE shop_id = ?)',
      ).run(123456789.125, shopId)
      // The expected text comes from one plain read of the board, which does not go through the
      // code that writes parts.
      const expected = JSON.stringify({ result: boardOrders(db, shopId) })
      expect(JSON.parse(expected).result.length).toBe(588)
      // The request goes in directly because the test needs the raw text and the headers. With 588
      // orders and 250 to a part, this reply takes three parts.
      const reply = await fixture.platform.app.inject({
        method: 'POST',
        url: '/server/order.php',
        payload: JSON.stringify({ action: 'GET_ORDERBYSHOP', body: { shop_id: shopId, type: 1 } }),
        headers: { 'content-type': 'text/plain;charset=UTF-8', cookie: owner.cookie ?? '' },
      })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(reply.payload).toBe(expected)
      // Written a part at a time, not built whole first.
      expect(reply.headers['content-length']).toBeUndefined()
      // In parts of any size, the same bytes.
      for (const rows of [1, 7, 250]) {
        // The sizes give 588, 84 and 3 parts. Since 7 divides 588 exactly, it also checks that no
        // empty part, and so no stray comma, follows the last full one.
        const parts = boardReply(db, shopId, rows)
        expect(parts).toBeInstanceOf(SlicedJson)
        expect((await slicedBody(parts as SlicedJson)).toString()).toBe(expected)
      }
      // A board that fits in one part is answered as before, whole; one more order and it is not.
      expect(boardReply(db, shopId, 588)).toEqual(boardOrders(db, shopId))
      // `boardReply` reads one row more than a part holds to learn whether the board fits: with
      // 587 it finds 588 rows and switches to parts.
      expect(boardReply(db, shopId, 587)).toBeInstanceOf(SlicedJson)
    },
  )
})
