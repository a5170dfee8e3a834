import { Endpoints } from '../../../contract/backend'
import type { CenterService } from '../../core/center'
import type { RequestChannel } from '../../core/channel'
import type { PushControl, PushDevice, PushSubscriptionData } from '../../core/ports'
import { pushKey } from './push-key'

/**
 * Keeps this browser subscribed to the platform's Web Push while a shop is signed in, so a new
 * order reaches a sleeping phone. It never asks for permission itself: the sound prompt's tap
 * does, and a permission granted later subscribes then. Against a back end that sends no
 * `push_key` or has no "/push.php" nothing happens and nothing is shown.
 */
export class PushSubscriber implements PushControl {
  /** The shop and key this run has subscribed for; a new shop or key subscribes again. */
  private done: string | undefined
  private endpoint: string | undefined

  constructor(
    private readonly channel: RequestChannel,
    private readonly center: Pick<CenterService, 'mainData' | 'myApp'>,
    private readonly device: PushDevice,
  ) {
    device.onPermissionChange(() => this.sync())
  }

  get needsInstall(): boolean {
    return this.device.needsInstall
  }

  /** Subscribes once the shop, the key and the permission are all there; a no-op otherwise. */
  sync(): void {
    const key = pushKey(this.center)
    if (key === undefined || this.device.permission() !== 'granted') return
    const want = `${String(this.center.mainData.id)} ${key}`
    if (this.done === want) return
    this.done = want
    this.device.subscribe(key).then(
      // Signed out (or in to another shop) meanwhile: this subscription is no longer wanted.
      (sub) => (this.done === want ? this.send(sub) : undefined),
      // A browser without a push service here: the in-page alert still rings.
      () => {
        if (this.done === want) this.done = undefined
      },
    )
  }

  /** Sign-out: the platform forgets this browser's endpoint, and the browser drops the subscription. */
  signOut(then: () => void = () => undefined): void {
    const known = this.endpoint
    this.done = undefined
    this.endpoint = undefined
    // Sent before the browser unsubscribes, while the session still belongs to the shop.
    if (known !== undefined) this.forget(known, then)
    else then()
    this.device.unsubscribe().then(
      (endpoint) => {
        if (endpoint !== undefined && endpoint !== known) this.forget(endpoint)
      },
      () => undefined,
    )
  }

  private send(sub: PushSubscriptionData): void {
    this.endpoint = sub.endpoint
    this.channel.send(
      Endpoints.push,
      {
        action: 'SUBSCRIBE',
        body: { endpoint: sub.endpoint, expirationTime: sub.expirationTime, keys: sub.keys },
      },
      () => undefined,
    )
  }

  private forget(endpoint: string, then: () => void = () => undefined): void {
    this.channel.send(Endpoints.push, { action: 'UNSUBSCRIBE', body: { endpoint } }, then, () => then())
  }
}
