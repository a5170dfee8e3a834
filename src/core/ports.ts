/** What screens and services need from the shell and the device, so they can run in Node. */

import type { RealtimeEvent } from '../../contract/backend'

export interface Navigator {
  /** Shows the screen of `path`. */
  go(path: string): void
}

/** Toast kinds and their uses: a refusal, a sign-in, a success. */
export type ToastKind = 'danger' | 'dark' | 'success'

/** A button on a toast, such as a retry. */
export interface ToastAction {
  label: string
  run: () => void
}

/** Short messages over the bottom of the screen, 2000 ms each (longer with a button). */
export interface Toaster {
  show(message: string, kind: ToastKind, action?: ToastAction): void
}

/** Modal dialogs; none halts requests, timers or events. */
export interface Dialogs {
  /** "ยกเลิก" then "ยืนยัน"; only "ยืนยัน" runs `onConfirm`. A tap outside cancels. */
  confirm(message: string, onConfirm: () => void): void
  /** A message with one button "ปิด". */
  notice(message: string): void
  /** The update dialog: a header, a message, one button; a tap outside does not close it. */
  update(header: string, message: string, button: string): void
}

/** Links that leave the app. */
export interface Links {
  /** Opens the phone's dialler on the number. */
  dial(phone: string): void
  /** Opens an outside address in the phone's browser (http and https only). */
  open(address: string): void
  /** Hands a file the app wrote (its text in parts, of media type `type`) to the phone's downloads as `name`. */
  download(name: string, parts: readonly string[], type: string): void
}

export interface Log {
  info(...values: unknown[]): void
}

/** A real-time channel that delivers named events, each with one payload. */
export interface Realtime {
  on(event: RealtimeEvent, handler: (payload: unknown) => void): void
  off(event: RealtimeEvent, handler: (payload: unknown) => void): void
  /**
   * Whether the connection is up now (`status.connected`, reactive in the app), and whether the
   * platform said it put the connection in the shop's room (`status.joined`; undefined while it
   * has said nothing, as a back end without the signal never does).
   */
  readonly status: { connected: boolean; joined?: boolean }
  /** Calls `listener` each time the connection comes back after a loss; returns the removal. */
  onReconnect(listener: () => void): () => void
  /** Calls `listener` on every connect (the first one included) and every loss; returns the removal. */
  onStatus(listener: (connected: boolean) => void): () => void
  /** Calls `listener` each time the platform says whether the connection is in the shop's room. */
  onRoom(listener: (joined: boolean) => void): () => void
  /**
   * Closes the connection and opens it again: a new handshake, with the session of now. A stand-in
   * connection that never opens has nothing to renew.
   */
  renew?(): void
}

/** What the browser says about the device: the network, the page's visibility, the wall clock. */
export interface Device {
  /** Whether the browser reports a network now. */
  readonly online: boolean
  /** The wall-clock time, in milliseconds since 1970 (UTC). */
  now(): number
  /** Calls `listener` when the network comes or goes and when the page becomes visible; returns the removal. */
  onChange(listener: (change: DeviceChange) => void): () => void
}

export type DeviceChange = 'online' | 'offline' | 'visible'

/**
 * A new order's system notification, the same whoever shows it (the page or the push's service
 * worker): one per order, by its tag, and a tap opens the order's detail.
 */
export interface OrderNotice {
  /** "ออเดอร์ใหม่ #" and the order's code; also its tag. */
  title: string
  /** "ผู้สั่งซื้อ : " and the customer's name, then the total ("฿120.-"), one a line. */
  body: string
  /** The order's id, which the tap opens. */
  id: unknown
}

/** Where the new-order alert goes: speaker, vibration, tab title, system notifications. */
export interface AlertOutput {
  chime(): void
  vibrate(): void
  /** Shows the number of waiting orders in the tab's title (0: the plain title). */
  waiting(count: number): void
  /** Whether the app is in the background, where a system notification is due. */
  hidden(): boolean
  /** Shows a new order's system notification, unless one for that order already shows. */
  notify(notice: OrderNotice): void
  /**
   * Closes the new-order notifications on the device, the page's and the service worker's, of
   * every order but those whose ids (as text) are given: the orders that still wait.
   */
  closeNotices?(waiting: ReadonlySet<string>): void
  /** True while the browser holds sound back until the owner taps once. */
  readonly blocked: boolean
  /** On the owner's tap: lets sound play and asks once for notifications. */
  unlock(): void
}

/** The browser's Web Push, as the app's subscription logic needs it. */
export interface PushDevice {
  /** The notification permission: "granted", "denied", "default", or "unsupported" without Web Push. */
  permission(): string
  /** Subscribes this browser with the platform's public key; the subscription's JSON. */
  subscribe(publicKey: string): Promise<PushSubscriptionData>
  /** Ends this browser's subscription; its endpoint, or undefined when there was none. */
  unsubscribe(): Promise<string | undefined>
  /** Calls `listener` whenever the notification permission changes (the owner's tap allowed it). */
  onPermissionChange(listener: () => void): void
  /** True on a phone browser that receives pushes only once the app is on its home screen. */
  readonly needsInstall: boolean
}

/** A PushSubscription as its JSON gives it. */
export interface PushSubscriptionData {
  endpoint: string
  expirationTime: number | null
  keys: { p256dh: string; auth: string }
}

/** What screens see of Web Push: sign-out ends it, and the profile may hint at installing. */
export interface PushControl {
  /**
   * Ends this browser's push subscription, on the platform and in the browser. `then` runs once
   * the platform has answered (or failed), so whatever ends the session can wait for it.
   */
  signOut(then: () => void): void
  /** True on a phone browser that receives pushes only once the app is on its home screen. */
  readonly needsInstall: boolean
  /** The notification permission: "granted", "denied", "default", or "unsupported" without notifications. */
  permission?(): string
  /**
   * Asks the browser for the permission (call it from a tap) and, once granted, subscribes this
   * browser; answers the permission the browser gave. A failed subscription says nothing more.
   */
  ask?(): Promise<string>
}

/** The app's new-order alert as screens use it: the bell, the test chime, and what waits. */
export interface OrderAlert {
  /** Whether the alert is muted on this device. */
  readonly muted: boolean
  /** Orders waiting at status 1, as far as the alert knows. */
  readonly count: number
  /** Mutes or unmutes, remembered on the device. */
  toggleMute(): void
  /** Plays the chime once, whatever the state, so the owner can hear it. */
  testChime(): void
}
