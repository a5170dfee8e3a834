import { DAY_MS, type Endpoints } from '../../contract/backend'
import { malformed } from '../domain/errors'
import { idValue, readMembers, required, text, type Rule } from '../domain/values'
import { SlicedJson } from './sliced-json'
import { reportPage, type ReportCursor } from '../store/orders'
import { bangkokDayFromDate } from '../domain/time'
import { ownShop, type EndpointActions } from './context'

/** The first instant of a date member's shop day; null when the member is empty (an open bound). */
const shopDay: Rule<number | null> = (value, name) => {
  const date = text(10)(value, name)
  if (date === '') return null
  const day = bangkokDayFromDate(date)
  if (day === null) throw malformed(`${name} must be a date "YYYY-MM-DD"`)
  return day
}

/** Rows per page of a report read: a few milliseconds of reading and writing. */
const REPORT_PAGE_ROWS = 250

export const reportActions: EndpointActions<typeof Endpoints.report> = {
  GET_DATABYSHOP: {
    run(ctx) {
      const body = readMembers(ctx.body, {
        startdate: shopDay,
        enddate: shopDay,
        cus_account_id: required(idValue),
      })
      const shopId = ownShop(ctx, body.cus_account_id)
      const start = body.startdate ?? null
      const end = body.enddate ?? null
      // Both days count whole: the range ends where the day after the last one begins.
      const to = end === null ? null : end + DAY_MS
      // A year of a busy shop is a hundred thousand rows: read and written a page at a time, each
      // page a short read of its own (a write between two pages shows in the later ones only).
      const db = ctx.services.db
      let after: ReportCursor | null = null
      let done = false
      return new SlicedJson(() => {
        if (done) return null
        const page = reportPage(db, shopId, start, to, after, REPORT_PAGE_ROWS)
        after = page.next
        done = page.next === null
        return page.rows.map((row) => JSON.stringify(row)).join(',')
      })
    },
  },
}
