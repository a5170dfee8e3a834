// Keeps the app's own files on the device so it opens without a network. Requests to the back
// end and the real-time service are never cached: they fail silently as any failed request does.
const CACHE = 'tangerix-app-v1'

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE)
      const list = await fetch('/precache.json', { cache: 'no-store' }).then((r) => r.json())
      await cache.addAll(['/', ...list.map((file) => '/' + file)])
      await self.skipWaiting()
    })(),
  )
})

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
    // Fresh page when online, the cached shell when not; every path is the same single page.
    event.respondWith(
      fetch(event.request)
        .then((response) => {
          if (response.ok) caches.open(CACHE).then((cache) => cache.put('/', response.clone()))
          return response
        })
        .catch(() => caches.match('/')),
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
            caches.open(CACHE).then((cache) => cache.put(event.request, copy))
          }
          return response
        }),
    ),
  )
})

// A new order pushed by the platform while the phone sleeps. A page of the app on screen is
// already ringing for it, so the worker then stays quiet.
self.addEventListener('push', (event) => {
  event.waitUntil(
    (async () => {
      let order = null
      try {
        order = event.data ? event.data.json() : null
      } catch {
        order = null
      }
      if (!order || typeof order !== 'object') return
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      if (windows.some((w) => w.visibilityState === 'visible')) return
      const code = String(order.code ?? '')
      const lines = []
      if (order.name) lines.push('ผู้สั่งซื้อ : ' + String(order.name))
      if (order.total !== undefined && order.total !== null) lines.push('฿' + String(order.total) + '.-')
      await self.registration.showNotification('ออเดอร์ใหม่ #' + code, {
        body: lines.join('\n'),
        // The same tag as the page's own notification of the order: one notification per order.
        tag: 'ออเดอร์ใหม่ #' + code,
        data: { id: order.id },
        icon: '/icons/icon-192.png',
        vibrate: [200, 100, 200, 100, 200],
        requireInteraction: true,
      })
    })(),
  )
})

// A tap on an order's notification: the open app goes to the order, or the app opens on it.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const id = event.notification.data && event.notification.data.id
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
      open.postMessage({ type: 'open-order', path })
      await open.focus().catch(() => undefined)
    })(),
  )
})
