/*
 * Serves a shop's orders: the board list, one record by id, and a change of status. Each action
 * settles whose data it is through ownShop or ownRecord before it returns or changes anything. A
 * status change reads the current state first, because both the owner check and the move rule need
 * it.
 */
import type { Endpoints } from '../../contract/backend'
import { isShopMove } from '../../contract/orders'
import { malformed, conflict } from '../domain/errors'
import { idValue, integerValue, readMembers, required } from '../domain/values'
import { boardOrders, moveOrder, orderById, orderState } from '../store/orders'
import { ownRecord, ownShop, type EndpointActions } from './context'

export const orderActions: EndpointActions<typeof Endpoints.order> = {
  GET_ORDERBYSHOP: {
    run(ctx) {
      const body = readMembers(ctx.body, { shop_id: required(idValue), type: integerValue })
      const shopId = ownShop(ctx, body.shop_id)
      // A request without type is treated the same as type 1.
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
      // moveOrder runs only when the rule allows the step, and it receives the status read above
      // as well as the new one. If it returns false the same conflict is thrown, so no event goes
      // out for a move that did not happen.
      if (!isShopMove(from, to) || !moveOrder(db, ctx.recordId, from, to, ctx.services.now())) {
        throw conflict(`an order in status ${from} cannot be moved to ${to} by the shop`)
      }
      // Every device of the shop reads again, also when this shop made the change: a second
      // device stops ringing for an order accepted on the first. A ready order calls a courier.
      ctx.services.orderEvent({ shopId: state?.shopId ?? 0, orderId: ctx.recordId, status: to })
      return { id: ctx.recordId, status: to }
    },
  },
}
