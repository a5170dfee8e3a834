/**
 * Runs the back end's actions a few milliseconds' worth at a time. Node takes one new connection
 * per turn of its event loop, so when hundreds of busy keep-alive connections fill every turn with
 * their requests, newcomers wait in the listen queue for seconds. Queued here, the actions of one
 * turn stop after `sliceMs` and the rest go on in the next turn, which keeps turns short and new
 * connections taken within milliseconds. Actions still run one at a time, in arrival order.
 */
export class TurnSlicer {
  private readonly queue: {
    work: () => unknown
    resolve: (v: unknown) => void
    reject: (e: unknown) => void
  }[] = []
  private scheduled = false

  constructor(private readonly sliceMs = 4) {}

  /** Runs `work` in its turn; answers what it returns, or rejects with what it throws. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (v: unknown) => void, reject })
      if (!this.scheduled) {
        this.scheduled = true
        setImmediate(this.pump)
      }
    })
  }

  private readonly pump = (): void => {
    const until = performance.now() + this.sliceMs
    do {
      const job = this.queue.shift()
      if (job === undefined) break
      try {
        job.resolve(job.work())
      } catch (error) {
        job.reject(error)
      }
    } while (this.queue.length > 0 && performance.now() < until)
    // Scheduled from within the check phase, this runs in the next turn, after its accepts.
    if (this.queue.length > 0) setImmediate(this.pump)
    else this.scheduled = false
  }
}
