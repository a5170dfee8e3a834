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
  /**
   * Uploads of one shop under way at once, from the reading of the body to the kept picture (one
   * decodes at a time per shop, the others wait with their bodies held); more answer 429.
   */
  uploadsWaitingPerShop: number
  /** Real-time connections one browser session may hold at once. */
  socketsPerSession: number
  /** Real-time connections one address may hold at once. */
  socketsPerAddress: number
  /** Bytes of uploaded pictures one shop may keep. */
  uploadQuotaBytes: number
  /** Largest width or height, in pixels, that an uploaded picture may declare. */
  pictureMaxSide: number
  /** Largest picture file an upload may carry, in bytes (413 beyond). */
  pictureMaxBytes: number
  /** An upload that no record names is removed once it is this old. */
  orphanUploadAgeMs: number
  /** A picture's decoding that takes longer than this is refused. */
  pictureDecodeMs: number
  /** Bytes of pictures one address may have kept in a day (over every shop it uploads for). */
  uploadBytesPerAddressPerDay: number
  /** Free space on the data folder's disk below which uploads are refused (other writes go on). */
  uploadFreeSpaceFloorBytes: number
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
  /** Phone numbers (and, apart, addresses) whose wrong sign-ins are remembered at once. */
  loginTrackedKeys: number
  /** Bytes of product-list replies held ready over all shops; the least recently read go first. */
  productCacheBytes: number
  /** Products one shop may keep; an insert beyond answers 413. */
  productsPerShop: number
}

/** One key's failures as a throttle keeps them, and as they are stored between starts. */
export interface FailureEntry {
  key: string
  failures: number
  /** Until when the key waits (0: it has not had to). */
  until: number
  /** The last failure. */
  at: number
}

/** Where a throttle writes each change of a key as it happens, so a crash loses none. */
export interface ThrottleStore {
  /** The key's entry as it stands after a failure. */
  kept(entry: FailureEntry): void
  /** The key is forgotten (a success, or room made for others). */
  forgot(key: string): void
}

/** How a throttle or counter names its keys and keeps them. */
export interface KeyOptions {
  /** The key a caller's key is counted under (an IPv6 address by its /64, for one). */
  keyOf?: (key: string) => string
}

/**
 * Failures counted per key (a phone number, an address). After `free` failures each further one
 * makes the key wait: `delayMs`, doubling, at most `maxMs`. A success forgets the key.
 *
 * At most `capacity` keys are kept, and a flood of new keys never makes it forget one that
 * protects something: when room is needed, the oldest key with the fewest failures goes first,
 * and keys that have had to wait go only once no key with fewer failures is left (and then the
 * one whose last failure is oldest). So spraying many phones or addresses once each pushes out
 * only other keys sprayed once, never the phone under attack.
 */
export class FailureThrottle {
  /** Keys below `free` failures, by failure count, each map in order of the last failure. */
  private readonly calm: Map<string, FailureEntry>[] = []
  /** Keys that have reached `free` failures, in order of the last failure. */
  private readonly waited = new Map<string, FailureEntry>()
  private count = 0

  constructor(
    private readonly free: number,
    private readonly delayMs: number,
    private readonly maxMs: number,
    private readonly now: () => number,
    private readonly capacity = 50_000,
    private readonly options: KeyOptions & { store?: ThrottleStore } = {},
  ) {}

  /** True while the key must wait. */
  waiting(key: string): boolean {
    const entry = this.find(this.keyOf(key))
    return entry !== undefined && entry.until > this.now()
  }

  fail(rawKey: string): void {
    const key = this.keyOf(rawKey)
    const now = this.now()
    const entry = this.take(key) ?? { key, failures: 0, until: 0, at: now }
    // A key whose last failure is a whole maximum wait past its wait starts afresh.
    if (entry.failures > 0 && Math.max(entry.until, entry.at) < now - this.maxMs) {
      entry.failures = 0
      entry.until = 0
    }
    entry.failures += 1
    entry.at = now
    if (entry.failures >= this.free) {
      const steps = Math.min(entry.failures - this.free, 30)
      entry.until = now + Math.min(this.maxMs, this.delayMs * 2 ** steps)
    }
    this.put(entry)
    this.options.store?.kept({ ...entry })
    while (this.count > this.capacity) this.evict()
  }

  succeed(rawKey: string): void {
    const key = this.keyOf(rawKey)
    if (this.take(key) !== undefined) this.options.store?.forgot(key)
  }

  /** How many keys are kept. */
  get size(): number {
    return this.count
  }

  /** True for an entry still worth keeping: its last failure or wait less than a maximum wait old. */
  current(entry: FailureEntry): boolean {
    return Math.max(entry.until, entry.at) >= this.now() - this.maxMs
  }

  /** Takes back the keys the store kept (from the last run, however it ended). */
  restore(entries: readonly FailureEntry[]): void {
    for (const entry of [...entries].sort((a, b) => a.at - b.at)) {
      this.take(entry.key)
      this.put({ ...entry })
    }
    while (this.count > this.capacity) this.evict()
  }

  private keyOf(key: string): string {
    return this.options.keyOf === undefined ? key : this.options.keyOf(key)
  }

  private find(key: string): FailureEntry | undefined {
    for (const bucket of this.calm) {
      const entry = bucket?.get(key)
      if (entry !== undefined) return entry
    }
    return this.waited.get(key)
  }

  private take(key: string): FailureEntry | undefined {
    const entry = this.find(key)
    if (entry === undefined) return undefined
    this.bucketOf(entry).delete(key)
    this.count -= 1
    return entry
  }

  private put(entry: FailureEntry): void {
    this.bucketOf(entry).set(entry.key, entry)
    this.count += 1
  }

  private bucketOf(entry: FailureEntry): Map<string, FailureEntry> {
    if (entry.failures >= this.free) return this.waited
    let bucket = this.calm[entry.failures]
    if (bucket === undefined) {
      bucket = new Map()
      this.calm[entry.failures] = bucket
    }
    return bucket
  }

  private evict(): void {
    for (const bucket of this.calm) {
      const oldest = bucket?.keys().next().value
      if (oldest !== undefined) {
        this.take(oldest)
        this.options.store?.forgot(oldest)
        return
      }
    }
    const oldest = this.waited.keys().next().value
    if (oldest !== undefined) {
      this.take(oldest)
      this.options.store?.forgot(oldest)
    }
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
    private readonly options: KeyOptions = {},
  ) {}

  /** Counts one event; false when the key has used up its window. */
  take(rawKey: string): boolean {
    const key = this.options.keyOf === undefined ? rawKey : this.options.keyOf(rawKey)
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

/**
 * What each key holds at once (the connections of an address, the uploads of a shop) against a
 * cap: `take` counts one more unless the key is at its cap, `give` counts one less.
 */
export class HeldCounts {
  private readonly held = new Map<string, number>()

  constructor(private readonly cap: number) {}

  /** Counts one more for the key; false (and not counted) past the cap. */
  take(key: string): boolean {
    const held = (this.held.get(key) ?? 0) + 1
    if (held > this.cap) return false
    this.held.set(key, held)
    return true
  }

  give(key: string): void {
    const left = (this.held.get(key) ?? 1) - 1
    if (left <= 0) this.held.delete(key)
    else this.held.set(key, left)
  }
}
