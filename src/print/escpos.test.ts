/*
 * Checks both ways a ticket becomes printer bytes by reading those bytes back with `readEscPos`.
 * For a picture, the rows are laid out by `layoutTicket`, painted into a bitmap by `paint` and
 * encoded by `rasterBytes`; for text, the rows go straight into `textBytes`. The last group starts
 * further back, from an order record with control characters put into one field, and follows it
 * through `orderTicket` and `ticketRows` into both modes. `halfEm` serves the layout and the
 * painting alike, so the boxes match the measured widths and no font affects the pinned checksums.
 */
import { describe, expect, it } from 'vitest'
import type { PaperWidth } from '../core/printer'
import { rasterBytes, textBytes, THAI_CODE_PAGE, type Bitmap } from './escpos'
import { dotsChecksum, readEscPos, type ReadTicket } from './escpos-reader'
import { layoutTicket, type Measure, type TicketLayout } from './layout'
import { PAPER_DOTS, ticketRows, type TicketRow } from './ticket-rows'
import { orderTicket, type Ticket } from '../orders/detail/ticket'
import type { JsonRecord } from '../core/values'

/**
 * The pinned heights and checksums below are worked out from this ticket, so a changed text or an
 * added line can move them. The column test also looks up its first product line by name and
 * price.
 */
const TICKET: Ticket = {
  shopName: 'ร้านป้าแดง',
  code: '#A12',
  time: '2026-12-25 12:30:00',
  customer: 'สมชาย ใจดี',
  phone: '0812345678',
  status: 'ร้านกำลังปรุงอาหาร',
  lines: [
    {
      picture: '',
      heading: 'x2 น้ำพริกกุ้ง',
      price: '120.-',
      options: [{ label: 'x1 ไข่เจียว', amount: '฿15.-' }],
      comment: 'ไม่เผ็ด',
    },
  ],
  totals: [
    { label: 'ราคาสินค้า', value: '฿135.-' },
    { label: 'ค่าขนส่ง', value: '฿20.-' },
    { label: 'ราคารวมทั้งหมด', value: '฿155.-' },
  ],
}

/** Every character half an em wide: a stand-in for the canvas that is the same on every machine. */
const halfEm: Measure = (text, style) => Array.from(text).length * Math.round(style.size / 2)

/** Paints each text as a black box where the canvas would draw its letters, and each rule. */
function paint(layout: TicketLayout): Bitmap {
  // Four bytes a pixel (RGBA), all 255: opaque white paper.
  const data = new Uint8ClampedArray(layout.width * layout.height * 4).fill(255)
  // Points off the paper are skipped; without that, an x past the right edge would land at the
  // start of the next row. Three bytes are cleared, so the alpha stays 255.
  const black = (x: number, y: number) => {
    if (x < 0 || y < 0 || x >= layout.width || y >= layout.height) return
    data.fill(0, (y * layout.width + x) * 4, (y * layout.width + x) * 4 + 3)
  }
  // `t.y` is taken as the baseline: the box ends on the row above it. At size 24 it is 17 rows
  // high (24 * 0.7 rounded) and 12 dots wide for each character.
  for (const t of layout.texts) {
    const w = halfEm(t.text, t.style)
    for (let y = t.y - Math.round(t.style.size * 0.7); y < t.y; y++)
      for (let x = t.x; x < t.x + w; x++) black(x, y)
  }
  // A rule is one dot high and stops 4 dots short of both edges: x runs from 4 to 379 on 384 dots.
  for (const y of layout.rules) for (let x = 4; x < layout.width - 4; x++) black(x, y)
  return { width: layout.width, height: layout.height, data }
}

describe('raster ticket (GS v 0)', () => {
  // The checksum covers the dots alone, not the width or height, so those are compared separately.
  // Both heights are multiples of 8, padding included.
  it.each([
    [58, 384, 520, 'd0aedac1'],
    [80, 576, 480, '0de53501'],
  ] as const)('%i mm: %i dots wide, %i rows, dots %s, one cut at the end', (width, dots, height, sum) => {
    const layout = layoutTicket(ticketRows(TICKET), PAPER_DOTS[width as PaperWidth], halfEm)
    const [ticket, ...rest] = readEscPos(rasterBytes(paint(layout)))
    expect(rest).toEqual([])
    expect(ticket).toMatchObject({ width: dots, height, cut: true })
    expect(dotsChecksum(ticket?.dots ?? new Uint8Array())).toBe(sum)
  })

  // Pure black and white leave a dither no error to spread, so the dots must come back exactly.
  it('gives a black and white picture back dot for dot', () => {
    const layout = layoutTicket(ticketRows(TICKET), 384, halfEm)
    const picture = paint(layout)
    const [ticket] = readEscPos(rasterBytes(picture))
    // The red byte alone tells the colour, as `paint` leaves it at either 0 or 255.
    const source = Array.from({ length: picture.width * picture.height }, (_, i) =>
      picture.data[i * 4] === 0 ? 1 : 0,
    )
    // The rows below the picture are the white padding to a multiple of 8.
    expect(Array.from(ticket?.dots ?? []).slice(0, source.length)).toEqual(source)
    expect(ticket?.dots.slice(source.length).every((d) => d === 0)).toBe(true)
  })

  it('comes in bands of at most 255 rows, each a GS v 0 of the full width', () => {
    // 576 dots make 72 bytes a row, and 600 rows split into 255 + 255 + 90.
    const bytes = rasterBytes({
      width: 576,
      height: 600,
      data: new Uint8ClampedArray(576 * 600 * 4).fill(255),
    })
    const heads: number[][] = []
    for (let i = 0; i + 8 <= bytes.length; i++) {
      if (bytes[i] === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) {
        heads.push(Array.from(bytes.slice(i + 4, i + 8)))
        // Jumps over the band's 8-byte head and its data, so picture bytes that happen to look
        // like a head are not counted. The -1 makes up for the loop's own `i++`: a band of 255
        // rows takes 8 + 72 * 255 = 18368 bytes.
        i += 8 + 72 * ((bytes[i + 6] ?? 0) + 256 * (bytes[i + 7] ?? 0)) - 1
      }
    }
    expect(heads).toEqual([
      [72, 0, 255, 0],
      [72, 0, 255, 0],
      [72, 0, 90, 0],
    ])
  })

  it('dithers grey to a mix of dots, not all black or all white', () => {
    const grey = new Uint8ClampedArray(64 * 64 * 4).fill(128)
    const [ticket] = readEscPos(rasterBytes({ width: 64, height: 64, data: grey }))
    // Dots are 0 or 1, so their sum is the number of black ones; of 4096, between 410 and 2457
    // pass.
    const black = ticket?.dots.reduce((n, d) => n + d, 0) ?? 0
    // Atkinson's dither lightens mid-tones a little; a threshold would give all or nothing.
    expect(black / (64 * 64)).toBeGreaterThan(0.1)
    expect(black / (64 * 64)).toBeLessThan(0.6)
  })
})

describe('text ticket (code page 874)', () => {
  const line = (text: string): TicketRow[] => [{ kind: 'text', text }]

  it('sends a line with stacked marks as its TIS-620 bytes, after ESC t for the Thai table', () => {
    const bytes = Array.from(textBytes(line('น้ำพริกกุ้ง'), 58))
    // In order: ESC @ resets, FS . leaves two-byte character mode, ESC M 0 picks the font and ESC
    // t the code page. The text's bytes must follow directly.
    const start = [0x1b, 0x40, 0x1c, 0x2e, 0x1b, 0x4d, 0x00, 0x1b, 0x74, THAI_CODE_PAGE]
    expect(bytes.slice(0, start.length)).toEqual(start)
    expect(bytes.slice(start.length, start.length + 11)).toEqual([
      0xb9, 0xe9, 0xd3, 0xbe, 0xc3, 0xd4, 0xa1, 0xa1, 0xd8, 0xe9, 0xa7,
    ])
    // The cut (GS V 1), then a line feed and a carriage return, which the reader does not turn
    // into a second ticket.
    expect(bytes.slice(-5)).toEqual([0x1d, 0x56, 0x01, 0x0a, 0x0d])
  })

  it.each([
    [58, 32],
    [80, 48],
  ] as const)('%i mm: the amounts end at column %i, counting no column for marks', (width, columns) => {
    const [ticket] = readEscPos(textBytes(ticketRows(TICKET), width))
    const text = new TextDecoder('windows-874').decode(new Uint8Array(ticket?.text ?? []))
    // The code page has one byte a character, so marks count in the string's length though they
    // take no column: the line is 36 characters long for 32 columns, and 52 for 48.
    const item = text.split('\n').find((l) => l.includes('น้ำพริกกุ้ง')) ?? ''
    expect(item.endsWith('120.-')).toBe(true)
    // น้ำพริกกุ้ง has four marks above or below its letters: ้ ิ ุ ้.
    expect(Array.from(item).length - 4).toBe(columns)
    expect(ticket?.cut).toBe(true)
  })
})

describe('texts from a reply carry no printer command', () => {
  // What an order record may hold where the kitchen's ticket prints it: reset, cut, drawer pulse
  // (DLE DC4 and ESC p), a C1 control and DEL.
  const HOSTILE = [
    ['ESC @', '\x1b@'],
    ['GS V 0', '\x1dV0'],
    ['GS V NUL', '\x1dV\x00'],
    ['DLE DC4 1 0 5', '\x10\x14\x01\x00\x05'],
    ['ESC p', '\x1bp\x00\x19\xfa'],
    ['CSI and DEL', '\u009b2J\x7f'],
  ] as const

  type Field = (order: Record<string, unknown>, text: string) => void
  // Hands out the record's own first product line, not a copy, so what a field setter writes lands
  // in the order. The fallback satisfies the type; a write to it would be lost.
  const line = (order: Record<string, unknown>) =>
    (order.product as { product: Record<string, unknown>; option: Record<string, unknown>[] }[])[0] ?? {
      product: {},
      option: [],
    }
  // Most setters put the text inside or after ordinary words, so a case also covers what stands
  // around it. Prices and the total turn from numbers into texts here.
  const FIELDS: [string, Field][] = [
    ["the shop's name", (o, t) => ((o.shop as Record<string, unknown>).name = `ร้าน${t}ป้าแดง`)],
    ["the customer's first name", (o, t) => ((o.account as Record<string, unknown>).firstname = `สม${t}ชาย`)],
    ["the customer's last name", (o, t) => ((o.account as Record<string, unknown>).lastname = t)],
    ["the customer's phone", (o, t) => ((o.account as Record<string, unknown>).phone = `081${t}`)],
    ["the order's code", (o, t) => (o.code = `A1${t}`)],
    ['the order time', (o, t) => (o.create_time = `2026-12-25${t}`)],
    ["a product's name", (o, t) => (line(o).product.name = `ข้าว${t}ผัด`)],
    ["a product's price", (o, t) => (line(o).product.totalprice = `60${t}`)],
    ["an add-on's name", (o, t) => ((line(o).option[0] as Record<string, unknown>).name = `ไข่${t}ดาว`)],
    ["a customer's note", (o, t) => (line(o).product.comment = `ไม่เผ็ด${t}น้อย`)],
    ['the total', (o, t) => (o.price_total = `80${t}`)],
  ]

  /** A decoded order record as the board's list or the detail's read gives it. */
  const orderWith = (field: Field, text: string): JsonRecord => {
    // Built anew on every call, since the setter changes it in place; a shared record would carry
    // one case's text into the next.
    const order = {
      id: 1,
      code: 'A1',
      status: 2,
      create_time: '2026-12-25 12:00:00',
      price_total: 80,
      price_shipping: 20,
      account: { firstname: 'สมชาย', lastname: 'ใจดี', phone: '0812345678' },
      shop: { name: 'ร้านป้าแดง' },
      product: [
        {
          product: { amount: 1, name: 'ข้าวผัด', totalprice: 60, comment: 'ไม่เผ็ด' },
          option: [{ amount: 1, name: 'ไข่ดาว', price: 10 }],
        },
      ],
    }
    field(order, text)
    return order
  }

  /** The encoder's own commands in text mode: reset, Thai table, font, bold on and off, cut. */
  const TEXT_COMMANDS = new Set([
    '1b40',
    '1c2e',
    '1b4d00',
    `1b74${THAI_CODE_PAGE.toString(16)}`,
    '1b4501',
    '1b4500',
    '1d5601',
  ])
  /** Around the picture's bands (GS v 0): reset, font, cut. */
  const PICTURE_COMMANDS = new Set(['1b40', '1c2e', '1b4d00', '1d5601'])
  // Bytes 0x80 to 0x9f do not count as controls: windows-874 has printable signs among them, such
  // as the ellipsis at 0x85.
  const isControl = (b: number) => b < 0x20 || b === 0x7f

  // Every field meets every text: 11 * 6 = 66 cases, run once in each mode.
  const cases = FIELDS.flatMap(([field, set]) =>
    HOSTILE.map(([name, text]) => [field, name, set, text] as const),
  )

  it.each(cases)(
    'text mode: %s holding %s prints one ticket of text and the encoder\u2019s commands',
    (_, __, set, text) => {
      for (const width of [58, 80] as const) {
        // The reader itself catches some leaks: ESC p is a command it does not know, so it throws,
        // and a GS V in a text would end the ticket early and give a second one.
        const tickets = readEscPos(textBytes(ticketRows(orderTicket(orderWith(set, text))), width))
        expect(tickets).toHaveLength(1)
        const [ticket] = tickets as [ReadTicket]
        expect(ticket.cut).toBe(true)
        expect(ticket.commands.filter((c) => !TEXT_COMMANDS.has(c))).toEqual([])
        // ESC @ is among the allowed commands, so the filter above would let a second one pass;
        // the count does not.
        expect(ticket.commands.filter((c) => c === '1b40')).toHaveLength(1)
        // Line feeds end the lines; no other control byte is in the text.
        expect(ticket.text.filter((b) => isControl(b) && b !== 0x0a)).toEqual([])
      }
    },
  )

  it.each(cases)(
    'picture mode: %s holding %s is drawn as text, and the bytes are the picture and its cut',
    (_, __, set, text) => {
      const rows = ticketRows(orderTicket(orderWith(set, text)))
      const layout = layoutTicket(rows, PAPER_DOTS[58], halfEm)
      // Once painted, a control character is just dots and the bytes can't show it, so the
      // laid-out texts are checked first, C1 range included.
      expect(layout.texts.filter((t) => /[\u0000-\u001f\u007f-\u009f]/.test(t.text))).toEqual([])
      const [ticket, ...rest] = readEscPos(rasterBytes(paint(layout)))
      expect(rest).toEqual([])
      // Band heads are matched by their first three bytes, as the rest holds the mode and the
      // size.
      expect(ticket?.commands.filter((c) => !c.startsWith('1d7630') && !PICTURE_COMMANDS.has(c))).toEqual([])
      expect(ticket?.text.filter((b) => b !== 0x0a)).toEqual([])
    },
  )

  it('keeps the words around what it drops; a line break in a note reads as a space', () => {
    const note = (comment: string) =>
      ticketRows(orderTicket(orderWith((o, t) => (line(o).product.comment = t), comment))).find(
        (r) => r.kind === 'text' && r.text.startsWith('หมายเหตุ'),
      )
    // The ESC goes but the @ after it stays, being an ordinary letter without it. Below, CR and LF
    // turn into a space each, hence the two in a row.
    expect(note('ไม่เผ็ด\x1b@น้อย')).toEqual({ kind: 'text', text: 'หมายเหตุ: ไม่เผ็ด@น้อย', indent: true })
    expect(note('ไม่เผ็ด\r\nไม่ใส่ผัก\tนะ')).toEqual({
      kind: 'text',
      text: 'หมายเหตุ: ไม่เผ็ด  ไม่ใส่ผัก นะ',
      indent: true,
    })
    // A note of controls alone is no note.
    expect(note('\x1b\x10\x14')).toBeUndefined()
  })
})
