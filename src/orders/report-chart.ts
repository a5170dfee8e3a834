/** The income report's chart: the shop income summed per day of the rows read. */
import { isRecord } from '../core/values'
import { amountSum, reportAmount, shopIncome } from './order'

/** One bar: a calendar day and the shop income of its orders. */
export interface DayIncome {
  /** "YYYY-MM-DD", the order's own day as the back end gives it (the shop's local time). */
  day: string
  income: number
  orders: number
}

const DAY = /^(\d{4}-\d{2}-\d{2})(?:[ T]|$)/

/** The day of a `create_time` ("YYYY-MM-DD HH:MM:SS"), taken as written, or none. */
export function dayOf(createTime: unknown): string | undefined {
  return typeof createTime === 'string' ? DAY.exec(createTime.trim())?.[1] : undefined
}

/**
 * The shop income per day, days ascending. A row whose income cannot be computed counts 0 (its
 * order still counts); a row without a readable day has no bar to go in and is left out.
 */
export function dailyIncome(rows: readonly unknown[]): DayIncome[] {
  const byDay = new Map<string, { incomes: number[]; orders: number }>()
  for (const row of rows) {
    const day = dayOf(isRecord(row) ? row.create_time : undefined)
    if (day === undefined) continue
    const entry = byDay.get(day) ?? { incomes: [], orders: 0 }
    entry.incomes.push(shopIncome(row) ?? 0)
    entry.orders += 1
    byDay.set(day, entry)
  }
  return [...byDay.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([day, { incomes, orders }]) => ({ day, income: amountSum(incomes), orders }))
}

/** A day as the chart labels it, Thai style day/month: "2025-05-07" gives "7/5". */
export function shortDay(day: string): string {
  const [, month = '', date = ''] = day.split('-')
  return `${Number(date)}/${Number(month)}`
}

/** A day written out for screen readers and the bar's title: "7/5/2025". */
export function longDay(day: string): string {
  const [year = ''] = day.split('-')
  return `${shortDay(day)}/${year}`
}

/** What the chart says to a screen reader: every day with its income and order count. */
export function chartSummary(days: readonly DayIncome[]): string {
  if (days.length === 0) return 'กราฟรายได้ร้านต่อวัน: ไม่มีข้อมูล'
  const parts = days.map((d) => `${longDay(d.day)} ${reportAmount(d.income)} บาท (${d.orders} ออเดอร์)`)
  return `กราฟรายได้ร้านต่อวัน ${days.length} วัน: ${parts.join(', ')}`
}

/** The bars' scale: the lowest and highest value the axis spans, always including 0. */
export function chartRange(days: readonly DayIncome[]): { low: number; high: number } {
  const values = days.map((d) => d.income)
  const low = Math.min(0, ...values)
  const high = Math.max(0, ...values)
  return { low, high: high === low ? low + 1 : high }
}
