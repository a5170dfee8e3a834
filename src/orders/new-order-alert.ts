import type { Clock } from '../core/clock'
import type { AlertOutput } from '../core/ports'
import type { KeyValueStore } from '../core/storage'
import { isRecord, printed, sameCode } from '../core/values'

export type { AlertOutput }

/** How often the chime repeats while an order waits for the shop. */
export const RING_EVERY_MS = 15_000
/** Device key that remembers a muted alert. */
export const MUTE_KEY = 'alert-muted'

/**
 * Rings for orders that wait at status 1: at once for each new one, then every 15 seconds
 * while any waits, and stops as soon as none does. Fed with every list the board reads.
 */
export class NewOrderAlert {
  muted: boolean
  /** Number of orders waiting at status 1 in the last list. */
  count = 0
  private seen = new Set<string>()
  private cancel: (() => void) | undefined
  private first = true

  /** `active` answers whether ringing still makes sense (false once the shop has signed out). */
  constructor(
    private readonly clock: Clock,
    private readonly output: AlertOutput,
    private readonly store: KeyValueStore,
    private readonly active: () => boolean = () => true,
  ) {
    this.muted = store.get(MUTE_KEY) === '1'
    // A reactive screen model that owns the alert must not wrap it, or the output it drives
    // (speaker, title) would be wrapped too: Vue leaves objects that cannot be extended raw.
    Object.preventExtensions(this)
  }

  /** Takes the board's newly read list of orders. */
  update(orders: unknown[]): void {
    // After a sign-out the board keeps its last list (and may still read) until the next
    // sign-in; it must not ring on over the sign-in screen.
    if (!this.active()) {
      this.reset()
      return
    }
    const waiting = orders.filter((o) => isRecord(o) && sameCode(o.status, 1)) as Record<string, unknown>[]
    const fresh = waiting.filter((o) => !this.seen.has(keyOf(o)))
    this.seen = new Set(waiting.map(keyOf))
    this.count = waiting.length
    this.output.waiting(this.count)
    if (waiting.length === 0) {
      this.stop()
      return
    }
    // Orders already waiting when the board first reads still ring, but only new ones notify.
    if (!this.first && this.output.hidden()) {
      for (const order of fresh) this.output.notify('ออเดอร์ใหม่ #' + printed(order.code))
    }
    this.first = false
    if (fresh.length > 0 || this.cancel === undefined) this.ring()
  }

  /** The shop handled this order (by its id as text) in this app: it rings no more. */
  handled(orderId: string): void {
    if (!this.seen.delete(orderId)) return
    this.count = this.seen.size
    this.output.waiting(this.count)
    if (this.count === 0) this.stop()
  }

  /** Mutes or unmutes, remembered on the device. */
  toggleMute(): void {
    this.muted = !this.muted
    if (this.muted) this.store.set(MUTE_KEY, '1')
    else this.store.remove(MUTE_KEY)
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
    this.count = 0
    this.first = true
    this.output.waiting(0)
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
