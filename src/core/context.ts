import type { CenterService } from './center'
import type { RequestChannel } from './channel'
import type { Clock } from './clock'
import type {
  AlertOutput,
  Device,
  Dialogs,
  Links,
  Log,
  Navigator,
  OrderAlert,
  PushControl,
  Realtime,
  Toaster,
} from './ports'
import type { OrderFeed } from './order-feed'
import type { PrinterControl } from './printer'
import type { Settings } from './settings'
import type { OwnChanges } from './own-changes'
import type { KeyValueStore } from './storage'

/** The current path's parameters, as text. */
interface RouteParams {
  param(name: string): string | undefined
}

/** Everything a screen model gets from outside. */
export interface ScreenContext {
  channel: RequestChannel
  center: CenterService
  clock: Clock
  nav: Navigator
  toast: Toaster
  dialog: Dialogs
  links: Links
  log: Log
  realtime: Realtime
  alerts: AlertOutput
  device: Device
  store: KeyValueStore
  settings: Settings
  route: RouteParams
  /** The app's own order status writes, for what must hear of them before the back end tells. */
  ownChanges: OwnChanges
  /** Everything the app learns of the shop's orders, on one road: the new-order alert hears it. */
  orders: OrderFeed
  /** The app's new-order alert: it rings from launch to sign-out, whichever screen is in front. */
  alert: OrderAlert
  /** Web Push of this browser; absent where the app runs without it (tests, old hosts). */
  push?: PushControl
  /** The kitchen's receipt printer; absent where the browser has no Bluetooth, USB or serial API. */
  printer?: PrinterControl
}
