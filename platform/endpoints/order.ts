import type { Endpoints } from '../../contract/backend'
import { badRequest, conflict } from '../http/errors'
import { integerValue, onlyMembers, requiredId } from '../http/values'
import { boardOrders, moveOrder, orderById, orderState } from '../store/orders'
import { ownRecord, ownShop, type EndpointActions } from './context'

/** The only status changes a shop may make: accept (1 to 2), reject (1 to 7), ready (2 to 3). */
export const SHOP_MOVES: Readonly<Record<number, readonly number[]>> = { 1: [2, 7], 2: [3] }

export const orderActions: EndpointActions<typeof Endpoints.order> = {
  GET_ORDERBYSHOP: {
    run(ctx) {
      onlyMembers(ctx.body, ['shop_id', 'type'])
      const shopId = ownShop(ctx, requiredId(ctx.body, 'shop_id'))
      if (ctx.body.type !== undefined && integerValue(ctx.body.type, 'type') !== 1) {
        throw badRequest('type must be 1, the live orders')
      }
      return boardOrders(ctx.services.db, shopId)
    },
  },
  GET_DATABYID: {
    run(ctx) {
      onlyMembers(ctx.body, ['id'])
      const found = orderById(ctx.services.db, requiredId(ctx.body, 'id'))
      ownRecord(ctx, 'order', found?.shopId)
      return found?.record
    },
  },
  UPDATE_DATA: {
    condition: true,
    run(ctx) {
      onlyMembers(ctx.body, ['status'])
      if (ctx.body.status === undefined) throw badRequest('status is required')
      const to = integerValue(ctx.body.status, 'status')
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
