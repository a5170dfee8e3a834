import { isRecord, printed } from '../../core/values'
import { shopIncome } from '../order'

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

/**
 * The report's rows in list order; a row that is no record reads as empty. `incomes`, where given,
 * keeps the income of each set of amounts met: a long report repeats a few prices over and over,
 * and each is then worked out once.
 */
export function reportRows(list: readonly unknown[], incomes?: Map<string, number | undefined>): ReportRow[] {
  return list.map((row) => {
    const r = isRecord(row) ? row : {}
    return {
      date: printed(r.create_time),
      code: printed(r.code),
      income: incomes ? knownIncome(r, incomes) : shopIncome(r),
      total: r.price_total,
    }
  })
}

function knownIncome(
  r: Record<string, unknown>,
  incomes: Map<string, number | undefined>,
): number | undefined {
  const key = [r.price_total, r.price_shoptoapp, r.price_shipping].map(amountKey).join('|')
  if (incomes.has(key)) return incomes.get(key)
  const income = shopIncome(r)
  incomes.set(key, income)
  return income
}

/** An amount as a key: numbers and texts apart, anything else by its kind alone (it has no income). */
function amountKey(value: unknown): string {
  return typeof value === 'number' ? `n${value}` : typeof value === 'string' ? `s${value}` : typeof value
}
