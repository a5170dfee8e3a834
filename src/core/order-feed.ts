import { Endpoints, RealtimeEvents } from '../../contract/backend'
import { hasShopId, type CenterService } from './center'
import type { RequestChannel } from './channel'
import type { Clock } from './clock'
import type { OwnChanges } from './own-changes'
import type { Realtime } from './ports'

// When a reader of the live list reads after news: the board's timings, which the alert's own
// reads keep while no board exists. They live here, with the first screen, so that the board and
// the alert share them without a chunk of their own.
/** How long after each entry the board reads its list. */
export const ENTRY_READ_MS = 2000
/** How long after a "fooddelivery" event the board reads its list. */
export const NEW_ORDER_READ_MS = 500

/**
 * How much news is held for a listener of the past (the alert) before what a later list read
 * answers anyway is let go; the newest news is kept, and past it nothing more is held.
 */
export const HELD_NEWS_LIMIT = 100

/** What the app learns of the shop's orders, in the order it learns it. */
export type OrderNews =
  /** "fooddelivery": a new order, its id as the payload where the back end gives one; `at` numbers the event. */
  | { kind: 'placed'; payload: unknown; at: number }
  /** "refrashdata": an order changed elsewhere. */
  | { kind: 'changed'; payload: unknown }
  /**
   * The live list as a read of "GET_ORDERBYSHOP" answered it; `asked` is how many "placed" had
   * come when the read went out, so an order announced later may be missing from it.
   */
  | { kind: 'read'; orders: unknown[]; asked: number }
  /** This app wrote the status of the order with this id (as text). */
  | { kind: 'handled'; id: string }
  /**
   * The connection began to hear the shop's events after a list read went out while it heard
   * nothing (the app's first connection, or the platform putting it in the shop's room): an order
   * placed in between was announced to no one, so whoever reads the list reads it again.
   */
  | { kind: 'missed' }

/** What the one who asked for a read sees of it before anyone hears the list. */
export interface ListWatch {
  /** The orders read so far, in reply order, as a long reply comes; whole once `complete`. */
  rows?(rows: unknown[], complete: boolean): void
  /** The read failed, after some rows or none. */
  failed?(): void
}

/** What the feed reads the live list with. */
export interface ListSource {
  channel: Pick<RequestChannel, 'sendRows'>
  center: Pick<CenterService, 'mainData'>
  clock: Clock
}

/**
 * The one road of order news in the app: the only listener to the real-time order events and
 * the only reader of the live list, whoever asks for the read (the board, or the alert while no
 * board exists). It tells the events, the shop's own status writes and every list read, in the
 * order they came, to the board, the new-order alert and the printer alike. News told before the
 * alert listens is held for it, so an alert that loads after the first screen misses nothing. If
 * its code is long in coming, the held news stays within `HELD_NEWS_LIMIT`: what the alert must
 * learn of it is which orders wait, and the next list read tells the whole list again.
 */
export class OrderFeed {
  private readonly listeners = new Set<(news: OrderNews) => void>()
  private held: OrderNews[] | undefined = []
  private placed = 0
  private boardCount = 0
  /** A read went out while the connection heard nothing of the shop, and none has since. */
  private readWhileDeaf = false
  /** The app's connection has been up once; a later one is a reconnection, which boards read after. */
  private connectedOnce = false
  /** The platform said the connection now up is outside the shop's room. */
  private outside = false

  constructor(
    private readonly realtime: Realtime,
    own: OwnChanges,
    /** None in a render at build time: there is nothing to read then. */
    private readonly source?: ListSource,
  ) {
    realtime.on(RealtimeEvents.newOrder, (payload) =>
      this.tell({ kind: 'placed', payload, at: ++this.placed }),
    )
    realtime.on(RealtimeEvents.orderChanged, (payload) => this.tell({ kind: 'changed', payload }))
    own.listen((id) => this.tell({ kind: 'handled', id }))
    realtime.onStatus((connected) => {
      this.outside = false
      if (!connected) return
      const first = !this.connectedOnce
      this.connectedOnce = true
      // A reconnection is read after by the board itself; the first connection is not.
      if (first) this.heard()
      else this.readWhileDeaf = false
    })
    realtime.onRoom((joined) => {
      const wasOutside = this.outside
      this.outside = !joined
      if (joined && wasOutside) this.heard()
    })
  }

  /** The connection hears the shop now: a read that went out while it did not is made again. */
  private heard(): void {
    if (!this.readWhileDeaf) return
    this.readWhileDeaf = false
    this.tell({ kind: 'missed' })
  }

  /**
   * Reads the live list now ("GET_ORDERBYSHOP" for the shop of the record held; nothing without
   * one). `watch` sees the rows as they come; everyone listening hears the whole list, a turn
   * after the reply where it came in parts, so the turn that shows the whole list does no more.
   */
  read(watch: ListWatch = {}): void {
    const source = this.source
    const shop = source?.center.mainData
    if (!source || !shop || !hasShopId(shop)) return
    if (!this.realtime.status.connected || this.outside) this.readWhileDeaf = true
    const asked = this.placed
    let parts = 0
    source.channel.sendRows(
      Endpoints.order,
      { action: 'GET_ORDERBYSHOP', body: { shop_id: shop.id, type: 1 } },
      (rows, complete) => {
        watch.rows?.(rows, complete)
        if (!complete) {
          parts += 1
          return
        }
        const tell = () => this.tell({ kind: 'read', orders: rows, asked })
        if (parts > 0) source.clock.after(0, tell)
        else tell()
      },
      () => watch.failed?.(),
    )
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

  /**
   * Calls `listener` with each piece of news from now on, and first with what came before any
   * listener asked for it, when `past` is set (the alert's). Returns the removal.
   */
  listen(listener: (news: OrderNews) => void, { past = false }: { past?: boolean } = {}): () => void {
    // A wrapper of its own, so the same listener given twice is removed once per removal.
    const own = (news: OrderNews): void => listener(news)
    this.listeners.add(own)
    if (past) {
      const held = this.held ?? []
      this.held = undefined
      for (const news of held) own(news)
    }
    return () => {
      this.listeners.delete(own)
    }
  }

  private tell(news: OrderNews): void {
    if (this.held) {
      this.held.push(news)
      if (this.held.length > HELD_NEWS_LIMIT) this.held = lighter(this.held)
    }
    for (const listener of [...this.listeners]) listener(news)
  }
}

/**
 * Held news made lighter, keeping what a late listener learns from it of the waiting orders:
 * changes elsewhere go (the reads after them tell their result); before the last list read only
 * the shop's own writes and the orders announced after that read went out stay (the list decides
 * every order announced before it); and if that is still too much, the oldest news goes, the
 * last read apart.
 */
function lighter(held: OrderNews[]): OrderNews[] {
  let lastRead = -1
  held.forEach((news, index) => {
    if (news.kind === 'read') lastRead = index
  })
  const last = lastRead >= 0 ? (held[lastRead] as Extract<OrderNews, { kind: 'read' }>) : undefined
  const kept = held.filter((news, index) => {
    if (news.kind === 'changed' || news.kind === 'missed') return false
    if (!last || index >= lastRead) return true
    return news.kind === 'handled' || (news.kind === 'placed' && news.at > last.asked)
  })
  let extra = kept.length - HELD_NEWS_LIMIT
  return extra <= 0 ? kept : kept.filter((news) => news === last || extra-- <= 0)
}
