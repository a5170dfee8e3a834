import type { Endpoints } from '../../contract/backend'
import { onlyMembers, optionalAmount, optionalCode, optionalText, requiredId } from '../http/values'
import type { Body } from '../../contract/envelope'
import {
  deleteChoice,
  deleteGroup,
  insertChoice,
  insertGroup,
  owners,
  productOptions,
  updateChoice,
  updateGroup,
  type ChoiceValues,
  type GroupValues,
} from '../store/catalogue'
import { ownRecord, type ActionContext, type EndpointActions } from './context'

// Selectors offer 0 for "not chosen yet"; it is kept as given, and such a group offers nothing.
const groupValues = (body: Body): GroupValues => ({
  name: optionalText(body, 'name', 200),
  typeshow: optionalCode(body, 'typeshow', [0, 1, 2, 3]),
  status: optionalCode(body, 'status', [0, 1, 2]),
})

const choiceValues = (body: Body): ChoiceValues => ({
  name: optionalText(body, 'name', 200),
  price: optionalAmount(body, 'price'),
  status: optionalCode(body, 'status', [1, 2]),
})

const ownProduct = (ctx: ActionContext, id: number): number => {
  ownRecord(ctx, 'product', owners.product(ctx.services.db, id))
  return id
}

export const productOptionActions: EndpointActions<typeof Endpoints.productOption> = {
  GET_DATA: {
    run(ctx) {
      onlyMembers(ctx.body, ['product_id'])
      const productId = ownProduct(ctx, requiredId(ctx.body, 'product_id'))
      // Keyed by group id: the app takes the groups in key order.
      return Object.fromEntries(productOptions(ctx.services.db, productId).map((g) => [String(g.id), g]))
    },
  },
  INSERT_DATA: {
    run(ctx) {
      onlyMembers(ctx.body, ['name', 'product_id', 'typeshow', 'status'])
      const productId = ownProduct(ctx, requiredId(ctx.body, 'product_id'))
      return { id: insertGroup(ctx.services.db, productId, groupValues(ctx.body)) }
    },
  },
  UPDATE_DATA: {
    condition: true,
    run(ctx) {
      onlyMembers(ctx.body, ['name', 'typeshow', 'status'])
      ownRecord(ctx, 'option group', owners.group(ctx.services.db, ctx.recordId))
      updateGroup(ctx.services.db, ctx.recordId, groupValues(ctx.body))
      return { id: ctx.recordId }
    },
  },
  DELETE_DATA: {
    condition: true,
    run(ctx) {
      onlyMembers(ctx.body, [])
      ownRecord(ctx, 'option group', owners.group(ctx.services.db, ctx.recordId))
      deleteGroup(ctx.services.db, ctx.recordId)
      return { id: ctx.recordId }
    },
  },
  INSERT_SUBDATA: {
    run(ctx) {
      onlyMembers(ctx.body, ['name', 'price', 'product_mainoption_id', 'status'])
      const groupId = requiredId(ctx.body, 'product_mainoption_id')
      ownRecord(ctx, 'option group', owners.group(ctx.services.db, groupId))
      return { id: insertChoice(ctx.services.db, groupId, choiceValues(ctx.body)) }
    },
  },
  UPDATE_SUBDATA: {
    condition: true,
    run(ctx) {
      onlyMembers(ctx.body, ['name', 'price', 'status'])
      ownRecord(ctx, 'option choice', owners.choice(ctx.services.db, ctx.recordId))
      updateChoice(ctx.services.db, ctx.recordId, choiceValues(ctx.body))
      return { id: ctx.recordId }
    },
  },
  DELETE_SUBDATA: {
    condition: true,
    run(ctx) {
      onlyMembers(ctx.body, [])
      ownRecord(ctx, 'option choice', owners.choice(ctx.services.db, ctx.recordId))
      deleteChoice(ctx.services.db, ctx.recordId)
      return { id: ctx.recordId }
    },
  },
}
