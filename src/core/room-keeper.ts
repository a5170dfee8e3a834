import type { ScreenContext } from './context'

/** The first wait before a connection left outside the shop's room is made again. */
export const ROOM_RETRY_FIRST_MS = 500
/** The longest wait between such tries: each try doubles the wait up to this. */
export const ROOM_RETRY_LONGEST_MS = 30_000

/**
 * Keeps a signed-in app in its shop's room. A connection the platform says is outside the room
 * hears none of the shop's orders. The session check decides why: a session gone takes the app
 * to sign-in; a session that is fine means the connection itself is at fault (its handshake
 * carried the cookie from before a sign-in, say), so it is made again, waiting longer after each
 * try that still ends outside.
 */
export class RoomKeeper {
  /** What the platform said of the connection now up; undefined until it says (or never does). */
  private told: boolean | undefined
  private tries = 0
  private cancel: (() => void) | undefined
  private readonly listeners = new Set<() => void>()

  constructor(private readonly ctx: Pick<ScreenContext, 'center' | 'clock' | 'realtime'>) {
    const { center, realtime } = ctx
    realtime.onStatus(() => {
      // A new connection, or none: the platform has said nothing of it yet.
      this.told = undefined
      this.stopTry()
      this.changed()
    })
    realtime.onRoom((joined) => {
      this.told = joined
      if (joined) {
        this.tries = 0
        this.stopTry()
      } else center.sessionInDoubt()
      this.changed()
    })
    center.onShopConfirmed(() => {
      if (this.outside && this.cancel === undefined) this.scheduleTry()
      this.changed()
    })
  }

  /** True while a signed-in app's connection is up and the platform says it is outside the shop's room. */
  get outside(): boolean {
    return this.told === false && this.ctx.realtime.status.connected && this.ctx.center.hasToken
  }

  /** Calls `listener` whenever `outside` may have changed; returns the removal. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private scheduleTry(): void {
    const wait = Math.min(ROOM_RETRY_FIRST_MS * 2 ** this.tries, ROOM_RETRY_LONGEST_MS)
    this.cancel = this.ctx.clock.after(wait, () => {
      this.cancel = undefined
      if (!this.outside) return
      this.tries += 1
      this.ctx.realtime.renew?.()
    })
  }

  private stopTry(): void {
    this.cancel?.()
    this.cancel = undefined
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener()
  }
}
