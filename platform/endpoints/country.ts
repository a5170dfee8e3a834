/*
 * Serves province, amphure and district lists without a sign-in, each level below the first chosen
 * by its parent's id.
 */
import type { Endpoints } from '../../contract/backend'
import { amphures, districts, provinces } from '../store/addresses'
import { idValue, readMembers, required } from '../domain/values'
import type { EndpointActions } from './context'

export const countryActions: EndpointActions<typeof Endpoints.country> = {
  GET_DATAPROVINCE: {
    open: true,
    run(ctx) {
      readMembers(ctx.body, {})
      return provinces(ctx.services.db)
    },
  },
  GET_DATAAMPHURES: {
    open: true,
    run(ctx) {
      // The id may come as text: "1" selects the amphures of province 1. `readMembers` runs first,
      // so the store receives a value read by the rule.
      const { province_id } = readMembers(ctx.body, { province_id: required(idValue) })
      return amphures(ctx.services.db, province_id)
    },
  },
  GET_DATADISTRICTS: {
    open: true,
    run(ctx) {
      const { amphure_id } = readMembers(ctx.body, { amphure_id: required(idValue) })
      return districts(ctx.services.db, amphure_id)
    },
  },
}
