import type { ScreenContext } from './context'

/**
 * A screen's entry reads that failed (platform down, no network), sent once more as soon as the
 * real-time connection or the network comes back, or the page is shown again; otherwise the
 * screen would stay empty until the owner happened to leave and enter it. Only the reads that
 * failed go out again, each once per return, and none after the screen has gone.
 */
export class ReadAgain {
  private readonly due = new Map<string, () => void>()
  private readonly removals: (() => void)[]

  constructor(ctx: Pick<ScreenContext, 'realtime' | 'device'>) {
    this.removals = [
      ctx.realtime.onStatus((connected) => {
        if (connected) this.back()
      }),
      ctx.device.onChange((change) => {
        if (change !== 'offline') this.back()
      }),
    ]
  }

  /** The failure continuation of the entry read `name`: `read` goes out when things come back. */
  failed(name: string, read: () => void): () => void {
    return () => {
      if (!this.gone) this.due.set(name, read)
    }
  }

  /** The read `name` went out again by other means (a new entry): no second one is due. */
  sent(name: string): void {
    this.due.delete(name)
  }

  /** Drops what is due and stops listening: the screen has gone. */
  stop(): void {
    this.gone = true
    this.due.clear()
    for (const remove of this.removals) remove()
  }

  private gone = false

  private back(): void {
    const reads = [...this.due.values()]
    this.due.clear()
    for (const read of reads) read()
  }
}
