/** What screens see of the kitchen's receipt printer; the printer's own code loads only when needed. */
import type { KeyValueStore } from './storage'
import type { JsonRecord } from './values'

/** How the browser reaches a printer: Web Bluetooth, WebUSB or Web Serial. */
export type PrinterKind = 'bluetooth' | 'usb' | 'serial'
/** Paper width in millimetres: 58 mm rolls print 384 dots, 80 mm rolls 576. */
export type PaperWidth = 58 | 80
/** A raster picture of the ticket (Thai drawn whole), or text in code page 874 for printers with a Thai font. */
export type PrintMode = 'raster' | 'text'

/** Device key of the printer's settings on this device; set once a printer has been chosen. */
export const PRINTER_KEY = 'printer'

/** Device keys of the tickets waiting, of the orders printed by themselves lately, and of the orders last seen waiting. */
export const QUEUE_KEY = 'printer-queue'
export const PRINTED_KEY = 'printer-printed'
export const WATCH_KEY = 'printer-watch'
/** Set when a shop's session ended: the next list the printer hears is only a starting point. */
export const START_OVER_KEY = 'printer-start-over'

/**
 * Forgets on this device what belongs to the shop whose session ended: the tickets still waiting
 * (with its customers' names, phones and notes) and the orders it printed or watched. The printer
 * itself, its paper and its mode stay: they belong to the device.
 */
export function forgetShop(store: KeyValueStore): void {
  store.remove(QUEUE_KEY)
  store.remove(PRINTED_KEY)
  store.remove(WATCH_KEY)
  if (store.get(PRINTER_KEY) !== null) store.set(START_OVER_KEY, '1')
}

/** What the profile's printer section shows (reactive in the app). */
export interface PrinterState {
  /** Device APIs this browser offers, in the order the section offers them. */
  kinds: PrinterKind[]
  connected: boolean
  /** The chosen printer's name; '' before one is chosen. */
  name: string
  width: PaperWidth
  mode: PrintMode
  auto: boolean
  copies: 1 | 2
  /** Tickets that wait for the printer. */
  waiting: number
}

/** The printer with everything the profile's section does with it. */
export interface KitchenPrinterApi {
  readonly state: PrinterState
  connect(kind: PrinterKind): Promise<void>
  forget(): Promise<void>
  testPage(): void
  setWidth(width: PaperWidth): void
  setMode(mode: PrintMode): void
  setAuto(on: boolean): void
  setCopies(copies: 1 | 2): void
  /** Tries the waiting tickets again now (the printer may be back). */
  retry(): void
  /** A list read before the printer's code loaded: the starting point, nothing printed for it. */
  seen(orders: unknown[]): void
  ordersRead(orders: unknown[]): void
  printOrder(order: JsonRecord): boolean
  /** The shop's session ended: its waiting tickets and printed orders are forgotten. */
  sessionEnded(): void
}

/** The printer as the app holds it before its code has loaded. */
export interface PrinterControl {
  /** The device APIs of this browser; without any there is no printer section. */
  readonly kinds: readonly PrinterKind[]
  /** Takes each list of orders the board reads: accepted orders print by themselves when set so. */
  ordersRead(orders: unknown[]): void
  /** Prints an order's ticket on the connected printer; false when none is connected. */
  printOrder(order: JsonRecord): boolean
  /** Loads the printer's code (once) and answers the printer. */
  open(): Promise<KitchenPrinterApi>
}
