/** The kitchen ticket as rows to print, top to bottom: the same content and order as the browser's print. */
import type { PaperWidth } from '../core/printer'
import type { Ticket } from '../orders/detail/ticket'

/** One row of a printed ticket. */
export type TicketRow =
  /** Centred and bold: the shop's name, a title. */
  | { kind: 'title'; text: string }
  /** Large and bold: the order's code. */
  | { kind: 'code'; text: string }
  | { kind: 'text'; text: string; indent?: boolean }
  /** Text at the left, an amount at the right. */
  | { kind: 'pair'; left: string; right: string; bold?: boolean; indent?: boolean; large?: boolean }
  /** A dashed line across the paper. */
  | { kind: 'rule' }

// Line breaks and tabs (with NEL, C1's line break) read as a space; every other C0 and C1
// control character and DEL is dropped.
const SPACING_CONTROLS = /[\t\n\v\f\r\u0085]/g
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g

/**
 * A text from a reply as a printer may get it: a customer's note or a product's name that holds
 * ESC, GS, DLE or any other control character would reach the printer as a command (reset, cut,
 * drawer kick) in text mode. Only the encoder's own commands go to the printer.
 */
export function printable(text: string): string {
  return text.replace(SPACING_CONTROLS, ' ').replace(CONTROLS, '')
}

/** The rows of an order's ticket; every text of the order in them is `printable`. */
export function ticketRows(ticket: Ticket): TicketRow[] {
  return rowsOf(printableTicket(ticket))
}

function printableTicket(t: Ticket): Ticket {
  const pair = (row: { label: string; value: string }) => ({
    label: printable(row.label),
    value: printable(row.value),
  })
  return {
    shopName: printable(t.shopName),
    code: printable(t.code),
    time: printable(t.time),
    customer: printable(t.customer),
    phone: printable(t.phone),
    status: printable(t.status),
    lines: t.lines.map((line) => ({
      picture: line.picture,
      heading: printable(line.heading),
      price: printable(line.price),
      options: line.options.map((o) => ({ label: printable(o.label), amount: printable(o.amount) })),
      comment: printable(line.comment),
    })),
    totals: t.totals.map(pair),
  }
}

function rowsOf(ticket: Ticket): TicketRow[] {
  const rows: TicketRow[] = []
  if (ticket.shopName) rows.push({ kind: 'title', text: ticket.shopName })
  rows.push({ kind: 'code', text: 'ออเดอร์ ' + ticket.code })
  rows.push({ kind: 'text', text: 'วันที่สั่งซื้อ ' + ticket.time })
  rows.push({ kind: 'text', text: 'ผู้ซื้อ ' + ticket.customer })
  if (ticket.phone) rows.push({ kind: 'text', text: 'โทร ' + ticket.phone })
  rows.push({ kind: 'rule' })
  for (const line of ticket.lines) {
    rows.push({ kind: 'pair', left: line.heading, right: line.price, bold: true })
    for (const option of line.options) {
      rows.push({ kind: 'pair', left: '+ ' + option.label, right: option.amount, indent: true })
    }
    if (line.comment) rows.push({ kind: 'text', text: 'หมายเหตุ: ' + line.comment, indent: true })
  }
  rows.push({ kind: 'rule' })
  ticket.totals.forEach((row, i) => {
    const last = i === ticket.totals.length - 1
    rows.push({ kind: 'pair', left: row.label, right: row.value, bold: last, large: last })
  })
  return rows
}

/** Dots across the paper for each width. */
export const PAPER_DOTS: Readonly<Record<PaperWidth, number>> = { 58: 384, 80: 576 }

/** The test page: the paper width and a few words whose marks stack above and below the letters. */
export function testPageRows(width: PaperWidth): TicketRow[] {
  return [
    { kind: 'title', text: 'ทดสอบเครื่องพิมพ์' },
    { kind: 'text', text: `กระดาษ ${width} มม. (${PAPER_DOTS[width]} จุด)` },
    { kind: 'rule' },
    { kind: 'pair', left: 'x1 น้ำพริกกุ้ง', right: '120.-', bold: true },
    { kind: 'pair', left: '+ x2 ไข่ดาวไม่สุก', right: '฿20.-', indent: true },
    { kind: 'text', text: 'หมายเหตุ: ไม่ใส่ผักชี เผ็ดน้อย', indent: true },
    { kind: 'rule' },
    { kind: 'pair', left: 'ราคารวมทั้งหมด', right: '฿140.-', bold: true, large: true },
  ]
}
