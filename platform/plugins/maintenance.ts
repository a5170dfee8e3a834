/*
 * Runs the upkeep on a timer that `start` sets and the plugin's `preClose` hook clears. The first
 * run comes an hour after `start`, not at once.
 */
import fp from 'fastify-plugin'
import type { Db } from '../db/database'
import { sweepUploads } from '../media/files'
import type { Sessions } from '../sessions/session'

const PRUNE_EVERY_MS = 60 * 60 * 1000

/** The hourly upkeep while the platform listens: ended sessions pruned, uploads no record names swept. */
export class Maintenance {
  private timer: NodeJS.Timeout | undefined

  constructor(
    private readonly db: Db,
    private readonly sessions: Sessions,
    private readonly dataDir: string,
    private readonly orphanAgeMs: number,
    private readonly now: () => number,
  ) {}

  sweep(): void {
    try {
      sweepUploads(this.db, this.dataDir, this.now() - this.orphanAgeMs)
    } catch (error) {
      // A throw inside the timer's callback would go uncaught and end the process; logged here,
      // the sweep is simply tried again next hour.
      console.warn(`upload sweep: ${error instanceof Error ? error.message : String(error)}`)
    }
  }

  start(): void {
    this.timer = setInterval(() => {
      this.sessions.prune()
      this.sweep()
    }, PRUNE_EVERY_MS)
    // The timer alone does not keep the process alive.
    this.timer.unref()
  }

  stop(): void {
    clearInterval(this.timer)
  }
}

export const maintenancePlugin = fp<{ maintenance: Maintenance }>(
  async (app, { maintenance }) => {
    app.addHook('preClose', async () => maintenance.stop())
  },
  { name: 'maintenance' },
)
