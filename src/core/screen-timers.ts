import type { Clock } from '../core/clock'

/**
 * A screen's one-shot timers. When the screen goes, the timers still waiting are cancelled, so a
 * form left behind does not bind or read after its screen is gone.
 */
export class ScreenTimers {
  private cancels = new Set<() => void>()
  private stopped = false

  constructor(private readonly clock: Clock) {}

  /** Runs `fn` once after `ms` milliseconds, unless the screen has gone by then. */
  after(ms: number, fn: () => void): void {
    if (this.stopped) return
    const cancel = this.clock.after(ms, () => {
      this.cancels.delete(cancel)
      fn()
    })
    this.cancels.add(cancel)
  }

  /** Cancels every waiting timer; later ones are not started. */
  stop(): void {
    this.stopped = true
    for (const cancel of this.cancels) cancel()
    this.cancels.clear()
  }
}
