import type { ScreenContext } from '../core/context'

/**
 * Status writes made by this app. The platform announces order changes made elsewhere on the
 * real-time channel, but not the shop's own, so the order detail reports each of its writes here
 * and the board reads its list at once, instead of on its next entry: an order accepted on the
 * detail stops ringing while the owner is still there.
 */
export interface OwnChanges {
  /** Tells every listener that an order changed. */
  announce(): void
  /** Calls `listener` after each announced change; returns the removal. */
  listen(listener: () => void): () => void
}

// One set of listeners per real-time channel, that is per running app (tests make one each).
const listeners = new WeakMap<object, Set<() => void>>()

/** The own-changes feed of the app that `ctx` belongs to. */
export function ownChanges(ctx: Pick<ScreenContext, 'realtime'>): OwnChanges {
  const key = ctx.realtime
  const set = (): Set<() => void> => {
    let found = listeners.get(key)
    if (!found) {
      found = new Set()
      listeners.set(key, found)
    }
    return found
  }
  return {
    announce: () => {
      for (const listener of [...set()]) listener()
    },
    listen: (listener) => {
      const own = () => listener()
      set().add(own)
      return () => {
        set().delete(own)
      }
    },
  }
}
