import type { Endpoints } from '../../contract/backend'
import { stmt } from '../db/statements'
import { onlyMembers, requiredId } from '../http/values'
import type { EndpointActions } from './context'

export const countryActions: EndpointActions<typeof Endpoints.country> = {
  GET_DATAPROVINCE: {
    open: true,
    run(ctx) {
      onlyMembers(ctx.body, [])
      return stmt(ctx.services.db, 'SELECT id, name_th FROM provinces ORDER BY sort_order').all()
    },
  },
  GET_DATAAMPHURES: {
    open: true,
    run(ctx) {
      onlyMembers(ctx.body, ['province_id'])
      const provinceId = requiredId(ctx.body, 'province_id')
      return stmt(
        ctx.services.db,
        'SELECT id, name_th FROM amphures WHERE province_id = ? ORDER BY sort_order',
      ).all(provinceId)
    },
  },
  GET_DATADISTRICTS: {
    open: true,
    run(ctx) {
      onlyMembers(ctx.body, ['amphure_id'])
      const amphureId = requiredId(ctx.body, 'amphure_id')
      return stmt(
        ctx.services.db,
        'SELECT id, name_th, zip_code FROM districts WHERE amphure_id = ? ORDER BY sort_order',
      ).all(amphureId)
    },
  },
}
