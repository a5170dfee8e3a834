import { RealtimeEvents } from '../../contract/backend'
import { OrderStatus } from '../../contract/orders'
import type { Clock } from '../core/clock'
import type { ScreenContext } from '../core/context'
import type { AlertOutput, OrderNotice } from '../core/ports'
import type { KeyValueStore } from '../core/storage'
import { isRecord, printed, sameCode } from '../core/values'
import { AlertReads } from './alert-reads'

export type { AlertOutput }

/** How often the chime repeats while an order waits for the shop. */
export const RING_EVERY_MS = 15_000
/** Device key that remembers a muted alert. */
export const MUTE_KEY = 'alert-muted'

/** What views follow of the alert: pass a reactive object to watch it. */
export interface AlertState {
  muted: boolean
  /** Orders waiting at status 1: from the last list, plus those announced by events since. */
  count: number
}

/**
 * Rings for orders that wait at status 1: at once for each new one, then every 15 seconds
 * while any waits, and stops as soon as none does. It hears "fooddelivery" itself, so it rings
 * whichever screen is in front, and is fed with every list the board reads; once a list has
 * been read, the list decides what still waits.
 */
export class NewOrderAlert {
  /** Orders waiting at status 1 in the last list, by id. */
  private seen = new Set<string>()
  private cancel: (() => void) | undefined
  private first = true
  /**
   * Orders announced by an event and not yet in a list, by id, with the lists that have missed
   * them since. They have rung already; they count until a list holds them, and survive one list
   * without them (a read sent just before the order was placed).
   */
  private announced = new Map<string, number>()
  /** Events whose payload names no order: the next list rings no second time for that many. */
  private anonymous = 0

  /** `active` answers whether ringing still makes sense (false once the shop has signed out). */
  constructor(
    private readonly clock: Clock,
    private readonly output: AlertOutput,
    private readonly store: KeyValueStore,
    private readonly active: () => boolean = () => true,
    private readonly state: AlertState = { muted: false, count: 0 },
  ) {
    state.muted = store.get(MUTE_KEY) === '1'
    state.count = 0
    // A reactive screen model that owns the alert must not wrap it, or the output it drives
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

  /**
   * Listens for new-order events and for the shop's own status writes on the app's real-time
   * channel; returns the removal.
   */
  listen(ctx: Pick<ScreenContext, 'realtime' | 'ownChanges'>): () => void {
    const onEvent = (payload: unknown) => this.newOrder(payload)
    ctx.realtime.on(RealtimeEvents.newOrder, onEvent)
    const stopOwn = ctx.ownChanges.listen((orderId) => this.handled(orderId))
    return () => {
      ctx.realtime.off(RealtimeEvents.newOrder, onEvent)
      stopOwn()
    }
  }

  /**
   * A new order was announced (its id as the event's payload): ring now, without waiting for a
   * list read. An order already known rings no second time.
   */
  newOrder(payload?: unknown): void {
    if (!this.active()) {
      this.reset()
      return
    }
    const key = idKey(payload)
    if (key === undefined) this.anonymous += 1
    else if (this.seen.has(key) || this.announced.has(key)) return
    else this.announced.set(key, 0)
    // The list read that follows the event sets the true count; until then the new one counts.
    this.setCount(this.count + 1)
    this.ring()
  }

  /** Takes the board's newly read list of orders. */
  update(orders: unknown[]): void {
    // After a sign-out the board keeps its last list (and may still read) until the next
    // sign-in; it must not ring on over the sign-in screen.
    if (!this.active()) {
      this.reset()
      return
    }
    const records = orders.filter(isRecord)
    const waiting = records.filter((o) => sameCode(o.status, OrderStatus.waiting))
    const fresh = waiting.filter((o) => !this.seen.has(keyOf(o)))
    const unheard = fresh.filter((o) => !this.announced.has(keyOf(o))).length - this.anonymous
    this.anonymous = 0
    const listed = new Set(records.map(keyOf))
    for (const [key, missed] of this.announced) {
      if (listed.has(key) || missed > 0) this.announced.delete(key)
      else this.announced.set(key, missed + 1)
    }
    this.seen = new Set(waiting.map(keyOf))
    // Orders already waiting when the board first reads still ring, but only new ones notify;
    // an empty first list is a first read too, so the next order notifies.
    const first = this.first
    this.first = false
    this.recount()
    if (this.count === 0) return
    if (!first && this.output.hidden()) {
      for (const order of fresh) this.output.notify(orderNotice(order))
    }
    if (unheard > 0 || this.cancel === undefined) this.ring()
  }

  /** The shop handled this order (by its id as text) in this app: it rings no more. */
  handled(orderId: string): void {
    if (!this.seen.delete(orderId) && !this.announced.delete(orderId)) return
    this.recount()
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

  /** Stops ringing; the next new order starts it again. */
  stop(): void {
    this.cancel?.()
    this.cancel = undefined
  }

  /** Stops ringing and forgets the waiting orders and the title count: the board is gone or signed out. */
  reset(): void {
    this.stop()
    this.seen = new Set()
    this.first = true
    this.announced = new Map()
    this.anonymous = 0
    this.setCount(0)
  }

  /** The count from what is known to wait; silence once nothing does. */
  private recount(): void {
    this.setCount(this.seen.size + this.announced.size + this.anonymous)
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
  const lines: string[] = []
  if (name !== '') lines.push('ผู้สั่งซื้อ : ' + name)
  const total = printed(order.price_total)
  if (total !== '') lines.push(`฿${total}.-`)
  return { title: 'ออเดอร์ใหม่ #' + printed(order.code), body: lines.join('\n'), id: order.id }
}

/** The order id an event carries, as the lists key it; undefined for a payload that names none. */
function idKey(payload: unknown): string | undefined {
  if (typeof payload !== 'number' && typeof payload !== 'string') return undefined
  const key = printed(payload)
  return /^\d+$/.test(key) ? key : undefined
}

// One alert per running app, keyed by its real-time channel (tests make one app each).
const running = new WeakMap<object, { alert: NewOrderAlert; reads: AlertReads }>()

type AlertContext = Pick<
  ScreenContext,
  'clock' | 'alerts' | 'store' | 'realtime' | 'ownChanges' | 'center' | 'channel'
>

/**
 * Starts the app's one new-order alert, listening from now on; it rings only while a shop is
 * signed in. main.ts starts it at launch with a reactive `state`, so the alert lives from
 * sign-in to sign-out whichever screen opened first. Until a board exists it reads the live
 * list itself (see AlertReads).
 */
export function startNewOrderAlert(ctx: AlertContext, state?: AlertState): NewOrderAlert {
  const found = running.get(ctx.realtime)
  if (found) return found.alert
  const alert = new NewOrderAlert(ctx.clock, ctx.alerts, ctx.store, () => ctx.center.hasToken, state)
  alert.listen(ctx)
  // A session found gone stops the ring at once, not at the next turn of the cycle.
  ctx.center.onSessionEnd(() => alert.reset())
  const reads = new AlertReads(ctx, (orders) => alert.update(orders))
  running.set(ctx.realtime, { alert, reads })
  reads.start()
  return alert
}

/** The app's new-order alert, started on first use. */
export function newOrderAlert(ctx: AlertContext): NewOrderAlert {
  return running.get(ctx.realtime)?.alert ?? startNewOrderAlert(ctx)
}

/**
 * A board was made in this app: from now on its reads feed the alert, which reads nothing of
 * its own until the returned release is called (the board is gone).
 */
export function boardFeedsAlert(ctx: AlertContext): () => void {
  newOrderAlert(ctx)
  return running.get(ctx.realtime)?.reads.boardCreated() ?? (() => undefined)
}
