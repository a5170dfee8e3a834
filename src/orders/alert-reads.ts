import { Endpoints, RealtimeEvents } from '../../contract/backend'
import { hasShopId } from '../core/center'
import type { ScreenContext } from '../core/context'
import { ENTRY_READ_MS, NEW_ORDER_READ_MS } from './board-timings'

type ReadsContext = Pick<ScreenContext, 'center' | 'channel' | 'clock' | 'realtime'>

/**
 * The live list for the app-wide alert while no board exists (the app opened on an order's
 * detail, as a notification's tap opens it): the board's own read, at the board's timings, on
 * start once the shop record is there and 500 ms after each real-time event. Once a board
 * exists, its reads feed the alert and these send nothing.
 */
export class AlertReads {
  private boards = 0

  constructor(
    private readonly ctx: ReadsContext,
    private readonly feed: (orders: unknown[]) => void,
  ) {}

  /** Starts listening; the first read goes out once the shop record is there. */
  start(): void {
    const onEvent = (): void => {
      if (this.boards === 0) this.ctx.clock.after(NEW_ORDER_READ_MS, () => this.read())
    }
    this.ctx.realtime.on(RealtimeEvents.newOrder, onEvent)
    this.ctx.realtime.on(RealtimeEvents.orderChanged, onEvent)
    this.read()
    // Only screens with a session check fetch the shop record; the detail has none. Without a
    // board by the time it would have read, the session check runs once so the read can go out.
    this.ctx.clock.after(ENTRY_READ_MS, () => {
      const { center } = this.ctx
      if (this.boards === 0 && center.hasToken && !hasShopId(center.mainData)) void center.checkLogin()
    })
  }

  /** A board was made: its reads feed the alert until the returned release is called. */
  boardCreated(): () => void {
    this.boards += 1
    let released = false
    return () => {
      if (released) return
      released = true
      this.boards -= 1
    }
  }

  private read(): void {
    if (this.boards > 0) return
    this.ctx.center.whenShop(() => {
      const shop = this.ctx.center.mainData
      if (this.boards > 0 || !hasShopId(shop)) return
      this.ctx.channel.send(
        Endpoints.order,
        { action: 'GET_ORDERBYSHOP', body: { shop_id: shop.id, type: 1 } },
        (result) => this.feed(ordersOf(result)),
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
