/** The order record as every order screen reads it: lines, statuses, amounts and their printed forms. */
import { isLiveStatus, OrderStatus } from '../../contract/orders'
import { toList } from '../core/channel'
import { isRecord, numericValue, printed, type JsonRecord } from '../core/values'
import { grouped, minus, plus, shortest, times, toDecimal, type Decimal } from './decimal'

interface StatusLook {
  text: string
  /** A named web colour's value; none where the status takes the surrounding text colour. */
  colour: string | undefined
}

/** Statuses 1 to 7 with their texts and colours; any other value has neither. */
const ORDER_STATUSES: ReadonlyMap<number, StatusLook> = new Map([
  [OrderStatus.waiting, { text: 'รอร้านรับออเดอร์', colour: undefined }],
  [OrderStatus.cooking, { text: 'ร้านกำลังปรุงอาหาร', colour: '#FF8C00' }],
  [OrderStatus.ready, { text: 'รอผู้ขับส่งสินค้ารับสินค้า', colour: '#483D8B' }],
  [OrderStatus.collected, { text: 'รับสินค้าจากร้านแล้ว', colour: '#00BFFF' }],
  [OrderStatus.onTheWay, { text: 'กำลังเดินทางส่งสินค้า', colour: '#00BFFF' }],
  [OrderStatus.delivered, { text: 'ส่งสินค้าแล้ว', colour: '#008000' }],
  [OrderStatus.rejected, { text: 'ยกเลิกสินค้า', colour: '#FF0000' }],
])

/** The table entry of a status value, by its numeric value (the text "2" is status 2). */
function orderStatus(value: unknown): StatusLook | undefined {
  return ORDER_STATUSES.get(numericValue(value))
}

/** The status text, or '' outside 1 to 7. */
export function statusText(value: unknown): string {
  return orderStatus(value)?.text ?? ''
}

/** The status colour, or undefined for status 1 and values outside 1 to 7. */
export function statusColour(value: unknown): string | undefined {
  return orderStatus(value)?.colour
}

/** True while the order waits for the shop, is cooking or waits for the courier. */
export function isLive(order: unknown): boolean {
  return isRecord(order) && isLiveStatus(numericValue(order.status))
}

/**
 * Decodes the order's lines in place: per line the `product` text, then the `option` text. A text
 * that is not JSON stays as it came and the line shows as an empty item (no product values, no
 * option rows); decoding goes on with the line's other member and the following lines, so one bad
 * line hides nothing else. Members that are not texts are left as they are.
 */
export function decodeLines(order: unknown): void {
  if (!isRecord(order) || !Array.isArray(order.product)) return
  for (const line of order.product) {
    if (!isRecord(line)) continue
    decodeMember(line, 'product')
    decodeMember(line, 'option')
  }
}

function decodeMember(line: JsonRecord, key: 'product' | 'option'): void {
  const text = line[key]
  if (typeof text !== 'string') return
  try {
    line[key] = JSON.parse(text) as unknown
  } catch {
    // Left undecoded on purpose: see decodeLines.
  }
}

/** One order from a reply, its lines decoded; undefined when the reply holds no order object. */
export function readOrder(result: unknown): JsonRecord | undefined {
  if (!isRecord(result)) return undefined
  decodeLines(result)
  return result
}

/** The orders of a reply (array or object keyed by id), each with its lines decoded, in list order. */
export function readOrders(result: unknown): unknown[] {
  const list = toList(result)
  for (const order of list) decodeLines(order)
  return list
}

/** The order's lines, or none when `product` is not a list. */
export function orderLines(order: unknown): unknown[] {
  return isRecord(order) && Array.isArray(order.product) ? order.product : []
}

/** The decoded product of a line; an empty record when it did not decode to an object. */
export function lineProduct(line: unknown): JsonRecord {
  return isRecord(line) && isRecord(line.product) ? line.product : {}
}

/** The decoded option rows of a line; none when they did not decode to a list. */
export function lineOptions(line: unknown): JsonRecord[] {
  if (!isRecord(line) || !Array.isArray(line.option)) return []
  return line.option.map((row) => (isRecord(row) ? row : {}))
}

/** A nested object of a record (`account`, `shop`, `rider`), or an empty one when it is missing. */
export function part(record: unknown, key: string): JsonRecord {
  const value = isRecord(record) ? record[key] : undefined
  return isRecord(value) ? value : {}
}

/** "first last" of a person record (the customer's `account`, the `rider`); a missing part prints empty. */
export function personName(person: JsonRecord): string {
  return `${printed(person.firstname)} ${printed(person.lastname)}`
}

/** The customer's name as the board and the detail print it; the space stays when a part is missing. */
export function customerName(order: unknown): string {
  return personName(part(order, 'account'))
}

function member(record: unknown, key: string): Decimal | undefined {
  return isRecord(record) ? toDecimal(record[key]) : undefined
}

function asNumber(d: Decimal | undefined): number | undefined {
  return d === undefined ? undefined : Number(shortest(d))
}

/** `price_total` minus `price_shipping`; undefined when either is missing. */
export function goodsPrice(order: unknown): number | undefined {
  const total = member(order, 'price_total')
  const shipping = member(order, 'price_shipping')
  return asNumber(total && shipping && minus(total, shipping))
}

/** `price_total` minus `price_shoptoapp` minus `price_shipping`; undefined when any is missing. */
export function shopIncome(order: unknown): number | undefined {
  const total = member(order, 'price_total')
  const share = member(order, 'price_shoptoapp')
  const shipping = member(order, 'price_shipping')
  return asNumber(total && share && shipping && minus(minus(total, share), shipping))
}

/** An option row's `price` times its `amount`; undefined when either is missing. */
export function optionRowAmount(row: unknown): number | undefined {
  const price = member(row, 'price')
  const amount = member(row, 'amount')
  return asNumber(price && amount && times(price, amount))
}

/** The exact sum of amounts (0.1 + 0.2 is 0.3). */
export function amountSum(values: readonly number[]): number {
  let sum: Decimal = { units: 0n, scale: 0 }
  for (const value of values) {
    const d = toDecimal(value)
    if (d) sum = plus(sum, d)
  }
  return Number(shortest(sum))
}

/** A computed amount in its shortest decimal form (120, 120.5); '' when it could not be computed. */
export function shortestForm(value: number | undefined): string {
  const d = toDecimal(value)
  return d ? shortest(d) : ''
}

/** The plain amount form around an already printed value: "฿", the value, ".-". */
export function plainAmount(text: string): string {
  return `฿${text}.-`
}

/**
 * The report amount form: grouped by threes, exactly two decimals, halves away from zero on the
 * shortest decimal form (2.675 gives 2.68); '' for a value that is not a number.
 */
export function reportAmount(value: unknown): string {
  const d = toDecimal(value)
  return d ? grouped(d, 2) : ''
}
