import { BANGKOK_OFFSET_MS, Endpoints } from '../../contract/backend'
import { hasShopId } from '../core/center'
import type { ScreenContext } from '../core/context'
import { InFlight } from '../core/in-flight'
import { plain, RowCache, shows } from '../core/row-cache'
import { ScreenTimers } from '../core/screen-timers'
import { isRecord, printed } from '../core/values'
import { reportAmount } from './order'
import { chartDaysOf, IncomeTally, type DayIncome } from './report-chart'
import { reportRows, type ReportForm } from './report'
import { csvFileName, csvHead, csvLines } from './report-csv'

export type { ReportForm }

/** One report row as the table shows it. */
export interface ReportRowView {
  date: string
  code: string
  income: string
  total: string
}

/**
 * Rows added up, or written to the CSV file, per turn: a few milliseconds on a phone, so a year of
 * orders is worked through without one long task, and a day's report in a single one.
 */
export const ROWS_PER_SLICE = 2000

/** The CSV file's media type: UTF-8, which its byte-order mark also says. */
export const CSV_TYPE = 'text/csv;charset=utf-8'

/**
 * The longest printed code, income and total of the rows, in characters (the income from its
 * total, so no row's amount is worked out here).
 */
function columnChars(list: readonly unknown[]): { code: number; income: number; total: number } {
  let code = 0
  let total = 0
  for (const row of list) {
    if (!isRecord(row)) continue
    code = Math.max(code, printed(row.code).length)
    total = Math.max(total, printed(row.price_total).length)
  }
  // An income is at most its total: "1500" earns at most "1,500.00.-" (three more, a comma per
  // three digits, ".-"); the total prints as received with ".-".
  return { code, income: total + 5 + Math.floor(Math.max(0, total - 1) / 3), total: total + 2 }
}

/** The quick ranges above the date fields: their text and how many days up to today each covers. */
export const QUICK_RANGES = [
  { label: 'วันนี้', days: 1 },
  { label: '7 วัน', days: 7 },
  { label: '30 วัน', days: 30 },
] as const

const DAY_MS = 86_400_000

/** The shop's calendar date of an instant, as a date field holds it ("2026-12-24"). */
export function bangkokDate(epochMs: number): string {
  return new Date(epochMs + BANGKOK_OFFSET_MS).toISOString().slice(0, 10)
}

/** The income report tab (/tabs/history): the shop's orders in a date range and its income. */
export class HistoryPage {
  formData: ReportForm = {}
  listData: unknown[] = []
  total_all = 0
  /** Every day of the range read, with the shop income of its orders: the chart's slots. */
  days: DayIncome[] = []
  /** The longest order code and amount of the rows, in characters: the table's column widths. */
  columnChars = { code: 0, income: 0, total: 0 }
  /** The dates of the read whose rows are shown (the fields may have changed since). */
  private shownRange: ReportForm = {}
  /** The report reads under way ("read"), for "ตกลง" to show it. */
  readonly flight = new InFlight()
  /** Counts the reads shown, so that sums of a list already replaced stop. */
  private readonly read = plain({ number: 0 })
  private readonly timers: ScreenTimers
  private readonly rowCache = new RowCache<unknown, ReportRowView>((row) => {
    const [r] = reportRows([row]) as [ReturnType<typeof reportRows>[number]]
    const view = {
      date: r.date,
      code: r.code,
      income: `${reportAmount(r.income)}.-`,
      total: `${printed(r.total)}.-`,
    }
    return [shows(view.date, view.code, view.income, view.total), view]
  })

  constructor(
    private readonly ctx: Pick<ScreenContext, 'center' | 'channel' | 'clock' | 'device' | 'links'>,
  ) {
    this.timers = new ScreenTimers(ctx.clock)
  }

  /** Each entry runs the session check; the report is read only on "ตกลง". */
  entered(): void {
    void this.ctx.center.checkLogin()
  }

  /** Sums and files still being worked out are dropped with the screen. */
  destroyed(): void {
    this.timers.stop()
  }

  /** Sets a date field from its input ('' when the shop emptied it). */
  setDate(field: keyof ReportForm, value: string): void {
    this.formData[field] = value
  }

  /**
   * A quick range ("วันนี้", "7 วัน", "30 วัน"): the last `days` days up to today in Bangkok, today
   * included, put into the date fields, then the same read as "ตกลง".
   */
  quickRange(days: number): void {
    const now = this.ctx.device.now()
    this.formData.startdate = bangkokDate(now - (days - 1) * DAY_MS)
    this.formData.enddate = bangkokDate(now)
    this.getOrder()
  }

  /** Reads the report for the dates as they stand now, once the shop record is there. */
  getOrder(): void {
    const { startdate, enddate } = this.formData
    this.ctx.center.whenShop(() => {
      const shop = this.ctx.center.mainData
      if (!hasShopId(shop)) return
      const [onResult, onFailure] = this.flight.track('read', (result: unknown) =>
        this.show(plain(Array.isArray(result) ? result : []), { startdate, enddate }),
      )
      this.ctx.channel.send(
        Endpoints.report,
        { action: 'GET_DATABYSHOP', body: { startdate, enddate, cus_account_id: shop.id } },
        onResult,
        onFailure,
      )
    })
  }

  /** Whether a report read is under way (from "ตกลง" or a quick range), for "ตกลง" to show it. */
  get reading(): boolean {
    return this.flight.busy('read')
  }

  /**
   * Shows a read: the rows at once, the total and the chart as the rows are added up from 0, a
   * slice per turn; a long report's total grows to its sum within a moment.
   */
  private show(list: unknown[], range: ReportForm): void {
    const read = ++this.read.number
    this.listData = list
    this.shownRange = range
    this.total_all = 0
    this.days = []
    this.columnChars = columnChars(list)
    const tally = new IncomeTally()
    let next = 0
    const slice = () => {
      if (read !== this.read.number) return
      const stop = Math.min(list.length, next + ROWS_PER_SLICE)
      for (; next < stop; next++) tally.add(list[next])
      // A row with a missing amount has no income to show and adds nothing to the total.
      this.total_all = tally.total
      if (next < list.length) this.timers.after(0, slice)
      else this.days = chartDaysOf(tally.days(), range)
    }
    slice()
  }

  /** How many rows the table has. */
  get rowCount(): number {
    return this.listData.length
  }

  /** The table rows in list order. */
  get rows(): ReportRowView[] {
    return this.rowRange(0, Infinity)
  }

  /** The table rows from `start` to `end` (not included), built as far as asked. */
  rowRange(start: number, end: number): ReportRowView[] {
    return this.rowCache.range(this.listData, start, end)
  }

  /** The footer's total income: "฿", `total_all` in the report form, ".-". */
  get totalText(): string {
    return `฿${reportAmount(this.total_all)}.-`
  }

  /**
   * The rows read as a CSV file, its name and its text in parts, handed to `done` once written:
   * a slice of rows per turn, so a year's file does not freeze the page. A new read meanwhile
   * drops it.
   */
  csvFile(done: (file: { name: string; parts: string[] }) => void): void {
    const read = this.read.number
    const list = this.listData
    const name = csvFileName(this.shownRange)
    const parts = [csvHead()]
    let next = 0
    const slice = () => {
      if (read !== this.read.number) return
      const stop = Math.min(list.length, next + ROWS_PER_SLICE)
      parts.push(csvLines(reportRows(list.slice(next, stop))))
      next = stop
      if (next < list.length) this.timers.after(0, slice)
      else done({ name, parts })
    }
    slice()
  }

  /** "ดาวน์โหลด CSV": the rows read, as a CSV file handed to the phone's downloads once written. */
  downloadCsv(): void {
    this.csvFile(({ name, parts }) => this.ctx.links.download(name, parts, CSV_TYPE))
  }
}
