/**
 * What the app's side of the kitchen printer and its loaded chunk both need: the device kinds a
 * browser may offer and the services the app hands the printer. A module of its own, so the
 * chunk imports none of the code that loads it.
 */
import type { RequestChannel } from '../core/channel'
import type { Clock } from '../core/clock'
import type { Toaster } from '../core/ports'
import type { PrinterKind } from '../core/printer'
import type { KeyValueStore } from '../core/storage'

/** The device APIs a printer can be reached through, Bluetooth first: the one phones and tablets mostly have. */
const PRINTER_KINDS: readonly PrinterKind[] = ['bluetooth', 'usb', 'serial']

/** The device APIs this browser offers, in the order of `PRINTER_KINDS`. */
export function printerKinds(win: Window): PrinterKind[] {
  const nav = win.navigator as unknown as Record<PrinterKind, unknown>
  return PRINTER_KINDS.filter((kind) => nav[kind] !== undefined && nav[kind] !== null)
}

/** The app's services the printer works with. */
export interface PrinterHost {
  store: KeyValueStore
  clock: Clock
  toast: Toaster
  /** Reads an order by its id when one left the live list while the device was away. */
  channel: RequestChannel
  /** Calls `listener` whenever the shop's session ends on this device; returns the removal. */
  onSessionEnd(listener: () => void): () => void
  /** Whether a shop is signed in on this device now. */
  signedIn(): boolean
  /** Vue's `reactive` and `markRaw`, handed over so the printer's chunk does not import Vue itself. */
  reactive<T extends object>(value: T): T
  raw<T extends object>(value: T): T
}
