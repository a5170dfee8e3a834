import { createApp as createClientApp, createSSRApp, markRaw, reactive, type App } from 'vue'
import AppRoot from '../App.vue'
import { CenterService } from '../core/center'
import { RequestChannel, type HttpTransport } from '../core/channel'
import type { ScreenContext } from '../core/context'
import { OrderFeed } from '../core/order-feed'
import { OwnChangeFeed } from '../core/own-changes'
import type { OrderAlert } from '../core/ports'
import { loadingAlert } from '../orders/alert/alert-handle'
import { createRouter, type HistoryWindow, type Router } from './app-router'
import { CONNECTION } from './connection'
import { routes } from './router'
import { DialogService, ToastService } from './services'
import { CONTEXT } from './use-page'
import { WAITING } from './waiting'

/** What the app runs on: the browser's adapters in the client, stand-ins that answer nothing in the build's render. */
export interface AppPorts {
  /** The services that screens get as they are. */
  services: Pick<
    ScreenContext,
    'clock' | 'links' | 'log' | 'realtime' | 'device' | 'store' | 'settings' | 'push'
  >
  /** The window whose history and scrolling the router keeps. */
  win: HistoryWindow
  /** How requests reach the back end. */
  transport: HttpTransport
  /** The alert output, which may show a path of the app (a tap on a notification). */
  alerts(open: (path: string) => void): ScreenContext['alerts']
  /** The new-order alert's own code, made for this context once it comes (never, at build time). */
  alertCode(context: ScreenContext, state: { muted: boolean; count: number }): Promise<OrderAlert>
  /** Reads the order feed makes (the live list); none at build time, when there is nothing to read. */
  reads: boolean
}

/** The app as `createApp` makes it: the Vue app with its router, and what the entry wires further. */
export interface MadeApp {
  app: App
  router: Router
  context: ScreenContext
  /** The connection strip's state, which the entry's stale watch sets. */
  connection: { stale: boolean }
}

/**
 * Makes the app on `ports`, for the browser (`hydrate`: taking over markup the build drew, or
 * drawing it anew) and for the build's render of a first screen alike, so both draw one app.
 */
export function createApp(
  { services, win, transport, alerts, alertCode, reads }: AppPorts,
  hydrate: boolean,
): MadeApp {
  const { realtime, store, clock } = services
  const router = createRouter(routes, win)
  const toasts = reactive(new ToastService())
  const dialogs = reactive(new DialogService())
  const nav = { go: (path: string) => void router.push(path) }
  const channel = new RequestChannel(services.settings.baseURL, transport)
  const center = reactive(new CenterService(channel, store, nav, dialogs)) as CenterService
  // The new-order alert belongs to the app, not to the board: it rings from the first event on,
  // whichever screen the app opened on. Its code comes later; the order feed holds what happens
  // meanwhile, and the mute and the count show from the start.
  const ownChanges = new OwnChangeFeed()
  const orders = new OrderFeed(realtime, ownChanges, reads ? { channel, center, clock } : undefined)
  const alertState = reactive({ muted: false, count: 0 })
  const connection = reactive({ stale: false })
  // Screen models are reactive; the services they hold stay raw (only `center` and the status
  // records inside are meant to be watched).
  const context: ScreenContext = markRaw({
    ...services,
    channel,
    center,
    nav,
    toast: toasts,
    dialog: dialogs,
    alerts: alerts(nav.go),
    route: { param: (name: string) => router.currentRoute.value.params[name] },
    ownChanges,
    orders,
    alert: loadingAlert(
      alertState,
      store,
      // The alert's code is asked for once the context it is made for exists.
      Promise.resolve().then(() => alertCode(context, alertState)),
    ),
  })
  const app = (hydrate ? createSSRApp : createClientApp)(AppRoot, { toasts, dialogs })
    .provide(CONTEXT, context)
    .provide(CONNECTION, connection)
    .provide(WAITING, alertState)
    .use(router)
  return { app, router, context, connection }
}
