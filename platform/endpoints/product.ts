import type { Endpoints } from '../../contract/backend'
import { malformed, tooLarge } from '../domain/errors'
import type { Db } from '../db/database'
import { StoredReply } from './stored-reply'
import { SlicedJson, slicedBody } from './sliced-json'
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
  dropProductList,
  heldProductList,
  holdProductList,
  owners,
  productById,
  productListGrew,
  productListPage,
  shopProductCount,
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

/** Products per page of a list build: a few milliseconds of reading and writing. */
const LIST_PAGE_ROWS = 200

/**
 * The shop's product list reply as bytes, held (with its compressed forms) in the catalogue's one
 * budget until a catalogue write of the shop. A list that is not held is built a page at a time,
 * with turns of the event loop between, so a shop of thousands of long products holds the loop
 * that serves every other shop for a few milliseconds at a time; a read that comes while it is
 * being built waits for the same one.
 */
export function storedList(db: Db, shopId: number, pageRows = LIST_PAGE_ROWS): StoredReply {
  const held = heldProductList(db, shopId)
  if (held instanceof StoredReply) return held
  let before: number | null = null
  let done = false
  const body = slicedBody(
    new SlicedJson(() => {
      if (done) return null
      const page = productListPage(db, shopId, before, pageRows)
      before = page.next
      done = page.next === null
      return page.json
    }),
  )
  const reply = new StoredReply(body, (grown) => productListGrew(db, shopId, grown))
  // A build that fails is not kept: the next read tries again.
  body.catch(() => dropProductList(db, shopId, reply))
  holdProductList(db, shopId, reply)
  return reply
}

export const productActions: EndpointActions<typeof Endpoints.product> = {
  GET_DATABYSHOP: {
    reads: true,
    held(ctx) {
      const { id } = readMembers(ctx.body, { id: required(idValue) })
      const held = heldProductList(ctx.services.db, ownShop(ctx, id))
      return held instanceof StoredReply ? held : undefined
    },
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
      const most = ctx.services.limits.productsPerShop
      if (shopProductCount(ctx.services.db, shopId) >= most) {
        throw tooLarge(`a shop keeps at most ${most} products`)
      }
      const id = insertProduct(ctx.services.db, shopId, productValues(ctx, body), ctx.services.now())
      return { id }
    },
  },
  UPDATE_DATA: recordWrite('product', owners.product, EDITOR, (db, id, body, ctx) =>
    updateProduct(db, id, productValues(ctx, body)),
  ),
  DELETE_DATA: recordWrite('product', owners.product, {}, deleteProduct),
}
