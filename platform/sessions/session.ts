import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database'
import type { Vault } from '../secrets/vault'
import { DEFAULTS } from '../domain/defaults'
import {
  boundSession,
  deleteExpired,
  deleteOtherSignIns,
  deleteSession,
  deleteTokenSignIns,
  insertToken,
  liveToken,
  rebindSession,
  replaceSession,
  touchSession,
  touchToken,
  type BoundSessionRow,
} from '../store/sessions'
import { SessionCache } from './session-cache'
import { forbidden } from '../domain/errors'
import { isSecret, newSecret, secretHash } from '../secrets/secrets'

export const SESSION_COOKIE = 'tgx_sid'

/** The default idle limit of a bound session or token (a setting: `Limits.sessionIdleMs`). */
export const IDLE_LIMIT_MS = DEFAULTS.limits.sessionIdleMs

// Last-use times are refreshed at most this often, so reads do not turn into writes.
const TOUCH_EVERY_MS = 10 * 60 * 1000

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

/**
 * Told when a browser session changes its id or its shop, or ends: its sockets leave their rooms
 * and come back through a new handshake, which alone decides which room they join.
 */
export type SessionMove = (fromHash: string) => void

/**
 * Told when a browser session is signed in to a shop (a sign-in, a registration or a session
 * check): `sidHash` is its id now, and `fromHash` the id it had until then when it got a new one.
 */
export type SessionSignIn = (signedIn: { sidHash: string; shopId: number; fromHash?: string }) => void

/** The shop a request's session is signed in to; refused without one. The platform's one such check. */
export function signedInShopOf(session: BrowserSession): number {
  if (session.shopId === null) throw forbidden('sign in first')
  return session.shopId
}

/** How long sessions live. */
export interface SessionOptions {
  /** Signs anonymous ids, so the platform knows the ones it made without storing them. */
  vault: Vault
  now?: () => number
  idleMs?: number
  maxAgeMs?: number
}

/** Which sign-ins `end` ends. */
export type Ending =
  /** One browser's sign-in, and every sign-in of the app token it names or holds (sign-out). */
  | { session: BrowserSession; token?: string }
  /** Every sign-in of a shop except the kept browser and its token (password change). */
  | { shopId: number; keep: BrowserSession }

/**
 * Browser sessions and app tokens. A browser gets an anonymous session id on first contact; it
 * is signed, not stored, and replaced by a new stored id when the browser signs in, so an id
 * planted before sign-in is worth nothing afterwards. An id the platform did not make is never
 * adopted: the browser gets a fresh one.
 */
export class Sessions {
  private readonly listeners: SessionMove[] = []
  private readonly endListeners: ((sidHashes: string[]) => void)[] = []
  private readonly signInListeners: SessionSignIn[] = []
  private readonly now: () => number
  readonly idleMs: number
  readonly maxAgeMs: number
  private readonly vault: Vault
  /** Signed-in sessions already looked up; every ending (see `ended`) forgets them there. */
  readonly cache: SessionCache

  constructor(
    private readonly db: Db,
    options: SessionOptions,
  ) {
    this.vault = options.vault
    this.now = options.now ?? Date.now
    this.idleMs = options.idleMs ?? DEFAULTS.limits.sessionIdleMs
    this.maxAgeMs = options.maxAgeMs ?? DEFAULTS.limits.sessionMaxAgeMs
    this.cache = new SessionCache(this.now)
  }

  /** Registers a listener for session moves (the real-time service keeps sockets in step). */
  onMove(listener: SessionMove): void {
    this.listeners.push(listener)
  }

  /** Registers a listener told of every sign-in of a browser session (the real-time service follows it). */
  onSignIn(listener: SessionSignIn): void {
    this.signInListeners.push(listener)
  }

  /** Registers a listener told of every ended session (by hash), whatever ended it. */
  onEnd(listener: (sidHashes: string[]) => void): void {
    this.endListeners.push(listener)
  }

  /** The session behind a cookie value; a new anonymous one when the value is missing or not ours. */
  resolve(cookie: string | undefined): BrowserSession {
    if (isSecret(cookie)) {
      const cached = this.cache.get(cookie)
      if (cached !== undefined) {
        const now = this.now()
        if (now - cached.seenAt > TOUCH_EVERY_MS) {
          touchSession(this.db, cached.sidHash, now)
          this.cache.set(cookie, { ...cached, seenAt: now, expiresAt: this.expiry(now, cached.createdAt) })
        }
        const { sidHash, shopId, tokenHash } = cached
        return { sid: cookie, sidHash, shopId, tokenHash, fresh: false }
      }
      const sidHash = secretHash(cookie)
      const row = this.boundRow(sidHash)
      if (row !== undefined) {
        const now = this.now()
        const touched = now - row.seen_at > TOUCH_EVERY_MS
        if (touched) touchSession(this.db, sidHash, now)
        const seenAt = touched ? now : row.seen_at
        this.cache.set(cookie, {
          sidHash,
          shopId: row.shop_id,
          tokenHash: row.token_hash,
          seenAt,
          createdAt: row.created_at,
          expiresAt: this.expiry(seenAt, row.created_at),
        })
        return { sid: cookie, sidHash, shopId: row.shop_id, tokenHash: row.token_hash, fresh: false }
      }
      if (this.isAnonymousId(cookie))
        return { sid: cookie, sidHash, shopId: null, tokenHash: null, fresh: false }
    }
    const sid = this.anonymousId()
    return { sid, sidHash: secretHash(sid), shopId: null, tokenHash: null, fresh: true }
  }

  /**
   * Checks a request's session again as the database holds it now: a request is resolved when its
   * headers arrive, and its body (and so its action) may come minutes later, after a sign-out, a
   * password change elsewhere or the end of the session's age. A session no longer signed in goes
   * on as not signed in (its cookie is not renewed: the browser has a newer one or none).
   */
  recheck(session: BrowserSession): void {
    if (session.shopId === null) return
    // The cache forgets a session in the same turn as whatever ends it, and never serves one at
    // or past its expiry, so a live entry is as good as the database's row.
    const cached = this.cache.peek(session.sid)
    if (cached !== undefined && cached.sidHash === session.sidHash && cached.shopId === session.shopId) {
      session.tokenHash = cached.tokenHash
      return
    }
    const row = this.boundRow(session.sidHash)
    if (row !== undefined && row.shop_id === session.shopId) {
      session.tokenHash = row.token_hash
      return
    }
    session.shopId = null
    session.tokenHash = null
  }

  /**
   * How long the signed-in session of a cookie has until its absolute limit, in milliseconds;
   * null for a browser that is not signed in.
   */
  timeLeft(cookie: string | undefined): number | null {
    if (!isSecret(cookie)) return null
    const row = this.boundRow(secretHash(cookie))
    return row === undefined ? null : row.created_at + this.maxAgeMs - this.now()
  }

  /** The shop a session id (from a cookie) is signed in to, if any. */
  shopOf(cookie: string | undefined): number | null {
    if (!isSecret(cookie)) return null
    return this.boundRow(secretHash(cookie))?.shop_id ?? null
  }

  /** Makes a new app token for the shop and returns it; only its hash is kept. */
  issueToken(shopId: number): { token: string; tokenHash: string; signedInAt: number } {
    const token = newSecret()
    const tokenHash = secretHash(token)
    const now = this.now()
    insertToken(this.db, tokenHash, shopId, now)
    return { token, tokenHash, signedInAt: now }
  }

  /** The shop an app token belongs to, or null for an unknown, idle or too old token. */
  tokenShop(token: string): { shopId: number; tokenHash: string; signedInAt: number } | null {
    if (!isSecret(token)) return null
    const tokenHash = secretHash(token)
    const now = this.now()
    const row = liveToken(this.db, tokenHash, now - this.idleMs, now - this.maxAgeMs)
    if (row === undefined) return null
    if (now - row.used_at > TOUCH_EVERY_MS) touchToken(this.db, tokenHash, now)
    return { shopId: row.shop_id, tokenHash, signedInAt: row.created_at }
  }

  /**
   * Signs the browser session in to `shopId` with the app token `tokenHash`, made at `signedInAt`.
   * The session's absolute age is the token's: a session check from a new browser late in a
   * sign-in's life carries it no further than the sign-in itself. A session already signed in to
   * that shop keeps its id; otherwise it gets a new one (the caller sends the cookie when `fresh`
   * is set).
   */
  signIn(session: BrowserSession, shopId: number, tokenHash: string, signedInAt: number): void {
    const now = this.now()
    if (session.shopId === shopId) {
      rebindSession(this.db, session.sidHash, tokenHash, signedInAt, now)
      session.tokenHash = tokenHash
      // The cached session still names the old token.
      this.cache.forget(session.sid)
      for (const listener of this.signInListeners) listener({ sidHash: session.sidHash, shopId })
      return
    }
    const fromHash = session.sidHash
    const sid = newSecret()
    const sidHash = secretHash(sid)
    replaceSession(this.db, fromHash, { sidHash, shopId, tokenHash, signedInAt }, now)
    Object.assign(session, { sid, sidHash, shopId, tokenHash, fresh: true })
    if (fromHash !== sidHash) this.ended([fromHash])
    for (const listener of this.signInListeners) listener({ sidHash, shopId, fromHash })
  }

  /**
   * Ends sign-ins: one browser's (sign-out) or all of a shop's but one (password change). Every
   * ending, expiry included, goes through here, so whatever keeps sessions in memory hears of it.
   */
  end(ending: Ending): void {
    if ('session' in ending) {
      const { session, token } = ending
      // A token is a sign-in: every browser that checked it in ends with it, not only this one.
      const tokens = new Set<string>()
      if (isSecret(token)) tokens.add(secretHash(token))
      if (session.tokenHash !== null) tokens.add(session.tokenHash)
      const ended = new Set<string>()
      for (const tokenHash of tokens)
        for (const hash of deleteTokenSignIns(this.db, tokenHash)) ended.add(hash)
      deleteSession(this.db, session.sidHash)
      ended.add(session.sidHash)
      // The browser goes on with a new anonymous id, so nothing of the old one stays in use.
      const sid = this.anonymousId()
      Object.assign(session, { sid, sidHash: secretHash(sid), shopId: null, tokenHash: null, fresh: true })
      this.ended([...ended])
      return
    }
    const { shopId, keep } = ending
    this.ended(deleteOtherSignIns(this.db, shopId, keep))
  }

  /** Sign-out: ends this browser's sign-in and the app token it names, with every session made from it. */
  signOut(session: BrowserSession, token?: string): void {
    this.end({ session, token })
  }

  /**
   * Ends every other sign-in of the shop (after a password change): its other app tokens stop
   * working and its other browsers lose access and their real-time room.
   */
  endOtherSignIns(shopId: number, keep: BrowserSession): void {
    this.end({ shopId, keep })
  }

  /** Deletes sessions and tokens past their idle or absolute limit. */
  prune(): void {
    const now = this.now()
    const expired = deleteExpired(this.db, now - this.idleMs, now - this.maxAgeMs)
    if (expired.length > 0) this.ended(expired)
  }

  private boundRow(sidHash: string): BoundSessionRow | undefined {
    const now = this.now()
    return boundSession(this.db, sidHash, now - this.idleMs, now - this.maxAgeMs)
  }

  /** The instant a session seen at `seenAt` and begun at `createdAt` stops counting. */
  private expiry(seenAt: number, createdAt: number): number {
    return Math.min(seenAt + this.idleMs, createdAt + this.maxAgeMs)
  }

  /** A new anonymous id: 16 random bytes and the first 16 bytes of their keyed digest. */
  private anonymousId(): string {
    const nonce = randomBytes(16)
    return Buffer.concat([nonce, this.vault.mac(nonce.toString('hex')).subarray(0, 16)]).toString('base64url')
  }

  private isAnonymousId(sid: string): boolean {
    const raw = Buffer.from(sid, 'base64url')
    if (raw.length !== 32) return false
    return timingSafeEqual(
      raw.subarray(16),
      this.vault.mac(raw.subarray(0, 16).toString('hex')).subarray(0, 16),
    )
  }

  private ended(sidHashes: string[]): void {
    for (const hash of sidHashes) this.cache.forget(hash)
    for (const listener of this.endListeners) listener(sidHashes)
    for (const hash of sidHashes) for (const listener of this.listeners) listener(hash)
  }
}
