import { hasShopId } from '../../core/center'
import type { ScreenContext } from '../../core/context'
import { ENTRY_READ_MS, NEW_ORDER_READ_MS } from '../../core/order-feed'
import { decodeLines } from '../order'

type ReadsContext = Pick<ScreenContext, 'center' | 'clock' | 'orders'>

/**
 * The live list for the app-wide alert while no board exists (the app opened on an order's
 * detail, as a notification's tap opens it): the board's own read, at the board's timings, on
 * start once the shop record is there and 500 ms after each real-time event, read by the order
 * feed like a board's. Once a board exists, the board asks for the reads and these send nothing.
 */
export class AlertReads {
  constructor(private readonly ctx: ReadsContext) {}

  /** Starts listening; the first read goes out once the shop record is there. */
  start(): void {
    const { orders, clock } = this.ctx
    orders.listen((news) => {
      if ((news.kind === 'placed' || news.kind === 'changed') && orders.boards === 0)
        clock.after(NEW_ORDER_READ_MS, () => this.read())
      else if (news.kind === 'missed') this.read()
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
      if (orders.boards > 0) return
      // The printer hears this list too, and prints from the order's lines.
      orders.read({
        rows: (rows, complete) => {
          if (complete) rows.forEach(decodeLines)
        },
      })
    })
  }
}
