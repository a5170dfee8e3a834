import type { Endpoints } from '../../contract/backend'
import { badRequest } from '../http/errors'
import { idValue, readMembers, required, text, type Rule } from '../http/values'
import { reportRows } from '../store/orders'
import { bangkokDayFromDate, SHOP_DAY_MS } from '../time'
import { ownShop, type EndpointActions } from './context'

/** The first instant of a date member's shop day; null when the member is empty (an open bound). */
const shopDay: Rule<number | null> = (value, name) => {
  const date = text(10)(value, name)
  if (date === '') return null
  const day = bangkokDayFromDate(date)
  if (day === null) throw badRequest(`${name} must be a date "YYYY-MM-DD"`)
  return day
}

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
      return reportRows(ctx.services.db, shopId, start, end === null ? null : end + SHOP_DAY_MS)
    },
  },
}
