import type { ScreenContext } from '../core/context'

/**
 * Status writes made by this app. A back end may announce order changes made elsewhere on the
 * real-time channel but not the shop's own (ours announces both), so the order detail reports
 * each of its writes here and the board's alert stops ringing for that order at once: an order
 * accepted on the detail falls silent while the owner is still there, whatever the back end
 * sends. The board's list itself is read as always.
 */
export interface OwnChanges {
  /** Tells every listener that the order with this id (as text) changed. */
  announce(orderId: string): void
  /** Calls `listener` after each announced change; returns the removal. */
  listen(listener: (orderId: string) => void): () => void
}

// One set of listeners per real-time channel, that is per running app (tests make one each).
const listeners = new WeakMap<object, Set<(orderId: string) => void>>()

/** The own-changes feed of the app that `ctx` belongs to. */
export function ownChanges(ctx: Pick<ScreenContext, 'realtime'>): OwnChanges {
  const key = ctx.realtime
  const set = (): Set<(orderId: string) => void> => {
    let found = listeners.get(key)
    if (!found) {
      found = new Set()
      listeners.set(key, found)
    }
    return found
  }
  return {
    announce: (orderId) => {
      for (const listener of [...set()]) listener(orderId)
    },
    listen: (listener) => {
      const own = (orderId: string) => listener(orderId)
      set().add(own)
      return () => {
        set().delete(own)
      }
    },
  }
}
