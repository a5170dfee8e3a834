/*
 * Starts the platform as a process: it turns environment variables into one options object,
 * creates the platform, listens, and closes it on a stop signal. Numeric settings pass through one
 * strict reader, so a malformed number throws before the server listens. Larger units such as days
 * or megabytes are converted to milliseconds or bytes on the way in. The steps run at module level
 * in order, and the signal handlers are installed only once listening has succeeded.
 */
import { createPlatform } from './app'
import { DEFAULTS } from './domain/defaults'

/** A whole number from the environment, or the default when unset. */
function numberSetting(name: string, fallback: number): number {
  const raw = process.env[name]
  // An empty variable counts as unset; without this test `Number('')` would give 0 and pass as a
  // real setting.
  if (raw === undefined || raw === '') return fallback
  // `Number` takes the whole text or nothing: "8080x" becomes NaN and is refused below, where
  // `parseInt` would have accepted 8080.
  const n = Number(raw)
  // Zero is allowed, while "-1", "1.5" and "abc" all throw with the variable's name in the
  // message.
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not "${raw}"`)
  return n
}

/**
 * Units for `scaled`, expressed in the smallest unit the limits use: milliseconds for times, bytes
 * for sizes.
 */
const SECOND = 1000
const DAY = 24 * 60 * 60 * SECOND
const KB = 1024
const MB = 1024 * 1024

/** A whole number of `unit` from the environment, as a count of the smallest unit. */
const scaled = (name: string, fallback: number, unit: number): number =>
  numberSetting(name, Math.round(fallback / unit)) * unit

/**
 * With SESSION_IDLE_DAYS=7 the limit becomes 7 * 86,400,000 = 604,800,000 ms. When a scaled
 * variable is unset, its default is divided by the unit, rounded and multiplied back, so a default
 * must be a whole multiple of its unit to survive unchanged: 1500 ms counted in seconds would come
 * out as 2000. The two switches, LOG_REQUESTS and TRUST_PROXY, turn on for the exact text "1" and
 * stay off for anything else, "true" included.
 */
const platform = createPlatform({
  dataDir: process.env.DATA_DIR ?? DEFAULTS.dataDir,
  demoPhone: process.env.DEMO_PHONE ?? DEFAULTS.demoPhone,
  demoPassword: process.env.DEMO_PASSWORD ?? DEFAULTS.demoPassword,
  androidShop: numberSetting('ANDROID_SHOP', DEFAULTS.androidShop),
  customerIntervalMs: numberSetting('CUSTOMER_INTERVAL_MS', DEFAULTS.customerIntervalMs),
  courierDelayMs: numberSetting('COURIER_DELAY_MS', DEFAULTS.courierDelayMs),
  logger: process.env.LOG_REQUESTS === '1',
  vapid: {
    publicKey: process.env.VAPID_PUBLIC_KEY,
    privateKey: process.env.VAPID_PRIVATE_KEY,
    subject: process.env.VAPID_SUBJECT,
  },
  secret: process.env.PLATFORM_SECRET,
  hosts: process.env.HOSTS,
  pushHosts: process.env.PUSH_HOSTS,
  trustProxy: process.env.TRUST_PROXY === '1',
  limits: {
    sessionIdleMs: scaled('SESSION_IDLE_DAYS', DEFAULTS.limits.sessionIdleMs, DAY),
    sessionMaxAgeMs: scaled('SESSION_MAX_AGE_DAYS', DEFAULTS.limits.sessionMaxAgeMs, DAY),
    loginFreeFailures: numberSetting('LOGIN_FREE_FAILURES', DEFAULTS.limits.loginFreeFailures),
    loginFreeFailuresPerAddress: numberSetting(
      'LOGIN_FREE_FAILURES_PER_ADDRESS',
      DEFAULTS.limits.loginFreeFailuresPerAddress,
    ),
    loginDelayMs: scaled('LOGIN_DELAY_SECONDS', DEFAULTS.limits.loginDelayMs, SECOND),
    loginDelayMaxMs: scaled('LOGIN_DELAY_MAX_SECONDS', DEFAULTS.limits.loginDelayMaxMs, SECOND),
    registrationsPerHour: numberSetting('REGISTRATIONS_PER_HOUR', DEFAULTS.limits.registrationsPerHour),
    uploadsPerMinute: numberSetting('UPLOADS_PER_MINUTE', DEFAULTS.limits.uploadsPerMinute),
    uploadsWaitingPerShop: numberSetting('UPLOADS_WAITING_PER_SHOP', DEFAULTS.limits.uploadsWaitingPerShop),
    socketsPerSession: numberSetting('SOCKETS_PER_SESSION', DEFAULTS.limits.socketsPerSession),
    socketsPerAddress: numberSetting('SOCKETS_PER_ADDRESS', DEFAULTS.limits.socketsPerAddress),
    uploadQuotaBytes: scaled('UPLOAD_QUOTA_MB', DEFAULTS.limits.uploadQuotaBytes, MB),
    pictureMaxSide: numberSetting('PICTURE_MAX_SIDE', DEFAULTS.limits.pictureMaxSide),
    pictureMaxBytes: scaled('PICTURE_MAX_MB', DEFAULTS.limits.pictureMaxBytes, MB),
    pictureDecodeMs: scaled('PICTURE_DECODE_SECONDS', DEFAULTS.limits.pictureDecodeMs, SECOND),
    uploadBytesPerAddressPerDay: scaled(
      'UPLOAD_MB_PER_ADDRESS_DAY',
      DEFAULTS.limits.uploadBytesPerAddressPerDay,
      MB,
    ),
    uploadFreeSpaceFloorBytes: scaled('UPLOAD_FREE_SPACE_MB', DEFAULTS.limits.uploadFreeSpaceFloorBytes, MB),
    pushPerSession: numberSetting('PUSH_SUBSCRIPTIONS_PER_SESSION', DEFAULTS.limits.pushPerSession),
    pushPerShop: numberSetting('PUSH_SUBSCRIPTIONS_PER_SHOP', DEFAULTS.limits.pushPerShop),
    headersTimeoutMs: scaled('HEADERS_TIMEOUT_SECONDS', DEFAULTS.limits.headersTimeoutMs, SECOND),
    bodyTimeoutMs: scaled('BODY_TIMEOUT_SECONDS', DEFAULTS.limits.bodyTimeoutMs, SECOND),
    bodyMinBytesPerSecond: scaled('BODY_MIN_KB_PER_SECOND', DEFAULTS.limits.bodyMinBytesPerSecond, KB),
    keepAliveMs: scaled('KEEP_ALIVE_SECONDS', DEFAULTS.limits.keepAliveMs, SECOND),
    connectionsPerAddress: numberSetting('CONNECTIONS_PER_ADDRESS', DEFAULTS.limits.connectionsPerAddress),
    productCacheBytes: scaled('PRODUCT_CACHE_MB', DEFAULTS.limits.productCacheBytes, MB),
    productsPerShop: numberSetting('PRODUCTS_PER_SHOP', DEFAULTS.limits.productsPerShop),
    loginTrackedKeys: numberSetting('LOGIN_TRACKED_KEYS', DEFAULTS.limits.loginTrackedKeys),
  },
})

/**
 * A failure to listen rejects this top-level await, which ends the process with an error before
 * anything is logged as listening.
 */
const url = await platform.listen(process.env.HOST ?? DEFAULTS.host, numberSetting('PORT', DEFAULTS.port))
console.log(`Tangerix platform listening on ${url}  (demo shop: phone ${platform.demo.phone})`)

/**
 * Shared by both signals: a second Ctrl+C, or a SIGTERM after a SIGINT, must not call `close`
 * again while the first call is still running.
 */
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Handling a signal replaces Node's default of ending the process, which is why both outcomes
  // below exit explicitly.
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    platform.close().then(
      () => process.exit(0),
      (error: unknown) => {
        // A failed close still ends the process, but with code 1, so whatever started it can tell
        // this from a normal stop.
        console.error(error)
        process.exit(1)
      },
    )
  })
}
