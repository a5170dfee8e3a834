/** What a signed-in browser session resolves to, as the cache keeps it. */
export interface CachedSession {
  sidHash: string
  shopId: number
  tokenHash: string | null
  /** Last use as stored, so the caller knows when to refresh it. */
  seenAt: number
  /** When the session began, for its absolute lifetime. */
  createdAt: number
  /** The instant from which the session no longer counts, whatever the cache holds. */
  expiresAt: number
}

/** How many sessions are kept at most; the least recently used go first. */
const SESSION_CACHE_LIMIT = 10_000

// A database change the cache was not told about (another process, a hand edit) shows within this.
const RECHECK_MS = 60_000

interface Entry {
  session: CachedSession
  checkedAt: number
}

/**
 * Signed-in sessions by cookie value, so a request does not pay a hash and a database read to know
 * its shop. Only bound sessions are kept (an anonymous id has nothing to look up twice). Whatever
 * ends a session must `forget` it here in the same turn: sign-out, a new session id, a password
 * change (`forgetShop`), pruning (`clear`). Expiry needs no call: an entry past `expiresAt` is
 * never served.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>()
  /** Cookie value by stored hash, for endings that know only the hash. */
  private readonly sidByHash = new Map<string, string>()
  /** The most recently used entry's cookie value: using it again changes no order. */
  private newest: string | undefined

  constructor(
    private readonly now: () => number = Date.now,
    private readonly limit = SESSION_CACHE_LIMIT,
  ) {}

  /** The live session behind a cookie value, or undefined when the database must be asked. */
  get(sid: string): CachedSession | undefined {
    const entry = this.entries.get(sid)
    if (entry === undefined) return undefined
    const now = this.now()
    if (now >= entry.session.expiresAt || now - entry.checkedAt >= RECHECK_MS) {
      this.drop(sid)
      return undefined
    }
    // Map order is insertion order: moving the entry to the end keeps the oldest first.
    if (this.newest !== sid) {
      this.entries.delete(sid)
      this.entries.set(sid, entry)
      this.newest = sid
    }
    return entry.session
  }

  /** Like `get`, without counting as a use (the request already counted when it was resolved). */
  peek(sid: string): CachedSession | undefined {
    const entry = this.entries.get(sid)
    if (entry === undefined) return undefined
    const now = this.now()
    return now >= entry.session.expiresAt || now - entry.checkedAt >= RECHECK_MS ? undefined : entry.session
  }

  /** Keeps what the database answered for a cookie value. */
  set(sid: string, session: CachedSession): void {
    this.drop(sid)
    this.entries.set(sid, { session, checkedAt: this.now() })
    this.newest = sid
    this.sidByHash.set(session.sidHash, sid)
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value
      if (oldest === undefined) break
      this.drop(oldest)
    }
  }

  /** Drops the session with this cookie value or this stored hash (sign-out, a replaced id). */
  forget(sidOrHash: string): void {
    this.drop(sidOrHash)
    const sid = this.sidByHash.get(sidOrHash)
    if (sid !== undefined) this.drop(sid)
  }

  /** Drops every session of the shop except the one with the hash `keepHash` (a password change). */
  forgetShop(shopId: number, keepHash?: string): void {
    for (const [sid, entry] of this.entries) {
      if (entry.session.shopId === shopId && entry.session.sidHash !== keepHash) this.drop(sid)
    }
  }

  clear(): void {
    this.newest = undefined
    this.entries.clear()
    this.sidByHash.clear()
  }

  private drop(sid: string): void {
    const entry = this.entries.get(sid)
    if (entry === undefined) return
    if (this.newest === sid) this.newest = undefined
    this.entries.delete(sid)
    this.sidByHash.delete(entry.session.sidHash)
  }

  /** How many sessions are held (for tests and figures). */
  get size(): number {
    return this.entries.size
  }
}
