import type { Db } from '../db/database'
import { stmt } from '../db/statements'
import { badRequest, forbidden } from '../http/errors'
import { onlyMembers } from '../http/values'
import type { Body } from '../../contract/envelope'

/** One stored subscription: where to push and the browser's keys for the payload encryption. */
export interface Subscription {
  endpoint: string
  shopId: number
  keys: { p256dh: string; auth: string }
}

const MAX_ENDPOINT = 2048
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * A push endpoint as the platform will call it. Real push services are HTTPS; plain HTTP is
 * taken only for a loopback receiver and only when the platform was built to allow it (tests,
 * the bench), so a browser cannot make the platform post to plain addresses of the network.
 */
export function endpointValue(value: unknown, allowLoopbackHttp: boolean): string {
  if (typeof value !== 'string' || value === '') throw badRequest('endpoint must be a text')
  if (value.length > MAX_ENDPOINT) throw badRequest(`endpoint is longer than ${MAX_ENDPOINT} characters`)
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw badRequest('endpoint must be an address')
  }
  const plainLoopback = url.protocol === 'http:' && allowLoopbackHttp && LOOPBACK.has(url.hostname)
  if (url.protocol !== 'https:' && !plainLoopback) throw badRequest('endpoint must be an https address')
  if (url.username !== '' || url.password !== '') throw badRequest('endpoint must not carry credentials')
  return value
}

function keyValue(keys: Record<string, unknown>, name: 'p256dh' | 'auth', bytes: number): string {
  const value = keys[name]
  if (typeof value !== 'string' || value.length > 200 || !BASE64URL.test(value)) {
    throw badRequest(`keys.${name} must be base64url`)
  }
  const decoded = Buffer.from(value, 'base64url')
  if (decoded.length !== bytes || (name === 'p256dh' && decoded[0] !== 4)) {
    throw badRequest(
      name === 'p256dh' ? 'keys.p256dh must be an uncompressed P-256 key' : 'keys.auth must be 16 bytes',
    )
  }
  return value
}

/** Reads the browser's PushSubscription JSON (endpoint, expirationTime, keys.p256dh, keys.auth). */
export function subscriptionBody(body: Body, allowLoopbackHttp: boolean): Omit<Subscription, 'shopId'> {
  onlyMembers(body, ['endpoint', 'expirationTime', 'keys'])
  const endpoint = endpointValue(body.endpoint, allowLoopbackHttp)
  const expiration = body.expirationTime
  if (expiration !== undefined && expiration !== null && typeof expiration !== 'number') {
    throw badRequest('expirationTime must be a number or null')
  }
  const keys = body.keys
  if (keys === null || typeof keys !== 'object' || Array.isArray(keys)) throw badRequest('keys are required')
  const record = keys as Record<string, unknown>
  onlyMembers(record, ['p256dh', 'auth'])
  return { endpoint, keys: { p256dh: keyValue(record, 'p256dh', 65), auth: keyValue(record, 'auth', 16) } }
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
): void {
  const owner = ownerOf(db, sub.endpoint)
  if (owner !== undefined && owner !== shopId) throw forbidden("another shop's push subscription")
  stmt(
    db,
    `INSERT INTO push_subscriptions (endpoint, shop_id, sid_hash, p256dh, auth, created_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET sid_hash = excluded.sid_hash, p256dh = excluded.p256dh,
       auth = excluded.auth`,
  ).run(sub.endpoint, shopId, sidHash, sub.keys.p256dh, sub.keys.auth, now)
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

/** Every subscription of the shop. */
export function shopSubscriptions(db: Db, shopId: number): Subscription[] {
  const rows = stmt(
    db,
    'SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE shop_id = ? ORDER BY created_at, endpoint',
  ).all(shopId) as { endpoint: string; p256dh: string; auth: string }[]
  return rows.map((r) => ({ endpoint: r.endpoint, shopId, keys: { p256dh: r.p256dh, auth: r.auth } }))
}
