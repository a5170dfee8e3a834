import type { Db } from '../db/database'
import { addressKey } from '../domain/address-key'
import { FailureThrottle, HeldCounts, RateCounter, type Limits, type ThrottleStore } from '../domain/limits'
import type { Services } from '../endpoints/context'
import { dropThrottleEntry, keepThrottleEntry, throttleEntries } from '../store/settings'

type Guards = Services['guards']

/**
 * The sign-in throttles and the per-address counters. Each sign-in failure is written to the
 * database as it is counted, inside the sign-in's own transaction, so the answer never goes out
 * before its failure is kept: a crash or kill -9 lifts no wait. A start takes the keys back as
 * they are and drops only those whose waits are long over.
 */
export function makeGuards(db: Db, limits: Limits, now: () => number): Guards {
  const kept = throttleEntries(db)
  const throttle = (kind: string, freeFailures: number, keyOf?: (key: string) => string): FailureThrottle => {
    const store: ThrottleStore = {
      kept: (entry) => keepThrottleEntry(db, kind, entry),
      forgot: (key) => dropThrottleEntry(db, kind, key),
    }
    const made = new FailureThrottle(
      freeFailures,
      limits.loginDelayMs,
      limits.loginDelayMaxMs,
      now,
      limits.loginTrackedKeys,
      { keyOf, store },
    )
    const entries = kept.get(kind) ?? []
    for (const stale of entries.filter((e) => !made.current(e))) store.forgot(stale.key)
    made.restore(entries.filter((e) => made.current(e)))
    return made
  }
  return {
    loginByPhone: throttle('phone', limits.loginFreeFailures),
    loginByAddress: throttle('address', limits.loginFreeFailuresPerAddress, addressKey),
    registrations: new RateCounter(limits.registrationsPerHour, 60 * 60 * 1000, now, { keyOf: addressKey }),
    uploads: new RateCounter(limits.uploadsPerMinute, 60 * 1000, now, { keyOf: addressKey }),
    uploadsUnderWay: new HeldCounts(limits.uploadsWaitingPerShop),
  }
}
