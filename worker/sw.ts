import { newOrderText } from '../contract/new-order-notice'
import type { NewOrderPush, OpenOrderMessage } from '../contract/orders'

// Keeps the app's own files on the device so it opens without a network. Requests to the back
// end and the real-time service are never cached: they fail silently as any failed request does.
declare const self: ServiceWorkerGlobalScope

const CACHE = 'tangerix-app-v1'
/** The build's list (vite.config.ts writes the files, scripts/prerender.ts the pages it drew). */
const LIST = '/precache.json'
interface BuildList {
  files: string[]
  /** The paths whose first screens have pages of their own. */
  pages: string[]
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE)
      const reply = await fetch(LIST, { cache: 'no-store' })
      const list = (await reply.clone().json()) as BuildList
      await cache.addAll(['/', ...list.files.map((file) => '/' + file)])
      await cache.put(LIST, reply)
      await self.skipWaiting()
    })(),
  )
})

let pages: Promise<string[]> | undefined
/** The pages of their own, from the build's list as kept at install. */
function pagesOfTheirOwn(): Promise<string[]> {
  pages ??= caches
    .match(LIST)
    .then((kept) => (kept ? (kept.json() as Promise<BuildList>) : undefined))
    .then(
      (list) => list?.pages ?? [],
      () => [],
    )
  return pages
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key !== CACHE) await caches.delete(key)
      await self.clients.claim()
    })(),
  )
})

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url)
  if (event.request.method !== 'GET' || url.origin !== self.location.origin) return
  if (url.pathname.startsWith('/server/') || url.pathname.startsWith('/socket.io')) return
  if (event.request.mode === 'navigate') {
    // Fresh page when online, the cached one when not. The first screens the build drew have pages
    // of their own (scripts/prerender.ts), kept under their path; every other path is the plain page.
    const key = pagesOfTheirOwn().then((own) => (own.includes(url.pathname) ? url.pathname : '/'))
    event.respondWith(
      fetch(event.request)
        .then((response) => {
          if (response.ok) {
            const copy = response.clone()
            void key.then(async (k) => (await caches.open(CACHE)).put(k, copy))
          }
          return response
        })
        .catch(async () => (await caches.match(await key)) ?? (await caches.match('/')) ?? Response.error()),
    )
    return
  }
  event.respondWith(
    caches.match(event.request).then(
      (hit) =>
        hit ??
        fetch(event.request).then((response) => {
          if (response.ok && url.pathname.startsWith('/assets/')) {
            const copy = response.clone()
            void caches.open(CACHE).then((cache) => cache.put(event.request, copy))
          }
          return response
        }),
    ),
  )
})

/** The payload as it came; its members are checked one by one, since any sender may push. */
function readPush(event: PushEvent): Partial<Record<keyof NewOrderPush, unknown>> | null {
  try {
    const order: unknown = event.data ? event.data.json() : null
    return order && typeof order === 'object' ? (order as Partial<Record<keyof NewOrderPush, unknown>>) : null
  } catch {
    return null
  }
}

// A new order pushed by the platform while the phone sleeps. A page of the app on screen is
// already ringing for it, so the worker then stays quiet.
self.addEventListener('push', (event) => {
  event.waitUntil(
    (async () => {
      const order = readPush(event)
      if (!order) return
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      if (windows.some((w) => w.visibilityState === 'visible')) return
      const present = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
      const { title, body } = newOrderText(
        present(order.code),
        order.name ? String(order.name) : '',
        present(order.total),
      )
      // Vibration is read by the browsers that vibrate, though not every options type names it.
      const options: NotificationOptions & { vibrate?: number[] } = {
        body,
        // The same tag as the page's own notification of the order: one notification per order.
        tag: title,
        data: { id: order.id },
        icon: '/icons/icon-192.png',
        vibrate: [200, 100, 200, 100, 200],
        requireInteraction: true,
      }
      await self.registration.showNotification(title, options)
    })(),
  )
})

// A tap on an order's notification: the open app goes to the order, or the app opens on it.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const data = event.notification.data as { id?: unknown } | null
  const id = data?.id
  const path =
    typeof id === 'number' || (typeof id === 'string' && /^\d+$/.test(id))
      ? '/orderdetail/' + String(id)
      : '/tabs/home'
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin)
      if (!open) {
        await self.clients.openWindow(path)
        return
      }
      // The page moves itself with its own router, so its state and connection stay.
      const message: OpenOrderMessage = { type: 'open-order', path }
      open.postMessage(message)
      await open.focus().catch(() => undefined)
    })(),
  )
})
