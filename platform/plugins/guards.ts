import fp from 'fastify-plugin'
import type { Db } from '../db/database'
import { FailureThrottle, RateCounter, type Limits } from '../domain/limits'
import type { Services } from '../endpoints/context'
import { keepThrottles, takeThrottles } from '../store/settings'

type Guards = Services['guards']

/** The sign-in throttles and the per-address counters; a restart does not lift a wait, the last run's keys come back. */
export function makeGuards(db: Db, limits: Limits, now: () => number): Guards {
  const throttle = (freeFailures: number): FailureThrottle =>
    new FailureThrottle(
      freeFailures,
      limits.loginDelayMs,
      limits.loginDelayMaxMs,
      now,
      limits.loginTrackedKeys,
    )
  const loginByPhone = throttle(limits.loginFreeFailures)
  const loginByAddress = throttle(limits.loginFreeFailuresPerAddress)
  const kept = takeThrottles(db)
  loginByPhone.restore(kept.get('phone') ?? [])
  loginByAddress.restore(kept.get('address') ?? [])
  return {
    loginByPhone,
    loginByAddress,
    registrations: new RateCounter(limits.registrationsPerHour, 60 * 60 * 1000, now),
    uploads: new RateCounter(limits.uploadsPerMinute, 60 * 1000, now),
  }
}

/** Keeps the sign-in waits in the database at close, while it is still open (registered after storage). */
export const guardsPlugin = fp<{ db: Db; guards: Guards }>(
  async (app, { db, guards }) => {
    app.addHook('onClose', async () => {
      try {
        keepThrottles(db, { phone: guards.loginByPhone.entries(), address: guards.loginByAddress.entries() })
      } catch (error) {
        console.warn(`sign-in waits not kept: ${error instanceof Error ? error.message : String(error)}`)
      }
    })
  },
  { name: 'guards', dependencies: ['storage'] },
)
