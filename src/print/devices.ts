/** What the printer needs of the browser's device APIs (Bluetooth, USB, serial) and of its drawing. */
import type { PaperWidth, PrinterKind, PrintMode } from '../core/printer'
import type { TicketRow } from './ticket-rows'

/** Enough to find a chosen printer again without the chooser. */
export interface PrinterMemo {
  kind: PrinterKind
  name: string
  /** Bluetooth's device id. */
  id?: string
  vendorId?: number
  productId?: number
  serialNumber?: string
}

/** An open connection to one printer. */
export interface PrinterLink {
  readonly memo: PrinterMemo
  /** Resolves once every byte has gone out; rejects when the printer is gone or refuses. */
  write(bytes: Uint8Array): Promise<void>
  close(): Promise<void>
  /** Calls `listener` once when the printer goes away (switched off, unplugged, out of range). */
  onGone(listener: () => void): void
}

export interface PrinterDevices {
  readonly kinds: readonly PrinterKind[]
  /** The browser's own chooser; rejects when the owner closes it without a choice. */
  choose(kind: PrinterKind): Promise<PrinterLink>
  /** The remembered printer, where the browser hands it back without asking; undefined when it is not there. */
  restore(memo: PrinterMemo): Promise<PrinterLink | undefined>
  /** Calls `listener` when a device the app may use comes back (plugged in again); returns the removal. */
  onBack(listener: () => void): () => void
}

/** Turns a ticket's rows into the bytes for a paper width and mode. */
export interface PrintEngine {
  bytes(rows: readonly TicketRow[], width: PaperWidth, mode: PrintMode): Promise<Uint8Array>
}
