/*
 * Lets a shop list, add, rename and delete its product categories. Listing and adding take the
 * shop id from the body and pass it through ownShop, while renaming and deleting go through
 * recordWrite with owners.category as the owner lookup.
 */
import type { Endpoints } from '../../contract/backend'
import { malformed } from '../domain/errors'
import { idValue, readMembers, required, text, type Rule } from '../domain/values'
import { deleteCategory, insertCategory, owners, renameCategory, shopCategories } from '../store/catalogue'
import { ownShop, recordWrite, type EndpointActions } from './context'

const categoryName: Rule<string> = (value, name) => {
  // The length rule runs first. A name of three spaces then trims to nothing and is refused, while
  // an accepted name is returned without being trimmed here.
  const given = text(100)(value, name)
  if (given.trim() === '') throw malformed(`${name} must not be empty`)
  return given
}

export const productCateActions: EndpointActions<typeof Endpoints.productCate> = {
  GET_DATA: {
    run(ctx) {
      const { shop_id } = readMembers(ctx.body, { shop_id: required(idValue) })
      return shopCategories(ctx.services.db, ownShop(ctx, shop_id))
    },
  },
  INSERT_DATA: {
    run(ctx) {
      const body = readMembers(ctx.body, { name: required(categoryName), shop_id: required(idValue) })
      const shopId = ownShop(ctx, body.shop_id)
      return { id: insertCategory(ctx.services.db, shopId, body.name) }
    },
  },
  UPDATE_DATA: recordWrite('category', owners.category, { name: required(categoryName) }, (db, id, body) =>
    renameCategory(db, id, body.name),
  ),
  DELETE_DATA: recordWrite('category', owners.category, {}, deleteCategory),
}
