import type { Endpoints } from '../../contract/backend'
import { amphures, districts, provinces } from '../store/addresses'
import { onlyMembers, requiredId } from '../http/values'
import type { EndpointActions } from './context'

export const countryActions: EndpointActions<typeof Endpoints.country> = {
  GET_DATAPROVINCE: {
    open: true,
    run(ctx) {
      onlyMembers(ctx.body, [])
      return provinces(ctx.services.db)
    },
  },
  GET_DATAAMPHURES: {
    open: true,
    run(ctx) {
      onlyMembers(ctx.body, ['province_id'])
      const provinceId = requiredId(ctx.body, 'province_id')
      return amphures(ctx.services.db, provinceId)
    },
  },
  GET_DATADISTRICTS: {
    open: true,
    run(ctx) {
      onlyMembers(ctx.body, ['amphure_id'])
      const amphureId = requiredId(ctx.body, 'amphure_id')
      return districts(ctx.services.db, amphureId)
    },
  },
}
