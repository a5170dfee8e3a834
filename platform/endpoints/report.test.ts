/*
 * Checks the income report: which orders fall inside a range of Bangkok days, which statuses
 * count, and what each row holds. Orders are written straight into the store at chosen UTC
 * instants and read back through the endpoint. A second shop with 1234 orders tests a long reply
 * without disturbing the counts of the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOrder } from '../store/orders'
import { Browser, testPlatform } from '../../test-support/platform/testing'

// The shop's days are Bangkok days (UTC+7) whatever zone the server runs in.
const zone = process.env.TZ
// Set before the platform is built, to a zone many hours away from Bangkok, so code that used the
// server's local days would give different dates and fail.
process.env.TZ = 'America/Los_Angeles'

const fixture = testPlatform()
const { db } = fixture.platform
const browser = new Browser(fixture.platform)
let shopId = 0

/** An order of the test shop placed at a UTC instant. */
function placedAt(iso: string, status = 6): void {
  // Any existing customer will do, but the table must already hold one.
  const customerId = (db.prepare('SELECT id FROM customers LIMIT 1').get() as { id: number }).id
  // One item at 40 with the shipping of 10 added below gives the price_total of 50 that a later
  // test expects.
  const line = {
    productId: null,
    name: 'ส้มตำ',
    img_cover: '',
    amount: 1,
    unitPrice: 40,
    comment: '',
    options: [],
  }
  // Date.parse reads the trailing Z as UTC, so the instant does not depend on the zone set above.
  createOrder(db, { shopId, customerId, lines: [line], shipping: 10, status, createdAt: Date.parse(iso) })
}

const report = async (body: Record<string, unknown>): Promise<{ create_time: string }[]> =>
  (await browser.result('/report.php', {
    action: 'GET_DATABYSHOP',
    body: { ...body, cus_account_id: shopId },
  })) as { create_time: string }[]

beforeAll(async () => {
  shopId = (await browser.register('ร้านรายงาน', '0866666666', 'report-pass')).shopId
  placedAt('2025-03-09T16:59:59Z') // 2025-03-09 23:59:59 in Bangkok
  placedAt('2025-03-09T17:00:00Z') // 2025-03-10 00:00:00
  placedAt('2025-03-10T12:00:00Z') // 2025-03-10 19:00:00
  placedAt('2025-03-11T16:59:59Z') // 2025-03-11 23:59:59
  placedAt('2025-03-11T17:00:00Z') // 2025-03-12 00:00:00
  placedAt('2025-03-10T05:00:00Z', 7) // cancelled: earned nothing
  placedAt('2025-03-10T06:00:00Z', 2) // still being cooked
})
afterAll(async () => {
  await fixture.cleanup()
  process.env.TZ = zone
})

describe('the income report', () => {
  it('takes the first and the last day whole, in Bangkok time', async () => {
    const rows = await report({ startdate: '2025-03-10', enddate: '2025-03-11' })
    // The orders one second before the first day and exactly at the midnight after the last day
    // are left out. The cancelled order and the one still cooking fall at 12:00 and 13:00 on 10
    // March and are missing because of their status.
    expect(rows.map((r) => r.create_time)).toEqual([
      '2025-03-10 00:00:00',
      '2025-03-10 19:00:00',
      '2025-03-11 23:59:59',
    ])
  })

  it.each([
    ['a single day', { startdate: '2025-03-10', enddate: '2025-03-10' }, 2],
    ['an end before the start', { startdate: '2025-03-11', enddate: '2025-03-10' }, 0],
    ['no dates at all', {}, 5],
    ['empty dates', { startdate: '', enddate: '' }, 5],
    ['a start only', { startdate: '2025-03-11' }, 2],
    ['an end only', { enddate: '2025-03-09' }, 1],
  ])('finds the delivered orders for %s', async (_what, body, count) => {
    // Five of the seven orders are delivered: one on 9 March, two on the 10th, one on the 11th and
    // one on the 12th. A start on the 11th therefore finds 1 + 1 = 2, and an end on the 9th finds
    // 1.
    expect(await report(body)).toHaveLength(count)
  })

  it('gives each row the amounts the income is computed from', async () => {
    const [row] = await report({ startdate: '2025-03-12', enddate: '2025-03-12' })
    // toEqual also refuses extra members, so a row carries these seven and nothing about the
    // customer or the items.
    expect(row).toEqual({
      id: expect.any(Number),
      code: expect.any(String),
      status: 6,
      create_time: '2025-03-12 00:00:00',
      price_total: 50,
      price_shipping: 10,
      price_shoptoapp: 0,
    })
  })
})

describe('a long report', () => {
  const other = new Browser(fixture.platform)
  let bigShop = 0
  beforeAll(async () => {
    bigShop = (await other.register('ร้านใหญ่', '0877777777', 'big-pass')).shopId
    const customerId = (db.prepare('SELECT id FROM customers LIMIT 1').get() as { id: number }).id
    const line = {
      productId: null,
      name: 'ข้าว',
      img_cover: '',
      amount: 1,
      unitPrice: 40,
      comment: '',
      options: [],
    }
    // Many orders share one instant, so pages end in the middle of a run of equal times.
    for (let i = 0; i < 1234; i++) {
      // Each block of 300 orders shares one minute: 0 to 299 fall at 03:00, 300 to 599 at 03:01,
      // and the last 34, from 1200 to 1233, at 03:04. Within a block only the id can decide the
      // order.
      const createdAt = Date.parse('2025-04-01T03:00:00Z') + Math.floor(i / 300) * 60_000
      createOrder(db, { shopId: bigShop, customerId, lines: [line], shipping: i % 7, status: 6, createdAt })
    }
  })

  it('is every row once, in time and id order, in the bytes of one serialisation of the list', async () => {
    // Injected directly because the test compares the body as text.
    const reply = await fixture.platform.app.inject({
      method: 'POST',
      url: '/server/report.php',
      payload: JSON.stringify({ action: 'GET_DATABYSHOP', body: { cus_account_id: bigShop } }),
      headers: { 'content-type': 'text/plain;charset=UTF-8', cookie: other.cookie ?? '' },
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
    // The reference order comes from one plain query, with the id settling equal times. Comparing
    // the ids then shows any row that is lost, repeated or out of place.
    const rows = db
      .prepare(
        `SELECT id, code, status, created_at, price_total, price_shipping, price_shoptoapp FROM orders
           WHERE shop_id = ? ORDER BY created_at, id`,
      )
      .all(bigShop) as { id: number; created_at: number }[]
    expect(rows).toHaveLength(1234)
    const parsed = reply.json() as { result: { id: number }[] }
    expect(parsed.result.map((r) => r.id)).toEqual(rows.map((r) => r.id))
    // Parsing and serialising again gives the same text only if the reply has no extra spaces and
    // the same escaping as a single JSON.stringify.
    expect(reply.body).toBe(JSON.stringify({ result: parsed.result }))
  })

  it('of an empty range is an empty list', async () => {
    const reply = await other.post('/report.php', {
      action: 'GET_DATABYSHOP',
      body: { startdate: '2030-01-01', enddate: '2030-01-02', cus_account_id: bigShop },
    })
    // An empty range must still give a complete reply with an empty array in result.
    expect(reply.body).toEqual({ result: [] })
  })
})
