import { isRecord, printed } from '../core/values'
import { shopIncome } from './order'

/** The two date fields: ISO dates as picked; undefined while never set, '' once emptied. */
export interface ReportForm {
  startdate?: string
  enddate?: string
}

/** One order of the report, read once; the table and the CSV file each print it their own way. */
export interface ReportRow {
  date: string
  code: string
  /** The shop's income; undefined when an amount it needs is missing. */
  income: number | undefined
  /** `price_total` as received. */
  total: unknown
}

/** The report's rows in list order; a row that is no record reads as empty. */
export function reportRows(list: readonly unknown[]): ReportRow[] {
  return list.map((row) => {
    const r = isRecord(row) ? row : {}
    return {
      date: printed(r.create_time),
      code: printed(r.code),
      income: shopIncome(r),
      total: r.price_total,
    }
  })
}
