import { newOrderText } from '../../../contract/new-order-notice'
import { OrderStatus } from '../../../contract/orders'
import type { Clock } from '../../core/clock'
import type { ScreenContext } from '../../core/context'
import type { OrderFeed, OrderNews } from '../../core/order-feed'
import type { AlertOutput, OrderAlert, OrderNotice } from '../../core/ports'
import type { KeyValueStore } from '../../core/storage'
import { isRecord, printed, sameCode } from '../../core/values'
import { MUTE_KEY, type AlertState } from './alert-handle'
import { AlertReads } from './alert-reads'

export type { AlertOutput, AlertState }
export { MUTE_KEY }

/** How often the chime repeats while an order waits for the shop. */
export const RING_EVERY_MS = 15_000
/** The key start of an event that named no order; the keys of orders are their ids, all digits. */
const UNNAMED = 'event '

/**
 * Rings for orders that wait at status 1: at once for each new one, then every 15 seconds
 * while any waits, and stops as soon as none does. It hears everything from the app's order
 * feed: "fooddelivery", so it rings whichever screen is in front, every list read, whoever read
 * it, and the shop's own status writes. A list decides what still waits among the orders known
 * before its read went out; an order announced since then waits on.
 */
export class NewOrderAlert implements OrderAlert {
  /**
   * Orders waiting at status 1, by id: for one known only from its event, the number of that
   * event (a list read sent before it cannot hold the order); 0 once a list has shown it. An
   * event that names no order stands for one under a key of its own until a list knows of it.
   */
  private waiting = new Map<string, number>()
  private cancel: (() => void) | undefined
  private first = true

  /** `active` answers whether ringing still makes sense (false once the shop has signed out). */
  constructor(
    feed: Pick<OrderFeed, 'listen'>,
    private readonly clock: Clock,
    private readonly output: AlertOutput,
    private readonly store: KeyValueStore,
    private readonly active: () => boolean = () => true,
    private readonly state: AlertState = { muted: false, count: 0 },
  ) {
    state.muted = store.get(MUTE_KEY) === '1'
    state.count = 0
    feed.listen((news) => this.hear(news), { past: true })
    // A reactive screen model that holds the alert must not wrap it, or the output it drives
    // (speaker, title) would be wrapped too: Vue leaves objects that cannot be extended raw.
    Object.preventExtensions(this)
  }

  /** Whether the alert is muted on this device. */
  get muted(): boolean {
    return this.state.muted
  }

  /** Number of orders waiting at status 1, as far as the alert knows. */
  get count(): number {
    return this.state.count
  }

  /** Mutes or unmutes, remembered on the device. */
  toggleMute(): void {
    this.state.muted = !this.state.muted
    if (this.muted) this.store.set(MUTE_KEY, '1')
    else this.store.remove(MUTE_KEY)
    // Orders waiting while the sound was off ring now, not at the next turn of the cycle.
    if (!this.muted && this.count > 0 && this.active()) this.ring()
  }

  /** Plays the chime once, whatever the state, so the owner can hear it. */
  testChime(): void {
    this.output.chime()
  }

  /** Stops ringing and forgets the waiting orders and the title count: signed out, or the session is gone. */
  reset(): void {
    this.stop()
    this.waiting = new Map()
    this.first = true
    this.setCount(0)
  }

  private hear(news: OrderNews): void {
    if (news.kind === 'handled') this.handled(news.id)
    else if (news.kind === 'changed' || news.kind === 'missed') return
    // After a sign-out the board keeps its last list (and may still read) until the next
    // sign-in; it must not ring on over the sign-in screen.
    else if (!this.active()) this.reset()
    else if (news.kind === 'placed') this.placed(news.payload, news.at)
    else this.read(news.orders, news.asked)
  }

  /**
   * A new order was announced (its id as the event's payload): ring now, without waiting for a
   * list read. An order already known rings no second time.
   */
  private placed(payload: unknown, at: number): void {
    const key = idKey(payload) ?? UNNAMED + String(at)
    if (this.waiting.has(key)) return
    this.waiting.set(key, at)
    this.setCount(this.waiting.size)
    this.ring()
  }

  /** A list read that went out after `asked` new-order events. */
  private read(orders: unknown[], asked: number): void {
    const records = orders.filter(isRecord)
    const listed = new Set(records.map(keyOf))
    const shown = records.filter((o) => sameCode(o.status, OrderStatus.waiting))
    const shownKeys = new Set(shown.map(keyOf))
    // Orders the list holds, and orders known before its read went out, are as the list says.
    // An event that named no order and that the list answers stands for one of the orders it
    // shows for the first time, which has rung already.
    let unnamed = 0
    for (const [key, at] of this.waiting) {
      if (shownKeys.has(key) || (!listed.has(key) && at > asked)) continue
      this.waiting.delete(key)
      if (key.startsWith(UNNAMED)) unnamed += 1
    }
    // New to the lists: notified while hidden. Not heard of at all: rung for.
    const fresh = shown.filter((o) => this.waiting.get(keyOf(o)) !== 0)
    const unheard = shown.filter((o) => !this.waiting.has(keyOf(o))).length - unnamed
    for (const order of shown) this.waiting.set(keyOf(order), 0)
    // Orders already waiting when the first list is read still ring, but only new ones notify;
    // an empty first list is a first read too, so the next order notifies.
    const first = this.first
    this.first = false
    this.recount()
    // The tray tells no more than the list does: an order accepted elsewhere, or pushed late
    // after it was, has no "new order" notification left.
    this.output.closeNotices?.(new Set([...this.waiting.keys()].filter((key) => !key.startsWith(UNNAMED))))
    if (this.count === 0) return
    if (!first && this.output.hidden()) {
      for (const order of fresh) this.output.notify(orderNotice(order))
    }
    if (unheard > 0 || this.cancel === undefined) this.ring()
  }

  /** The shop handled this order (by its id as text) in this app: it rings no more. */
  private handled(orderId: string): void {
    if (!this.waiting.delete(orderId)) return
    this.recount()
  }

  private stop(): void {
    this.cancel?.()
    this.cancel = undefined
  }

  /** The count from what is known to wait; silence once nothing does. */
  private recount(): void {
    this.setCount(this.waiting.size)
    if (this.count === 0) this.stop()
  }

  private setCount(count: number): void {
    this.state.count = count
    this.output.waiting(count)
  }

  private ring(): void {
    this.cancel?.()
    if (!this.muted) {
      this.output.chime()
      this.output.vibrate()
    }
    this.cancel = this.clock.after(RING_EVERY_MS, () => {
      this.cancel = undefined
      if (!this.active()) this.reset()
      else if (this.count > 0) this.ring()
    })
  }
}

function keyOf(order: Record<string, unknown>): string {
  return printed(order.id) || printed(order.code)
}

/** An order's notification: the same title, lines and id as the platform's push gives it. */
export function orderNotice(order: Record<string, unknown>): OrderNotice {
  // Built here rather than with the board's helpers, which load with the board, not with the app.
  const account = isRecord(order.account) ? order.account : {}
  const name = [printed(account.firstname), printed(account.lastname)].filter((p) => p !== '').join(' ')
  return { ...newOrderText(printed(order.code), name, printed(order.price_total)), id: order.id }
}

/** The order id an event carries, as the lists key it; undefined for a payload that names none. */
function idKey(payload: unknown): string | undefined {
  if (typeof payload !== 'number' && typeof payload !== 'string') return undefined
  const key = printed(payload)
  return /^\d+$/.test(key) ? key : undefined
}

type AlertContext = Pick<ScreenContext, 'clock' | 'alerts' | 'store' | 'orders' | 'center'>

/**
 * The app's one new-order alert, hearing the app's order feed from now on; it rings only while a
 * shop is signed in, and a session found gone stops it at once, not at the next turn of the cycle.
 * The app makes it at launch, with a reactive `state` for views to follow.
 */
export function newOrderAlert(ctx: AlertContext, state?: AlertState): NewOrderAlert {
  const alert = new NewOrderAlert(
    ctx.orders,
    ctx.clock,
    ctx.alerts,
    ctx.store,
    () => ctx.center.hasToken,
    state,
  )
  ctx.center.onSessionEnd(() => alert.reset())
  return alert
}

/**
 * Starts the alert's own reads of the live list, for while no board exists (see AlertReads);
 * the app starts them with the alert.
 */
export function startAlertReads(ctx: Pick<ScreenContext, 'center' | 'clock' | 'orders'>): void {
  new AlertReads(ctx).start()
}
