/*
 * Checks line breaking and both ticket layouts with a made-up measure tied to printer columns, so
 * positions can be worked out by hand without a canvas. The raster tests look at dots on paper 384
 * or 576 wide, the text tests at columns.
 */
import { describe, expect, it } from 'vitest'
import { columnsOf, layoutTicket, textLines, wordPieces, wrapText, type Measure } from './layout'
import type { TicketRow } from './ticket-rows'

/** Each character but Thai marks one unit wide, like a printer's columns. */
const cols = (t: string) => columnsOf(t)
/**
 * At size 24 a column is 12 dots wide, so 384 dots hold 32 columns before margins.
 */
const halfEm: Measure = (text, style) => columnsOf(text) * Math.round(style.size / 2)
/**
 * Has no `g` flag on purpose of use with `test`, which would otherwise carry its position over
 * from one call to the next.
 */
const THAI_MARK = /[\u0E31\u0E34-\u0E3A\u0E47-\u0E4E]/u

describe('line breaking', () => {
  const note = 'หมายเหตุ: ไม่ใส่ผักชี น้ำพริกกุ้งเผ็ดน้อย ขอช้อนส้อมด้วย'

  it.each([8, 10, 14, 20, 31])('at %i columns every line fits and is made of whole words', (max) => {
    const lines = wrapText(note, max, cols)
    const words = new Set(wordPieces(note))
    for (const line of lines) {
      expect(cols(line)).toBeLessThanOrEqual(max)
      expect(THAI_MARK.test(line[0] ?? '')).toBe(false)
      for (const piece of wordPieces(line)) expect(words.has(piece) || piece.trim() === '').toBe(true)
    }
    // Spaces are left out because a line loses those at its end; every other character must
    // survive in order.
    expect(lines.join('').replace(/ /g, '')).toBe(note.replace(/ /g, ''))
  })

  it('breaks a word longer than the line between letters, each keeping its marks', () => {
    // The text takes seven columns, so a width of three forces several lines.
    const lines = wrapText('น้ำพริกกุ้ง', 3, cols)
    expect(lines.join('')).toBe('น้ำพริกกุ้ง')
    for (const line of lines) expect(THAI_MARK.test(line[0] ?? '')).toBe(false)
  })

  it('an empty text is one empty line', () => {
    // Callers rely on that line: a pair in `textLines` hangs its amount on the first one and would
    // lose it if there were none.
    expect(wrapText('', 10, cols)).toEqual([''])
  })
})

describe('raster layout', () => {
  const rows: TicketRow[] = [
    { kind: 'title', text: 'ร้านป้าแดง' },
    { kind: 'pair', left: 'x2 น้ำพริกกุ้งเสียบ ข้าวเหนียวมะม่วง', right: '120.-', bold: true },
    { kind: 'rule' },
  ]

  it('puts the amount at the right edge, the title in the middle, and nothing beyond the paper', () => {
    const layout = layoutTicket(rows, 384, halfEm)
    const amount = layout.texts.find((t) => t.text === '120.-')
    // 380 is the paper less its margin of 4. The amount is five columns of 12 dots, so it starts
    // at 320.
    expect(amount && amount.x + halfEm('120.-', amount.style)).toBe(380)
    const title = layout.texts[0]
    // The left edge is rounded to a whole dot, which can put the doubled sum off by one.
    expect(title && Math.abs(title.x * 2 + halfEm(title.text, title.style) - 384)).toBeLessThanOrEqual(1)
    for (const t of layout.texts) expect(t.x + halfEm(t.text, t.style)).toBeLessThanOrEqual(380)
    expect(layout.rules).toHaveLength(1)
  })

  it("keeps the order's code on one line, in a smaller type where the paper is narrow", () => {
    const code: TicketRow[] = [{ kind: 'code', text: 'ออเดอร์ #TX2612250027999' }]
    // The code takes 23 columns. At size 34 that is 391 dots, over the 376 available, so 30 is
    // chosen with 345; the wide paper has 568 and keeps 34.
    const narrow = layoutTicket(code, 384, halfEm)
    const wide = layoutTicket(code, 576, halfEm)
    expect(narrow.texts).toHaveLength(1)
    expect(wide.texts).toHaveLength(1)
    expect(narrow.texts[0]?.style.size).toBeLessThan(wide.texts[0]?.style.size ?? 0)
  })

  it('a narrower paper wraps the item onto more lines and makes the ticket taller', () => {
    // The item needs 336 dots. Beside the amount and gap the narrow paper leaves 304, so it wraps,
    // while the wide one leaves 496.
    const narrow = layoutTicket(rows, 384, halfEm)
    const wide = layoutTicket(rows, 576, halfEm)
    expect(narrow.texts.length).toBeGreaterThan(wide.texts.length)
    expect(narrow.height).toBeGreaterThan(wide.height)
  })
})

describe('text layout', () => {
  it('counts no column for marks above and below the letters', () => {
    // Eleven characters less four marks; the vowel in the first syllable that stands beside its
    // letter still counts.
    expect(columnsOf('น้ำพริกกุ้ง')).toBe(7)
    expect(columnsOf('ผัดไทย')).toBe(5)
  })

  it('indents options and keeps amounts on the right edge', () => {
    const lines = textLines([{ kind: 'pair', left: '+ x1 ไข่ดาว', right: '฿15.-', indent: true }], 32)
    // Two columns of indent and ten of text leave 32 - 12 - 5 = 15 spaces before the amount.
    expect(lines).toEqual([{ text: '  + x1 ไข่ดาว' + ' '.repeat(15) + '฿15.-', bold: false }])
    expect(columnsOf(lines[0]?.text ?? '')).toBe(32)
  })
})
