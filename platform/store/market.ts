import { WITH_COURIER } from '../../contract/orders'
import { Switch } from '../../contract/backend'
import type { Db } from '../db/database'
import { stmt } from '../db/statements'

// What the customer and courier simulators read: the shop's sale, the people who order and deliver.

export interface SaleProduct {
  id: number
  name: string
  img_cover: string
  price: number
}

export interface SaleChoice {
  group_id: number
  typeshow: number
  name: string
  price: number | null
}

/** The shop's products on sale with a price, by id. */
export function productsOnSale(db: Db, shopId: number): SaleProduct[] {
  return stmt(
    db,
    `SELECT id, name, img_cover, price FROM products WHERE shop_id = ? AND status = ${Switch.on} AND price IS NOT NULL
       ORDER BY id`,
  ).all(shopId) as SaleProduct[]
}

/** The add-ons on sale for a product, group by group. */
export function choicesOnSale(db: Db, productId: number): SaleChoice[] {
  return stmt(
    db,
    `SELECT g.id AS group_id, g.typeshow, ch.name, ch.price FROM option_groups g
     JOIN option_choices ch ON ch.group_id = g.id
     WHERE g.product_id = ? AND g.status = ${Switch.on} AND ch.status = ${Switch.on} ORDER BY g.id, ch.id`,
  ).all(productId) as SaleChoice[]
}

export function customerIds(db: Db): { id: number }[] {
  return stmt(db, 'SELECT id FROM customers ORDER BY id').all() as { id: number }[]
}

export function riderIds(db: Db): { id: number }[] {
  return stmt(db, 'SELECT id FROM riders ORDER BY id').all() as { id: number }[]
}

/** The shop's own starting delivery fee. */
export function startingFee(db: Db, shopId: number): number {
  return (stmt(db, 'SELECT fee_start FROM shops WHERE id = ?').get(shopId) as { fee_start: number }).fee_start
}

/** Orders with a courier's steps still to come: ready, picked up or on the way. */
export function ordersForCouriers(db: Db): { id: number }[] {
  return stmt(
    db,
    `SELECT id FROM orders WHERE status BETWEEN ${WITH_COURIER.first} AND ${WITH_COURIER.last} ORDER BY id`,
  ).all() as { id: number }[]
}
