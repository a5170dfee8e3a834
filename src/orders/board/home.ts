import {
  BANGKOK_OFFSET_MS,
  Endpoints,
  RealtimeEvents,
  Switch,
  type SwitchCode,
} from '../../../contract/backend'
import { OrderStatus } from '../../../contract/orders'
import { BOARD_COMPACT_KEY, SHOP_CLOSED_KEY } from '../../core/storage'
import { hasShopId } from '../../core/center'
import { InFlight } from '../../core/in-flight'
import type { ScreenContext } from '../../core/context'
import { ScreenTimers } from '../../core/screen-timers'
import { plain, RowCache, shows } from '../../core/row-cache'
import { flipped, isRecord, numericValue, printed, sameCode, switchPicture } from '../../core/values'
import {
  customerName,
  decodeLines,
  isLive,
  lineOptions,
  lineProduct,
  orderLines,
  part,
  plainAmount,
  statusColour,
  statusText,
} from '../order'
import { PushCard } from '../alert/push-card'
import { ENTRY_READ_MS, NEW_ORDER_READ_MS, type OrderNews } from '../../core/order-feed'

/** How long the undo offer stays after the switch has closed the shop. */
export const UNDO_CLOSE_MS = 6000
/**
 * How often the blocks' ages move on: each age is counted from its own order's time, so a minute
 * or a colour step (amber at 5 minutes, red at 10) shows at most this late.
 */
const AGE_TICK_MS = 15_000

/** The shop's clock time of an instant, "HH:MM" in Bangkok. */
export function bangkokClock(epochMs: number): string {
  return new Date(epochMs + BANGKOK_OFFSET_MS).toISOString().slice(11, 16)
}

const VERIFY_LINES: ReadonlyMap<number, string> = new Map([
  [1, 'สถานะ : ยังไม่ยืนยันตัวตน'],
  [2, 'สถานะ : รอตรวจสอบ'],
  [3, 'สถานะ : ยืนยันตัวตนแล้ว'],
])

/**
 * What to cook, on one line: each order line as its quantity and product ("2× ข้าวผัดกะเพรา"),
 * in the order's own order, and after a line the number of add-ons chosen on it ("1× ชาไทย +1").
 * A line whose product did not decode, or names nothing, is left out. The quantity and the add-ons
 * are bound to their product by no-break spaces.
 */
export function itemsLine(order: unknown): string {
  const items: string[] = []
  for (const line of orderLines(order)) {
    const product = lineProduct(line)
    const name = printed(product.name).trim()
    if (name === '') continue
    const amount = printed(product.amount).trim()
    const addOns = lineOptions(line).length
    // No-break spaces: a line ends between items, or inside a product's name, never after "2×".
    items.push((amount === '' ? name : `${amount}×\u00a0${name}`) + (addOns > 0 ? `\u00a0+${addOns}` : ''))
  }
  return items.join(', ')
}

/** One live order's block on the board. */
export interface OrderBlock {
  order: Record<string, unknown>
  code: string
  total: string
  customer: string
  /** What was ordered ("2× ข้าวผัดกะเพรา, 1× ชาไทย +1"); '' for an order without lines. */
  items: string
  statusText: string
  statusColour: string | undefined
  detailPath: string
  /** How long ago the order was placed ("3 นาทีที่แล้ว"); '' when its `create_time` is no time. */
  age: string
  /** While it waits for the shop (status 1): 'late' from 5 minutes, 'overdue' from 10; '' otherwise. */
  wait: '' | 'late' | 'overdue'
  /** Which step it is at, for the block's accent: waiting (1), cooking (2), ready (3). */
  stage: 'waiting' | 'cooking' | 'ready' | ''
}

/**
 * What keeps a block's element with its order as the list changes (an order added moves the
 * others down, an order moved on gets a new block): the order's id, whatever its type.
 */
export function blockKey(block: OrderBlock): string {
  return orderKey(block.order)
}

/** The key of an order's block, from the order itself. */
export function orderKey(order: Record<string, unknown>): string {
  return printed(order.id)
}

/**
 * Up to this many live orders the board draws every block; past it, only those near the window,
 * so that a shop of a few dozen orders loads no windowing code and a board of thousands keeps a
 * few screens of blocks in the page. A windowed board draws whole again only at half as many, so
 * a board about the edge does not go from one to the other with every order.
 */
const DRAWN_WHOLE_UP_TO = 100

const STAGES: ReadonlyMap<number, OrderBlock['stage']> = new Map([
  [OrderStatus.waiting, 'waiting'],
  [OrderStatus.cooking, 'cooking'],
  [OrderStatus.ready, 'ready'],
])

/** The board tab (/tabs/home): the shop card and the shop's live orders. */
export class HomePage {
  listData: unknown[] = []
  /** The one-tap card that switches notifications on. */
  readonly pushCard: PushCard
  /** Wall-clock time of the last successful list read. */
  lastRead: number | undefined
  /** The wall clock the ages are counted to; moves on every tick and with each read. */
  now = 0
  /** Whether a list read has answered yet (or failed): until then the board says it is reading. */
  answered = false
  /** Whether the undo offer shows: the switch has just closed the shop. */
  undoClose = false
  /** The opening switch's writes under way ("switch"), with the session check each runs after. */
  readonly flight = new InFlight()
  /** Whether the owner has opened the notifications card from its one-line form. */
  pushCardOpen = false
  /** The age text helper; it follows the first screen, and blocks show their ages once it is here. */
  private ageOf: ((createTime: unknown, now: number) => string) | undefined = undefined
  private waitOf: ((createTime: unknown, now: number) => OrderBlock['wait']) | undefined = undefined
  private removals: (() => void)[] = []
  private readonly timers: ScreenTimers
  private gone = false
  /** The live orders of the list as read, worked out once per read. */
  private readonly liveMemo = plain<[unknown[] | undefined, Record<string, unknown>[]]>([undefined, []])
  private readonly blockCache = new RowCache<Record<string, unknown>, OrderBlock>((order, _, [now]) =>
    this.buildBlock(order, now as number),
  )
  /** The read whose rows the board shows as they come, while it is being read. */
  private readonly reading = plain<{ showing: object | undefined }>({ showing: undefined })

  constructor(
    private readonly ctx: Pick<
      ScreenContext,
      | 'alert'
      | 'alerts'
      | 'center'
      | 'channel'
      | 'clock'
      | 'device'
      | 'links'
      | 'log'
      | 'nav'
      | 'orders'
      | 'push'
      | 'realtime'
      | 'store'
    >,
  ) {
    this.timers = new ScreenTimers(ctx.clock)
    this.pushCard = new PushCard(ctx)
    this.compactBefore = ctx.store.get(BOARD_COMPACT_KEY) === '1'
    this.closedBefore = ctx.store.get(SHOP_CLOSED_KEY) === '1'
  }

  /**
   * Hears the app's order feed for the board's whole life (the real-time events come by it), and
   * reads at once after a lost connection comes back (events sent meanwhile are not replayed).
   */
  created(): void {
    // The listener is made here, not as a field initialiser, so that `this` is the object the
    // view called through: its writes then reach the screen.
    const hear = (news: OrderNews): void => {
      if (news.kind === 'placed') {
        this.ctx.log.info(RealtimeEvents.newOrder, news.payload)
        this.later(NEW_ORDER_READ_MS, () => this.read())
      } else if (news.kind === 'changed') {
        this.ctx.log.info(RealtimeEvents.orderChanged, news.payload)
        this.read()
      } else if (news.kind === 'missed') this.read()
    }
    this.now = this.ctx.device.now()
    this.removals = [
      this.ctx.orders.boardOpened(),
      this.ctx.orders.listen(hear),
      this.ctx.realtime.onReconnect(() => this.read()),
      this.ctx.center.onShopConfirmed(() => this.rememberClosed()),
    ]
    this.tick()
    void import('./order-age').then(
      ({ orderAge, waitLevel }) => {
        this.ageOf = orderAge
        this.waitOf = waitLevel
      },
      () => undefined,
    )
  }

  /** Each entry: the session check, and the list read 2000 ms later once the shop is known. */
  entered(): void {
    this.pushCard.refresh()
    void this.ctx.center.checkLogin()
    this.later(ENTRY_READ_MS, () => this.read())
  }

  /**
   * Removes exactly what creation registered; reads still waiting are dropped. The alert goes
   * on: it belongs to the app, and events alone drive it until a board reads again.
   */
  destroyed(): void {
    this.gone = true
    for (const remove of this.removals) remove()
    this.removals = []
    this.timers.stop()
  }

  /**
   * Reads the shop's orders; the reply replaces the list as a whole. A long reply is shown as it is
   * read, from its first orders, where the board shows fewer orders than it has brought so far
   * (an empty board, say); otherwise the board keeps its orders until the reply has all come, and
   * the blocks for it are built meanwhile, so a read of the same list changes nothing on screen.
   * The alert and the printer hear only the whole list.
   */
  getData(): void {
    const shop = this.ctx.center.mainData
    if (this.gone || !hasShopId(shop)) return
    const read = {
      decoded: 0,
      live: [] as Record<string, unknown>[],
      at: undefined as number | undefined,
      before: [] as unknown[],
    }
    this.ctx.orders.read({
      rows: (rows, complete) => {
        for (; read.decoded < rows.length; read.decoded++) {
          const order = rows[read.decoded]
          decodeLines(order)
          if (isLive(order)) read.live.push(order as Record<string, unknown>)
        }
        read.at ??= this.ctx.device.now()
        if (!complete && this.reading.showing !== read) {
          // One read at a time shows its rows as they come; the others show once whole.
          if (this.reading.showing !== undefined) return
          if (rows.length <= this.listData.length) {
            this.blockCache.prepare(read.live, this.liveOrders.length, [read.at, this.ageOf])
            return
          }
          this.reading.showing = read
          read.before = this.listData
        }
        // A whole reply is shown whenever it comes, as the last to come decides.
        if (complete) this.reading.showing = undefined
        this.answered = true
        this.listData = plain(rows)
        this.lastRead = read.at
        this.now = read.at
        if (complete) this.rememberCompact()
      },
      failed: () => {
        this.answered = true
        // A reply that breaks off after its first orders showed leaves the board as it was.
        if (this.reading.showing !== read) return
        this.reading.showing = undefined
        this.listData = read.before
      },
    })
  }

  /** Sends the opening mode; the picture follows when the session check brings the new record. */
  switchShop(value: SwitchCode, onWritten?: () => void): void {
    const shop = this.ctx.center.mainData
    if (!hasShopId(shop)) return
    // Busy until the picture can follow: the write, then the session check it runs.
    const [checked, failed] = this.flight.track('switch', () => undefined)
    this.ctx.channel.send(
      Endpoints.shop,
      { action: 'UPDATE_DATA', body: { type_open: value }, condition: { record_id: shop.id } },
      () => {
        void this.ctx.center.checkLogin().then(checked, checked)
        onWritten?.()
      },
      failed,
    )
  }

  /** Whether a switch write (or the session check after it) is under way: the switch shows it. */
  get switching(): boolean {
    return this.flight.busy('switch')
  }

  /**
   * A tap on the switch picture sends the opposite of what it shows: on sends 2, off sends 1.
   * One tap closes the shop, so once that write has gone through the board offers to undo it.
   */
  tapSwitch(): void {
    const next = flipped(switchPicture(this.ctx.center.mainData.type_open))
    if (next === undefined) return
    if (next === Switch.off) this.switchShop(Switch.off, () => this.offerUndo())
    else this.switchShop(next, () => (this.undoClose = false))
  }

  /**
   * Whether the shop is closed (`type_open` 2): customers cannot order. Until the session check
   * has brought the shop, as the last check on this device found it, so that the closed banner
   * stands from the first paint instead of coming in above the shop card.
   */
  get closed(): boolean {
    const shop = this.ctx.center.mainData
    return hasShopId(shop) ? sameCode(shop.type_open, Switch.off) : this.closedBefore
  }

  /** Whether the last session check on this device found the shop closed. */
  private readonly closedBefore: boolean

  /** Keeps on the device whether the shop is closed, for the board's next first paint. */
  private rememberClosed(): void {
    if (this.closed === (this.ctx.store.get(SHOP_CLOSED_KEY) === '1')) return
    if (this.closed) this.ctx.store.set(SHOP_CLOSED_KEY, '1')
    else this.ctx.store.remove(SHOP_CLOSED_KEY)
  }

  /**
   * The closed banner's one tap: opens the shop with the switch's own request. A tap on the banner
   * drawn from the device's memory, before the session check has brought the shop, is sent once
   * it has.
   */
  reopen(): void {
    this.undoClose = false
    this.ctx.center.whenShop(() => this.switchShop(Switch.on))
  }

  private undoShownAt = 0

  private offerUndo(): void {
    this.undoClose = true
    const shownAt = ++this.undoShownAt
    this.later(UNDO_CLOSE_MS, () => {
      if (shownAt === this.undoShownAt) this.undoClose = false
    })
  }

  /**
   * Whether orders are on the board: then what stands above them (the notifications card, the
   * banners, the shop card) takes less room, so that the first order shows whole on a phone.
   */
  get compact(): boolean {
    return this.answered ? this.liveOrders.length > 0 : this.compactBefore
  }

  /**
   * Whether the board last drawn on this device showed orders: until the first read answers, the
   * board stands as it did then, so that orders coming in move nothing above them.
   */
  private readonly compactBefore: boolean

  /** Keeps on the device whether the board shows orders, for its next first paint. */
  private rememberCompact(): void {
    const compact = this.liveOrders.length > 0
    if (compact === (this.ctx.store.get(BOARD_COMPACT_KEY) === '1')) return
    if (compact) this.ctx.store.set(BOARD_COMPACT_KEY, '1')
    else this.ctx.store.remove(BOARD_COMPACT_KEY)
  }

  /** Whether the notifications card shows as its one line, which a tap opens. */
  get pushCardFolded(): boolean {
    return this.compact && !this.pushCardOpen
  }

  /** The notifications card's one line: opens the card whole, with its ask and its dismissal. */
  openPushCard(): void {
    this.pushCardOpen = true
  }

  /** Whether the new-order alert is muted on this device. */
  get muted(): boolean {
    return this.ctx.alert.muted
  }

  /** The bell: mutes or unmutes the new-order alert, remembered on the device. */
  toggleMute(): void {
    this.ctx.alert.toggleMute()
  }

  /** Whether to say that the alert is muted: only while an order waits, when silence costs. */
  get mutedWhileWaiting(): boolean {
    return this.muted && this.ctx.alert.count > 0
  }

  /** The muted banner's one tap: sound on again (the tap also lets held-back sound play). */
  unmute(): void {
    this.ctx.alerts.unlock()
    if (this.muted) this.ctx.alert.toggleMute()
  }

  /** Whether to say that the orders are being read: from the start until the first read has answered. */
  get loading(): boolean {
    return !this.answered
  }

  /** "อัปเดตล่าสุด 12:41" after the first successful read; '' before it. */
  get lastReadText(): string {
    return this.lastRead === undefined ? '' : 'อัปเดตล่าสุด ' + bangkokClock(this.lastRead)
  }

  /** Plays the chime once; being a tap, it also lets held-back sound play. */
  testChime(): void {
    this.ctx.alerts.unlock()
    this.ctx.alert.testChime()
  }

  /** The owner's tap on the sound prompt: lets sound play and asks once for notifications. */
  unlockSound(): void {
    this.ctx.alerts.unlock()
  }

  /** Whether to ask for the tap that lets sound play (not while the owner has muted the alert). */
  get soundBlocked(): boolean {
    return this.ctx.alerts.blocked && !this.muted
  }

  /**
   * Whether the board hears this shop's orders now: the connection is up and, where the platform
   * says so, in the shop's room (a socket outside it hears nothing).
   */
  get live(): boolean {
    const { connected, joined } = this.ctx.realtime.status
    return connected && joined !== false
  }

  /** Opens the dialler on the customer's phone; an order without one dials nothing. */
  callCustomer(order: unknown): void {
    const phone = printed(part(order, 'account').phone)
    if (phone !== '') this.ctx.links.dial(phone)
  }

  /** The live orders, in list order. */
  get liveOrders(): Record<string, unknown>[] {
    const memo = this.liveMemo
    if (memo[0] !== this.listData) {
      memo[0] = this.listData
      memo[1] = plain(this.listData.filter(isLive) as Record<string, unknown>[])
    }
    return memo[1]
  }

  /** Whether the board keeps only the blocks near the window in the page: it has very many. */
  get windowed(): boolean {
    const memo = this.windowedMemo
    if (memo.list !== this.listData) {
      const live = this.liveOrders.length
      memo.list = this.listData
      memo.windowed = live > (memo.windowed ? DRAWN_WHOLE_UP_TO / 2 : DRAWN_WHOLE_UP_TO)
    }
    return memo.windowed
  }

  /** Whether the board was windowed, for the list it was worked out for. */
  private readonly windowedMemo = plain<{ list: unknown[] | undefined; windowed: boolean }>({
    list: undefined,
    windowed: false,
  })

  /** One block per live order, in list order, as the board prints it. */
  get blocks(): OrderBlock[] {
    return this.blockRange(0, Infinity)
  }

  /**
   * The blocks from `start` to `end` (not included), built as far as asked: the first screenful of
   * a long board costs a screenful. A block that shows what it showed before is the same object.
   */
  blockRange(start: number, end: number): OrderBlock[] {
    return this.blockCache.range(this.liveOrders, start, end, [this.now, this.ageOf])
  }

  private buildBlock(order: Record<string, unknown>, now: number): readonly [string, OrderBlock] {
    const block: OrderBlock = {
      order,
      code: printed(order.code),
      total: plainAmount(printed(order.price_total)),
      customer: customerName(order),
      items: itemsLine(order),
      statusText: statusText(order.status),
      statusColour: statusColour(order.status),
      detailPath: this.detailPath(order),
      age: this.ageOf?.(order.create_time, now) ?? '',
      wait: sameCode(order.status, OrderStatus.waiting) ? (this.waitOf?.(order.create_time, now) ?? '') : '',
      stage: STAGES.get(numericValue(order.status)) ?? '',
    }
    // Everything the block prints (`order` comes first and is left out), and the number it dials.
    const printedParts = Object.values(block).slice(1) as (string | undefined)[]
    return [shows(printed(part(order, 'account').phone), ...printedParts), block]
  }

  /** The shop's logo address ('' when it has none). */
  get shopLogo(): string {
    return printed(this.ctx.center.mainData.logo)
  }

  get shopName(): string {
    return printed(this.ctx.center.mainData.name)
  }

  /** The category name after "ประเภทร้าน : ". */
  get categoryName(): string {
    return printed(part(this.ctx.center.mainData, 'cate').name)
  }

  /** The verification line for `verify` 1 to 3; '' (no line) otherwise. */
  get verifyLine(): string {
    const verify = this.ctx.center.mainData.verify
    for (const [code, text] of VERIFY_LINES) if (sameCode(verify, code)) return text
    return ''
  }

  /** Which switch picture `type_open` shows: 'on' for 1, 'off' for 2, none otherwise. */
  get switchPicture(): 'on' | 'off' | undefined {
    const picture = switchPicture(this.ctx.center.mainData.type_open)
    return picture === 'none' ? undefined : picture
  }

  /** Opens an order's detail ("รายละเอียดสินค้า"). */
  openDetail(path: string): void {
    this.ctx.nav.go(path)
  }

  /** The detail path of an order, its id kept inside one path segment. */
  detailPath(order: unknown): string {
    return '/orderdetail/' + encodeURIComponent(printed(isRecord(order) ? order.id : undefined))
  }

  private read(): void {
    this.ctx.center.whenShop(() => this.getData())
  }

  private tick(): void {
    this.later(AGE_TICK_MS, () => {
      this.now = this.ctx.device.now()
      this.tick()
    })
  }

  private later(ms: number, fn: () => void): void {
    this.timers.after(ms, fn)
  }
}
