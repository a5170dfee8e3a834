import { createSSRApp, markRaw, reactive } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createMemoryHistory, createRouter } from 'vue-router'
import App from '../App.vue'
import { CenterService } from '../core/center'
import { RequestChannel } from '../core/channel'
import type { ScreenContext } from '../core/context'
import { OrderFeed } from '../core/order-feed'
import { OwnChangeFeed } from '../core/own-changes'
import type { AlertOutput, Realtime } from '../core/ports'
import { readSettings } from '../core/settings'
import { MemoryStore, TOKEN_KEY } from '../core/storage'
import { loadingAlert, MUTE_KEY } from '../orders/alert/alert-handle'
import { PUSH_CARD_KEY, PUSH_CARD_QUIET_MS } from '../orders/alert/push-card'
import { SHOP_LINES_KEY, SHOP_LINES_VARS } from './remembered-height'
import { CONNECTION } from './connection'
import { routes } from './router'
import { DialogService, ToastService } from './services'
import { CONTEXT } from './use-page'
import { WAITING } from './waiting'

export { HELD_CONTROLS, HELD_MARK } from './held-taps'

/** What the page knows of the device before its script runs, as the first screen depends on it. */
export interface FirstPaintDevice {
  /** The stored session token (the board's first screen is the same whichever it is). */
  token?: string
  /** The notification permission the page reads: the board's notifications card follows it. */
  notifications: string
}

/**
 * The first screen of `path` as the app draws it when it starts on that path, before any reply,
 * event or timer: run by the build (scripts/prerender.ts), which writes it into the page so that
 * the screen paints before the script arrives, and the app then hydrates this very markup. Every
 * service is a stand-in that answers nothing, so no request goes out and nothing the session check
 * would bring (a shop name, an order) can show. A page nobody has touched yet holds sound back:
 * the board's sound prompt shows, as it does when the app starts.
 */
export async function renderFirstScreen(path: string, device: FirstPaintDevice): Promise<string> {
  const router = createRouter({ history: createMemoryHistory(), routes })
  const store = new MemoryStore()
  if (device.token !== undefined) store.set(TOKEN_KEY, device.token)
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
    route: { param: (name: string) => paramOf(router.currentRoute.value.params[name]) },
    ownChanges,
    orders: new OrderFeed(realtime, ownChanges),
    alert,
    push: { needsInstall: false, permission: () => device.notifications, signOut: (then) => then() },
  })
  const app = createSSRApp(App, { toasts, dialogs })
    .provide(CONTEXT, context)
    .provide(CONNECTION, reactive({ stale: false }))
    .provide(WAITING, alertState)
    .use(router)
  await router.push(path)
  await router.isReady()
  return renderToString(app)
}

function paramOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/**
 * The page script that runs before the board's first paint. The board's markup holds for a page
 * with a stored session whose sound the browser holds back until a tap (a browser that tells
 * whether the page has been touched, and has Web Audio), with the new-order alert not muted. The
 * script takes the notifications card away where the board will not show it (the card's own test:
 * the permission still open, not put away in the last days), and in every other case empties the
 * page for the app to draw the screen itself, so nothing shows that the app would then change.
 * The shop card keeps the room it took when last drawn at this width (src/shell/remembered-height.ts).
 */
export function boardCheckScript(): string {
  const key = (k: string) => JSON.stringify(k)
  return (
    `(function(){var a=document.getElementById('app'),w=window,n=w.Notification,u=w.navigator.userActivation;` +
    `function get(k){try{return w.localStorage.getItem(k)}catch(e){return null}}var t=get(${key(TOKEN_KEY)});` +
    `var h=/^(\\d+):(\\d+):(\\d+):(\\d+)$/.exec(get(${key(SHOP_LINES_KEY)})||'');` +
    `if(h&&+h[1]===w.innerWidth)${JSON.stringify(SHOP_LINES_VARS)}.forEach(function(v,i){document.documentElement.style.setProperty(v,h[i+2]+'px')});` +
    `if(t===null||t==='0'||get(${key(MUTE_KEY)})==='1'||!w.AudioContext||!u||u.hasBeenActive){a.textContent='';return}` +
    `var r=get(${key(PUSH_CARD_KEY)}),at=Number(r===null?NaN:r),` +
    `shown=!!n&&n.permission==='default'&&(!isFinite(at)||Date.now()-at>=${PUSH_CARD_QUIET_MS});` +
    `var c=a.querySelector('.push-card');if(!shown&&c)c.replaceWith(document.createComment(''))})()`
  )
}
