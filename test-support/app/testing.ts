/** Test doubles for screen models: a recording channel, a manual clock and fake shell services. */
import type { EnvelopeEndpoint } from '../../contract/backend'
import { CenterService } from '../../src/core/center'
import type { Envelope } from '../../contract/envelope'
import { encodeEnvelope, RequestChannel, toList, type PickedFile } from '../../src/core/channel'
import { ManualClock } from '../../src/core/clock'
import type { ScreenContext } from '../../src/core/context'
import { OrderFeed } from '../../src/core/order-feed'
import { OwnChangeFeed } from '../../src/core/own-changes'
import type {
  AlertOutput,
  Device,
  DeviceChange,
  Dialogs,
  Links,
  Log,
  Navigator,
  OrderNotice,
  Realtime,
  ToastAction,
  Toaster,
  ToastKind,
} from '../../src/core/ports'
import type { Settings } from '../../src/core/settings'
import { MemoryStore, TOKEN_KEY } from '../../src/core/storage'
import { newOrderAlert, type NewOrderAlert } from '../../src/orders/alert/new-order-alert'

export interface SentRequest {
  endpoint: string
  envelope: Envelope
  /** The JSON text that went over the wire. */
  json: string
  onResult: (result: unknown) => void
  onFailure?: (status?: number) => void
  /** For a list read (sendRows): takes the rows read so far, or all of them. */
  onRows?: (rows: unknown[], complete: boolean, array: boolean) => void
}

export interface SentUpload {
  file: Blob & PickedFile
  onAddress: (address: string) => void
  onFailure?: () => void
  onProgress?: (sent: number) => void
}

/** A channel that records every request and lets the test answer or fail each one. */
export class FakeChannel extends RequestChannel {
  readonly sent: SentRequest[] = []
  readonly uploads: SentUpload[] = []

  constructor() {
    super('', { post: () => Promise.reject(new Error('not used')) })
  }

  override send<E extends EnvelopeEndpoint>(
    endpoint: E,
    envelope: Envelope<E>,
    onResult: (result: unknown) => void,
    onFailure?: (status?: number) => void,
  ): void {
    const request: SentRequest = {
      endpoint,
      envelope: envelope as Envelope,
      json: encodeEnvelope(envelope),
      onResult,
    }
    if (onFailure) request.onFailure = onFailure
    this.sent.push(request)
  }

  override sendRows<E extends EnvelopeEndpoint>(
    endpoint: E,
    envelope: Envelope<E>,
    onRows: (rows: unknown[], complete: boolean, array: boolean) => void,
    onFailure?: (status?: number) => void,
  ): void {
    this.send(endpoint, envelope, (result) => onRows(toList(result), true, Array.isArray(result)), onFailure)
    ;(this.sent[this.sent.length - 1] as SentRequest).onRows = onRows
  }

  override upload(
    file: Blob & PickedFile,
    onAddress: (address: string) => void,
    onFailure?: () => void,
    onProgress?: (sent: number) => void,
  ): void {
    const upload: SentUpload = { file, onAddress }
    if (onFailure) upload.onFailure = onFailure
    if (onProgress) upload.onProgress = onProgress
    this.uploads.push(upload)
  }

  /** Requests to one endpoint with one action, in sending order. */
  find(endpoint: string, action?: string): SentRequest[] {
    return this.sent.filter(
      (r) => r.endpoint === endpoint && (action === undefined || r.envelope.action === action),
    )
  }

  /** The last request to the endpoint (and action); throws when there is none. */
  last(endpoint: string, action?: string): SentRequest {
    const found = this.find(endpoint, action)
    const request = found[found.length - 1]
    if (!request) throw new Error(`no request to ${endpoint} ${action ?? ''}`)
    return request
  }

  /** The parsed JSON body members of a request, in wire order. */
  static bodyOf(request: SentRequest): Record<string, unknown> {
    return (JSON.parse(request.json) as { body?: Record<string, unknown> }).body ?? {}
  }

  /** Answers the last request to the endpoint with `result`. */
  answer(endpoint: string, action: string | undefined, result: unknown): void {
    this.last(endpoint, action).onResult(result)
  }

  /** Hands the last list read to the endpoint the rows read so far of its reply, as a long reply comes. */
  answerPart(endpoint: string, action: string | undefined, rows: unknown[]): void {
    const request = this.last(endpoint, action)
    if (!request.onRows) throw new Error(`${endpoint} ${action ?? ''} is not a list read`)
    request.onRows(rows, false, true)
  }

  /** Fails the last request to the endpoint, with the reply's HTTP status when one came. */
  fail(endpoint: string, action?: string, status?: number): void {
    this.last(endpoint, action).onFailure?.(status)
  }
}

class FakeNav implements Navigator {
  readonly paths: string[] = []
  go(path: string): void {
    this.paths.push(path)
  }
  get current(): string | undefined {
    return this.paths[this.paths.length - 1]
  }
}

export class FakeToaster implements Toaster {
  readonly shown: { message: string; kind: ToastKind; action?: ToastAction }[] = []
  show(message: string, kind: ToastKind, action?: ToastAction): void {
    this.shown.push(action ? { message, kind, action } : { message, kind })
  }
}

class FakeDialogs implements Dialogs {
  readonly confirms: { message: string; onConfirm: () => void }[] = []
  readonly notices: string[] = []
  readonly updates: string[] = []
  confirm(message: string, onConfirm: () => void): void {
    this.confirms.push({ message, onConfirm })
  }
  notice(message: string): void {
    this.notices.push(message)
  }
  update(header: string): void {
    this.updates.push(header)
  }
  /** Taps "ยืนยัน" in the last confirmation dialog. */
  confirmLast(): void {
    const last = this.confirms[this.confirms.length - 1]
    if (!last) throw new Error('no confirmation dialog open')
    last.onConfirm()
  }
}

class FakeLinks implements Links {
  readonly dialled: string[] = []
  readonly opened: string[] = []
  /** Each download handed over: its name, media type and whole text. */
  readonly downloads: { name: string; type: string; text: string }[] = []
  dial(phone: string): void {
    this.dialled.push(phone)
  }
  open(address: string): void {
    this.opened.push(address)
  }
  download(name: string, parts: readonly string[], type: string): void {
    this.downloads.push({ name, type, text: parts.join('') })
  }
}

class FakeLog implements Log {
  readonly lines: unknown[][] = []
  info(...values: unknown[]): void {
    this.lines.push(values)
  }
}

export class FakeRealtime implements Realtime {
  readonly handlers = new Map<string, Set<(payload: unknown) => void>>()
  readonly status: { connected: boolean; joined?: boolean } = { connected: true }
  private readonly reconnects = new Set<() => void>()
  private readonly roomListeners = new Set<(joined: boolean) => void>()
  onRoom(listener: (joined: boolean) => void): () => void {
    this.roomListeners.add(listener)
    return () => this.roomListeners.delete(listener)
  }
  /** The platform says whether the connection is in the shop's room. */
  room(joined: boolean): void {
    this.status.joined = joined
    for (const listener of [...this.roomListeners]) listener(joined)
  }
  private readonly statusListeners = new Set<(connected: boolean) => void>()
  onReconnect(listener: () => void): () => void {
    this.reconnects.add(listener)
    return () => this.reconnects.delete(listener)
  }
  onStatus(listener: (connected: boolean) => void): () => void {
    this.statusListeners.add(listener)
    return () => this.statusListeners.delete(listener)
  }
  /** The connection drops. */
  lose(): void {
    this.status.connected = false
    for (const listener of [...this.statusListeners]) listener(false)
  }
  /** The connection comes back after a loss. */
  reconnect(): void {
    this.status.connected = true
    for (const listener of [...this.statusListeners]) listener(true)
    for (const listener of [...this.reconnects]) listener()
  }
  /** The first connection of a run that started without one (no loss before it). */
  connectFirst(): void {
    this.status.connected = true
    for (const listener of [...this.statusListeners]) listener(true)
  }
  /** How many times the app closed and reopened the connection itself. */
  renewals = 0
  renew(): void {
    this.renewals += 1
  }
  get reconnectListeners(): number {
    return this.reconnects.size
  }
  on(event: string, handler: (payload: unknown) => void): void {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set())
    this.handlers.get(event)?.add(handler)
  }
  off(event: string, handler: (payload: unknown) => void): void {
    this.handlers.get(event)?.delete(handler)
  }
  emit(event: string, payload: unknown): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload)
  }
  count(event: string): number {
    return this.handlers.get(event)?.size ?? 0
  }
}

/** A device whose network and visibility the test switches; its wall clock follows the manual clock. */
class FakeDevice implements Device {
  online = true
  /** Wall-clock time at manual clock 0: 2026-12-24 09:00:00 in Bangkok. */
  start = Date.UTC(2026, 11, 24, 2, 0, 0)
  private readonly listeners = new Set<(change: DeviceChange) => void>()
  constructor(private readonly clock: ManualClock) {}
  now(): number {
    return this.start + this.clock.now
  }
  onChange(listener: (change: DeviceChange) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  /** The browser reports a change. */
  change(change: DeviceChange): void {
    if (change === 'online') this.online = true
    if (change === 'offline') this.online = false
    for (const listener of [...this.listeners]) listener(change)
  }
  get listening(): number {
    return this.listeners.size
  }
}

/** An alert output that counts what it was asked to do. */
class FakeAlerts implements AlertOutput {
  chimes = 0
  vibrations = 0
  titles: number[] = []
  notes: string[] = []
  notices: OrderNotice[] = []
  background = false
  blocked = false
  unlocks = 0
  chime(): void {
    this.chimes++
  }
  vibrate(): void {
    this.vibrations++
  }
  waiting(count: number): void {
    this.titles.push(count)
  }
  hidden(): boolean {
    return this.background
  }
  notify(notice: OrderNotice): void {
    this.notes.push(notice.title)
    this.notices.push(notice)
  }
  unlock(): void {
    this.unlocks++
    this.blocked = false
  }
}

const TEST_SETTINGS: Settings = {
  baseURL: 'https://api.example.test/server',
  production: false,
  realtime: { url: '', path: '/socket.io' },
}

export interface TestContext extends ScreenContext {
  channel: FakeChannel
  clock: ManualClock
  nav: FakeNav
  toast: FakeToaster
  dialog: FakeDialogs
  links: FakeLinks
  log: FakeLog
  realtime: FakeRealtime
  alerts: FakeAlerts
  device: FakeDevice
  store: MemoryStore
  alert: NewOrderAlert
  params: Record<string, string>
}

/**
 * A full screen context of fakes, with a real `center` on the recording channel and the app's
 * real new-order alert on the real order feed. The alert's own reads (for while no board
 * exists) are not started: `startAlertReads(ctx)` starts them as the app does at launch.
 */
export function makeContext(
  options: { token?: string | null; params?: Record<string, string> } = {},
): TestContext {
  const channel = new FakeChannel()
  const store = new MemoryStore()
  const token = options.token === undefined ? 'tok-1' : options.token
  if (token !== null) store.set(TOKEN_KEY, token)
  const nav = new FakeNav()
  const dialog = new FakeDialogs()
  const clock = new ManualClock()
  const params: Record<string, string> = { ...(options.params ?? {}) }
  const realtime = new FakeRealtime()
  const ownChanges = new OwnChangeFeed()
  const center = new CenterService(channel, store, nav, dialog)
  const ctx: Omit<TestContext, 'alert'> & { alert?: NewOrderAlert } = {
    channel,
    center,
    clock,
    nav,
    toast: new FakeToaster(),
    dialog,
    links: new FakeLinks(),
    log: new FakeLog(),
    realtime,
    alerts: new FakeAlerts(),
    device: new FakeDevice(clock),
    store,
    settings: TEST_SETTINGS,
    params,
    route: { param: (name) => params[name] },
    ownChanges,
    orders: new OrderFeed(realtime, ownChanges, { channel, center, clock }),
  }
  ctx.alert = newOrderAlert(ctx)
  return ctx as TestContext
}

/** A shop record as the session check delivers it. */
export function shopRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 7, name: 'ร้านป้าแดง', phone: '0812345678', status: 1, type_open: 1, verify: 3, ...overrides }
}

/** Answers the last session check with a shop record (and the settings read with `{}`). */
export function deliverShop(ctx: TestContext, record: Record<string, unknown> = shopRecord()): void {
  ctx.channel.answer('/auth.php', 'CHECKLOGIN_SHOP', record)
}

/** Lets pending promise continuations run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/** Lets `ms` pass on the context's clock, then the promise continuations its timers started. */
export async function pass(ctx: TestContext, ms: number): Promise<void> {
  ctx.clock.advance(ms)
  await flush()
}

/**
 * Enters a screen, answers its session check with `record` and lets the 500 ms after entry pass,
 * so that the screen has bound the shop and sent its delayed reads.
 */
export async function enteredWith<P extends { entered(): void }>(
  ctx: TestContext,
  page: P,
  record: Record<string, unknown> = shopRecord(),
): Promise<P> {
  page.entered()
  deliverShop(ctx, record)
  await pass(ctx, 500)
  return page
}
