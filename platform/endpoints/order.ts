import type { Endpoints } from '../../contract/backend'
import { malformed, conflict } from '../domain/errors'
import { idValue, integerValue, readMembers, required } from '../domain/values'
import { boardOrders, moveOrder, orderById, orderState } from '../store/orders'
import { ownRecord, ownShop, type EndpointActions } from './context'

/** The only status changes a shop may make: accept (1 to 2), reject (1 to 7), ready (2 to 3). */
export const SHOP_MOVES: Readonly<Record<number, readonly number[]>> = { 1: [2, 7], 2: [3] }

export const orderActions: EndpointActions<typeof Endpoints.order> = {
  GET_ORDERBYSHOP: {
    run(ctx) {
      const body = readMembers(ctx.body, { shop_id: required(idValue), type: integerValue })
      const shopId = ownShop(ctx, body.shop_id)
      if (body.type !== undefined && body.type !== 1) {
        throw malformed('type must be 1, the live orders')
      }
      return boardOrders(ctx.services.db, shopId)
    },
  },
  GET_DATABYID: {
    run(ctx) {
      const { id } = readMembers(ctx.body, { id: required(idValue) })
      const found = orderById(ctx.services.db, id)
      ownRecord(ctx, 'order', found?.shopId)
      return found?.record
    },
  },
  UPDATE_DATA: {
    condition: true,
    run(ctx) {
      const { status: to } = readMembers(ctx.body, { status: required(integerValue) })
      const db = ctx.services.db
      const state = orderState(db, ctx.recordId)
      ownRecord(ctx, 'order', state?.shopId)
      const from = state?.status ?? 0
      if (
        !(SHOP_MOVES[from] ?? []).includes(to) ||
        !moveOrder(db, ctx.recordId, from, to, ctx.services.now())
      ) {
        throw conflict(`an order in status ${from} cannot be moved to ${to} by the shop`)
      }
      if (to === 3) ctx.services.orderReady(ctx.recordId)
      // Every device of the shop reads again, also when this shop made the change: a second
      // device stops ringing for an order accepted on the first.
      ctx.services.orderMoved(state?.shopId ?? 0, ctx.recordId)
      return { id: ctx.recordId, status: to }
    },
  },
}
