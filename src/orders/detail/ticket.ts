/** The kitchen ticket of an order: what the browser's print and the receipt printer both print. */
import { printed, type JsonRecord } from '../../core/values'
import {
  customerName,
  goodsPrice,
  lineOptions,
  lineProduct,
  optionRowAmount,
  orderLines,
  part,
  plainAmount,
  shortestForm,
  statusText,
} from '../order'

/** The kitchen ticket: what a receipt printer prints of the order. */
export interface Ticket {
  shopName: string
  code: string
  time: string
  customer: string
  phone: string
  status: string
  lines: LineView[]
  totals: { label: string; value: string }[]
}

/** One order line as the screen shows it. */
export interface LineView {
  picture: string
  heading: string
  price: string
  options: { label: string; amount: string }[]
  comment: string
}

/** The ordered lines in list order; a line whose texts did not decode shows as an empty item. */
export function lineViews(order: unknown): LineView[] {
  return orderLines(order).map((line) => {
    const product = lineProduct(line)
    return {
      picture: printed(product.img_cover),
      heading: `x${printed(product.amount)} ${printed(product.name)}`,
      price: `${printed(product.totalprice)}.-`,
      options: lineOptions(line).map((row) => ({
        label: `x${printed(row.amount)} ${printed(row.name)}`,
        amount: plainAmount(shortestForm(optionRowAmount(row))),
      })),
      comment: printed(product.comment),
    }
  })
}

/** Goods price, shipping fee and grand total, each in the plain amount form. */
export function amountRows(order: JsonRecord): { label: string; value: string }[] {
  return [
    { label: 'ราคาสินค้า', value: plainAmount(shortestForm(goodsPrice(order))) },
    { label: 'ค่าขนส่ง', value: plainAmount(printed(order.price_shipping)) },
    { label: 'ราคารวมทั้งหมด', value: plainAmount(printed(order.price_total)) },
  ]
}

/** The ticket of an order record (the detail's read or one order of the board's list). */
export function orderTicket(order: JsonRecord): Ticket {
  const account = part(order, 'account')
  return {
    shopName: printed(part(order, 'shop').name),
    code: '#' + printed(order.code),
    time: printed(order.create_time),
    // The printed ticket leaves out the space a missing part would leave.
    customer: customerName(order).trim(),
    phone: printed(account.phone),
    status: statusText(order.status),
    lines: lineViews(order),
    totals: amountRows(order),
  }
}
