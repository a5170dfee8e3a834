/**
 * Lays a ticket's rows out on the paper: where each piece of text goes and in which type. Thai is
 * written without spaces, so lines break between the words a word segmenter finds, never inside a
 * word or between a letter and the marks above and below it.
 */
import type { TicketRow } from './ticket-rows'

/** The type of one piece of text, in dots. */
export interface TextStyle {
  size: number
  bold: boolean
}

/** Width of a text in the given type, in dots (the canvas measures it in the app). */
export type Measure = (text: string, style: TextStyle) => number

/** A text to draw with its left edge at `x` and its baseline at `y`. */
interface PlacedText {
  text: string
  x: number
  y: number
  style: TextStyle
}

/** The whole ticket picture: its size, its texts and the dashed rules' heights. */
export interface TicketLayout {
  width: number
  height: number
  texts: PlacedText[]
  rules: number[]
}

const BODY: TextStyle = { size: 24, bold: false }
const BODY_BOLD: TextStyle = { size: 24, bold: true }
const TITLE: TextStyle = { size: 28, bold: true }
/** The order code's type sizes, largest first. */
const CODE_SIZES = [34, 30, 26]
const LARGE: TextStyle = { size: 28, bold: true }
/** Thai needs room above the letters for tone marks and below for the lower vowels. */
const LINE_HEIGHT = 1.5
const MARGIN = 4
const INDENT = 20
const GAP = 12
/** Paper fed past the last line, so the cut does not go through it. */
const TAIL = 24

const words = new Intl.Segmenter('th', { granularity: 'word' })
const graphemes = new Intl.Segmenter('th', { granularity: 'grapheme' })

/** The text cut into words and the spaces between them; joined again they give the text back. */
export function wordPieces(text: string): string[] {
  return Array.from(words.segment(text), (s) => s.segment)
}

/**
 * Breaks a text into lines no wider than `max`, between words; a single word wider than a line
 * is broken between letters with their marks, as the last resort.
 */
export function wrapText(text: string, max: number, width: (text: string) => number): string[] {
  const lines: string[] = []
  let line = ''
  const push = () => {
    const trimmed = line.trimEnd()
    if (trimmed !== '' || lines.length === 0) lines.push(trimmed)
    line = ''
  }
  for (const piece of wordPieces(text)) {
    if (width(line + piece) <= max) {
      line += piece
      continue
    }
    if (line.trim() !== '') push()
    if (piece.trim() === '') continue
    if (width(piece) <= max) {
      line = piece
      continue
    }
    for (const { segment } of graphemes.segment(piece)) {
      if (line !== '' && width(line + segment) > max) push()
      line += segment
    }
  }
  if (line.trim() !== '' || lines.length === 0) push()
  return lines
}

/** Places the rows on paper `width` dots wide. */
export function layoutTicket(rows: readonly TicketRow[], width: number, measure: Measure): TicketLayout {
  const texts: PlacedText[] = []
  const rules: number[] = []
  let top = 0
  const right = width - MARGIN
  const place = (lines: string[], style: TextStyle, x: (line: string) => number) => {
    const step = Math.round(style.size * LINE_HEIGHT)
    for (const line of lines) {
      // The baseline sits where the letters' lower marks still have room below it.
      texts.push({ text: line, x: x(line), y: top + Math.round(style.size * 1.1), style })
      top += step
    }
  }
  for (const row of rows) {
    switch (row.kind) {
      case 'rule':
        top += 6
        rules.push(top)
        top += 10
        break
      case 'title':
      case 'code': {
        // The order's code reads best on one line: its type shrinks to fit a narrow paper first.
        const style =
          row.kind === 'title'
            ? TITLE
            : (CODE_SIZES.map((size) => ({ size, bold: true })).find(
                (s) => measure(row.text, s) <= right - MARGIN,
              ) ?? BODY_BOLD)
        const lines = wrapText(row.text, right - MARGIN, (t) => measure(t, style))
        place(lines, style, (line) =>
          row.kind === 'title' ? Math.max(MARGIN, Math.round((width - measure(line, style)) / 2)) : MARGIN,
        )
        break
      }
      case 'text': {
        const left = MARGIN + (row.indent ? INDENT : 0)
        place(
          wrapText(row.text, right - left, (t) => measure(t, BODY)),
          BODY,
          () => left,
        )
        break
      }
      case 'pair': {
        const style = row.large ? LARGE : row.bold ? BODY_BOLD : BODY
        const left = MARGIN + (row.indent ? INDENT : 0)
        const amount = measure(row.right, style)
        const lines = wrapText(row.left, Math.max(1, right - left - amount - GAP), (t) => measure(t, style))
        const first = top
        place(lines, style, () => left)
        texts.push({ text: row.right, x: right - amount, y: first + Math.round(style.size * 1.1), style })
        break
      }
    }
  }
  return { width, height: top + TAIL, texts, rules }
}

// Thai vowel and tone marks above or below a letter take no column of their own on a printer.
const ZERO_WIDTH = /[\u0E31\u0E34-\u0E3A\u0E47-\u0E4E]/gu

/** How many printer columns a text takes: every character but Thai marks above and below. */
export function columnsOf(text: string): number {
  return Array.from(text.replace(ZERO_WIDTH, '')).length
}

/** The rows as lines of text `columns` wide, for printers that print Thai from their own font. */
export function textLines(rows: readonly TicketRow[], columns: number): { text: string; bold: boolean }[] {
  const out: { text: string; bold: boolean }[] = []
  for (const row of rows) {
    switch (row.kind) {
      case 'rule':
        out.push({ text: '-'.repeat(columns), bold: false })
        break
      case 'title':
        for (const line of wrapText(row.text, columns, columnsOf)) {
          out.push({ text: ' '.repeat(Math.floor((columns - columnsOf(line)) / 2)) + line, bold: true })
        }
        break
      case 'code':
        for (const text of wrapText(row.text, columns, columnsOf)) out.push({ text, bold: true })
        break
      case 'text': {
        const pad = row.indent ? '  ' : ''
        for (const line of wrapText(row.text, columns - pad.length, columnsOf)) {
          out.push({ text: pad + line, bold: false })
        }
        break
      }
      case 'pair': {
        const pad = row.indent ? '  ' : ''
        const bold = row.bold === true
        const room = Math.max(1, columns - pad.length - columnsOf(row.right) - 1)
        wrapText(row.left, room, columnsOf).forEach((line, i) => {
          const text = pad + line
          out.push({
            text:
              i === 0
                ? text + ' '.repeat(Math.max(1, columns - columnsOf(text) - columnsOf(row.right))) + row.right
                : text,
            bold,
          })
        })
        break
      }
    }
  }
  return out
}
