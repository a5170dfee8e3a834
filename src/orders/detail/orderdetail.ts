import { Endpoints } from '../../../contract/backend'
import { OrderStatus } from '../../../contract/orders'
import type { ScreenContext } from '../../core/context'
import { InFlight } from '../../core/in-flight'
import { ReadAgain } from '../../core/read-again'
import { numericValue, printed, sameCode, type JsonRecord } from '../../core/values'
import { part, readOrder, statusColour, statusText, customerName, personName } from '../order'
import { amountRows, lineViews, orderTicket, type LineView, type Ticket } from './ticket'

export type { LineView, Ticket }

/** The three order actions: the status each sends and the message of its confirmation dialog. */
const ORDER_ACTIONS = {
  reject: { status: OrderStatus.rejected, message: 'คุณต้องการยกเลิกออเดอร์นี้หรือไม่' },
  accept: { status: OrderStatus.cooking, message: 'คุณต้องการรับออเดอร์นี้หรือไม่' },
  ready: { status: OrderStatus.ready, message: 'คุณต้องการยืนยันพร้อมจัดส่งหรือไม่ ?' },
} as const

export type OrderAction = keyof typeof ORDER_ACTIONS

/** The back end's answer to a status write that the order has already passed. */
const HTTP_CONFLICT = 409

/** What the foot of the screen offers for the order's status. */
export type Footer = 'decide' | 'ready' | 'waiting' | 'none'

/** The foot for each status that has one: the shop's own moves, then the wait for the courier. */
const FOOTERS: ReadonlyMap<number, Footer> = new Map([
  [OrderStatus.waiting, 'decide'],
  [OrderStatus.cooking, 'ready'],
  [OrderStatus.ready, 'waiting'],
])

/** The order detail (/orderdetail/:id): one order in full and the shop's actions on it. */
export class OrderdetailPage {
  /** The order id as the path gives it, a text. */
  id: string | undefined
  /** The order from the last successful read; none before the first. Not `center.mainData`, the shop. */
  mainData: JsonRecord | undefined

  /** The status writes under way (by the status sent), for the footer's button to show it. */
  readonly flight = new InFlight()
  private readonly again: ReadAgain

  constructor(
    private readonly ctx: Pick<
      ScreenContext,
      'channel' | 'device' | 'dialog' | 'ownChanges' | 'printer' | 'realtime' | 'route'
    >,
  ) {
    this.again = new ReadAgain(ctx)
  }

  /**
   * Each entry reads the order of the path at once; this screen runs no session check. A read that
   * fails goes out once more when the connection or the network comes back.
   */
  entered(): void {
    this.id = this.ctx.route.param('id')
    this.readOnEntry()
  }

  /** Nothing read for this screen goes out after it has gone. */
  destroyed(): void {
    this.again.stop()
  }

  /** Reads the order; the reply replaces the held record as a whole. */
  getData(onFailure?: () => void): void {
    if (this.id === undefined) return
    this.ctx.channel.send(
      Endpoints.order,
      { action: 'GET_DATABYID', body: { id: this.id } },
      (result) => {
        this.mainData = readOrder(result)
      },
      onFailure,
    )
  }

  private readOnEntry(): void {
    this.again.sent('order')
    this.getData(this.again.failed('order', () => this.readOnEntry()))
  }

  /** "ยืนยันรับออเดอร์": after confirmation the order goes to cooking. */
  accept(): void {
    this.updateOrder('accept')
  }

  /** "ไม่รับออเดอร์": after confirmation the order is rejected. */
  reject(): void {
    this.updateOrder('reject')
  }

  /** "ทำอาหารเสร็จแล้วพร้อมส่ง": after confirmation the order waits for the courier. */
  ready(): void {
    this.updateOrder('ready')
  }

  /**
   * Asks the action's confirmation, then writes its status and reads the order again. While the
   * action's write is out its button does nothing, and a confirmation left from a quick second
   * tap sends nothing either.
   */
  private updateOrder(name: OrderAction): void {
    if (this.writing(name)) return
    const { status, message } = ORDER_ACTIONS[name]
    this.ctx.dialog.confirm(message, () => {
      if (this.id === undefined || this.writing(name)) return
      const [onResult, onFailure] = this.flight.track(
        `status ${status}`,
        () => {
          if (this.id !== undefined) this.ctx.ownChanges.announce(this.id)
          this.getData()
        },
        (status?: number) => {
          // Refused because the order has moved on (accepted on another device, say): show
          // where it stands instead of a stale button. Every other failure stays silent.
          if (status === HTTP_CONFLICT) this.getData()
        },
      )
      this.ctx.channel.send(
        Endpoints.order,
        { action: 'UPDATE_DATA', body: { status }, condition: { record_id: this.id } },
        onResult,
        onFailure,
      )
    })
  }

  /** Whether the action's status write is under way, for its button. */
  writing(name: OrderAction): boolean {
    return this.flight.busy(`status ${ORDER_ACTIONS[name].status}`)
  }

  /** The footer for the held order's status; nothing before the first reply. */
  get footer(): Footer {
    return FOOTERS.get(numericValue(this.mainData?.status)) ?? 'none'
  }

  /** The status text ('' outside 1 to 7 and before the first reply). */
  get statusText(): string {
    return statusText(this.mainData?.status)
  }

  /** The status colour, or none for status 1. */
  get statusColour(): string | undefined {
    return statusColour(this.mainData?.status)
  }

  /** The rows of "ข้อมูลการสั่งซื้อ": label and value. */
  get orderRows(): { label: string; value: string }[] {
    const order = this.mainData ?? {}
    const account = part(order, 'account')
    return [
      { label: 'ผู้ซื้อ', value: customerName(order) },
      { label: 'หมายเลขโทรศัพท์', value: printed(account.phone) },
      { label: 'ออเดอร์', value: '#' + printed(order.code) },
      { label: 'วันที่สั่งซื้อ', value: printed(order.create_time) },
      ...amountRows(order),
    ]
  }

  /** The shop block: logo, name, address on one line, phone. */
  get shop(): { logo: string; name: string; address: string; phone: string } {
    const shop = part(this.mainData, 'shop')
    const address = ['address1', 'districts_name', 'amphures_name', 'province_name', 'zipcode']
      .map((key) => printed(shop[key]))
      .join(' ')
    return { logo: printed(shop.logo), name: printed(shop.name), address, phone: printed(shop.phone) }
  }

  /** The courier block: none before the first reply, a waiting text while `rider_id` is 0, else the rider. */
  get courier(): 'none' | 'waiting' | { picture: string; name: string; vehicle: string } {
    if (this.mainData === undefined) return 'none'
    if (sameCode(this.mainData.rider_id, 0)) return 'waiting'
    const rider = part(this.mainData, 'rider')
    return {
      picture: printed(rider.img_cover),
      name: personName(rider),
      vehicle: `${printed(rider.car)} - ${printed(rider.car_id)}`,
    }
  }

  /** The kitchen ticket of the held order; none before the first reply. */
  get ticket(): Ticket | undefined {
    return this.mainData === undefined ? undefined : orderTicket(this.mainData)
  }

  /** Sends the ticket to the kitchen printer; false when none is connected (the browser's print then). */
  printTicket(): boolean {
    return this.mainData !== undefined && (this.ctx.printer?.printOrder(this.mainData) ?? false)
  }

  /** The ordered lines in list order; a line whose texts did not decode shows as an empty item. */
  get lines(): LineView[] {
    return lineViews(this.mainData)
  }
}
