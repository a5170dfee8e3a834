import type { FastifyBaseLogger } from 'fastify'
import fp from 'fastify-plugin'
import { Simulator, type SimulatorTiming } from '../actors/simulator'
import type { OrderEvents } from '../domain/order-events'
import type { Db } from '../db/database'

/** The simulated customers and couriers of the demo shop; they act only while the platform listens. */
export function makeSimulator(
  db: Db,
  events: OrderEvents,
  defaultShopId: number,
  timing: SimulatorTiming,
  log: FastifyBaseLogger | undefined,
): Simulator {
  return new Simulator({
    db,
    events,
    defaultShopId,
    timing,
    onError: (error) => {
      if (log !== undefined) log.warn({ err: error }, 'a simulated actor could not act')
      else console.warn(`simulator: ${error instanceof Error ? error.message : String(error)}`)
    },
  })
}

/** The actors stop before the server closes. */
export const actorsPlugin = fp<{ sim: Simulator }>(
  async (app, { sim }) => {
    app.addHook('preClose', async () => sim.stop())
  },
  { name: 'actors' },
)
