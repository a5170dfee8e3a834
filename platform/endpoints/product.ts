import type { Endpoints } from '../../contract/backend'
import { malformed } from '../domain/errors'
import type { Db } from '../db/database'
import { StoredReply } from './stored-reply'
import {
  amountValue,
  code,
  idValue,
  integerValue,
  pictureAddress,
  readMembers,
  required,
  text,
  type MembersOf,
  type Rule,
} from '../domain/values'
import {
  deleteProduct,
  insertProduct,
  owners,
  productById,
  shopProductsJson,
  updateProduct,
  type ProductValues,
} from '../store/catalogue'
import { ownPicture } from '../media/addresses'
import {
  ownRecord,
  ownShop,
  recordWrite,
  signedInShop,
  type ActionContext,
  type EndpointActions,
} from './context'

// A category of 0 or null is none; another must be one of the shop's own (checked with the shop).
const categoryRef: Rule<number> = (value, name) => {
  if (value === null) return 0
  const id = integerValue(value, name)
  if (id < 0) throw malformed(`${name} must be 0 or a category id`)
  return id
}

const EDITOR = {
  name: text(200),
  detail: text(2000),
  img_cover: pictureAddress,
  price: amountValue,
  category_id: categoryRef,
  status: code([1, 2]),
}

/** The product members of a write; a category must be one of the shop's own. */
function productValues(ctx: ActionContext, body: MembersOf<typeof EDITOR>): ProductValues {
  const { name, detail, img_cover, price, category_id, status } = body
  if (category_id !== undefined && category_id > 0) {
    ownRecord(ctx, 'category', owners.category(ctx.services.db, category_id))
  }
  const picture =
    img_cover === undefined
      ? undefined
      : ownPicture(ctx.services.db, signedInShop(ctx), img_cover, 'img_cover')
  return { name, detail, img_cover: picture, price, status, category_id }
}

/** Shops whose list replies are kept as bytes; the most recently read stay. */
const STORED_LISTS = 500
const storedLists = new WeakMap<Db, Map<number, StoredReply>>()

/** The shop's product list reply as bytes, made again only when the list's text has changed. */
function storedList(db: Db, shopId: number): StoredReply {
  const json = shopProductsJson(db, shopId)
  let lists = storedLists.get(db)
  if (lists === undefined) storedLists.set(db, (lists = new Map()))
  let stored = lists.get(shopId)
  lists.delete(shopId)
  if (stored?.json !== json) stored = new StoredReply(json)
  lists.set(shopId, stored)
  if (lists.size > STORED_LISTS) lists.delete(lists.keys().next().value as number)
  return stored
}

export const productActions: EndpointActions<typeof Endpoints.product> = {
  GET_DATABYSHOP: {
    run(ctx) {
      const { id } = readMembers(ctx.body, { id: required(idValue) })
      return storedList(ctx.services.db, ownShop(ctx, id))
    },
  },
  GET_DATABYID: {
    run(ctx) {
      const { id } = readMembers(ctx.body, { id: required(idValue) })
      const product = productById(ctx.services.db, id)
      ownRecord(ctx, 'product', product?.shop_id)
      return product
    },
  },
  INSERT_DATA: {
    run(ctx) {
      const body = readMembers(ctx.body, { ...EDITOR, shop_id: required(idValue) })
      const shopId = ownShop(ctx, body.shop_id)
      const id = insertProduct(ctx.services.db, shopId, productValues(ctx, body), ctx.services.now())
      return { id }
    },
  },
  UPDATE_DATA: recordWrite('product', owners.product, EDITOR, (db, id, body, ctx) =>
    updateProduct(db, id, productValues(ctx, body)),
  ),
  DELETE_DATA: recordWrite('product', owners.product, {}, deleteProduct),
}
