import '@fontsource/sarabun/thai-400.css'
import '@fontsource/sarabun/latin-400.css'
import '@fontsource/sarabun/thai-700.css'
import '@fontsource/sarabun/latin-700.css'
import './shell/app.css'
import { markRaw, reactive, watch } from 'vue'
import { renewWhenOnline } from './core/back-online'
import { recheckWhenBack } from './core/center'
import type { PushControl } from './core/ports'
import { readSettings } from './core/settings'
import type { KeyValueStore } from './core/storage'
import { MemoryStore } from './core/storage'
import type { PushSubscriber } from './orders/alert/push'
import { pushKey } from './orders/alert/push-key'
import { RoomKeeper } from './core/room-keeper'
import { SocketRealtime } from './web/realtime'
import { fetchTransport } from './web/http'
import { needsHomeScreenForPush } from './web/install-hint'
import { guardTapsAfterScreenChange } from './shell/tap-guard'
import { SOUND } from './shell/held-sound'
import { watchStale } from './orders/board/stale-watch'
import { WebAlertOutput } from './web/alert-output'
import { drawnByBuild, mountApp } from './shell/mount'
import { createApp } from './shell/create-app'
import { WebDevice } from './web/device'
import { WebLinks } from './web/links'

const settings = readSettings(import.meta.env)
const realtime = new SocketRealtime(
  settings.realtime.url,
  settings.realtime.path,
  reactive({ connected: false }),
)
const heldSound = reactive({ blocked: false })

// What the app needs only once its first screen stands (the alert, the printer) is fetched after
// that screen is mounted, so that nothing comes between the screen and its own code.
let firstScreenMounted = (): void => undefined
const firstScreen = new Promise<void>((done) => (firstScreenMounted = done))

const { app, router, context, connection } = createApp(
  {
    services: {
      settings,
      store: deviceStore(),
      clock: {
        after(ms, fn) {
          const handle = setTimeout(fn, ms)
          return () => clearTimeout(handle)
        },
      },
      links: new WebLinks(window),
      log: { info: (...values) => console.info(...values) },
      realtime,
      device: new WebDevice(window, reactive({ online: true })),
      push: pushControl(),
    },
    win: window,
    transport: fetchTransport,
    alerts: (open) => new WebAlertOutput(window, heldSound, open),
    // The new-order alert's code follows the first screen.
    alertCode: (context, state) =>
      firstScreen.then(() =>
        import('./orders/alert/new-order-alert').then(({ newOrderAlert, startAlertReads }) => {
          const alert = newOrderAlert(context, state)
          startAlertReads(context)
          return alert
        }),
      ),
    reads: true,
  },
  drawnByBuild(document),
)
const { channel, center } = context
guardTapsAfterScreenChange(router, window)

// Web Push is loaded only once a shop is signed in against a platform that offers it, so the
// sign-in screen and a back end without it carry none of its code.
let subscriber: Promise<PushSubscriber | undefined> | undefined
function pushSubscriber(): Promise<PushSubscriber | undefined> {
  subscriber ??= Promise.all([import('./orders/alert/push'), import('./web/push')]).then(
    ([{ PushSubscriber }, { WebPushDevice }]) =>
      new PushSubscriber(channel, center, new WebPushDevice(window)),
    () => undefined,
  )
  return subscriber
}
// The shop's id is watched too: another shop signed in with the same key subscribes again.
watch(
  () => [center.mainData.id, pushKey(center)],
  ([, key]) => {
    if (key !== undefined) void pushSubscriber().then((p) => p?.sync())
  },
)
function pushControl(): PushControl {
  return {
    needsInstall: needsHomeScreenForPush(window),
    permission: () => (window.Notification as typeof Notification | undefined)?.permission ?? 'unsupported',
    async ask() {
      const N = window.Notification as typeof Notification | undefined
      if (!N) return 'unsupported'
      const permission = await N.requestPermission()
      // The permission change also reaches the subscriber, but not in every browser: ask it here too.
      if (permission === 'granted') void pushSubscriber().then((p) => p?.sync())
      return permission
    },
    signOut: (then) =>
      void pushSubscriber().then(
        (p) => (p ? p.signOut(then) : then()),
        () => then(),
      ),
  }
}

// The kitchen printer comes after the first screen, in chunks of its own.
void firstScreen.then(() =>
  import('./web/printer-control').then(({ attachPrinter }) =>
    attachPrinter(window, context, reactive, markRaw),
  ),
)

// A session check that failed at start (platform down, no network) is tried again when things
// come back, so the board's waiting reads go out without the owner switching screens.
recheckWhenBack(center, realtime, context.device)
// A connection whose handshake the network's loss cut short is made again as the network comes back.
renewWhenOnline(realtime, context.device)
// A session ended elsewhere (a password change on another device, its age) shows first as a
// refused read or as a connection the platform keeps outside the shop's room: the session check
// then takes the app to sign-in, instead of leaving a board that looks live and hears nothing.
// A check that finds the session fine makes the connection again (RoomKeeper).
channel.onRefused(() => center.sessionInDoubt())
const room = new RoomKeeper(context)
// The connection strip belongs to the app: a write tapped offline on any screen says why nothing
// happens, and a board that does not hear its shop says so as a lost connection would.
watchStale(
  context,
  (stale) => {
    connection.stale = stale
  },
  room,
)

/** localStorage when the browser allows it; memory otherwise, so the app still runs. */
function deviceStore(): KeyValueStore {
  try {
    const storage = window.localStorage
    // A browser that refuses storage throws on the first read, whatever the key.
    storage.getItem('')
    return {
      get: (key) => storage.getItem(key),
      set: (key, value) => storage.setItem(key, value),
      remove: (key) => storage.removeItem(key),
    }
  } catch {
    return new MemoryStore()
  }
}

app.provide(SOUND, {
  get blocked() {
    return heldSound.blocked
  },
  unlock: () => context.alerts.unlock(),
})
void mountApp(document, app, router).finally(firstScreenMounted)

// A tap on a new order's notification: the service worker asks the open page to show the order.
navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
  const data = event.data as { type?: unknown; path?: unknown } | null
  if (data?.type !== 'open-order' || typeof data.path !== 'string') return
  if (/^\/(orderdetail\/\d+|tabs\/home)$/.test(data.path)) void router.push(data.path)
})

// The service worker keeps the app's files for offline starts; the dev server has none to keep.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined)
  // A first screen's own page loads the app once it has painted, often after its load event.
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register)
}
