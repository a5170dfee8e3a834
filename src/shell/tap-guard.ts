import { START_LOCATION, type RouteLocationNormalized, type Router } from 'vue-router'

/**
 * How long after a screen change a tap does nothing on the new screen: the second tap of a quick
 * double tap (on a save button whose reply came first, on a link) was meant for the old one.
 */
export const TAP_GUARD_MS = 400

/** What the shell shows while taps are held back: pass a reactive object to watch it. */
export interface TapGuardState {
  /** True while a screen change is younger than 400 ms. */
  shielded: boolean
}

type Timer = (fn: () => void, ms: number) => unknown
type Cancel = (handle: unknown) => void

/**
 * Holds taps back for 400 ms after every screen change (the view lays a transparent shield over
 * the screen while `state.shielded` is true). The first screen of a run is no change: nothing
 * stood there for a tap to be meant for. Repeated taps on one screen are left alone. Returns the removal.
 */
export function guardTapsAfterScreenChange(
  router: Pick<Router, 'afterEach'>,
  state: TapGuardState,
  timer: Timer = (fn, ms) => setTimeout(fn, ms),
  cancel: Cancel = (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
): () => void {
  let handle: unknown
  return router.afterEach((to: RouteLocationNormalized, from: RouteLocationNormalized, failure) => {
    if (failure || from === START_LOCATION || from.matched.length === 0) return
    if (to.fullPath === from.fullPath) return
    if (handle !== undefined) cancel(handle)
    state.shielded = true
    handle = timer(() => {
      handle = undefined
      state.shielded = false
    }, TAP_GUARD_MS)
  })
}
