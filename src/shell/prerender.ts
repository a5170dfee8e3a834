import { createSSRApp, markRaw, reactive } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from '../App.vue'
import { CenterService } from '../core/center'
import { RequestChannel } from '../core/channel'
import type { ScreenContext } from '../core/context'
import { OrderFeed } from '../core/order-feed'
import { OwnChangeFeed } from '../core/own-changes'
import type { AlertOutput, Realtime } from '../core/ports'
import { readSettings } from '../core/settings'
import { MemoryStore, TOKEN_KEY } from '../core/storage'
import { loadingAlert } from '../orders/alert/alert-handle'
import { CONNECTION } from './connection'
import { routes } from './router'
import { createRouter, memoryWindow } from './app-router'
import { DialogService, ToastService } from './services'
import { CONTEXT } from './use-page'
import { WAITING } from './waiting'
import { AS_BUILT } from './as-built'

export { HELD_MARK } from './held-taps'

/**
 * The first screen of `path` as the app draws it when it starts on that path, before any reply,
 * event or timer: run by the build (scripts/prerender.ts), which writes it into the page so that
 * the screen paints before the script arrives, and the app then hydrates this very markup. Every
 * service is a stand-in that answers nothing, so no request goes out and nothing the session check
 * would bring (a shop name, an order) can show. A page nobody has touched yet holds sound back:
 * the board's sound prompt shows, as it does when the app starts.
 */
export async function renderFirstScreen(path: string): Promise<string> {
  const router = createRouter(routes, memoryWindow(path))
  const store = new MemoryStore()
  // The board's page is only ever shown with a session (its head script sends others to sign-in).
  store.set(TOKEN_KEY, 'prerender')
  const toasts = reactive(new ToastService())
  const dialogs = reactive(new DialogService())
  const nav = { go: (to: string) => void router.push(to) }
  const channel = new RequestChannel('/server', { post: () => new Promise<never>(() => undefined) })
  const center = reactive(new CenterService(channel, store, nav, dialogs)) as CenterService
  const silent = (): (() => void) => () => undefined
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
  const ownChanges = new OwnChangeFeed()
  const alertState = reactive({ muted: false, count: 0 })
  // The alert's own code never comes: what the board shows of it (mute, count) reads the state.
  const alert = loadingAlert(alertState, store, new Promise<never>(() => undefined))
  const context: ScreenContext = markRaw({
    channel,
    center,
    clock: { after: silent },
    nav,
    toast: toasts,
    dialog: dialogs,
    links: { dial: () => undefined, open: () => undefined, download: () => undefined },
    log: { info: () => undefined },
    realtime,
    alerts,
    device: { online: true, now: () => Date.now(), onChange: silent },
    store,
    settings: readSettings(import.meta.env),
    route: { param: (name: string) => router.currentRoute.value.params[name] },
    ownChanges,
    orders: new OrderFeed(realtime, ownChanges),
    alert,
    push: { needsInstall: false, permission: () => 'default', signOut: (then) => then() },
  })
  const app = createSSRApp(App, { toasts, dialogs })
    .provide(CONTEXT, context)
    .provide(CONNECTION, reactive({ stale: false }))
    .provide(WAITING, alertState)
    .use(router)
  await router.isReady()
  AS_BUILT.now = true
  return renderToString(app)
}
