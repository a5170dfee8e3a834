/**
 * The ESC/POS bytes of a ticket. Commands come from @point-of-sale/receipt-printer-encoder; the
 * raster picture is one GS v 0 command per band of rows, and the text mode sends lines already
 * laid out by columns in code page 874 (the encoder's own wrapping counts Thai marks as columns).
 */
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder'
import CodepageEncoder from '@point-of-sale/codepage-encoder'
import type { PaperWidth } from '../core/printer'
import { textLines } from './layout'
import type { TicketRow } from './ticket-rows'

/** Font A columns of each paper width: 12 dots a character. */
export const PAPER_COLUMNS: Readonly<Record<PaperWidth, number>> = { 58: 32, 80: 48 }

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

/** The ticket picture, dithered to one bit, then fed and cut. */
export function rasterBytes(picture: Bitmap): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', imageMode: 'raster' })
  return (
    encoder
      .initialize()
      // At its own size: the encoder pads the rows to a multiple of 8 with white, never stretches them.
      .image(
        { width: picture.width, height: picture.height, data: picture.data },
        picture.width,
        picture.height,
        'atkinson',
      )
      .newline(3)
      .cut('partial')
      .encode()
  )
}

/** The ticket as text in code page 874, bold where the ticket is, then fed and cut. */
export function textBytes(rows: readonly TicketRow[], width: PaperWidth): Uint8Array {
  const columns = PAPER_COLUMNS[width]
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', columns })
  // ESC t: the printer's own Thai table; the lines themselves go out as raw bytes of code page 874.
  encoder.initialize().raw([0x1b, 0x74, THAI_CODE_PAGE])
  for (const line of textLines(rows, columns)) {
    if (line.bold) encoder.bold(true)
    encoder.raw(CodepageEncoder.encode(line.text, 'cp874'))
    if (line.bold) encoder.bold(false)
    encoder.newline()
  }
  return encoder.newline(3).cut('partial').encode()
}
