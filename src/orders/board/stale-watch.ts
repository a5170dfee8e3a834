import type { ScreenContext } from '../../core/context'

/** How long the real-time connection or the network may be down before the board says so. */
export const STALE_AFTER_MS = 5000

/** Whether a connection that is up hears the shop: false while it is outside the shop's room. */
export interface RoomState {
  readonly outside: boolean
  onChange(listener: () => void): () => void
}

/**
 * Tells `onStale(true)` once the real-time connection or the browser's network has been down
 * for 5 s, or the connection has been outside the shop's room for as long (it hears nothing
 * either), and `onStale(false)` as soon as all is back. A short blip says nothing: the board
 * catches up by itself. Returns the removal.
 */
export function watchStale(
  ctx: Pick<ScreenContext, 'clock' | 'realtime' | 'device'>,
  onStale: (stale: boolean) => void,
  room?: RoomState,
): () => void {
  let cancel: (() => void) | undefined
  const down = () => !ctx.realtime.status.connected || !ctx.device.online || room?.outside === true
  const check = () => {
    if (!down()) {
      cancel?.()
      cancel = undefined
      onStale(false)
      return
    }
    cancel ??= ctx.clock.after(STALE_AFTER_MS, () => {
      cancel = undefined
      if (down()) onStale(true)
    })
  }
  const removals = [ctx.realtime.onStatus(check), ctx.device.onChange(check)]
  if (room) removals.push(room.onChange(check))
  check()
  return () => {
    cancel?.()
    for (const remove of removals) remove()
  }
}
