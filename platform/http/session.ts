import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database'
import { stmt } from '../db/statements'
import { SessionCache } from './session-cache'

/** Name of the browser session cookie. */
export const SESSION_COOKIE = 'tgx_sid'

/** A bound session or token that is not used for this long stops working. */
export const IDLE_LIMIT_MS = 30 * 24 * 60 * 60 * 1000

// Last-use times are refreshed at most this often, so reads do not turn into writes.
const TOUCH_EVERY_MS = 10 * 60 * 1000

const SECRET = /^[A-Za-z0-9_-]{43}$/

/** What the server knows about the browser behind one request. */
export interface BrowserSession {
  /** The cookie's secret value (kept only in memory for the request). */
  sid: string
  sidHash: string
  /** The signed-in shop, or null for a browser that has not signed in. */
  shopId: number | null
  /** Hash of the app token the browser signed in with, so a password change can keep it. */
  tokenHash: string | null
  /** True when the cookie must be (re)sent with this reply. */
  fresh: boolean
}

/** Told when a browser's sockets must follow its session: to a new id, into a shop, or out. */
export type SessionMove = (fromHash: string, toHash: string, shopId: number | null) => void

/** True for a text shaped like a secret this server makes (anything else is not even looked up). */
export function isSecret(value: unknown): value is string {
  return typeof value === 'string' && SECRET.test(value)
}

/** A new secret from the cryptographic random source: 32 bytes, base64url. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url')
}

/** The SHA-256 hash under which a secret is stored. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}

/** Equality of two texts in time that does not depend on where they differ. */
export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Browser sessions and app tokens. A browser gets an anonymous session id on first contact; it
 * is stored (hashed) only once the browser signs in, and replaced by a new id at that moment so
 * an id planted before sign-in is worth nothing afterwards.
 */
export class Sessions {
  private readonly listeners: SessionMove[] = []
  /** Signed-in sessions already looked up; everything below that ends one forgets it there. */
  readonly cache: SessionCache

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.cache = new SessionCache(now)
  }

  /** Registers a listener for session moves (the real-time service keeps sockets in step). */
  onMove(listener: SessionMove): void {
    this.listeners.push(listener)
  }

  /** The session behind a cookie value; a new anonymous one when the value is missing or unknown. */
  resolve(cookie: string | undefined): BrowserSession {
    if (isSecret(cookie)) {
      const cached = this.cache.get(cookie)
      if (cached !== undefined) {
        if (this.now() - cached.seenAt > TOUCH_EVERY_MS) {
          stmt(this.db, 'UPDATE browser_sessions SET seen_at = ? WHERE sid_hash = ?').run(
            this.now(),
            cached.sidHash,
          )
          this.cache.set(cookie, { ...cached, seenAt: this.now(), expiresAt: this.now() + IDLE_LIMIT_MS })
        }
        return {
          sid: cookie,
          sidHash: cached.sidHash,
          shopId: cached.shopId,
          tokenHash: cached.tokenHash,
          fresh: false,
        }
      }
      const sidHash = secretHash(cookie)
      const row = stmt(
        this.db,
        'SELECT shop_id, token_hash, seen_at FROM browser_sessions WHERE sid_hash = ? AND seen_at > ?',
      ).get(sidHash, this.now() - IDLE_LIMIT_MS) as
        { shop_id: number; token_hash: string | null; seen_at: number } | undefined
      if (row !== undefined) {
        if (this.now() - row.seen_at > TOUCH_EVERY_MS) {
          stmt(this.db, 'UPDATE browser_sessions SET seen_at = ? WHERE sid_hash = ?').run(this.now(), sidHash)
        }
        const seenAt = this.now() - row.seen_at > TOUCH_EVERY_MS ? this.now() : row.seen_at
        this.cache.set(cookie, {
          sidHash,
          shopId: row.shop_id,
          tokenHash: row.token_hash,
          seenAt,
          expiresAt: seenAt + IDLE_LIMIT_MS,
        })
        return { sid: cookie, sidHash, shopId: row.shop_id, tokenHash: row.token_hash, fresh: false }
      }
      // A well-formed id the server never bound is still this browser's anonymous id.
      return { sid: cookie, sidHash, shopId: null, tokenHash: null, fresh: false }
    }
    const sid = newSecret()
    return { sid, sidHash: secretHash(sid), shopId: null, tokenHash: null, fresh: true }
  }

  /** The shop a session id (from a cookie) is signed in to, if any. */
  shopOf(cookie: string | undefined): number | null {
    if (!isSecret(cookie)) return null
    const row = stmt(this.db, 'SELECT shop_id FROM browser_sessions WHERE sid_hash = ? AND seen_at > ?').get(
      secretHash(cookie),
      this.now() - IDLE_LIMIT_MS,
    ) as { shop_id: number } | undefined
    return row?.shop_id ?? null
  }

  /** Makes a new app token for the shop and returns it; only its hash is kept. */
  issueToken(shopId: number): { token: string; tokenHash: string } {
    const token = newSecret()
    const tokenHash = secretHash(token)
    const now = this.now()
    stmt(
      this.db,
      'INSERT INTO shop_tokens (token_hash, shop_id, created_at, used_at) VALUES (?, ?, ?, ?)',
    ).run(tokenHash, shopId, now, now)
    return { token, tokenHash }
  }

  /** The shop an app token belongs to, or null for an unknown or expired token. */
  tokenShop(token: string): { shopId: number; tokenHash: string } | null {
    if (!isSecret(token)) return null
    const tokenHash = secretHash(token)
    const row = stmt(
      this.db,
      'SELECT shop_id, used_at FROM shop_tokens WHERE token_hash = ? AND used_at > ?',
    ).get(tokenHash, this.now() - IDLE_LIMIT_MS) as { shop_id: number; used_at: number } | undefined
    if (row === undefined) return null
    if (this.now() - row.used_at > TOUCH_EVERY_MS) {
      stmt(this.db, 'UPDATE shop_tokens SET used_at = ? WHERE token_hash = ?').run(this.now(), tokenHash)
    }
    return { shopId: row.shop_id, tokenHash }
  }

  /**
   * Signs the browser session in to `shopId`. A session already signed in to that shop keeps its
   * id; otherwise it gets a new one (the caller sends the cookie when `fresh` is set).
   */
  signIn(session: BrowserSession, shopId: number, tokenHash: string): void {
    const now = this.now()
    if (session.shopId === shopId) {
      stmt(this.db, 'UPDATE browser_sessions SET token_hash = ?, seen_at = ? WHERE sid_hash = ?').run(
        tokenHash,
        now,
        session.sidHash,
      )
      session.tokenHash = tokenHash
      this.cache.forget(session.sid)
      return
    }
    const fromHash = session.sidHash
    const sid = newSecret()
    const sidHash = secretHash(sid)
    this.db.transaction(() => {
      stmt(this.db, 'DELETE FROM browser_sessions WHERE sid_hash = ?').run(fromHash)
      stmt(
        this.db,
        `INSERT INTO browser_sessions (sid_hash, shop_id, token_hash, created_at, seen_at)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(sidHash, shopId, tokenHash, now, now)
    })()
    this.cache.forget(session.sid)
    Object.assign(session, { sid, sidHash, shopId, tokenHash, fresh: true })
    for (const listener of this.listeners) listener(fromHash, sidHash, shopId)
  }

  /**
   * Ends every other sign-in of the shop (after a password change): its other app tokens stop
   * working and its other browsers lose access and their real-time room.
   */
  endOtherSignIns(shopId: number, keep: BrowserSession): void {
    const others = stmt(
      this.db,
      'SELECT sid_hash FROM browser_sessions WHERE shop_id = ? AND sid_hash <> ?',
    ).all(shopId, keep.sidHash) as { sid_hash: string }[]
    this.db.transaction(() => {
      stmt(this.db, 'DELETE FROM browser_sessions WHERE shop_id = ? AND sid_hash <> ?').run(
        shopId,
        keep.sidHash,
      )
      stmt(this.db, 'DELETE FROM shop_tokens WHERE shop_id = ? AND token_hash IS NOT ?').run(
        shopId,
        keep.tokenHash,
      )
    })()
    this.cache.forgetShop(shopId, keep.sidHash)
    for (const { sid_hash } of others)
      for (const listener of this.listeners) listener(sid_hash, sid_hash, null)
  }

  /** Deletes sessions and tokens that have not been used within the idle limit. */
  prune(): void {
    const limit = this.now() - IDLE_LIMIT_MS
    this.cache.clear()
    stmt(this.db, 'DELETE FROM browser_sessions WHERE seen_at <= ?').run(limit)
    stmt(this.db, 'DELETE FROM shop_tokens WHERE used_at <= ?').run(limit)
  }
}
