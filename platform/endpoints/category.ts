import type { Endpoints } from '../../contract/backend'
import { stmt } from '../db/statements'
import { integerValue, onlyMembers } from '../http/values'
import type { EndpointActions } from './context'

export const categoryActions: EndpointActions<typeof Endpoints.category> = {
  GET_DATA: {
    open: true,
    run(ctx) {
      onlyMembers(ctx.body, ['type'])
      // Type 1 is the shop categories, the only kind the platform has.
      if (ctx.body.type !== undefined) integerValue(ctx.body.type, 'type')
      return stmt(ctx.services.db, 'SELECT id, name FROM shop_categories ORDER BY sort_order').all()
    },
  },
}
