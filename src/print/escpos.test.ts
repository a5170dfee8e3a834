/*
 * Checks the printer bytes of a ticket in both modes by reading them back with `readEscPos`, or by
 * comparing raw bytes where the exact commands matter. For the raster mode, a ticket is laid out
 * with a fixed text measure, painted as black boxes, turned into bytes and compared as dots. For
 * the text mode, the bytes are decoded from the Thai code page to check columns. No canvas or font
 * takes part, so the pinned checksums do not vary between machines.
 */
import { describe, expect, it } from 'vitest'
import type { PaperWidth } from '../core/printer'
import { rasterBytes, textBytes, THAI_CODE_PAGE, type Bitmap } from './escpos'
import { dotsChecksum, readEscPos } from './escpos-reader'
import { layoutTicket, type Measure, type TicketLayout } from './layout'
import { PAPER_DOTS, ticketRows, type TicketRow } from './ticket-rows'
import type { Ticket } from '../orders/ticket'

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
  // Filling with 255 makes the paper white and also opaque. The dither blends over white by alpha,
  // so an alpha of 0 would make black boxes vanish.
  const data = new Uint8ClampedArray(layout.width * layout.height * 4).fill(255)
  const black = (x: number, y: number) => {
    // Without this check, an `x` past the right edge would land at the start of the next row.
    if (x < 0 || y < 0 || x >= layout.width || y >= layout.height) return
    // Sets red, green and blue to 0 and leaves alpha at 255.
    data.fill(0, (y * layout.width + x) * 4, (y * layout.width + x) * 4 + 3)
  }
  for (const t of layout.texts) {
    const w = halfEm(t.text, t.style)
    // `t.y` is taken as the baseline: the box covers the rows above it, up to 0.7 of the text
    // size.
    for (let y = t.y - Math.round(t.style.size * 0.7); y < t.y; y++)
      for (let x = t.x; x < t.x + w; x++) black(x, y)
  }
  for (const y of layout.rules) for (let x = 4; x < layout.width - 4; x++) black(x, y)
  return { width: layout.width, height: layout.height, data }
}

describe('raster ticket (GS v 0)', () => {
  // The checksums cover every dot, so a change to `TICKET`, `halfEm`, `paint`, the layout or the
  // dither can change them. Both heights are multiples of 8 because `rasterBytes` pads to that.
  // The 520 rows go out as bands of 255, 255 and 10, which the reader joins into one picture.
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

  // Pure black and white leave no rounding error to spread, so the dither must not move or add a
  // dot.
  it('gives a black and white picture back dot for dot', () => {
    const layout = layoutTicket(ticketRows(TICKET), 384, halfEm)
    const picture = paint(layout)
    const [ticket] = readEscPos(rasterBytes(picture))
    const source = Array.from({ length: picture.width * picture.height }, (_, i) =>
      picture.data[i * 4] === 0 ? 1 : 0,
    )
    // The rows below the picture are the white padding to a multiple of 8.
    expect(Array.from(ticket?.dots ?? []).slice(0, source.length)).toEqual(source)
    expect(ticket?.dots.slice(source.length).every((d) => d === 0)).toBe(true)
  })

  it('comes in bands of at most 255 rows, each a GS v 0 of the full width', () => {
    const bytes = rasterBytes({
      width: 576,
      height: 600,
      data: new Uint8ClampedArray(576 * 600 * 4).fill(255),
    })
    // Collects bytes 4 to 7 of each raster command: width in bytes, then rows, both low byte
    // first. 576 dots make 72 bytes, and 600 rows split into 255 + 255 + 90.
    const heads: number[][] = []
    for (let i = 0; i + 8 <= bytes.length; i++) {
      if (bytes[i] === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) {
        heads.push(Array.from(bytes.slice(i + 4, i + 8)))
        // Jumps over the header and its picture data so that data is not searched for headers; the
        // -1 makes up for the loop's `i++`. For 255 rows the whole step is 8 + 72 * 255 = 18368
        // bytes.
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
    // The fill sets alpha to 128 as well, so over white paper the grey becomes 255 - 127 * 128 /
    // 255, cut to 191. That is above the dither's limit of 128, so black dots appear here only
    // through the spread error.
    const grey = new Uint8ClampedArray(64 * 64 * 4).fill(128)
    const [ticket] = readEscPos(rasterBytes({ width: 64, height: 64, data: grey }))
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
    // The bytes up to `0x00` come from the encoder's `initialize()`; the last three are the raw
    // table choice, which must follow the reset to stay in force.
    const start = [0x1b, 0x40, 0x1c, 0x2e, 0x1b, 0x4d, 0x00, 0x1b, 0x74, THAI_CODE_PAGE]
    expect(bytes.slice(0, start.length)).toEqual(start)
    // One byte per code point, marks included: น is U+0E19 and becomes 0xb9.
    expect(bytes.slice(start.length, start.length + 11)).toEqual([
      0xb9, 0xe9, 0xd3, 0xbe, 0xc3, 0xd4, 0xa1, 0xa1, 0xd8, 0xe9, 0xa7,
    ])
    // A partial cut, then a line feed and carriage return. The reader makes no extra ticket of
    // that tail.
    expect(bytes.slice(-5)).toEqual([0x1d, 0x56, 0x01, 0x0a, 0x0d])
  })

  it.each([
    [58, 32],
    [80, 48],
  ] as const)('%i mm: the amounts end at column %i, counting no column for marks', (width, columns) => {
    const [ticket] = readEscPos(textBytes(ticketRows(TICKET), width))
    // The reader has already removed commands and carriage returns, so splitting at line feeds
    // gives the printed lines.
    const text = new TextDecoder('windows-874').decode(new Uint8Array(ticket?.text ?? []))
    const item = text.split('\n').find((l) => l.includes('น้ำพริกกุ้ง')) ?? ''
    expect(item.endsWith('120.-')).toBe(true)
    // น้ำพริกกุ้ง has four marks above or below its letters: ้ ิ ุ ้.
    expect(Array.from(item).length - 4).toBe(columns)
    expect(ticket?.cut).toBe(true)
  })
})
