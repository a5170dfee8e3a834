import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test'
import { PushReceiver, type TestSubscription } from '../test-support/platform/push-receiver'
import { expect, isAction, test, type ShopSession } from './fixtures'

/*
 * Stand-ins at the browser's edge for push journeys (no push service and no notification prompt
 * can be reached here), and the service worker's notifications as the journeys read them.
 */
/** What the tests reach of the service worker's global scope (the DOM library does not describe it). */
export interface WorkerScope {
  registration: ServiceWorkerRegistration
  clients: object
  dispatchEvent(event: Event): boolean
  ExtendableEvent: { prototype: Extendable }
  NotificationEvent: new (type: string, init: { notification: Notification }) => Extendable
  __work: Promise<unknown>[]
  __opened: string[]
}

type Extendable = Event & { waitUntil(promise: Promise<unknown>): void }

export interface ShownNotification {
  title: string
  body: string
  tag: string
  data: unknown
  requireInteraction: boolean
}

/**
 * The browser's PushManager cannot reach a push service here, so it is stood in for at the
 * browser's edge: subscribe answers a subscription whose endpoint is the test's own receiver,
 * with keys the receiver decrypts with. The app's code runs unchanged on top of it.
 */
export async function standInPushManager(context: BrowserContext, sub: TestSubscription): Promise<void> {
  await context.addInitScript((json) => {
    type Stand = {
      endpoint: string
      options: PushSubscriptionOptions
      toJSON(): unknown
      unsubscribe(): Promise<boolean>
    }
    const w = window as unknown as { __push: { subscribes: number; unsubscribes: number } }
    w.__push = { subscribes: 0, unsubscribes: 0 }
    let current: Stand | null = null
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      w.__push.subscribes += 1
      const key = options?.applicationServerKey as Uint8Array
      current = {
        endpoint: json.endpoint,
        options: { userVisibleOnly: true, applicationServerKey: new Uint8Array(key).buffer },
        toJSON: () => json,
        unsubscribe: async () => {
          w.__push.unsubscribes += 1
          current = null
          return true
        },
      }
      return current as unknown as PushSubscription
    }
    PushManager.prototype.getSubscription = async function () {
      return current as unknown as PushSubscription | null
    }
  }, sub.json)
}

/** The DevTools session that delivers pushes to the app's service worker, and its registration id. */
export async function pushDelivery(context: BrowserContext, page: Page, origin: string) {
  const cdp: CDPSession = await context.newCDPSession(page)
  let registrationId: string | undefined
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    for (const r of registrations)
      if (!r.isDeleted && r.scopeURL.startsWith(origin)) registrationId = r.registrationId
  })
  await cdp.send('ServiceWorker.enable')
  await expect.poll(() => registrationId).toBeDefined()
  return async (data: string) => {
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: registrationId as string,
      data,
    })
  }
}

/**
 * Watches the worker's event handlers from the test: each waitUntil promise is kept, so the test
 * can wait until the handlers of every push delivered so far have finished.
 */
export async function watchWorker(context: BrowserContext): Promise<() => Promise<void>> {
  const w = await worker(context)
  await w.evaluate(() => {
    const g = self as unknown as WorkerScope
    g.__work = []
    const proto = (self as unknown as WorkerScope).ExtendableEvent.prototype
    const original = proto.waitUntil
    proto.waitUntil = function (this: Extendable, p: Promise<unknown>) {
      g.__work.push(p)
      original.call(this, p)
    }
  })
  let seen = 0
  return async () => {
    seen += 1
    await expect
      .poll(() => w.evaluate(() => (self as unknown as WorkerScope).__work.length))
      .toBeGreaterThanOrEqual(seen)
    await w.evaluate(() => Promise.allSettled((self as unknown as WorkerScope).__work))
  }
}

export async function worker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
}

export async function notifications(context: BrowserContext): Promise<ShownNotification[]> {
  return (await worker(context)).evaluate(async () => {
    const shown = await (self as unknown as WorkerScope).registration.getNotifications()
    return shown.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data,
      requireInteraction: n.requireInteraction,
    }))
  })
}

/** Taps the notification of that tag, as the phone would: the worker's click handler runs. */
export async function tapNotification(context: BrowserContext, tag: string): Promise<string[]> {
  return (await worker(context)).evaluate(async (t) => {
    const g = self as unknown as WorkerScope
    // Only a real tap may open a window; the stand-in records what the handler asked for.
    g.__opened = []
    Object.defineProperty(g.clients, 'openWindow', {
      configurable: true,
      value: async (url: string) => {
        g.__opened?.push(url)
        return null
      },
    })
    const [n] = await g.registration.getNotifications({ tag: t })
    if (!n) throw new Error(`no notification ${t}`)
    const event = new g.NotificationEvent('notificationclick', { notification: n })
    let done: Promise<unknown> = Promise.resolve()
    const wait = event.waitUntil.bind(event)
    event.waitUntil = (p: Promise<unknown>) => {
      done = p
      wait(p)
    }
    g.dispatchEvent(event)
    await done
    return g.__opened
  }, tag)
}

/**
 * The browser's notification prompt cannot be answered by a test, so it is stood in for at the
 * browser's edge: the permission starts open ("default") and the prompt answers `answer`.
 */
export async function standInPermissionPrompt(
  context: BrowserContext,
  answer: NotificationPermission,
): Promise<void> {
  await context.addInitScript((given) => {
    const w = window as unknown as { __asked: number }
    w.__asked = 0
    let permission: NotificationPermission = 'default'
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => permission })
    Notification.requestPermission = async () => {
      w.__asked += 1
      permission = given
      return permission
    }
  }, answer)
}

/**
 * Registers a shop with a product on sale in the session's browser, with notifications allowed
 * and subscribed to `receiver`'s pushes; answers once the platform has taken the subscription.
 */
export async function subscribedShop(
  shop: ShopSession,
  receiver: PushReceiver,
): Promise<{ sub: TestSubscription; shopId: number }> {
  const sub = receiver.subscription()
  const context = shop.page.context()
  await context.grantPermissions(['notifications'], { origin: shop.running.url })
  await standInPushManager(context, sub)
  const subscribed = shop.page.waitForResponse((r) => isAction(r.request(), '/push.php', 'SUBSCRIBE'))
  await shop.register()
  await shop.addProduct()
  expect((await subscribed).status()).toBe(200)
  return { sub, shopId: await shop.shopId() }
}

/**
 * A push receiver for the whole file: listening before its first journey, closed after its last.
 * The file's journeys run with service workers allowed, as a push needs one.
 */
export function fileReceiver(): PushReceiver {
  test.use({ serviceWorkers: 'allow' })
  const receiver = new PushReceiver()
  test.beforeAll(async () => {
    await receiver.start()
  })
  test.afterAll(async () => {
    await receiver.close()
  })
  return receiver
}

/**
 * The owner leaves the app: its page is hidden, and the service worker sees its window hidden.
 * Playwright keeps every page it drives visible (a page in a covered tab of a headed Chromium on
 * Xvfb too), so the page's visibility is stood in for at the browser's edge, where the app reads it.
 */
export async function sendToBackground(context: BrowserContext, page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  await (
    await worker(context)
  ).evaluate(() => {
    const scope = self as unknown as { WindowClient: { prototype: object } }
    Object.defineProperty(scope.WindowClient.prototype, 'visibilityState', {
      configurable: true,
      get: () => 'hidden',
    })
  })
}

/** The next answered read of the live list. */
export const listRead = (page: Page) =>
  page.waitForResponse((r) => isAction(r.request(), '/order.php', 'GET_ORDERBYSHOP'))
