/*
 * Checks the simulated customers and couriers against a real test database, by calling their steps
 * directly and by running their timers on a fake clock. Each case makes its own `Simulator`, while
 * the database is shared, so orders from earlier cases stay in it. Events are recorded as shop,
 * order and status, which lets a case check what the shop was told and in what order.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { Simulator } from './simulator'
import type { OrderEvents } from '../domain/order-events'
import { createOrder, orderById } from '../store/orders'
import { testPlatform } from '../../test-support/platform/testing'

const fixture = testPlatform()
const { db, demo } = fixture.platform
afterAll(() => fixture.cleanup())
// Restores the real clock even when a case fails halfway, so fake timers do not leak into the next
// one.
afterEach(() => vi.useRealTimers())

/**
 * With both intervals at 0 the timers stay off, so unless a case passes its own timing, an order
 * moves only when the case calls for it.
 */
function simulator(timing = { customerIntervalMs: 0, courierDelayMs: 0 }) {
  const events: [number, number, number][] = []
  const recorder: OrderEvents = ({ shopId, orderId, status }) => events.push([shopId, orderId, status])
  const errors: unknown[] = []
  const sim = new Simulator({
    db,
    events: recorder,
    defaultShopId: demo.shopId,
    timing,
    onError: (e) => errors.push(e),
  })
  return { sim, events, errors }
}

/**
 * Puts an order straight into the wanted status without walking it there and without any event.
 * Its line has no product id, so it does not depend on the seeded menu.
 */
function orderInStatus(status: number): number {
  const line = {
    productId: null,
    name: 'ต้มยำกุ้ง',
    img_cover: '',
    amount: 1,
    unitPrice: 120,
    comment: '',
    options: [],
  }
  return createOrder(db, {
    shopId: demo.shopId,
    customerId: 1,
    lines: [line],
    shipping: 30,
    status,
    createdAt: Date.now(),
  })
}

describe('the customer', () => {
  it('orders products on sale with add-ons the groups allow, and the shop is told', () => {
    const { sim, events } = simulator()
    const onSale = new Set(
      (
        db.prepare('SELECT name FROM products WHERE shop_id = ? AND status = 1').all(demo.shopId) as {
          name: string
        }[]
      ).map((p) => p.name),
    )
    // Collected by name over all shops, since the stored order line is checked by option name.
    const offChoices = new Set(
      (db.prepare('SELECT name FROM option_choices WHERE status = 2').all() as { name: string }[]).map(
        (c) => c.name,
      ),
    )
    // Products and add-ons are drawn with `Math.random`, so one order proves little; thirty rounds
    // give the rules many chances to be broken.
    for (let i = 0; i < 30; i++) {
      const id = sim.placeOrder()
      const order = orderById(db, id)?.record
      expect(order?.status).toBe(1)
      expect(events.at(-1)).toEqual([demo.shopId, id, 1])
      for (const line of order?.product ?? []) {
        const product = JSON.parse(line.product) as { name: string }
        const options = JSON.parse(line.option) as { name: string }[]
        expect(onSale.has(product.name)).toBe(true)
        for (const o of options) expect(offChoices.has(o.name)).toBe(false)
        // A pick-one group gives exactly one choice: the noodle kind of the boat noodles, for one.
        if (product.name === 'ก๋วยเตี๋ยวเรือหมู') {
          expect(options.filter((o) => ['เส้นเล็ก', 'เส้นใหญ่', 'บะหมี่'].includes(o.name))).toHaveLength(1)
        }
      }
    }
  })

  it('cannot order from a shop that sells nothing', () => {
    // A shop row without any product is enough to make `composeOrder` throw before an order is
    // created.
    db.prepare("INSERT INTO shops (id, phone, password, created_at) VALUES (900, '0900000900', 'x', 0)").run()
    expect(() => simulator().sim.placeOrder(900)).toThrow(/no products on sale/)
  })

  it('orders on its own every interval while the timers run', () => {
    vi.useFakeTimers()
    const { sim, events } = simulator({ customerIntervalMs: 45_000, courierDelayMs: 0 })
    // The fake clock must be in place before this, or the interval would be set on the real one.
    sim.start()
    vi.advanceTimersByTime(45_000 * 2)
    sim.stop()
    vi.advanceTimersByTime(45_000 * 2)
    // Two intervals pass before `stop` and two after it. A total of 2 shows both that the timer
    // ran and that `stop` ended it.
    expect(events.filter(([, , status]) => status === 1)).toHaveLength(2)
  })
})

describe('the courier', () => {
  it('collects a ready order as its rider, sets off and delivers it, telling the shop each time', () => {
    const { sim, events } = simulator()
    const id = orderInStatus(3)
    // The array is evaluated from left to right, so these are three steps in a row on one order: 3
    // to 4, 4 to 5, 5 to 6.
    expect([sim.courierStep(id), sim.courierStep(id), sim.courierStep(id)]).toEqual([4, 5, 6])
    expect(orderById(db, id)?.record.rider_id).toBeGreaterThan(0)
    expect(events).toEqual([
      [demo.shopId, id, 4],
      [demo.shopId, id, 5],
      [demo.shopId, id, 6],
    ])
  })

  it.each([[1], [2], [6], [7]])('leaves an order in status %i alone', (status) => {
    const id = orderInStatus(status)
    expect(() => simulator().sim.courierStep(id)).toThrow(/not waiting for a courier/)
  })

  it('comes for an order the shop reports ready, one step per delay', () => {
    vi.useFakeTimers()
    const { sim } = simulator({ customerIntervalMs: 0, courierDelayMs: 20_000 })
    sim.start()
    const id = orderInStatus(3)
    // `orderReady` does nothing while the simulator is stopped, hence `start` above. The order is
    // created after `start`, so it was not picked up there and this call is what schedules it.
    sim.orderReady(id)
    // Four delays for three steps: the last one shows that a delivered order stays at 6 and gets
    // no further courier.
    const statuses = [1, 2, 3, 4].map(() => {
      vi.advanceTimersByTime(20_000)
      return orderById(db, id)?.record.status
    })
    sim.stop()
    expect(statuses).toEqual([4, 5, 6, 6])
  })
})
