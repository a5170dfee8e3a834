import type { Db } from '../db/database'
import { stmt } from '../db/statements'
import { forbidden } from '../domain/errors'

/** One stored subscription: where to push and the browser's keys for the payload encryption. */
export interface Subscription {
  endpoint: string
  shopId: number
  keys: { p256dh: string; auth: string }
}

function ownerOf(db: Db, endpoint: string): number | undefined {
  const row = stmt(db, 'SELECT shop_id FROM push_subscriptions WHERE endpoint = ?').get(endpoint) as
    { shop_id: number } | undefined
  return row?.shop_id
}

/**
 * Stores the subscription for the shop and the browser session that sent it. The same endpoint
 * sent again (a new start of the app, new keys) replaces the stored one; another shop's is a 403.
 */
export function saveSubscription(
  db: Db,
  shopId: number,
  sidHash: string,
  sub: Omit<Subscription, 'shopId'>,
  now: number,
  caps: { perSession: number; perShop: number },
): void {
  const owner = ownerOf(db, sub.endpoint)
  if (owner !== undefined && owner !== shopId) throw forbidden("another shop's push subscription")
  // Sent again, a subscription counts as new: it is the one the browser holds now.
  stmt(
    db,
    `INSERT INTO push_subscriptions (endpoint, shop_id, sid_hash, p256dh, auth, created_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET sid_hash = excluded.sid_hash, p256dh = excluded.p256dh,
       auth = excluded.auth, created_at = excluded.created_at`,
  ).run(sub.endpoint, shopId, sidHash, sub.keys.p256dh, sub.keys.auth, now)
  // Beyond the caps the oldest go: a browser holds one subscription at a time, a shop a few devices.
  stmt(
    db,
    `DELETE FROM push_subscriptions WHERE endpoint IN (SELECT endpoint FROM push_subscriptions
       WHERE sid_hash = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
  ).run(sidHash, caps.perSession)
  stmt(
    db,
    `DELETE FROM push_subscriptions WHERE endpoint IN (SELECT endpoint FROM push_subscriptions
       WHERE shop_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
  ).run(shopId, caps.perShop)
}

/** Removes the shop's subscription of that endpoint; answers whether there was one. Another shop's is a 403. */
export function removeSubscription(db: Db, shopId: number, endpoint: string): boolean {
  const owner = ownerOf(db, endpoint)
  if (owner === undefined) return false
  if (owner !== shopId) throw forbidden("another shop's push subscription")
  stmt(db, 'DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint)
  return true
}

/** Removes a subscription the push service no longer knows (404 or 410). */
export function dropSubscription(db: Db, endpoint: string): void {
  stmt(db, 'DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint)
}

/** Removes every subscription made under a browser session that has ended or left its shop. */
export function dropSessionSubscriptions(db: Db, sidHash: string): void {
  stmt(db, 'DELETE FROM push_subscriptions WHERE sid_hash = ?').run(sidHash)
}

export function shopSubscriptions(db: Db, shopId: number): Subscription[] {
  const rows = stmt(
    db,
    'SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE shop_id = ? ORDER BY created_at, endpoint',
  ).all(shopId) as { endpoint: string; p256dh: string; auth: string }[]
  return rows.map((r) => ({ endpoint: r.endpoint, shopId, keys: { p256dh: r.p256dh, auth: r.auth } }))
}

/**
 * Brings stored endpoints to their one form (once, at start): a row kept in another spelling by an
 * older platform becomes the one form, or goes when that form is stored already.
 */
export function settleEndpoints(db: Db, oneForm: (endpoint: string) => string | undefined): void {
  const rows = stmt(db, 'SELECT endpoint FROM push_subscriptions').all() as { endpoint: string }[]
  for (const { endpoint } of rows) {
    const form = oneForm(endpoint)
    if (form === endpoint) continue
    if (form === undefined || ownerOf(db, form) !== undefined)
      stmt(db, 'DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint)
    else stmt(db, 'UPDATE push_subscriptions SET endpoint = ? WHERE endpoint = ?').run(form, endpoint)
  }
}
