import type { Endpoints } from '../../contract/backend'
import { badRequest } from '../http/errors'
import { RawJson } from '../http/raw-json'
import {
  integerValue,
  onlyMembers,
  optionalAmount,
  optionalCode,
  optionalText,
  pictureAddress,
  requiredId,
} from '../http/values'
import {
  deleteProduct,
  insertProduct,
  owners,
  productById,
  shopProductsJson,
  updateProduct,
  type ProductValues,
} from '../store/catalogue'
import { ownRecord, ownShop, type ActionContext, type EndpointActions } from './context'

const EDITOR_MEMBERS = ['name', 'detail', 'img_cover', 'price', 'category_id', 'status'] as const

/** The product members of a write, checked; a category must be 0 (none) or one of the shop's own. */
function productValues(ctx: ActionContext): ProductValues {
  const body = ctx.body
  const values: ProductValues = {
    name: optionalText(body, 'name', 200),
    detail: optionalText(body, 'detail', 2000),
    img_cover: body.img_cover === undefined ? undefined : pictureAddress(body.img_cover, 'img_cover'),
    price: optionalAmount(body, 'price'),
    status: optionalCode(body, 'status', [1, 2]),
  }
  if (body.category_id !== undefined && body.category_id !== null) {
    const categoryId = integerValue(body.category_id, 'category_id')
    if (categoryId < 0) throw badRequest('category_id must be 0 or a category id')
    if (categoryId > 0) ownRecord(ctx, 'category', owners.category(ctx.services.db, categoryId))
    values.category_id = categoryId
  } else if (body.category_id === null) {
    values.category_id = 0
  }
  return values
}

export const productActions: EndpointActions<typeof Endpoints.product> = {
  GET_DATABYSHOP: {
    run(ctx) {
      onlyMembers(ctx.body, ['id'])
      return new RawJson(shopProductsJson(ctx.services.db, ownShop(ctx, requiredId(ctx.body, 'id'))))
    },
  },
  GET_DATABYID: {
    run(ctx) {
      onlyMembers(ctx.body, ['id'])
      const product = productById(ctx.services.db, requiredId(ctx.body, 'id'))
      ownRecord(ctx, 'product', product?.shop_id)
      return product
    },
  },
  INSERT_DATA: {
    run(ctx) {
      onlyMembers(ctx.body, [...EDITOR_MEMBERS, 'shop_id'])
      const shopId = ownShop(ctx, requiredId(ctx.body, 'shop_id'))
      const id = insertProduct(ctx.services.db, shopId, productValues(ctx), ctx.services.now())
      return { id }
    },
  },
  UPDATE_DATA: {
    condition: true,
    run(ctx) {
      onlyMembers(ctx.body, EDITOR_MEMBERS)
      ownRecord(ctx, 'product', owners.product(ctx.services.db, ctx.recordId))
      updateProduct(ctx.services.db, ctx.recordId, productValues(ctx))
      return { id: ctx.recordId }
    },
  },
  DELETE_DATA: {
    condition: true,
    run(ctx) {
      onlyMembers(ctx.body, [])
      ownRecord(ctx, 'product', owners.product(ctx.services.db, ctx.recordId))
      deleteProduct(ctx.services.db, ctx.recordId)
      return { id: ctx.recordId }
    },
  },
}
