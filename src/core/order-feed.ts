import { RealtimeEvents } from '../../contract/backend'
import type { OwnChanges } from './own-changes'
import type { Realtime } from './ports'

// When a reader of the live list reads after news: the board's timings, which the alert's own
// reads keep while no board exists. They live here, with the first screen, so that the board and
// the alert share them without a chunk of their own.
/** How long after each entry the board reads its list. */
export const ENTRY_READ_MS = 2000
/** How long after a "fooddelivery" event the board reads its list. */
export const NEW_ORDER_READ_MS = 500

/** What the app learns of the shop's orders, in the order it learns it. */
export type OrderNews =
  /** "fooddelivery": a new order, its id as the payload where the back end gives one; `at` numbers the event. */
  | { kind: 'placed'; payload: unknown; at: number }
  /** "refrashdata": an order changed elsewhere. */
  | { kind: 'changed' }
  /**
   * The live list as a read of "GET_ORDERBYSHOP" answered it; `asked` is how many "placed" had
   * come when the read went out, so an order announced later may be missing from it.
   */
  | { kind: 'read'; orders: unknown[]; asked: number }
  /** This app wrote the status of the order with this id (as text). */
  | { kind: 'handled'; id: string }

/**
 * The one road by which order news reaches the new-order alert: the real-time events, the shop's
 * own status writes and every live list read, whoever read it. News told before anyone listens
 * is held for the first listener, so an alert that loads after the first screen misses nothing.
 */
export class OrderFeed {
  private readonly listeners = new Set<(news: OrderNews) => void>()
  private held: OrderNews[] | undefined = []
  private placed = 0
  private boardCount = 0

  constructor(realtime: Realtime, own: OwnChanges) {
    realtime.on(RealtimeEvents.newOrder, (payload) =>
      this.tell({ kind: 'placed', payload, at: ++this.placed }),
    )
    realtime.on(RealtimeEvents.orderChanged, () => this.tell({ kind: 'changed' }))
    own.listen((id) => this.tell({ kind: 'handled', id }))
  }

  /** A read of the live list goes out now: call the result with the orders of its reply. */
  reading(): (orders: unknown[]) => void {
    const asked = this.placed
    return (orders) => this.tell({ kind: 'read', orders, asked })
  }

  /** A board was made: it reads the live list until the returned release is called (the board is gone). */
  boardOpened(): () => void {
    this.boardCount += 1
    let released = false
    return () => {
      if (released) return
      released = true
      this.boardCount -= 1
    }
  }

  /** How many boards read the live list now. */
  get boards(): number {
    return this.boardCount
  }

  /** Calls `listener` with each piece of news; returns the removal. */
  listen(listener: (news: OrderNews) => void): () => void {
    // A wrapper of its own, so the same listener given twice is removed once per removal.
    const own = (news: OrderNews): void => listener(news)
    this.listeners.add(own)
    const held = this.held ?? []
    this.held = undefined
    for (const news of held) own(news)
    return () => {
      this.listeners.delete(own)
    }
  }

  private tell(news: OrderNews): void {
    if (this.held) this.held.push(news)
    for (const listener of [...this.listeners]) listener(news)
  }
}
