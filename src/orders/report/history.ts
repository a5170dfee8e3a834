import { BANGKOK_OFFSET_MS, DAY_MS, Endpoints } from '../../../contract/backend'
import { hasShopId } from '../../core/center'
import type { ScreenContext } from '../../core/context'
import { InFlight } from '../../core/in-flight'
import { plain, RowCache, shows } from '../../core/row-cache'
import { ScreenTimers } from '../../core/screen-timers'
import { isRecord, printed } from '../../core/values'
import { reportAmount } from '../order'
import { chartDaysOf, IncomeTally, type DayIncome } from './report-chart'
import { reportRows, type ReportForm } from './report'
import { RowRuns, RUN_ROWS, type RowRun } from './row-runs'
import { csvFileName, csvHead, csvLines } from './report-csv'

export type { ReportForm }

/**
 * One report row as the table shows it. Its date is in two pieces, the day and the time of day
 * (empty for a date that has none), each kept whole on its line: a narrow column breaks between them.
 */
export interface ReportRowView {
  day: string
  time: string
  code: string
  income: string
  total: string
}

/**
 * Rows added up, or written to the CSV file, per turn: a few milliseconds on a phone, so a year of
 * orders is worked through without one long task, and a day's report in a single one.
 */
export const ROWS_PER_SLICE = 2000

/** Rows written to the CSV file per turn: each row's amounts are mostly known by then, so more fit a turn. */
export const CSV_ROWS_PER_SLICE = 8000

/** The CSV file's media type: UTF-8, which its byte-order mark also says. */
export const CSV_TYPE = 'text/csv;charset=utf-8'

/** The longest printed code and total of the rows measured so far, in characters. */
interface Widest {
  code: number
  total: number
}

/** Measures rows `from` on into `widest`. */
function measure(list: readonly unknown[], from: number, widest: Widest): void {
  for (let i = from; i < list.length; i++) {
    const row = list[i]
    if (!isRecord(row)) continue
    widest.code = Math.max(widest.code, printed(row.code).length)
    widest.total = Math.max(widest.total, printed(row.price_total).length)
  }
}

/**
 * The column widths in characters: the longest code and total, and the income from its total, so
 * no row's amount is worked out here.
 */
function columnChars({ code, total }: Widest): { code: number; income: number; total: number } {
  // An income is at most its total: "1500" earns at most "1,500.00.-" (three more, a comma per
  // three digits, ".-"); the total prints as received with ".-".
  return { code, income: total + 5 + Math.floor(Math.max(0, total - 1) / 3), total: total + 2 }
}

/** One read as it is shown: its rows come as they are read, and are added up as they come. */
interface ReportRead {
  range: ReportForm
  complete: boolean
  tally: IncomeTally
  /** Rows added up so far, and whether a slice of adding up is waiting for its turn. */
  added: number
  adding: boolean
  widest: Widest
  measured: number
  /** CSV files asked for before the read was whole. */
  whenComplete: (() => void)[]
  /** What the screen showed before this read began to show, for a read that then fails. */
  before: { list: unknown[]; read: ReportRead | undefined } | undefined
}

function newRead(range: ReportForm): ReportRead {
  return plain({
    range,
    complete: false,
    tally: new IncomeTally(),
    added: 0,
    adding: false,
    widest: plain({ code: 0, total: 0 }),
    measured: 0,
    whenComplete: [],
    before: undefined,
  })
}

/** The quick ranges above the date fields: their text and how many days up to today each covers. */
export const QUICK_RANGES = [
  { label: 'วันนี้', days: 1 },
  { label: '7 วัน', days: 7 },
  { label: '30 วัน', days: 30 },
] as const

/** The shop's calendar date of an instant, as a date field holds it ("2026-12-24"). */
function bangkokDate(epochMs: number): string {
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
  /** The read sent last (only its rows show before it is whole) and the read whose rows show. */
  private readonly reads = plain<{ latest: ReportRead | undefined; shown: ReportRead | undefined }>({
    latest: undefined,
    shown: undefined,
  })
  private readonly timers: ScreenTimers
  private readonly rowCache = new RowCache<unknown, ReportRowView>((row) => {
    const [r] = reportRows([row]) as [ReturnType<typeof reportRows>[number]]
    const space = r.date.indexOf(' ')
    const view = {
      day: space < 0 ? r.date : r.date.slice(0, space),
      time: space < 0 ? '' : r.date.slice(space + 1),
      code: r.code,
      income: `${reportAmount(r.income)}.-`,
      total: `${printed(r.total)}.-`,
    }
    return [shows(view.day, view.time, view.code, view.income, view.total), view]
  })

  private readonly rowRunCache = new RowRuns<ReportRowView>(RUN_ROWS)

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

  /**
   * Reads the report for the dates as they stand now, once the shop record is there. A long report
   * shows its rows as they are read, from the first.
   */
  getOrder(): void {
    const { startdate, enddate } = this.formData
    this.ctx.center.whenShop(() => {
      const shop = this.ctx.center.mainData
      if (!hasShopId(shop)) return
      const read = newRead({ startdate, enddate })
      this.reads.latest = read
      const [onDone, onFailure] = this.flight.track(
        'read',
        (rows: unknown[]) => this.show(rows, read, true),
        () => this.failed(read),
      )
      this.ctx.channel.sendRows(
        Endpoints.report,
        { action: 'GET_DATABYSHOP', body: { startdate, enddate, cus_account_id: shop.id } },
        // Only an array result holds the report's rows.
        (rows, complete, array) => {
          if (complete) onDone(array ? rows : [])
          else if (array && this.reads.latest === read) this.show(rows, read, false)
        },
        onFailure,
      )
    })
  }

  /**
   * The quick ranges as the view shows them, the one whose days the date fields hold (up to today)
   * chosen: a field changed by hand leaves none chosen.
   */
  get quickRanges(): { label: string; days: number; chosen: boolean }[] {
    const now = this.ctx.device.now()
    const { startdate, enddate } = this.formData
    return QUICK_RANGES.map((q) => ({
      label: q.label,
      days: q.days,
      chosen: enddate === bangkokDate(now) && startdate === bangkokDate(now - (q.days - 1) * DAY_MS),
    }))
  }

  /** Whether a report read is under way (from "ตกลง" or a quick range), for "ตกลง" to show it. */
  get reading(): boolean {
    return this.flight.busy('read')
  }

  /**
   * Shows a read's rows, all it has brought so far: the rows at once, the total and the chart as
   * the rows are added up from 0, a slice per turn; a long report's total grows to its sum within
   * a moment, and its chart comes once the read is whole and added up.
   */
  private show(rows: unknown[], read: ReportRead, complete: boolean): void {
    if (this.reads.shown !== read) {
      read.before ??= { list: this.listData, read: this.reads.shown }
      this.reads.shown = read
      ++this.read.number
      this.total_all = 0
      this.days = []
    }
    read.complete = complete
    // A whole read can no longer fail: what it would have gone back to (and, through it, every
    // list shown before) is let go.
    if (complete) read.before = undefined
    this.listData = plain(rows)
    this.shownRange = read.range
    measure(rows, read.measured, read.widest)
    read.measured = rows.length
    this.columnChars = columnChars(read.widest)
    if (!read.adding) this.addUp(read)
  }

  /** Adds the rows of the read shown up to where they have come, a slice per turn. */
  private addUp(read: ReportRead): void {
    const number = this.read.number
    const slice = () => {
      read.adding = false
      if (number !== this.read.number) return
      const list = this.listData
      const stop = Math.min(list.length, read.added + ROWS_PER_SLICE)
      for (; read.added < stop; read.added++) read.tally.add(list[read.added])
      // A row with a missing amount has no income to show and adds nothing to the total.
      this.total_all = read.tally.total
      if (read.added < list.length) {
        read.adding = true
        this.timers.after(0, slice)
      } else if (read.complete) {
        this.days = chartDaysOf(read.tally.days(), read.range)
        for (const then of read.whenComplete.splice(0)) then()
      }
    }
    slice()
  }

  /** A read that fails after its first rows showed gives the screen back what it showed before. */
  private failed(read: ReportRead): void {
    if (this.reads.shown !== read || read.before === undefined) return
    const { list, read: earlier } = read.before
    this.reads.shown = undefined
    this.show(list, earlier ?? newRead(this.shownRange), true)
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

  /** How many runs of rows the table has (see `rowRuns`). */
  get runCount(): number {
    return this.rowRunCache.count(this.listData.length)
  }

  /**
   * The table's rows in runs, runs `start` to `end` (not included): a run whose rows are the ones
   * it held when last asked for is the same run, so the view draws it no more.
   */
  rowRuns(start: number, end: number): RowRun<ReportRowView>[] {
    return this.rowRunCache.runsOf(start, this.rowRange(start * RUN_ROWS, end * RUN_ROWS))
  }

  /** The footer's total income: "฿", `total_all` in the report form, ".-". */
  get totalText(): string {
    return `฿${reportAmount(this.total_all)}.-`
  }

  /**
   * The rows read as a CSV file, its name and its text in parts, handed to `done` once written:
   * a slice of rows per turn, so a year's file does not freeze the page. A report still being read
   * is written once it is whole; a new read meanwhile drops it.
   */
  csvFile(done: (file: { name: string; parts: string[] }) => void): void {
    // A report still coming is written once it has all come.
    const shown = this.reads.shown
    if (shown !== undefined && !(shown.complete && shown.added === this.listData.length)) {
      shown.whenComplete.push(() => this.csvFile(done))
      return
    }
    const read = this.read.number
    const list = this.listData
    const name = csvFileName(this.shownRange)
    const parts = [csvHead()]
    const incomes = new Map<string, number | undefined>()
    const amounts = new Map<unknown, string>()
    let next = 0
    const slice = () => {
      if (read !== this.read.number) return
      const stop = Math.min(list.length, next + CSV_ROWS_PER_SLICE)
      parts.push(csvLines(reportRows(list.slice(next, stop), incomes), amounts))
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
