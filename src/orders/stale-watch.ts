import type { ScreenContext } from '../core/context'

/** How long the real-time connection or the network may be down before the board says so. */
export const STALE_AFTER_MS = 5000

/**
 * Tells `onStale(true)` once the real-time connection or the browser's network has been down
 * for 5 s, and `onStale(false)` as soon as both are back. A short blip says nothing: the board
 * catches up by itself. Returns the removal.
 */
export function watchStale(
  ctx: Pick<ScreenContext, 'clock' | 'realtime' | 'device'>,
  onStale: (stale: boolean) => void,
): () => void {
  let cancel: (() => void) | undefined
  const down = () => !ctx.realtime.status.connected || !ctx.device.online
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
  check()
  return () => {
    cancel?.()
    for (const remove of removals) remove()
  }
}
