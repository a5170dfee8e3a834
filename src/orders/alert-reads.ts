import { Endpoints } from '../../contract/backend'
import { hasShopId } from '../core/center'
import type { ScreenContext } from '../core/context'
import { ENTRY_READ_MS, NEW_ORDER_READ_MS } from '../core/order-feed'

type ReadsContext = Pick<ScreenContext, 'center' | 'channel' | 'clock' | 'orders'>

/**
 * The live list for the app-wide alert while no board exists (the app opened on an order's
 * detail, as a notification's tap opens it): the board's own read, at the board's timings, on
 * start once the shop record is there and 500 ms after each real-time event. Its replies go
 * through the order feed like a board's. Once a board exists, its reads feed the alert and
 * these send nothing.
 */
export class AlertReads {
  constructor(private readonly ctx: ReadsContext) {}

  /** Starts listening; the first read goes out once the shop record is there. */
  start(): void {
    const { orders, clock } = this.ctx
    orders.listen((news) => {
      if ((news.kind === 'placed' || news.kind === 'changed') && orders.boards === 0)
        clock.after(NEW_ORDER_READ_MS, () => this.read())
    })
    this.read()
    // Only screens with a session check fetch the shop record; the detail has none. Without a
    // board by the time it would have read, the session check runs once so the read can go out.
    clock.after(ENTRY_READ_MS, () => {
      const { center } = this.ctx
      if (orders.boards === 0 && center.hasToken && !hasShopId(center.mainData)) void center.checkLogin()
    })
  }

  private read(): void {
    const { orders, center } = this.ctx
    if (orders.boards > 0) return
    center.whenShop(() => {
      const shop = center.mainData
      if (orders.boards > 0 || !hasShopId(shop)) return
      const deliver = orders.reading()
      this.ctx.channel.send(
        Endpoints.order,
        { action: 'GET_ORDERBYSHOP', body: { shop_id: shop.id, type: 1 } },
        (result) => deliver(ordersOf(result)),
      )
    })
  }
}

/**
 * The orders of a reply, an array or an object keyed by id. The alert only asks which orders
 * wait, so their order does not matter and their lines stay undecoded.
 */
function ordersOf(result: unknown): unknown[] {
  if (Array.isArray(result)) return result
  return result !== null && typeof result === 'object' ? Object.values(result) : []
}
