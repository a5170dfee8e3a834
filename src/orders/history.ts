import { Endpoints } from '../../contract/backend'
import { hasShopId } from '../core/center'
import type { ScreenContext } from '../core/context'
import { printed } from '../core/values'
import { amountSum, reportAmount, shopIncome } from './order'
import { chartDays, type DayIncome } from './report-chart'
import { reportRows, type ReportForm, type ReportRow } from './report'
import { csvFileName, reportCsv } from './report-csv'

export type { ReportForm }

/** One report row as the table shows it. */
export interface ReportRowView {
  date: string
  code: string
  income: string
  total: string
}

/** The income report tab (/tabs/history): the shop's orders in a date range and its income. */
export class HistoryPage {
  formData: ReportForm = {}
  listData: unknown[] = []
  total_all = 0
  /** The dates of the read whose rows are shown (the fields may have changed since). */
  private shownRange: ReportForm = {}

  constructor(private readonly ctx: Pick<ScreenContext, 'center' | 'channel'>) {}

  /** Each entry runs the session check; the report is read only on "ตกลง". */
  entered(): void {
    void this.ctx.center.checkLogin()
  }

  /** Sets a date field from its input ('' when the shop emptied it). */
  setDate(field: keyof ReportForm, value: string): void {
    this.formData[field] = value
  }

  /** Reads the report for the dates as they stand now, once the shop record is there. */
  getOrder(): void {
    const { startdate, enddate } = this.formData
    this.ctx.center.whenShop(() => {
      const shop = this.ctx.center.mainData
      if (!hasShopId(shop)) return
      this.ctx.channel.send(
        Endpoints.report,
        { action: 'GET_DATABYSHOP', body: { startdate, enddate, cus_account_id: shop.id } },
        (result) => {
          this.listData = Array.isArray(result) ? result : []
          this.shownRange = { startdate, enddate }
          // A row with a missing amount has no income to show and adds nothing to the total.
          this.total_all = amountSum(this.listData.map((row) => shopIncome(row) ?? 0))
        },
      )
    })
  }

  /** The table rows in list order. */
  get rows(): ReportRowView[] {
    return this.reportRows.map((row) => ({
      date: row.date,
      code: row.code,
      income: `${reportAmount(row.income)}.-`,
      total: `${printed(row.total)}.-`,
    }))
  }

  /** The orders read, once, for both the table and the CSV file. */
  get reportRows(): ReportRow[] {
    return reportRows(this.listData)
  }

  /** The footer's total income: "฿", `total_all` in the report form, ".-". */
  get totalText(): string {
    return `฿${reportAmount(this.total_all)}.-`
  }

  /** Every day of the range read, with the shop income of its orders: the chart's slots. */
  get days(): DayIncome[] {
    return chartDays(this.listData, this.shownRange)
  }

  /** The rows read as a CSV file: its name and its text. */
  csvFile(): { name: string; text: string } {
    return { name: csvFileName(this.shownRange), text: reportCsv(this.reportRows) }
  }
}
