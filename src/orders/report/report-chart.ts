/** The income report's chart: the shop income summed per day of the rows read. */
import { DAY_MS } from '../../../contract/backend'
import { isRecord } from '../../core/values'
import { plus, shortest, toDecimal, type Decimal } from '../decimal'
import { reportAmount, shopIncome } from '../order'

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
 * The report's sums, taken a row at a time so a long report can be added up in slices: the total
 * shop income and the income and order count per day. A row whose income cannot be computed counts
 * 0 (its order still counts); a row without a readable day has no bar to go in and is left out of
 * the days.
 */
export class IncomeTally {
  private sum: Decimal = { units: 0n, scale: 0 }
  private readonly byDay = new Map<string, { sum: Decimal; orders: number }>()

  add(row: unknown): void {
    const income = toDecimal(shopIncome(row) ?? 0)
    if (income === undefined) return
    this.sum = plus(this.sum, income)
    const day = dayOf(isRecord(row) ? row.create_time : undefined)
    if (day === undefined) return
    const entry = this.byDay.get(day)
    if (entry === undefined) this.byDay.set(day, { sum: income, orders: 1 })
    else {
      entry.sum = plus(entry.sum, income)
      entry.orders += 1
    }
  }

  /** The shop income of every row added. */
  get total(): number {
    return Number(shortest(this.sum))
  }

  /** The shop income per day, days ascending. */
  days(): DayIncome[] {
    return [...this.byDay.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([day, { sum, orders }]) => ({ day, income: Number(shortest(sum)), orders }))
  }
}

/** The shop income per day of `rows`, days ascending (see IncomeTally). */
export function dailyIncome(rows: readonly unknown[]): DayIncome[] {
  const tally = new IncomeTally()
  for (const row of rows) tally.add(row)
  return tally.days()
}

/** A day as the chart labels it, Thai style day/month: "2025-05-07" gives "7/5". */
export function shortDay(day: string): string {
  const [, month = '', date = ''] = day.split('-')
  return `${Number(date)}/${Number(month)}`
}

/** A day written out for screen readers and the bar's title: "7/5/2025". */
function longDay(day: string): string {
  const [year = ''] = day.split('-')
  return `${shortDay(day)}/${year}`
}

/**
 * What the chart says to a screen reader: how many days it spans, then every day that had
 * orders with its income and order count (the empty slots are only counted).
 */
export function chartSummary(days: readonly DayIncome[]): string {
  if (days.length === 0) return 'กราฟรายได้ร้านต่อวัน: ไม่มีข้อมูล'
  const parts = days
    .filter((d) => d.orders > 0)
    .map((d) => `${longDay(d.day)} ${reportAmount(d.income)} บาท (${d.orders} ออเดอร์)`)
  return `กราฟรายได้ร้านต่อวัน ${days.length} วัน: ${parts.join(', ')}`
}

/** The bars' scale: the lowest and highest value the axis spans, always including 0. */
export function chartRange(days: readonly DayIncome[]): { low: number; high: number } {
  const values = days.map((d) => d.income)
  const low = Math.min(0, ...values)
  const high = Math.max(0, ...values)
  return { low, high: high === low ? low + 1 : high }
}

/** The longest range that fits the chart's width without scrolling sideways. */
export const FIT_DAYS = 31
/** The most days the chart draws; a longer range keeps its latest days. */
export const MAX_DAYS = 366

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/

/** Days since 1970-01-01 for a real calendar day "YYYY-MM-DD", or undefined ("2026-02-30" is none). */
function dayNumber(day: string | undefined): number | undefined {
  if (day === undefined || !ISO_DAY.test(day)) return undefined
  const ms = Date.parse(day + 'T00:00:00Z')
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== day) return undefined
  return ms / DAY_MS
}

const dayText = (n: number): string => new Date(n * DAY_MS).toISOString().slice(0, 10)

/**
 * The chart's days: every calendar day of the range asked for, a day without orders as an empty
 * slot, widened to any day the rows hold outside it. Without a usable range (a field never set
 * or emptied, an end before the start) the rows' own first and last day span it. Past
 * `MAX_DAYS` the latest days are kept.
 */
export function chartDays(
  rows: readonly unknown[],
  range: { startdate?: string | undefined; enddate?: string | undefined },
): DayIncome[] {
  return chartDaysOf(dailyIncome(rows), range)
}

/** The chart's slots from the income per day already added up (see chartDays). */
export function chartDaysOf(
  sales: readonly DayIncome[],
  range: { startdate?: string | undefined; enddate?: string | undefined },
): DayIncome[] {
  let start = dayNumber(range.startdate)
  let end = dayNumber(range.enddate)
  if (start !== undefined && end !== undefined && start > end) start = end = undefined
  const saleDays = sales.map((d) => dayNumber(d.day)).filter((n): n is number => n !== undefined)
  const firsts = [start, ...saleDays].filter((n): n is number => n !== undefined)
  const lasts = [end, ...saleDays].filter((n): n is number => n !== undefined)
  if (firsts.length === 0 || lasts.length === 0) return []
  const last = Math.max(...lasts)
  const first = Math.max(Math.min(...firsts), last - MAX_DAYS + 1)
  const byDay = new Map(sales.map((d) => [d.day, d]))
  const days: DayIncome[] = []
  for (let n = first; n <= last; n++) {
    const day = dayText(n)
    days.push(byDay.get(day) ?? { day, income: 0, orders: 0 })
  }
  return days
}

/** One slot of the chart as drawn, in CSS pixels from the chart's left edge. */
export interface ChartSlot extends DayIncome {
  /** The bar's left edge and width. */
  x: number
  barWidth: number
  centre: number
  /** Whether the day under the slot is written (the latest day always is). */
  dayLabel: boolean
  /** Whether the bar's amount is written above it (the tallest bar's always is). */
  valueLabel: boolean
  /** How the amount's and the day's texts stand on the centre, so they never pass the chart's edges. */
  valueAnchor: Anchor
  dayAnchor: Anchor
}

type Anchor = 'start' | 'middle' | 'end'

const anchorAt = (centre: number, width: number, half: number): Anchor =>
  centre < half ? 'start' : centre > width - half ? 'end' : 'middle'

/** Below this slot width the days are written only for every few slots. */
const DAY_LABEL_SLOT = 48
/** Below this slot width only the tallest bar carries its amount. */
const VALUE_LABEL_SLOT = 44
const MAX_BAR = 26
/** About half the width of an amount such as "12,345", and of a day such as "31/12", in the chart's type. */
const VALUE_HALF_WIDTH = 20
const DAY_HALF_WIDTH = 15

/**
 * Lays the days out over `available` pixels: up to `FIT_DAYS` days share the width exactly, a
 * longer range keeps the slot width of `FIT_DAYS` and grows wider (its box then scrolls).
 */
export function chartLayout(
  days: readonly DayIncome[],
  available: number,
): { width: number; slots: ChartSlot[] } {
  const n = days.length
  if (n === 0) return { width: Math.max(0, available), slots: [] }
  const slot = Math.max(available, 1) / Math.min(n, FIT_DAYS)
  const width = slot * n
  const barWidth = Math.min(MAX_BAR, Math.max(2, slot * 0.7))
  const every = Math.ceil(DAY_LABEL_SLOT / slot)
  let tallest = -1
  days.forEach((d, i) => {
    if (d.income !== 0 && (tallest < 0 || Math.abs(d.income) >= Math.abs(days[tallest]!.income))) tallest = i
  })
  const slots = days.map((d, i): ChartSlot => {
    const centre = slot * i + slot / 2
    return {
      ...d,
      x: centre - barWidth / 2,
      barWidth,
      centre,
      dayLabel: (n - 1 - i) % every === 0,
      valueLabel: d.income !== 0 && (i === tallest || slot >= VALUE_LABEL_SLOT),
      valueAnchor: anchorAt(centre, width, VALUE_HALF_WIDTH),
      dayAnchor: anchorAt(centre, width, DAY_HALF_WIDTH),
    }
  })
  return { width, slots }
}

/** The chart's drawing box, in CSS pixels: room above the bars for the amounts, below for the days. */
export const CHART_TOP = 18
export const CHART_PLOT = 140
const CHART_BOTTOM = 22
export const CHART_HEIGHT = CHART_TOP + CHART_PLOT + CHART_BOTTOM

/** One bar as the chart draws it: its slot, its rectangle and its two texts, placed. */
export interface ChartBar extends ChartSlot {
  /** The bar's top edge and height (a day with any income at least 1 px, a day without none). */
  y: number
  height: number
  /** A loss: drawn down from the axis in its own colour. */
  negative: boolean
  /** The slot's tap area: the bar and a little either side, the chart's full height. */
  hitX: number
  hitWidth: number
  /** Where the amount and the day stand, on their anchors. */
  valueX: number
  valueY: number
  dayX: number
  dayY: number
  /** The amount over the bar in whole baht ("1,320"), the day under it ("7/5"), the title. */
  value: string
  label: string
  title: string
}

/**
 * The whole chart over `available` pixels: its width, the axis line's height and every bar with
 * its texts placed (see chartLayout). Bars grow up from the axis for income and down for a loss,
 * on one scale that always takes in 0; an amount stays inside the plot, above or below its bar.
 */
export function chartDrawing(
  days: readonly DayIncome[],
  available: number,
): { width: number; zero: number; bars: ChartBar[] } {
  const { width, slots } = chartLayout(days, available)
  const { low, high } = chartRange(days)
  const scale = CHART_PLOT / (high - low)
  const zero = CHART_TOP + high * scale
  const bars = slots.map((s): ChartBar => {
    const size = Math.abs(s.income) * scale
    const negative = s.income < 0
    const at = (anchor: Anchor) => (anchor === 'start' ? 0 : anchor === 'end' ? width : s.centre)
    return {
      ...s,
      y: negative ? zero : zero - size,
      height: Math.max(size, s.income === 0 ? 0 : 1),
      negative,
      hitX: s.x - 2,
      hitWidth: s.barWidth + 4,
      valueX: at(s.valueAnchor),
      valueY: negative ? Math.min(zero + size + 11, CHART_TOP + CHART_PLOT) : Math.max(zero - size - 4, 10),
      dayX: at(s.dayAnchor),
      dayY: CHART_HEIGHT - 6,
      value: reportAmount(Math.sign(s.income) * Math.round(Math.abs(s.income))).replace(/\.00$/, ''),
      label: shortDay(s.day),
      title: `${longDay(s.day)}: ${reportAmount(s.income)} บาท, ${s.orders} ออเดอร์`,
    }
  })
  return { width, zero, bars }
}
