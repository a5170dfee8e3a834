/**
 * The board's own page is the same for every device: drawn by the build for a phone with a
 * session, sound held back until a tap, the alert on and the notifications card showing. What a
 * device kept differs from that is said by classes on `<html>`, set by the page's head script
 * (src/shell/first-paint.ts) before the first paint, and the board's CSS (src/shell/app.css) shows
 * or hides what follows them while the board is drawn as built (its `as-built` class, see
 * src/shell/as-built.ts): once the app has taken the page over, its own render shows the device.
 */
/** The new-order alert is muted on this device: the bell shows it, no sound prompt. */
export const MUTED_CLASS = 'alert-muted'
/** The notifications card does not show: permission given or refused, or put away lately. */
export const NO_PUSH_CARD_CLASS = 'no-push-card'
/** The browser lets sound play without a tap (or plays none, or last played it untouched here): no sound prompt. */
export const SOUND_FREE_CLASS = 'sound-free'

/** The board last drawn on this device showed orders: it stands compact, its card one line, from the first paint. */
export const BOARD_COMPACT_CLASS = 'board-compact'

/** The last session check on this device found the shop closed: the board's closed banner shows from the first paint. */
export const SHOP_CLOSED_CLASS = 'shop-closed'

/** The board's head script has sent the page to sign-in: nothing of it shows, and the app is not loaded. */
export const LEAVING_CLASS = 'to-sign-in'
