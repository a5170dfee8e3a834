import type { ActionOf, EnvelopeEndpoint } from '../../contract/backend'
import type { Db } from '../db/database'
import type { Vault } from '../secrets/vault'
import { forbidden, notFound } from '../domain/errors'
import { readMembers, type MembersOf, type Rule } from '../domain/values'
import { signedInShopOf, type BrowserSession, type Sessions } from '../sessions/session'
import type { Body } from '../../contract/envelope'
import type { PushTargets } from '../push/subscriptions'
import type { FailureThrottle, HeldCounts, Limits, RateCounter } from '../domain/limits'
import type { OrderEvents } from '../domain/order-events'
import type { UploadRoom } from '../media/upload-room'

/** What the platform lets an action reach besides its request. */
export interface Services {
  db: Db
  sessions: Sessions
  now: () => number
  /** Told after the shop moved one of its orders to another status. */
  orderEvent: OrderEvents
  /** Web Push: the public key the app subscribes with, and where subscriptions may point. */
  push: { publicKey: string; targets: PushTargets }
  /** Seals and opens the shops' password digests. */
  vault: Vault
  limits: Limits
  /** Sign-in throttles and per-address counters. */
  guards: {
    loginByPhone: FailureThrottle
    loginByAddress: FailureThrottle
    registrations: RateCounter
    uploads: RateCounter
    /** Uploads under way per shop, from their body's reading to the kept picture. */
    uploadsUnderWay: HeldCounts
  }
  /** The free space and the daily bytes per address that uploads may take. */
  uploadRoom: UploadRoom
  /** Writes an accepted upload; undefined for the file system's own. */
  writeFile?: (path: string, bytes: Buffer) => Promise<void>
}

/** One request as an action sees it. */
export interface ActionContext {
  services: Services
  body: Body
  /** The `record_id` of the condition, for actions that take one. */
  recordId: number
  session: BrowserSession
  /** This request's own origin, such as "http://127.0.0.1:8100". */
  origin: string
  /** The caller's network address, for per-address limits. */
  address: string
}

/** How one action is served. */
export interface ActionHandler {
  /** True for the few actions that need no signed-in shop. */
  open?: boolean
  /** True for actions that change or delete one record and so take `condition.record_id`. */
  condition?: boolean
  /**
   * True for actions that only read: they run in a deferred transaction, a snapshot that takes no
   * write lock (in WAL a reader neither waits for a writer nor holds one up).
   */
  reads?: boolean
  /**
   * For a read whose reply may be held in memory (a shop's product list): asked first, after the
   * session is checked again as for any action, and with no transaction, since it reads nothing
   * from the database; what it answers is the reply, and undefined runs the action as usual.
   */
  held?: (ctx: ActionContext) => unknown
  run: (ctx: ActionContext) => unknown
}

/** Every action of one endpoint, so a missing one is a type error. */
export type EndpointActions<E extends EnvelopeEndpoint> = Record<ActionOf<E>, ActionHandler>

/** The signed-in shop of the request; 403 without one. */
export function signedInShop(ctx: ActionContext): number {
  return signedInShopOf(ctx.session)
}

/** Checks that `shopId` is the signed-in shop. */
export function ownShop(ctx: ActionContext, shopId: number): number {
  if (signedInShop(ctx) !== shopId) throw forbidden("another shop's records")
  return shopId
}

/** Checks that a record exists (404) and belongs to the signed-in shop (403). */
export function ownRecord(ctx: ActionContext, what: string, owner: number | undefined): void {
  const shopId = signedInShop(ctx)
  if (owner === undefined) throw notFound(what)
  if (owner !== shopId) throw forbidden(`${what} of another shop`)
}

/**
 * An action that changes or deletes one record named by the condition: the body is read by
 * `rules`, the record must exist (404) and be the signed-in shop's (403), then `write` runs. It
 * answers the record's id.
 */
export function recordWrite<R extends Record<string, Rule>>(
  what: string,
  owner: (db: Db, id: number) => number | undefined,
  rules: R,
  write: (db: Db, id: number, body: MembersOf<R>, ctx: ActionContext) => void,
): ActionHandler {
  return {
    condition: true,
    run(ctx) {
      const body = readMembers(ctx.body, rules)
      ownRecord(ctx, what, owner(ctx.services.db, ctx.recordId))
      write(ctx.services.db, ctx.recordId, body, ctx)
      return { id: ctx.recordId }
    },
  }
}
