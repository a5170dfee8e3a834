/**
 * How long after a screen change the second tap of a quick double tap can still come. A double
 * tap's second tap comes within about 300 ms of the first, and the change comes after the first
 * (at once for a link, after the reply for a save button): counted from the change, 400 ms holds
 * every second tap with room to spare.
 */
export const GHOST_TAP_MS = 400

/** How far from the first tap the second of a double tap lands, in CSS pixels: a fingertip's width. */
export const GHOST_TAP_PX = 40

/** Where and when a tap came (the event's own time, as `performance.now()` counts). */
export interface Tap {
  x: number
  y: number
  at: number
}

/**
 * Whether `tap` is the second tap of the gesture whose first tap, `first`, changed the screen at
 * `changedAt`: near the same spot, and soon after the change. Such a tap was meant for the screen
 * that has gone; any other tap (elsewhere, or later) is meant for the new one.
 */
export function isGhostTap(first: Tap, changedAt: number, tap: Tap): boolean {
  const since = tap.at - changedAt
  return since >= 0 && since < GHOST_TAP_MS && Math.hypot(tap.x - first.x, tap.y - first.y) <= GHOST_TAP_PX
}

/**
 * What the guard remembers: the last tap on the screen shown, and, once the screen has changed,
 * that tap as the one that changed it.
 */
class TapGuard {
  private last: Tap | undefined
  private change: { first: Tap; at: number } | undefined

  /** A finger (or the mouse) let go at `tap`: the tap that may change the screen. */
  tapped(tap: Tap): void {
    this.last = tap
  }

  /** Whether a press or a click at `tap` is let through (false: the second tap of a change). */
  allows(tap: Tap): boolean {
    return this.change === undefined || !isGhostTap(this.change.first, this.change.at, tap)
  }

  /**
   * The screen changed at `at`. The last tap on the old screen is the one that changed it; a
   * change with no tap on that screen (a reply, an event, a redirect) takes no tap away.
   */
  changed(at: number): void {
    this.change = this.last === undefined ? undefined : { first: this.last, at }
    this.last = undefined
  }
}

type Events = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>

/** What the guard hears of the router: each navigation's end, with its failure if it changed nothing. */
interface Navigations {
  afterEach(fn: (to: unknown, from: { component: unknown }, failure: unknown) => void): () => void
}

/**
 * Keeps the second tap of a double tap off the next screen: after each screen change, a press and
 * a click near the spot of the tap that changed it, within `GHOST_TAP_MS`, are taken and dropped.
 * Every other tap goes through at once, and scrolling is never held. The first screen of a run is
 * no change: nothing stood there for a tap to be meant for. A click no finger made (a key, a tap
 * the app makes itself) is left alone. Returns the removal.
 */
export function guardTapsAfterScreenChange(
  router: Navigations,
  target: Events,
  now: () => number = () => performance.now(),
): () => void {
  const guard = new TapGuard()
  const at = (e: MouseEvent): Tap => ({ x: e.clientX, y: e.clientY, at: e.timeStamp })
  // A tap taken for the old screen changes nothing: it is no tap on the new one.
  const up = (e: Event) => {
    const tap = at(e as PointerEvent)
    if (guard.allows(tap)) guard.tapped(tap)
  }
  const press = (e: Event) => {
    const event = e as MouseEvent
    if (event.detail === 0 || guard.allows(at(event))) return
    event.preventDefault()
    event.stopImmediatePropagation()
  }
  const options = { capture: true }
  target.addEventListener('pointerup', up, options)
  target.addEventListener('mousedown', press, options)
  target.addEventListener('click', press, options)
  const stop = router.afterEach((_to, from, failure) => {
    // Before the first screen no screen stood (no component).
    if (failure || from.component === undefined) return
    guard.changed(now())
  })
  return () => {
    stop()
    target.removeEventListener('pointerup', up, options)
    target.removeEventListener('mousedown', press, options)
    target.removeEventListener('click', press, options)
  }
}
