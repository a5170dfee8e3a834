/**
 * The ESC/POS bytes of a ticket. Commands come from @point-of-sale/receipt-printer-encoder; the
 * raster picture is one GS v 0 command per band of rows, and the text mode sends lines already
 * laid out by columns in code page 874 (the encoder's own wrapping counts Thai marks as columns).
 */
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder'
import CodepageEncoder from '@point-of-sale/codepage-encoder'
import type { PaperWidth } from '../core/printer'
import { textLines } from './layout'
import { printable, type TicketRow } from './ticket-rows'

/** Font A columns of each paper width: 12 dots a character. */
const PAPER_COLUMNS: Readonly<Record<PaperWidth, number>> = { 58: 32, 80: 48 }

/**
 * The ESC t number of code page 874 (TIS-620) on most printers sold with a Thai font (Epson's
 * "Thai character code 11" slot, which Xprinter, Sunmi and their kin follow).
 */
export const THAI_CODE_PAGE = 21

/** Pixels as a canvas gives them: RGBA, row by row. */
export interface Bitmap {
  width: number
  height: number
  data: Uint8ClampedArray
}

/** Rows per GS v 0 command: printers with a small buffer take a long picture in bands. */
const BAND_ROWS = 255

/**
 * The ticket picture, dithered to one bit, then fed and cut. The dithering and the GS v 0 bands
 * are done here rather than by the encoder's image(): its general path (flatten, dither and pack
 * over RGBA) takes several times longer, and a tablet must print within moments of the accept.
 */
export function rasterBytes(picture: Bitmap): Uint8Array {
  const rowBytes = Math.ceil(picture.width / 8)
  // Padded with white to a multiple of 8 rows, as printers that count in bytes expect.
  const height = Math.ceil(picture.height / 8) * 8
  const dots = ditherAtkinson(picture, rowBytes, height)
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos' }).initialize()
  for (let top = 0; top < height; top += BAND_ROWS) {
    const rows = Math.min(BAND_ROWS, height - top)
    const head = [0x1d, 0x76, 0x30, 0x00, rowBytes & 0xff, rowBytes >> 8, rows & 0xff, rows >> 8]
    encoder.raw(head).raw(dots.subarray(top * rowBytes, (top + rows) * rowBytes))
  }
  return encoder.newline(3).cut('partial').encode()
}

/**
 * Atkinson's dither to one bit a dot, packed eight dots a byte with the leftmost in the high bit
 * (1 black). It spreads three quarters of each dot's error to six neighbours, which keeps the
 * letters' edges crisp where a full spread would blur them.
 */
function ditherAtkinson(picture: Bitmap, rowBytes: number, height: number): Uint8Array {
  const { width, data } = picture
  const out = new Uint8Array(rowBytes * height)
  // Three rows of grey with room for the error spread past both sides.
  const span = width + 3
  const rows = [new Int16Array(span), new Int16Array(span), new Int16Array(span)]
  const grey = (row: Int16Array, y: number) => {
    row.fill(0)
    if (y >= picture.height) return row.fill(255)
    for (let x = 0, i = y * width * 4; x < width; x++, i += 4) {
      const lum = ((data[i] ?? 255) * 77 + (data[i + 1] ?? 255) * 150 + (data[i + 2] ?? 255) * 29) >> 8
      const alpha = data[i + 3] ?? 255
      // Over white paper: a clear dot is white whatever its colour.
      row[x + 1] = (255 - ((255 - lum) * alpha) / 255) | 0
    }
    return row
  }
  grey(rows[0] as Int16Array, 0)
  grey(rows[1] as Int16Array, 1)
  for (let y = 0; y < height; y++) {
    const [now, next, after] = rows as [Int16Array, Int16Array, Int16Array]
    grey(after, y + 2)
    for (let x = 0; x < width; x++) {
      const old = now[x + 1] as number
      const black = old < 128
      if (black) out[y * rowBytes + (x >> 3)] = (out[y * rowBytes + (x >> 3)] as number) | (0x80 >> (x & 7))
      const e = (old - (black ? 0 : 255)) >> 3
      if (e === 0) continue
      now[x + 2] = (now[x + 2] as number) + e
      if (x + 3 < span) now[x + 3] = (now[x + 3] as number) + e
      next[x] = (next[x] as number) + e
      next[x + 1] = (next[x + 1] as number) + e
      next[x + 2] = (next[x + 2] as number) + e
      after[x + 1] = (after[x + 1] as number) + e
    }
    rows.push(rows.shift() as Int16Array<ArrayBuffer>)
  }
  return out
}

/** The ticket as text in code page 874, bold where the ticket is, then fed and cut. */
export function textBytes(rows: readonly TicketRow[], width: PaperWidth): Uint8Array {
  const columns = PAPER_COLUMNS[width]
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', columns })
  // ESC t: the printer's own Thai table; the lines themselves go out as raw bytes of code page 874.
  encoder.initialize().raw([0x1b, 0x74, THAI_CODE_PAGE])
  for (const line of textLines(rows, columns)) {
    if (line.bold) encoder.bold(true)
    // Whatever made the rows, no text of them can carry a command of its own.
    encoder.raw(CodepageEncoder.encode(printable(line.text), 'cp874'))
    if (line.bold) encoder.bold(false)
    encoder.newline()
  }
  return encoder.newline(3).cut('partial').encode()
}
