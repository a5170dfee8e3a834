import { createApp, createSSRApp, type App, type Component } from 'vue'
import type { Router } from 'vue-router'
import { applyAppStyles } from './app-styles'

/** What the first screen's page script keeps of the taps made before the app took over. */
export interface HeldTaps {
  /** Stops holding taps back; answers those held, in order. */
  release(): [type: string, target: EventTarget | null][]
}

/**
 * Mounts the app on the page's `#app`. A page that holds its first screen already (written by the
 * build, scripts/prerender.ts) is hydrated: the app takes over that very markup once the screen's
 * code is there, so nothing painted is replaced or moved. What the owner did meanwhile is kept:
 * text typed into a field stays and reaches the screen, and taps and sends that the page held
 * back (its script's `heldTaps`) are made again, in order. An empty `#app` gets a plain mount.
 * `provide` adds what the app's screens inject.
 */
export async function mountApp(
  doc: Document,
  root: Component,
  props: Record<string, unknown>,
  router: Router,
  provide: (app: App) => App,
): Promise<void> {
  await applyAppStyles(doc)
  const host = doc.getElementById('app') as (HTMLElement & { heldTaps?: HeldTaps }) | null
  if (!host) return
  const hydrate = host.hasChildNodes()
  const app = provide((hydrate ? createSSRApp : createApp)(root, props)).use(router)
  if (!hydrate) {
    // The page's own markup was taken away before it painted: there was nothing to tap.
    host.heldTaps?.release()
    app.mount(host)
    return
  }
  // Hydration draws the route's screen at once, so its code must be there first.
  await router.isReady()
  const typed = [...host.querySelectorAll('input, textarea')]
    .filter((el): el is HTMLInputElement | HTMLTextAreaElement => 'value' in el)
    .filter((el) => el.value !== el.defaultValue)
    .map((el) => [el, el.value] as const)
  app.mount(host)
  for (const [el, value] of typed) {
    el.value = value
    el.dispatchEvent(new Event('input', { bubbles: true }))
  }
  for (const [type, target] of host.heldTaps?.release() ?? []) {
    if (type === 'submit' && target instanceof HTMLFormElement) target.requestSubmit()
    else if (target instanceof HTMLElement && target.isConnected) target.click()
  }
}
