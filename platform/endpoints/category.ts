import type { Endpoints } from '../../contract/backend'
import { shopCategories } from '../store/shops'
import { integerValue, readMembers } from '../domain/values'
import type { EndpointActions } from './context'

export const categoryActions: EndpointActions<typeof Endpoints.category> = {
  GET_DATA: {
    open: true,
    run(ctx) {
      // Type 1 is the shop categories, the only kind the platform has.
      readMembers(ctx.body, { type: integerValue })
      return shopCategories(ctx.services.db)
    },
  },
}
