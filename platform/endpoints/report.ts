import type { Endpoints } from '../../contract/backend'
import { badRequest } from '../http/errors'
import { onlyMembers, optionalText, requiredId } from '../http/values'
import type { Body } from '../../contract/envelope'
import { reportRows } from '../store/orders'
import { bangkokDayFromDate, SHOP_DAY_MS } from '../time'
import { ownShop, type EndpointActions } from './context'

/** The first instant of a date member's shop day; null when the member is absent or empty (open bound). */
function dayOf(body: Body, name: string): number | null {
  const text = optionalText(body, name, 10)
  if (text === undefined || text === '') return null
  const day = bangkokDayFromDate(text)
  if (day === null) throw badRequest(`${name} must be a date "YYYY-MM-DD"`)
  return day
}

export const reportActions: EndpointActions<typeof Endpoints.report> = {
  GET_DATABYSHOP: {
    run(ctx) {
      onlyMembers(ctx.body, ['startdate', 'enddate', 'cus_account_id'])
      const shopId = ownShop(ctx, requiredId(ctx.body, 'cus_account_id'))
      const start = dayOf(ctx.body, 'startdate')
      const end = dayOf(ctx.body, 'enddate')
      // Both days count whole: the range ends where the day after the last one begins.
      return reportRows(ctx.services.db, shopId, start, end === null ? null : end + SHOP_DAY_MS)
    },
  },
}
