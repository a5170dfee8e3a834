/** The platform's protective limits. Every one is a setting; the defaults suit a shop owner's phone. */
export interface Limits {
  /** A session or app token unused for this long stops working. */
  sessionIdleMs: number
  /** A session or app token stops working this long after sign-in, however often it is used. */
  sessionMaxAgeMs: number
  /** Wrong passwords for one phone number before sign-in starts to wait. */
  loginFreeFailures: number
  /** Wrong passwords from one address (over all phone numbers) before sign-in starts to wait. */
  loginFreeFailuresPerAddress: number
  /** The first wait after the free failures; each further failure doubles it. */
  loginDelayMs: number
  /** The longest wait. */
  loginDelayMaxMs: number
  /** Registrations one address may make per hour. */
  registrationsPerHour: number
  /** Uploads one address may make per minute. */
  uploadsPerMinute: number
  /** Real-time connections one browser session may hold at once. */
  socketsPerSession: number
  /** Real-time connections one address may hold at once. */
  socketsPerAddress: number
  /** Bytes of uploaded pictures one shop may keep. */
  uploadQuotaBytes: number
  /** Largest width or height, in pixels, that an uploaded picture may declare. */
  pictureMaxSide: number
  /** An upload that no record names is removed once it is this old. */
  orphanUploadAgeMs: number
  /** Push subscriptions one browser session may hold; beyond it the oldest goes. */
  pushPerSession: number
  /** Push subscriptions one shop may hold; beyond it the oldest goes. */
  pushPerShop: number
  /** A request's headers must arrive within this long. */
  headersTimeoutMs: number
  /** A request's body must arrive within this long plus the time its length takes at the minimum rate. */
  bodyTimeoutMs: number
  /** The slowest rate, in bytes a second, at which a body may arrive. */
  bodyMinBytesPerSecond: number
  /** An idle keep-alive connection is closed after this long. */
  keepAliveMs: number
  /** HTTP connections (real-time ones included) one address may hold at once; 0 for no cap. */
  connectionsPerAddress: number
  /** Bytes of product-list replies held ready over all shops; the least recently read go first. */
  productCacheBytes: number
}

/**
 * Failures counted per key (a phone number, an address). After `free` failures each further one
 * makes the key wait: `delayMs`, doubling, at most `maxMs`. A success forgets the key.
 */
export class FailureThrottle {
  private readonly entries = new Map<string, { failures: number; until: number }>()

  constructor(
    private readonly free: number,
    private readonly delayMs: number,
    private readonly maxMs: number,
    private readonly now: () => number,
  ) {}

  /** True while the key must wait. */
  waiting(key: string): boolean {
    const entry = this.entries.get(key)
    return entry !== undefined && entry.until > this.now()
  }

  fail(key: string): void {
    const entry = this.entries.get(key) ?? { failures: 0, until: 0 }
    entry.failures += 1
    if (entry.failures >= this.free) {
      const steps = Math.min(entry.failures - this.free, 30)
      entry.until = this.now() + Math.min(this.maxMs, this.delayMs * 2 ** steps)
    }
    this.entries.set(key, entry)
    if (this.entries.size > 10_000) this.prune()
  }

  succeed(key: string): void {
    this.entries.delete(key)
  }

  private prune(): void {
    // A key whose wait ended a whole maximum wait ago starts afresh.
    const old = this.now() - this.maxMs
    for (const [key, entry] of this.entries) if (entry.until < old) this.entries.delete(key)
  }
}

/** At most `limit` events per key in each window of `windowMs`. */
export class RateCounter {
  private readonly counts = new Map<string, number>()
  private windowStart = 0

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one event; false when the key has used up its window. */
  take(key: string): boolean {
    const now = this.now()
    if (now - this.windowStart >= this.windowMs) {
      this.counts.clear()
      this.windowStart = now
    }
    const count = (this.counts.get(key) ?? 0) + 1
    this.counts.set(key, count)
    return count <= this.limit
  }
}
