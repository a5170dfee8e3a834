import fp from 'fastify-plugin'
import type { Db } from '../db/database'
import { sweepUploads } from '../media/files'
import type { Sessions } from '../sessions/session'

const UPKEEP_EVERY_MS = 15 * 60 * 1000

/**
 * The upkeep every quarter of an hour while the platform listens: ended sessions pruned, uploads
 * no record names swept (once they are `orphanAgeMs` old), so the disk holds such uploads at most
 * that long and a quarter of an hour.
 */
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
    }, UPKEEP_EVERY_MS)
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
