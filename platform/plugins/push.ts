/*
 * Builds the push sender from the database, the VAPID keys and the options, and ties it to the
 * sessions: each ended session takes its stored subscriptions with it. One targets object goes
 * both into the sender and back to the caller, so endpoints can be judged by the same rule when
 * they are stored and when they are posted to.
 */
import type { FastifyBaseLogger } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db/database'
import { pushHostList, type Resolver } from '../push/outbound'
import { PushSender } from '../push/sender'
import type { PushTargets } from '../push/subscriptions'
import { loadVapidKeys, type VapidKeys } from '../push/vapid'
import type { Sessions } from '../sessions/session'
import { dropSessionSubscriptions } from '../store/push-subscriptions'

export interface PushOptions {
  vapid?: Partial<VapidKeys>
  pushLoopbackHttp?: boolean
  pushHosts?: string
  pushResolve?: Resolver
}

/** Web Push for new orders; a browser's subscriptions end with its session (signed out, signed in anew, expired). */
export function makePush(
  db: Db,
  dataDir: string,
  sessions: Sessions,
  options: PushOptions,
  log: FastifyBaseLogger | undefined,
): { push: PushSender; targets: PushTargets } {
  // pushHosts is a comma-separated list. pushHostList trims and lowercases each name, so "a.test,
  // *.b.test" adds one exact host and one wildcard to the built-in services.
  const targets: PushTargets = {
    allowedHost: pushHostList((options.pushHosts ?? '').split(',')),
    allowLoopbackHttp: options.pushLoopbackHttp === true,
  }
  const push = new PushSender(
    db,
    loadVapidKeys(dataDir, options.vapid),
    (message) => {
      if (log !== undefined) log.warn(message)
      else console.warn(message)
    },
    { targets, resolve: options.pushResolve },
  )
  sessions.onEnd((sidHashes) => {
    for (const hash of sidHashes) dropSessionSubscriptions(db, hash)
  })
  return { push, targets }
}

/** Pushes under way are let go before the server closes. */
export const pushPlugin = fp<{ push: PushSender }>(
  async (app, { push }) => {
    app.addHook('preClose', async () => push.close())
  },
  { name: 'push' },
)
