/**
 * The fixed delays of the screens' reads. A screen's first reads that need the shop's id go out
 * this long after its entry, and never before the session check has delivered the shop record
 * (`center.whenShop`); the board keeps longer ones of its own (`ENTRY_READ_MS` in order-feed.ts).
 */
export const SCREEN_READ_DELAY_MS = 500
