/*
 * Checks what a shop sees of its orders and which moves it may make, signed in as the demo shop.
 * Orders are written straight into the database in the status and age a test needs, then read or
 * moved through the order endpoint. The tests share one database, so orders pile up on the demo
 * shop's board and a test has to find its own by id. The courier's side is reached through `sim`,
 * either spied on or stepped by hand.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createOrder } from '../store/orders'
import { Browser, DEMO, testPlatform } from '../../test-support/platform/testing'

const fixture = testPlatform()
const { db, demo, sim } = fixture.platform
const browser = new Browser(fixture.platform)
const DAY = 24 * 60 * 60 * 1000

/**
 * Stores an order and returns its id, skipping the rules for status changes so that any status can
 * be a starting point. By default it was last updated now and placed a minute earlier.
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

const board = async (): Promise<BoardOrder[]> =>
  (await browser.result('/order.php', {
    action: 'GET_ORDERBYSHOP',
    body: { shop_id: demo.shopId, type: 1 },
  })) as BoardOrder[]

/**
 * Undefined when the order is not on the board, as for one that is finished or cancelled.
 */
const byId = async (id: number): Promise<BoardOrder | undefined> => (await board()).find((o) => o.id === id)

/**
 * Returns the whole reply, so a test can read a refusal's status as well as a success.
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
    const list = await board()
    const ids = list.map((o) => o.id)
    expect(ids).toEqual(expect.arrayContaining(live))
    // Checked id by id, because a negated `arrayContaining` would already pass if just one of them
    // were absent.
    for (const id of gone) expect(ids).not.toContain(id)
    for (const order of list) expect([1, 2, 3]).toContain(order.status)
  })

  it('lists waiting orders first, then cooking, then ready, the oldest first within each', async () => {
    // One clock reading serves all six orders, so their ages differ by exact minutes.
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
    // Reduces the board to the names of these six orders, dropping those left by other tests.
    const mine = list
      .map((o) => Object.entries(placed).find(([, id]) => id === o.id)?.[0])
      .filter((name) => name !== undefined)
    expect(mine).toEqual(['waitingOld', 'waitingNew', 'cookingOld', 'cookingNew', 'readyOld', 'readyNew'])
    // Covers the whole board. The status is one digit and the time has a fixed width, so sorting
    // as text sorts by status and then by age. The copy is needed because `sort` works in place
    // and would otherwise compare the list with itself.
    const keys = list.map((o) => `${o.status} ${o.create_time}`)
    expect(keys).toEqual([...keys].sort())
  })

  it('answers an empty list when the shop has nothing live', async () => {
    // A separate browser, so that registering a shop does not replace the demo shop's sign-in.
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
    const line = (order.product as { product: string; option: string }[])[0]
    expect(JSON.parse(line?.product ?? '')).toMatchObject({ amount: 2, name: 'ข้าวผัด', totalprice: 120 })
    expect(JSON.parse(line?.option ?? '')).toEqual([{ amount: 2, name: 'ไข่ดาว', price: 10 }])
  })
})

describe("the shop's status changes", () => {
  // The shop may accept (1 to 2), refuse (1 to 7) and report ready (2 to 3). The other pairs
  // answer 409, among them repeating a status and 3 to 4, the step a courier makes.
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
    // Read from the table and not from the board, which no longer lists an order moved to 7.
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
    const called = vi.spyOn(sim, 'orderReady')
    try {
      await setStatus(id, to)
      // Compares the count and the argument together: one call gives [[id]], none gives [].
      expect(called.mock.calls).toEqual(Array.from({ length: calls }, () => [id]))
    } finally {
      // Runs even when the expectation fails, so the spy cannot leak into later tests.
      called.mockRestore()
    }
  })

  it('takes the status as a text of digits too', async () => {
    const id = orderIn(1)
    expect((await setStatus(id, '2')).status).toBe(200)
  })

  it('lets only the first of two accepts win', async () => {
    const id = orderIn(1)
    // Both requests start from status 1, where each move is allowed alone. Whichever is handled
    // first takes the order out of 1 and the other gets 409; sorting the codes leaves open which
    // one won.
    const replies = await Promise.all([setStatus(id, 2), setStatus(id, 7)])
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409])
  })

  it('shows the courier once one has collected the order', async () => {
    const id = orderIn(3)
    // One step takes the ready order from 3 to 4 and gives it a rider, whose id is 0 until then.
    sim.courierStep(id)
    const order = (await browser.result('/order.php', {
      action: 'GET_DATABYID',
      body: { id: String(id) },
    })) as Record<string, unknown>
    expect(order.status).toBe(4)
    expect(order.rider_id).not.toBe(0)
    expect(order.rider).toMatchObject({
      firstname: expect.stringMatching(/\S/),
      car: expect.stringMatching(/\S/),
      car_id: expect.stringMatching(/\S/),
    })
  })
})
