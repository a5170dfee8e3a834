import type { Endpoints } from '../../contract/backend'
import { isShopMove } from '../../contract/orders'
import { malformed, conflict } from '../domain/errors'
import { idValue, integerValue, readMembers, required } from '../domain/values'
import {
  boardIds,
  boardOrders,
  boardRecords,
  moveOrder,
  orderById,
  orderShop,
  orderState,
  type OrderRecord,
} from '../store/orders'
import type { Db } from '../db/database'
import { SlicedJson } from './sliced-json'
import { ownRecord, ownShop, type EndpointActions } from './context'

/** Orders per part of a board read: a few milliseconds of reading and writing. */
const BOARD_PAGE_ROWS = 250

/**
 * One board order as JSON text with its shop's record already written (`shopJson`, the same for
 * every order of the board): the text `JSON.stringify(record)` gives, without writing the shop
 * again for each order.
 */
function boardOrderJson(record: OrderRecord, shopJson: string | undefined): string {
  const { shop: _shop, rider_id, rider, product, ...head } = record
  const before = JSON.stringify(head).slice(0, -1)
  const after = JSON.stringify({ rider_id, rider, product }).slice(1)
  return shopJson === undefined ? `${before},${after}` : `${before},"shop":${shopJson},${after}`
}

/**
 * The shop's live list: read at once when it is short, and as a list written a part at a time
 * when it is long (thousands of live orders), so that the read never holds the loop that serves
 * every other shop for long. The bytes are the same either way. Each part is its own short read:
 * an order that has left the board meanwhile is left out, one that has moved on shows its new
 * status in the place it had.
 */
export function boardReply(db: Db, shopId: number, pageRows = BOARD_PAGE_ROWS): OrderRecord[] | SlicedJson {
  // Most boards are short: one read answers them, as it always has.
  const short = boardOrders(db, shopId, pageRows + 1)
  if (short.length <= pageRows) return short
  const ids = boardIds(db, shopId)
  const shop = orderShop(db, shopId)
  const shopJson = shop === undefined ? undefined : JSON.stringify(shop)
  let at = 0
  return new SlicedJson(() => {
    if (at >= ids.length) return null
    const part = ids.slice(at, (at += pageRows))
    return boardRecords(db, part)
      .map((record) => boardOrderJson(record, shopJson))
      .join(',')
  })
}

export const orderActions: EndpointActions<typeof Endpoints.order> = {
  GET_ORDERBYSHOP: {
    reads: true,
    run(ctx) {
      const body = readMembers(ctx.body, { shop_id: required(idValue), type: integerValue })
      const shopId = ownShop(ctx, body.shop_id)
      if (body.type !== undefined && body.type !== 1) {
        throw malformed('type must be 1, the live orders')
      }
      return boardReply(ctx.services.db, shopId)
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
