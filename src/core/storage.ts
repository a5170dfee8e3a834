/** Device key-value storage private to the app (web: localStorage; a native secure store later). */
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

/** The storage key of the session token. */
export const TOKEN_KEY = 'token'

/** Set while the board last drawn on this device showed live orders: it is drawn compact from the first paint. */
export const BOARD_COMPACT_KEY = 'board-compact'

/**
 * Set while sound last played on this device with no tap at all (a browser that lets this app play
 * sound by itself, such as an installed one): the board asks for no tap from its first paint.
 */
export const SOUND_UNTOUCHED_KEY = 'sound-untouched'

/** Set while the last session check on this device found the shop closed: the board shows its closed banner from the first paint. */
export const SHOP_CLOSED_KEY = 'board-shop-closed'

/**
 * What the board keeps on the device of the shop signed in (whether it showed orders, whether it
 * was closed): it belongs to that shop's session and goes when the session does, so the next shop
 * signed in here is not painted closed or compact from another shop's state.
 */
export const SHOP_STATE_KEYS = [BOARD_COMPACT_KEY, SHOP_CLOSED_KEY] as const

/** A store held in memory, for tests and for browsers that refuse storage. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>()
  get(key: string): string | null {
    return this.values.get(key) ?? null
  }
  set(key: string, value: string): void {
    this.values.set(key, value)
  }
  remove(key: string): void {
    this.values.delete(key)
  }
}
