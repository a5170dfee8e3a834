import { DAY_MS } from '../../contract/backend'
import type { Limits } from './limits'

/**
 * Every default of the platform's settings in one place: the start script reads the environment
 * over these, and a platform built in a test takes them for whatever it is not given.
 */
export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8100,
  dataDir: './data',
  demoPhone: '0812345678',
  demoPassword: 'demo1234',
  /** The newest app build announced; the app's own is 1001, so no update dialog. */
  androidShop: 1001,
  customerIntervalMs: 45_000,
  courierDelayMs: 20_000,
  /** Push services want a mailto: or https: contact. */
  vapidSubject: 'mailto:push@tangerix.invalid',
  limits: {
    sessionIdleMs: 30 * DAY_MS,
    sessionMaxAgeMs: 30 * DAY_MS,
    loginFreeFailures: 5,
    loginFreeFailuresPerAddress: 50,
    loginDelayMs: 30_000,
    loginDelayMaxMs: 15 * 60_000,
    registrationsPerHour: 100,
    uploadsPerMinute: 60,
    // A shop adds pictures one at a time; eight on their way is a burst, not a menu being made.
    uploadsWaitingPerShop: 8,
    socketsPerSession: 20,
    socketsPerAddress: 500,
    uploadQuotaBytes: 200 * 1024 * 1024,
    pictureMaxSide: 8000,
    // A phone's photo as it was taken, with room to spare.
    pictureMaxBytes: 10 * 1024 * 1024,
    orphanUploadAgeMs: 60 * 60_000,
    pictureDecodeMs: 4_000,
    // One shop's whole quota a day.
    uploadBytesPerAddressPerDay: 200 * 1024 * 1024,
    uploadFreeSpaceFloorBytes: 1024 * 1024 * 1024,
    pushPerSession: 4,
    pushPerShop: 20,
    headersTimeoutMs: 10_000,
    bodyTimeoutMs: 30_000,
    bodyMinBytesPerSecond: 2 * 1024,
    keepAliveMs: 5_000,
    // Above the real-time cap per address (500), so that one still decides for sockets.
    connectionsPerAddress: 600,
    productCacheBytes: 32 * 1024 * 1024,
    // A long menu has a few hundred; this bounds what one shop's list costs to build and hold.
    productsPerShop: 3000,
    loginTrackedKeys: 50_000,
  } satisfies Readonly<Limits>,
} as const
