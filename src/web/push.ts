/*
 * Turns the platform's public key into a push subscription and drops it again, holding no
 * subscription itself: the browser keeps it, and each call reads it afresh. Subscribing decodes
 * the key to bytes, compares it with that of the subscription at hand, and then reuses or replaces
 * it.
 */
import type { PushDevice, PushSubscriptionData } from '../core/ports'
import { needsHomeScreenForPush } from './install-hint'

/**
 * Web Push in this browser, through the service worker's registration. Everything that can fail
 * (no service worker, no push service, a refused permission) ends in a rejected promise, which
 * the subscription logic takes as "no push here".
 */
export class WebPushDevice implements PushDevice {
  constructor(private readonly win: Window & typeof globalThis) {}

  permission(): string {
    if (!('PushManager' in this.win) || !this.win.navigator.serviceWorker) return 'unsupported'
    const N = this.win.Notification as typeof Notification | undefined
    return N?.permission ?? 'unsupported'
  }

  async subscribe(publicKey: string): Promise<PushSubscriptionData> {
    const registration = await this.win.navigator.serviceWorker.ready
    const key = fromBase64Url(publicKey)
    const current = await registration.pushManager.getSubscription()
    // A subscription made with another key (the platform's keys were replaced) cannot be reused.
    if (current && !sameKey(current.options.applicationServerKey, key)) await current.unsubscribe()
    const sub =
      current && sameKey(current.options.applicationServerKey, key)
        ? current
        : await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
    const json = sub.toJSON()
    const keys = json.keys ?? {}
    if (!json.endpoint || !keys.p256dh || !keys.auth) throw new Error('subscription without keys')
    return {
      endpoint: json.endpoint,
      expirationTime: json.expirationTime ?? null,
      keys: { p256dh: keys.p256dh, auth: keys.auth },
    }
  }

  async unsubscribe(): Promise<string | undefined> {
    const worker = this.win.navigator.serviceWorker as ServiceWorkerContainer | undefined
    // Gives undefined where no worker is registered, whereas `ready` would stay pending, so
    // unsubscribing ends at once with nothing to name.
    const registration = await worker?.getRegistration()
    const sub = await registration?.pushManager?.getSubscription()
    if (!sub) return undefined
    await sub.unsubscribe()
    return sub.endpoint
  }

  onPermissionChange(listener: () => void): void {
    const permissions = this.win.navigator.permissions as Permissions | undefined
    // A browser that cannot query this permission leaves the listener uncalled, and the failure is
    // swallowed.
    void permissions
      ?.query({ name: 'notifications' })
      .then((status) => status.addEventListener('change', listener))
      .catch(() => undefined)
  }

  get needsInstall(): boolean {
    return needsHomeScreenForPush(this.win)
  }
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  // Restores the padding atob may need: 87 characters get one '=', 86 get two, and a multiple of
  // four gets none.
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4)
  const raw = atob(base64)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

/**
 * A missing key counts as different, so a subscription that does not tell its key is replaced.
 */
function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false
  const x = new Uint8Array(a)
  return x.every((v, i) => v === b[i])
}
