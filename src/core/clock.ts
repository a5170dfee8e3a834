/** One-shot timers. Screens take one from outside so tests can drive time by hand. */
export interface Clock {
  /** Runs `fn` once, `ms` milliseconds from now; the returned function cancels it. */
  after(ms: number, fn: () => void): () => void
}

/** A clock that moves only when a test says so. */
export class ManualClock implements Clock {
  now = 0
  private timers: { at: number; seq: number; fn: () => void }[] = []
  private seq = 0

  after(ms: number, fn: () => void): () => void {
    const timer = { at: this.now + Math.max(0, ms), seq: this.seq++, fn }
    this.timers.push(timer)
    return () => {
      this.timers = this.timers.filter((t) => t !== timer)
    }
  }

  /** Moves time forward, firing due timers in order (including ones they set). */
  advance(ms: number): void {
    const until = this.now + ms
    for (;;) {
      const due = this.timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at || a.seq - b.seq)[0]
      if (!due) break
      this.timers = this.timers.filter((t) => t !== due)
      this.now = due.at
      due.fn()
    }
    this.now = until
  }

  /** How many timers are waiting. */
  get pending(): number {
    return this.timers.length
  }
}
