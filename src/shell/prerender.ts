import { renderToString } from 'vue/server-renderer'
import type { AlertOutput, Realtime } from '../core/ports'
import { readSettings } from '../core/settings'
import { MemoryStore, TOKEN_KEY } from '../core/storage'
import { memoryWindow } from './app-router'
import { AS_BUILT } from './as-built'
import { createApp } from './create-app'

export { HELD_MARK } from './held-taps'

/**
 * The first screen of `path` as the app draws it when it starts on that path, before any reply,
 * event or timer: run by the build (scripts/prerender.ts), which writes it into the page so that
 * the screen paints before the script arrives, and the app then hydrates this very markup. The
 * app is the client's own (`createApp`) on stand-ins that answer nothing, so no request goes out
 * and nothing the session check would bring (a shop name, an order) can show. A page nobody has
 * touched yet holds sound back: the board's sound prompt shows, as it does when the app starts.
 */
export async function renderFirstScreen(path: string): Promise<string> {
  const store = new MemoryStore()
  // The board's page is only ever shown with a session (its head script sends others to sign-in).
  store.set(TOKEN_KEY, 'prerender')
  const silent = (): (() => void) => () => undefined
  const never = () => new Promise<never>(() => undefined)
  const realtime: Realtime = {
    on: () => undefined,
    off: () => undefined,
    status: { connected: false },
    onReconnect: silent,
    onStatus: silent,
    onRoom: silent,
  }
  const alerts: AlertOutput = {
    chime: () => undefined,
    vibrate: () => undefined,
    waiting: () => undefined,
    hidden: () => false,
    notify: () => undefined,
    blocked: true,
    unlock: () => undefined,
  }
  const { app, router } = createApp(
    {
      services: {
        settings: readSettings(import.meta.env),
        store,
        clock: { after: silent },
        links: { dial: () => undefined, open: () => undefined, download: () => undefined },
        log: { info: () => undefined },
        realtime,
        device: { online: true, now: () => Date.now(), onChange: silent },
        push: { needsInstall: false, permission: () => 'default', signOut: (then) => then() },
      },
      win: memoryWindow(path),
      transport: { post: never },
      alerts: () => alerts,
      // The alert's own code never comes: what the board shows of it (mute, count) reads the state.
      alertCode: never,
      reads: false,
    },
    true,
  )
  await router.isReady()
  AS_BUILT.now = true
  return renderToString(app)
}
