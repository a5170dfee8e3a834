/**
 * The kitchen's receipt printer on this device: which printer, its paper and mode, printing on
 * accept, and the small queue of tickets that wait for it. Printing never holds up the order
 * screens: the board hands over each list it has read and goes on; failures only toast.
 */
import { OrderStatus } from '../../contract/orders'
import type { Clock } from '../core/clock'
import type { Toaster } from '../core/ports'
import {
  PRINTER_KEY,
  type KitchenPrinterApi,
  type PaperWidth,
  type PrinterKind,
  type PrinterState,
  type PrintMode,
} from '../core/printer'
import type { KeyValueStore } from '../core/storage'
import { isRecord, printed, sameCode, type JsonRecord } from '../core/values'
import { orderTicket, type Ticket } from '../orders/ticket'
import type { PrintEngine, PrinterDevices, PrinterLink, PrinterMemo } from './devices'
import { testPageRows, ticketRows } from './ticket-rows'

/** Device keys of the tickets waiting and of the orders printed by themselves lately. */
export const QUEUE_KEY = 'printer-queue'
export const PRINTED_KEY = 'printer-printed'
/** How long an order printed by itself is remembered: a day, so a reload never prints it again. */
export const REMEMBER_MS = 24 * 3_600_000
/** How often a printer that has gone is looked for while tickets wait. */
export const RETRY_MS = 5000
/** A write that takes longer than this (plus a millisecond a byte) is taken as failed. */
export const WRITE_TIMEOUT_MS = 10_000

export const FAILED_MESSAGE = 'พิมพ์ไม่สำเร็จ ใบสั่งจะพิมพ์เมื่อเครื่องพิมพ์กลับมา'
export const RETRY_LABEL = 'ลองอีกครั้ง'

/** A ticket waiting for the printer: an order's ticket or the test page, and how many copies. */
export interface PrintJob {
  ticket?: Ticket
  test?: true
  copies: number
}

interface Saved {
  memo?: PrinterMemo
  width: PaperWidth
  mode: PrintMode
  auto: boolean
  copies: 1 | 2
}

export interface KitchenPrinterDeps {
  devices: PrinterDevices
  engine: PrintEngine
  store: KeyValueStore
  clock: Clock
  toast: Toaster
  /** The wall clock, in milliseconds since 1970. */
  now(): number
}

export class KitchenPrinter implements KitchenPrinterApi {
  private link: PrinterLink | undefined
  private saved: Saved
  private queue: PrintJob[]
  private printed: Record<string, number>
  private flushing = false
  /** Accepted orders of the last list: the baseline when printing on accept is switched on. */
  private accepted: string[] | undefined
  private baselineNext = false
  /** Whether the owner has already been told of the current run of failures. */
  private told = false
  private cancelRetry: (() => void) | undefined

  constructor(
    private readonly deps: KitchenPrinterDeps,
    readonly state: PrinterState,
  ) {
    this.saved = readSaved(deps.store.get(PRINTER_KEY))
    this.queue = readList(deps.store.get(QUEUE_KEY)).filter(isJob)
    const since = deps.now() - REMEMBER_MS
    this.printed = Object.fromEntries(
      Object.entries(readRecord(deps.store.get(PRINTED_KEY))).filter(
        (e): e is [string, number] => typeof e[1] === 'number' && e[1] > since,
      ),
    )
    deps.store.set(PRINTED_KEY, JSON.stringify(this.printed))
    state.kinds = [...deps.devices.kinds]
    this.show()
    deps.devices.onBack(() => this.retry())
  }

  /** Takes back the remembered printer without a prompt where the browser allows it. */
  async start(): Promise<void> {
    await this.reconnect()
  }

  /** The browser's chooser for one kind; the chosen printer is remembered and waiting tickets print. */
  async connect(kind: PrinterKind): Promise<void> {
    let link: PrinterLink
    try {
      link = await this.deps.devices.choose(kind)
    } catch {
      return
    }
    await this.link?.close().catch(() => undefined)
    this.adopt(link)
    this.save({ memo: link.memo })
    this.flush()
  }

  /** Closes and forgets the printer; tickets still waiting print on the next one chosen. */
  async forget(): Promise<void> {
    const link = this.link
    this.link = undefined
    const { memo: _memo, ...rest } = this.saved
    this.saved = rest
    this.deps.store.set(PRINTER_KEY, JSON.stringify(this.saved))
    this.show()
    await link?.close().catch(() => undefined)
  }

  testPage(): void {
    this.enqueue({ test: true, copies: 1 })
  }

  setWidth(width: PaperWidth): void {
    this.save({ width })
  }

  setMode(mode: PrintMode): void {
    this.save({ mode })
  }

  setCopies(copies: 1 | 2): void {
    this.save({ copies })
  }

  /** Switching on prints from now on: orders accepted before it are not printed. */
  setAuto(on: boolean): void {
    if (on && !this.saved.auto) {
      if (this.accepted === undefined) this.baselineNext = true
      else this.remember(this.accepted)
    }
    this.save({ auto: on })
  }

  /**
   * A list the board read before this code loaded: only the starting point for printing on
   * accept, so what was accepted by then is not printed once the switch goes on.
   */
  seen(orders: unknown[]): void {
    this.accepted ??= acceptedOf(orders).map((o) => printed(o.id))
  }

  /** The board's list: every accepted order not printed on this device yet goes to the printer. */
  ordersRead(orders: unknown[]): void {
    const accepted = acceptedOf(orders)
    this.accepted = accepted.map((o) => printed(o.id))
    if (!this.saved.auto || this.saved.memo === undefined) return
    if (this.baselineNext) {
      this.baselineNext = false
      this.remember(this.accepted)
      return
    }
    const fresh = accepted.filter((o) => this.printed[printed(o.id)] === undefined)
    if (fresh.length === 0) return
    // Remembered before printing, so a second list read meanwhile queues nothing twice.
    this.remember(fresh.map((o) => printed(o.id)))
    this.enqueue(...fresh.map((order) => ({ ticket: orderTicket(order), copies: this.saved.copies })))
  }

  /** The detail's ticket button: prints on the connected printer, or answers false. */
  printOrder(order: JsonRecord): boolean {
    if (this.link === undefined) return false
    this.enqueue({ ticket: orderTicket(order), copies: 1 })
    return true
  }

  retry(): void {
    if (this.link) this.flush()
    else void this.reconnect()
  }

  private async reconnect(): Promise<void> {
    const memo = this.saved.memo
    if (this.link || memo === undefined) return
    const link = await this.deps.devices.restore(memo).catch(() => undefined)
    if (!link || this.link || this.saved.memo !== memo) {
      if (!this.link) this.scheduleRetry()
      return
    }
    this.adopt(link)
    this.flush()
  }

  private adopt(link: PrinterLink): void {
    this.link = link
    this.told = false
    link.onGone(() => this.lost(link))
    this.show()
  }

  private lost(link: PrinterLink): void {
    if (this.link !== link) return
    this.link = undefined
    void link.close().catch(() => undefined)
    this.show()
    this.scheduleRetry()
  }

  private enqueue(...jobs: PrintJob[]): void {
    this.queue.push(...jobs)
    this.saveQueue()
    if (this.link) this.flush()
    else this.fail()
  }

  /** Prints the waiting tickets in order, one at a time; a ticket leaves the queue once written whole. */
  private flush(): void {
    if (this.flushing || !this.link) return
    this.flushing = true
    void this.drain().finally(() => {
      this.flushing = false
    })
  }

  private async drain(): Promise<void> {
    for (;;) {
      const link = this.link
      const job = this.queue[0]
      if (!link || !job) return
      const rows = job.ticket ? ticketRows(job.ticket) : testPageRows(this.saved.width)
      const once = await this.deps.engine.bytes(rows, this.saved.width, this.saved.mode)
      const bytes = repeat(once, Math.max(1, Math.min(2, job.copies)))
      try {
        await this.timed(link.write(bytes), WRITE_TIMEOUT_MS + bytes.length)
      } catch {
        this.lost(link)
        this.fail()
        return
      }
      if (this.queue[0] === job) this.queue.shift()
      this.told = false
      this.saveQueue()
    }
  }

  private timed(write: Promise<void>, ms: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const cancel = this.deps.clock.after(ms, () => reject(new Error('the printer did not answer')))
      write.then(
        () => {
          cancel()
          resolve()
        },
        (error: unknown) => {
          cancel()
          reject(error instanceof Error ? error : new Error('write failed'))
        },
      )
    })
  }

  /** Tells the owner once per run of failures, with a retry; the tickets wait meanwhile. */
  private fail(): void {
    this.scheduleRetry()
    if (this.told) return
    this.told = true
    this.deps.toast.show(FAILED_MESSAGE, 'danger', { label: RETRY_LABEL, run: () => this.retry() })
  }

  private scheduleRetry(): void {
    if (this.cancelRetry || this.queue.length === 0 || this.saved.memo === undefined) return
    this.cancelRetry = this.deps.clock.after(RETRY_MS, () => {
      this.cancelRetry = undefined
      if (!this.link) void this.reconnect()
    })
  }

  private remember(ids: string[]): void {
    const at = this.deps.now()
    for (const id of ids) this.printed[id] = at
    this.deps.store.set(PRINTED_KEY, JSON.stringify(this.printed))
  }

  private save(change: Partial<Saved>): void {
    this.saved = { ...this.saved, ...change }
    this.deps.store.set(PRINTER_KEY, JSON.stringify(this.saved))
    this.show()
  }

  private saveQueue(): void {
    if (this.queue.length === 0) this.deps.store.remove(QUEUE_KEY)
    else this.deps.store.set(QUEUE_KEY, JSON.stringify(this.queue))
    this.show()
  }

  private show(): void {
    const s = this.state
    s.connected = this.link !== undefined
    s.name = this.saved.memo?.name ?? ''
    s.width = this.saved.width
    s.mode = this.saved.mode
    s.auto = this.saved.auto
    s.copies = this.saved.copies
    s.waiting = this.queue.length
  }
}

/** A fresh state for a printer that has not been set up. */
export function blankState(): PrinterState {
  return {
    kinds: [],
    connected: false,
    name: '',
    width: 58,
    mode: 'raster',
    auto: false,
    copies: 1,
    waiting: 0,
  }
}

function acceptedOf(orders: unknown[]): JsonRecord[] {
  return orders
    .filter(
      (o): o is JsonRecord =>
        isRecord(o) && (sameCode(o.status, OrderStatus.cooking) || sameCode(o.status, OrderStatus.ready)),
    )
    .filter((o) => printed(o.id) !== '')
}

function repeat(bytes: Uint8Array, times: number): Uint8Array {
  if (times === 1) return bytes
  const out = new Uint8Array(bytes.length * times)
  for (let i = 0; i < times; i++) out.set(bytes, i * bytes.length)
  return out
}

function parse(text: string | null): unknown {
  if (text === null) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

function readList(text: string | null): unknown[] {
  const value = parse(text)
  return Array.isArray(value) ? value : []
}

function readRecord(text: string | null): Record<string, unknown> {
  const value = parse(text)
  return isRecord(value) ? value : {}
}

function isJob(value: unknown): value is PrintJob {
  return (
    isRecord(value) && typeof value.copies === 'number' && (value.test === true || isRecord(value.ticket))
  )
}

function readSaved(text: string | null): Saved {
  const value = readRecord(text)
  const memo = value.memo
  const saved: Saved = {
    width: value.width === 80 ? 80 : 58,
    mode: value.mode === 'text' ? 'text' : 'raster',
    auto: value.auto === true,
    copies: value.copies === 2 ? 2 : 1,
  }
  if (isRecord(memo) && typeof memo.kind === 'string' && typeof memo.name === 'string') {
    saved.memo = memo as unknown as PrinterMemo
  }
  return saved
}
