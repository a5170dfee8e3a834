import { COURIER_STEPS, OrderStatus } from '../../contract/orders'
import { composeOrder, type Random } from './customers'
import type { Db } from '../db/database'
import type { OrderEvents } from '../domain/order-events'
import { ordersForCouriers, riderIds } from '../store/market'
import { createOrder, moveOrder, orderState } from '../store/orders'

/** How often the actors act; 0 turns an actor off. */
export interface SimulatorTiming {
  customerIntervalMs: number
  courierDelayMs: number
}

/**
 * The platform's outside actors: customers who place orders with a shop, and couriers who collect
 * ready orders and carry them to the customer, a step at a time (`COURIER_STEPS`). Tests call `placeOrder` and
 * `courierStep` directly; the timers run only while the platform listens.
 */
export class Simulator {
  private customerTimer: NodeJS.Timeout | undefined
  private readonly courierTimers = new Map<number, NodeJS.Timeout>()
  private running = false

  private readonly db: Db
  private readonly events: OrderEvents
  private readonly defaultShopId: number
  private readonly timing: SimulatorTiming
  private readonly onError: (error: unknown) => void
  private readonly now: () => number
  private readonly random: Random

  constructor(options: {
    db: Db
    events: OrderEvents
    defaultShopId: number
    timing: SimulatorTiming
    /** Told about an actor that could not act (a shop with nothing on sale, say); the timers go on. */
    onError: (error: unknown) => void
    now?: () => number
    random?: Random
  }) {
    this.db = options.db
    this.events = options.events
    this.defaultShopId = options.defaultShopId
    this.timing = options.timing
    this.onError = options.onError
    this.now = options.now ?? Date.now
    this.random = options.random ?? Math.random
  }

  /** A customer places an order with the shop (the demo shop by default); answers the order id. */
  placeOrder(shopId: number = this.defaultShopId): number {
    const order = composeOrder(this.db, shopId, this.random, this.now())
    const id = createOrder(this.db, order)
    this.events({ shopId, orderId: id, status: OrderStatus.waiting })
    return id
  }

  /**
   * A courier moves the order one step: collects it (3 to 4, taking it as its rider), sets off
   * (4 to 5) or delivers it (5 to 6). Answers the new status; throws for an order not with a courier.
   */
  courierStep(orderId: number): number {
    const state = orderState(this.db, orderId)
    const to = state === undefined ? undefined : COURIER_STEPS[state.status]
    if (state === undefined || to === undefined) {
      throw new Error(`order ${orderId} is not waiting for a courier`)
    }
    let riderId: number | undefined
    if (state.status === OrderStatus.ready) {
      const riders = riderIds(this.db)
      if (riders.length === 0) throw new Error('there are no couriers')
      riderId = (riders[Math.floor(this.random() * riders.length)] as { id: number }).id
    }
    if (!moveOrder(this.db, orderId, state.status, to, this.now(), riderId)) {
      throw new Error(`order ${orderId} changed while the courier was on it`)
    }
    this.events({ shopId: state.shopId, orderId, status: to })
    return to
  }

  /** The shop reported an order ready: a courier comes for it after the set delay. */
  orderReady(orderId: number): void {
    if (this.running && this.timing.courierDelayMs > 0) this.scheduleCourier(orderId)
  }

  /** Starts the timers: new customer orders, and couriers for every order already with them. */
  start(): void {
    if (this.running) return
    this.running = true
    if (this.timing.customerIntervalMs > 0) {
      this.customerTimer = setInterval(() => {
        try {
          this.placeOrder()
        } catch (error) {
          this.onError(error)
        }
      }, this.timing.customerIntervalMs)
    }
    if (this.timing.courierDelayMs > 0) {
      for (const { id } of ordersForCouriers(this.db)) this.scheduleCourier(id)
    }
  }

  stop(): void {
    this.running = false
    clearInterval(this.customerTimer)
    for (const timer of this.courierTimers.values()) clearTimeout(timer)
    this.courierTimers.clear()
  }

  private scheduleCourier(orderId: number): void {
    clearTimeout(this.courierTimers.get(orderId))
    const timer = setTimeout(() => {
      this.courierTimers.delete(orderId)
      try {
        if (COURIER_STEPS[this.courierStep(orderId)] !== undefined) this.scheduleCourier(orderId)
      } catch (error) {
        this.onError(error)
      }
    }, this.timing.courierDelayMs)
    this.courierTimers.set(orderId, timer)
  }
}
