import type { ScreenContext } from '../../core/context'

/** The board's card that switches on notifications (and with them Web Push) in one tap. */
export const PUSH_CARD = {
  ask: 'เปิดการแจ้งเตือนออเดอร์ใหม่',
  why: 'รับแจ้งเตือนออเดอร์ใหม่แม้ปิดหน้าจอหรือออกจากแอป',
  later: 'ไว้ภายหลัง',
} as const

/** Device key that remembers when the owner put the card away. */
export const PUSH_CARD_KEY = 'push-card-dismissed'
/** How long a dismissal holds: the card comes back, since an owner without it misses orders. */
export const PUSH_CARD_QUIET_MS = 7 * 24 * 3_600_000

/**
 * Asks the owner, right after sign-in, to let the browser show notifications: a tap elsewhere
 * does not count, and until the browser is asked, no push reaches a sleeping phone. It shows
 * while the permission is still open ("default") and the browser offers notifications, until
 * granted, refused or put away (for some days).
 */
export class PushCard {
  /** The notification permission as last read: "default", "granted", "denied" or "unsupported". */
  permission = 'unsupported'
  /** True from the tap until the browser has answered. */
  asking = false
  private dismissedAt: number | undefined

  // Read at once: the board's first render (the page's own markup, which the app takes over)
  // already shows the card or not, so it never comes in above the shop card afterwards.
  constructor(private readonly ctx: Pick<ScreenContext, 'push' | 'store' | 'device'>) {
    this.refresh()
  }

  /** Reads the permission and the dismissal again (each board entry: the owner may have changed it). */
  refresh(): void {
    this.permission = this.ctx.push?.permission?.() ?? 'unsupported'
    const at = Number(this.ctx.store.get(PUSH_CARD_KEY) ?? NaN)
    this.dismissedAt = Number.isFinite(at) ? at : undefined
  }

  /** Whether the board shows the card. */
  get shown(): boolean {
    if (this.permission !== 'default') return false
    return this.dismissedAt === undefined || this.ctx.device.now() - this.dismissedAt >= PUSH_CARD_QUIET_MS
  }

  /** The card's tap: the browser asks, and a grant subscribes this browser to pushes. */
  ask(): void {
    const push = this.ctx.push
    if (push?.ask === undefined || this.asking) return
    this.asking = true
    push.ask().then(
      (permission) => {
        this.asking = false
        this.permission = permission
      },
      () => {
        this.asking = false
        this.refresh()
      },
    )
  }

  /** "ไว้ภายหลัง": the card goes away for some days on this device. */
  dismiss(): void {
    const now = this.ctx.device.now()
    this.ctx.store.set(PUSH_CARD_KEY, String(now))
    this.dismissedAt = now
  }
}
