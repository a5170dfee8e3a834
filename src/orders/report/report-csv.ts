/** The income report as a CSV file for spreadsheet programs. */
import { reportAmount } from '../order'
import type { ReportForm, ReportRow } from './report'

/** The byte-order mark that makes spreadsheet programs read the file as UTF-8 (and so show Thai). */
export const BOM = '\uFEFF'

/**
 * The table's column heads. Amounts are plain numbers in baht (two decimals, no grouping, no
 * ".-"), so a spreadsheet can add them up; the heads say the unit.
 */
const CSV_HEADER = ['วันที่', 'ออเดอร์', 'รายได้ (บาท)', 'ยอดรวม (บาท)'] as const

const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/
// A spreadsheet takes a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/

/**
 * One CSV field (RFC 4180): quoted when it holds a comma, a quote or a line break, quotes doubled.
 * A text that a spreadsheet would run as a formula gets a leading apostrophe; plain numbers stay.
 */
export function csvField(value: string): string {
  const safe = FORMULA_START.test(value) && !PLAIN_NUMBER.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

/** An amount with exactly two decimals and no grouping; '' for a value that is no number. */
function plainAmount(value: unknown): string {
  return reportAmount(value).replace(/,/g, '')
}

/** The file's start: BOM and the header line. */
export function csvHead(): string {
  return BOM + CSV_HEADER.map(csvField).join(',') + '\r\n'
}

/**
 * The lines of `rows`, each ended with CRLF: a part of the file after its head. `amounts`, where
 * given, keeps each amount as written, for the next parts of the same file.
 */
export function csvLines(rows: readonly ReportRow[], amounts = new Map<unknown, string>()): string {
  const amount = (value: unknown): string => {
    let text = amounts.get(value)
    if (text === undefined) amounts.set(value, (text = csvField(plainAmount(value))))
    return text
  }
  let text = ''
  for (const row of rows) {
    text += `${csvField(row.date)},${csvField(row.code)},${amount(row.income)},${amount(row.total)}\r\n`
  }
  return text
}

/** The whole file: BOM, header, one line per row in the table's order; CRLF line ends. */
export function reportCsv(rows: readonly ReportRow[]): string {
  return csvHead() + csvLines(rows)
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/

/** The download's file name, from the dates asked for: "tangerix-report-2025-05-01-2025-05-31.csv". */
export function csvFileName(form: ReportForm): string {
  const dates = [form.startdate, form.enddate].filter((d): d is string => d !== undefined && ISO_DATE.test(d))
  return ['tangerix-report', ...dates].join('-') + '.csv'
}
