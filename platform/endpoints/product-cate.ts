import type { Endpoints } from '../../contract/backend'
import { badRequest } from '../http/errors'
import { onlyMembers, requiredId, requiredText } from '../http/values'
import type { Body } from '../../contract/envelope'
import { deleteCategory, insertCategory, owners, renameCategory, shopCategories } from '../store/catalogue'
import { ownRecord, ownShop, type EndpointActions } from './context'

function categoryName(body: Body): string {
  const name = requiredText(body, 'name', 100)
  if (name.trim() === '') throw badRequest('name must not be empty')
  return name
}

export const productCateActions: EndpointActions<typeof Endpoints.productCate> = {
  GET_DATA: {
    run(ctx) {
      onlyMembers(ctx.body, ['shop_id'])
      return shopCategories(ctx.services.db, ownShop(ctx, requiredId(ctx.body, 'shop_id')))
    },
  },
  INSERT_DATA: {
    run(ctx) {
      onlyMembers(ctx.body, ['name', 'shop_id'])
      const shopId = ownShop(ctx, requiredId(ctx.body, 'shop_id'))
      return { id: insertCategory(ctx.services.db, shopId, categoryName(ctx.body)) }
    },
  },
  UPDATE_DATA: {
    condition: true,
    run(ctx) {
      onlyMembers(ctx.body, ['name'])
      ownRecord(ctx, 'category', owners.category(ctx.services.db, ctx.recordId))
      renameCategory(ctx.services.db, ctx.recordId, categoryName(ctx.body))
      return { id: ctx.recordId }
    },
  },
  DELETE_DATA: {
    condition: true,
    run(ctx) {
      onlyMembers(ctx.body, [])
      ownRecord(ctx, 'category', owners.category(ctx.services.db, ctx.recordId))
      deleteCategory(ctx.services.db, ctx.recordId)
      return { id: ctx.recordId }
    },
  },
}
