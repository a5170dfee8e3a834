import { nextTick, type App } from 'vue'
import type { Router } from './app-router'
import { applyAppStyles } from './app-styles'
import { AS_BUILT } from './as-built'
import { HELD_MARK, type HeldTap, type HeldTaps } from './held-taps'
import { isGhostTap, type Tap } from './tap-guard'

/** Whether the page's `#app` holds a first screen the build drew, for the app to hydrate. */
export function drawnByBuild(doc: Document): boolean {
  return doc.getElementById('app')?.hasChildNodes() === true
}

/**
 * Mounts the app on the page's `#app`. A page that holds its first screen already (written by the
 * build, scripts/prerender.ts) is hydrated: the app (made for hydration when `drawnByBuild`)
 * takes over that very markup once the screen's code is there, so nothing painted is replaced or
 * moved. What the owner did meanwhile is kept: text typed into a field stays and reaches the
 * screen, and taps and sends that the page held back (its script's `heldTaps`) are made again,
 * in order (`replayTaps`). An empty `#app` gets a plain mount. Answers once the first screen stands.
 */
export async function mountApp(doc: Document, app: App, router: Router): Promise<void> {
  const host = doc.getElementById('app') as (HTMLElement & { heldTaps?: HeldTaps }) | null
  const hydrate = drawnByBuild(doc)
  // The plain page mounts styled; a first screen's page styles its screen inline, and takes the
  // app's sheet (the later screens', and Sarabun's faces) once its screen answers taps.
  if (!hydrate) await applyAppStyles(doc)
  if (!host) return
  if (!hydrate) {
    // The plain page: nothing to tap before the app, and nothing held.
    app.mount(host)
    // Answers once the route's screen has come, as a hydrated page does.
    await router.isReady()
    return
  }
  // Hydration draws the route's screen at once, so its code must be there first.
  await router.isReady()
  const typed = [...host.querySelectorAll('input, textarea')]
    .filter((el): el is HTMLInputElement | HTMLTextAreaElement => 'value' in el)
    .filter((el) => el.value !== el.defaultValue)
    .map((el) => [el, el.value] as const)
  // The screen is drawn as the build drew it, then follows the device (drawn again before the
  // next paint).
  AS_BUILT.now = true
  app.mount(host)
  AS_BUILT.now = false
  for (const [el, value] of typed) {
    el.value = value
    el.dispatchEvent(new Event('input', { bubbles: true }))
  }
  await replayTaps(host.heldTaps?.release() ?? [], router)
  void applyAppStyles(doc)
}

/**
 * Makes the held taps again, one at a time, each once the app has drawn what the one before did,
 * and under the rules the same taps meet on the running app: a tap on a control that is gone,
 * disabled or busy with its request (the sign-in's button while its reply is out) does nothing,
 * and the second tap of a double tap whose first changed the screen stays off the new screen
 * (src/shell/tap-guard.ts). Each control shows itself pressed until its tap is made or dropped.
 */
export async function replayTaps(held: HeldTap[], router: Pick<Router, 'currentRoute'>): Promise<void> {
  let change: Tap | undefined
  for (const [type, target, x, y, at] of held) {
    if (target instanceof Element) target.removeAttribute(HELD_MARK)
    const tap = { x, y, at }
    if (change !== undefined && isGhostTap(change, change.at, tap)) continue
    const from = router.currentRoute.value
    if (!makeAgain(type, target)) continue
    // The app draws what the tap did (a busy button, a new tab) before the next is made.
    await nextTick()
    await new Promise((done) => setTimeout(done, 0))
    if (router.currentRoute.value !== from) change = tap
  }
}

/** Makes one held tap or send again; false when its control takes no tap now. */
function makeAgain(type: string, target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement) || !target.isConnected) return false
  if (type === 'submit') {
    if (!(target instanceof HTMLFormElement)) return false
    target.requestSubmit()
    return true
  }
  if (target.matches(':disabled') || target.getAttribute('aria-busy') === 'true') return false
  target.click()
  return true
}
