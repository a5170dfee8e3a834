import type { Endpoints } from '../../contract/backend'
import { shopCategories } from '../store/shops'
import { integerValue, onlyMembers } from '../http/values'
import type { EndpointActions } from './context'

export const categoryActions: EndpointActions<typeof Endpoints.category> = {
  GET_DATA: {
    open: true,
    run(ctx) {
      onlyMembers(ctx.body, ['type'])
      // Type 1 is the shop categories, the only kind the platform has.
      if (ctx.body.type !== undefined) integerValue(ctx.body.type, 'type')
      return shopCategories(ctx.services.db)
    },
  },
}
