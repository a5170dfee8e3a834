/**
 * The kitchen's receipt printer on this device: which printer, its paper and mode, printing on
 * accept, and the small queue of tickets that wait for it. Printing never holds up the order
 * screens: the board hands over each list it has read and goes on; failures only toast.
 */
import { OrderStatus, wasAccepted } from '../../contract/orders'
import type { Clock } from '../core/clock'
import type { Toaster } from '../core/ports'
import {
  forgetShop,
  PRINTED_KEY,
  PRINTER_KEY,
  QUEUE_KEY,
  START_OVER_KEY,
  WATCH_KEY,
  type KitchenPrinterApi,
  type PaperWidth,
  type PrinterKind,
  type PrinterState,
  type PrintMode,
} from '../core/printer'
import type { KeyValueStore } from '../core/storage'
import { isRecord, numericValue, printed, sameCode, type JsonRecord } from '../core/values'
import { readOrder } from '../orders/order'
import { orderTicket, type Ticket } from '../orders/detail/ticket'
import type { PrintEngine, PrinterDevices, PrinterLink, PrinterMemo } from './devices'
import { testPageRows, ticketRows } from './ticket-rows'

/** How long an order printed by itself is remembered: a day, so a reload never prints it again. */
export const REMEMBER_MS = 24 * 3_600_000
/**
 * How far back a device that was away (frozen, offline) looks for orders accepted meanwhile: an
 * order last seen waiting longer ago than this is not looked up, so a device back after hours
 * does not print the morning's tickets.
 */
export const CATCH_UP_MS = 3_600_000
/** How often a printer that has gone is looked for while tickets wait. */
export const RETRY_MS = 5000
/** A write that takes longer than this (plus a millisecond a byte) is taken as failed. */
export const WRITE_TIMEOUT_MS = 10_000

export const FAILED_MESSAGE = 'พิมพ์ไม่สำเร็จ ใบสั่งจะพิมพ์เมื่อเครื่องพิมพ์กลับมา'
const RETRY_LABEL = 'ลองอีกครั้ง'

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
  /** Reads one order by its id ("GET_DATABYID"); a failed read calls `failed`. */
  readOrder(id: string, done: (result: unknown) => void, failed: () => void): void
}

export class KitchenPrinter implements KitchenPrinterApi {
  private link: PrinterLink | undefined
  private saved: Saved
  private queue: PrintJob[]
  private printed: Record<string, number>
  /** Orders last seen waiting, with when: one that leaves the list unseen may have been accepted. */
  private watch: Record<string, number>
  /** Orders looked up now, so a second list meanwhile does not read them twice. */
  private readonly chasing = new Set<string>()
  /** Counts the shop sessions that ended, so a read sent for the last shop prints nothing. */
  private session = 0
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
    this.printed = readTimes(deps.store.get(PRINTED_KEY), deps.now() - REMEMBER_MS)
    this.watch = readTimes(deps.store.get(WATCH_KEY), deps.now() - CATCH_UP_MS)
    this.baselineNext = deps.store.get(START_OVER_KEY) !== null
    deps.store.set(PRINTED_KEY, JSON.stringify(this.printed))
    this.saveWatch()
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
    if (this.baselineNext) {
      this.startFrom(orders)
      return
    }
    this.accepted ??= acceptedOf(orders).map((o) => printed(o.id))
    this.watchWaiting(orders)
  }

  /**
   * A live list: every accepted order not printed on this device yet goes to the printer, and so
   * does one that left the list since it was last seen waiting, once a read of it says it was
   * accepted (the device was away while it was accepted and went on past ready).
   */
  ordersRead(orders: unknown[]): void {
    if (this.baselineNext) {
      this.startFrom(orders)
      return
    }
    const accepted = acceptedOf(orders)
    this.accepted = accepted.map((o) => printed(o.id))
    const gone = this.watchWaiting(orders)
    if (!this.printing) {
      this.unwatch(gone)
      return
    }
    const fresh = accepted.filter((o) => this.printed[printed(o.id)] === undefined)
    if (fresh.length > 0) {
      // Remembered before printing, so a second list read meanwhile queues nothing twice.
      this.remember(fresh.map((o) => printed(o.id)))
      this.enqueue(...fresh.map((order) => ({ ticket: orderTicket(order), copies: this.saved.copies })))
    }
    for (const id of gone) this.chase(id)
  }

  /** Forgets the shop whose session ended; the next list heard is only a starting point. */
  sessionEnded(): void {
    this.session += 1
    this.queue = []
    this.printed = {}
    this.watch = {}
    this.chasing.clear()
    this.accepted = undefined
    this.baselineNext = true
    this.told = false
    this.cancelRetry?.()
    this.cancelRetry = undefined
    forgetShop(this.deps.store)
    this.show()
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

  private get printing(): boolean {
    return this.saved.auto && this.saved.memo !== undefined
  }

  /** A list taken as the starting point: what is accepted in it now is not printed. */
  private startFrom(orders: unknown[]): void {
    this.baselineNext = false
    this.deps.store.remove(START_OVER_KEY)
    this.accepted = acceptedOf(orders).map((o) => printed(o.id))
    this.remember(this.accepted)
    this.watch = {}
    this.watchWaiting(orders)
  }

  /**
   * Notes the list's waiting orders as seen now and lets go of those it holds in any other status;
   * answers the watched orders the list no longer holds.
   */
  private watchWaiting(orders: unknown[]): string[] {
    const now = this.deps.now()
    const listed = new Set<string>()
    for (const order of orders) {
      if (!isRecord(order)) continue
      const id = printed(order.id)
      if (id === '') continue
      listed.add(id)
      if (sameCode(order.status, OrderStatus.waiting)) this.watch[id] = now
      else delete this.watch[id]
    }
    const gone: string[] = []
    for (const [id, at] of Object.entries(this.watch)) {
      if (listed.has(id)) continue
      if (at > now - CATCH_UP_MS) gone.push(id)
      else delete this.watch[id]
    }
    this.saveWatch()
    return gone
  }

  /** Reads an order that left the list unseen and prints it if it was accepted meanwhile. */
  private chase(id: string): void {
    if (this.chasing.has(id)) return
    this.chasing.add(id)
    const session = this.session
    this.deps.readOrder(
      id,
      (result) => {
        if (session !== this.session) return
        this.chasing.delete(id)
        const order = readOrder(result)
        const status = numericValue(order?.status)
        // Still waiting (a list read before it came back): it is watched on.
        if (order !== undefined && status === OrderStatus.waiting) return
        this.unwatch([id])
        if (order === undefined || !wasAccepted(status)) return
        if (!this.printing || this.printed[id] !== undefined) return
        this.remember([id])
        this.enqueue({ ticket: orderTicket(order), copies: this.saved.copies })
      },
      // A read that failed is tried again with the next list, while the order is within reach.
      () => {
        if (session === this.session) this.chasing.delete(id)
      },
    )
  }

  private unwatch(ids: string[]): void {
    if (ids.length === 0) return
    for (const id of ids) delete this.watch[id]
    this.saveWatch()
  }

  private saveWatch(): void {
    this.deps.store.set(WATCH_KEY, JSON.stringify(this.watch))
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

/** A record of times by id, without those at or before `since`. */
function readTimes(text: string | null, since: number): Record<string, number> {
  return Object.fromEntries(
    Object.entries(readRecord(text)).filter(
      (e): e is [string, number] => typeof e[1] === 'number' && e[1] > since,
    ),
  )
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
