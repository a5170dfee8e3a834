import { LIVE_STATUSES, OrderStatus } from '../../contract/orders'
import type { Db } from '../db/database'
import { bangkokDate, bangkokDateTime } from '../domain/time'
import { rawStmt, stmt } from '../db/statements'

/** An order line as the app reads it: both members are JSON texts. */
interface OrderLine {
  id: number
  product: string
  option: string
}

/** The order record as the order screens read it. */
export interface OrderRecord {
  id: number
  code: string
  status: number
  price_total: number
  price_shipping: number
  price_shoptoapp: number
  create_time: string
  account: { firstname: string; lastname: string; phone: string }
  shop: OrderShop
  rider_id: number
  rider: { img_cover: string; firstname: string; lastname: string; car: string; car_id: string }
  product: OrderLine[]
}

/** The shop as an order shows it, with its address names spelt out. */
export interface OrderShop {
  logo: string
  name: string
  address1: string
  districts_name: string
  amphures_name: string
  province_name: string
  zipcode: string
  phone: string
}

/** A report row: the amounts and when the order was placed. */
export interface ReportRow {
  id: number
  code: string
  status: number
  create_time: string
  price_total: number
  price_shipping: number
  price_shoptoapp: number
}

interface OrderRow {
  id: number
  shop_id: number
  code: string
  status: number
  price_total: number
  price_shipping: number
  price_shoptoapp: number
  created_at: number
  rider_id: number | null
  cu_firstname: string
  cu_lastname: string
  cu_phone: string
  r_img_cover: string | null
  r_firstname: string | null
  r_lastname: string | null
  r_car: string | null
  r_car_id: string | null
}

const SELECT_ORDERS = `SELECT o.id, o.shop_id, o.code, o.status, o.price_total, o.price_shipping,
    o.price_shoptoapp, o.created_at, o.rider_id, cu.firstname AS cu_firstname, cu.lastname AS cu_lastname,
    cu.phone AS cu_phone,
    r.img_cover AS r_img_cover, r.firstname AS r_firstname, r.lastname AS r_lastname, r.car AS r_car,
    r.car_id AS r_car_id
  FROM orders o JOIN customers cu ON cu.id = o.customer_id LEFT JOIN riders r ON r.id = o.rider_id`

/** The shop part of an order, or undefined when the shop does not exist. */
export function orderShop(db: Db, shopId: number): OrderShop | undefined {
  return stmt(
    db,
    `SELECT s.logo, s.name, s.address1, COALESCE(d.name_th, '') AS districts_name,
         COALESCE(a.name_th, '') AS amphures_name, COALESCE(p.name_th, '') AS province_name,
         s.zipcode, s.phone
       FROM shops s LEFT JOIN districts d ON d.id = s.district_sub_id LEFT JOIN amphures a ON a.id = s.district_id
         LEFT JOIN provinces p ON p.id = s.province_id
       WHERE s.id = ?`,
  ).get(shopId) as OrderShop | undefined
}

function linesOf(db: Db, orderIds: number[]): Map<number, OrderLine[]> {
  const rows = stmt(
    db,
    `SELECT order_id, id, name, img_cover, amount, totalprice, comment, options FROM order_lines
       WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, position`,
  ).all(JSON.stringify(orderIds)) as {
    order_id: number
    id: number
    name: string
    img_cover: string
    amount: number
    totalprice: number
    comment: string
    options: string
  }[]
  const byOrder = new Map<number, OrderLine[]>()
  for (const r of rows) {
    const product = JSON.stringify({
      img_cover: r.img_cover,
      amount: r.amount,
      name: r.name,
      totalprice: r.totalprice,
      comment: r.comment,
    })
    const list = byOrder.get(r.order_id) ?? []
    list.push({ id: r.id, product, option: r.options })
    byOrder.set(r.order_id, list)
  }
  return byOrder
}

function toRecords(db: Db, rows: OrderRow[]): OrderRecord[] {
  const lines = linesOf(
    db,
    rows.map((r) => r.id),
  )
  const shops = new Map<number, OrderShop | undefined>()
  return rows.map((r) => {
    if (!shops.has(r.shop_id)) shops.set(r.shop_id, orderShop(db, r.shop_id))
    return {
      id: r.id,
      code: r.code,
      status: r.status,
      price_total: r.price_total,
      price_shipping: r.price_shipping,
      price_shoptoapp: r.price_shoptoapp,
      create_time: bangkokDateTime(r.created_at),
      account: { firstname: r.cu_firstname, lastname: r.cu_lastname, phone: r.cu_phone },
      shop: shops.get(r.shop_id) as OrderShop,
      rider_id: r.rider_id ?? 0,
      rider: {
        img_cover: r.r_img_cover ?? '',
        firstname: r.r_firstname ?? '',
        lastname: r.r_lastname ?? '',
        car: r.r_car ?? '',
        car_id: r.r_car_id ?? '',
      },
      product: lines.get(r.id) ?? [],
    }
  })
}

// The live range is written into the statements as numbers, so the planner sees the same constant
// range as ever and each statement is still prepared once.
const LIVE = `o.status BETWEEN ${LIVE_STATUSES.first} AND ${LIVE_STATUSES.last}`

/**
 * The shop's live list: orders waiting for the shop (status 1), then cooking (2), then waiting
 * for a courier (3), the oldest first within each, so the order that has waited longest leads.
 * Finished and cancelled orders stay in the report; the board shows none of them. At most `limit`
 * orders when one is given.
 */
export function boardOrders(db: Db, shopId: number, limit?: number): OrderRecord[] {
  const rows = stmt(
    db,
    // orders_by_shop_status finds the few live rows without walking the shop's history.
    `${SELECT_ORDERS} WHERE o.shop_id = ? AND ${LIVE} ORDER BY o.status, o.created_at, o.id LIMIT ?`,
  ).all(shopId, limit ?? -1) as OrderRow[]
  return toRecords(db, rows)
}

/** The ids of the shop's live list in the board's order (that of `boardOrders`). */
export function boardIds(db: Db, shopId: number): number[] {
  const rows = rawStmt(
    db,
    `SELECT o.id FROM orders o WHERE o.shop_id = ? AND ${LIVE} ORDER BY o.status, o.created_at, o.id`,
  ).all(shopId) as [number][]
  return rows.map((r) => r[0])
}

/**
 * The orders of `ids` (of one shop) as the board shows them, in the order given, leaving out any
 * that is no longer live: a part of a long board read a part at a time.
 */
export function boardRecords(db: Db, ids: number[]): OrderRecord[] {
  const rows = stmt(db, `${SELECT_ORDERS} WHERE o.id IN (SELECT value FROM json_each(?)) AND ${LIVE}`).all(
    JSON.stringify(ids),
  ) as OrderRow[]
  const byId = new Map(toRecords(db, rows).map((r) => [r.id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/** One order with the shop it belongs to, or undefined. */
export function orderById(db: Db, orderId: number): { shopId: number; record: OrderRecord } | undefined {
  const row = stmt(db, `${SELECT_ORDERS} WHERE o.id = ?`).get(orderId) as OrderRow | undefined
  if (row === undefined) return undefined
  return { shopId: row.shop_id, record: toRecords(db, [row])[0] as OrderRecord }
}

/** The shop and status of an order, or undefined. */
export function orderState(db: Db, orderId: number): { shopId: number; status: number } | undefined {
  const row = stmt(db, 'SELECT shop_id, status FROM orders WHERE id = ?').get(orderId) as
    { shop_id: number; status: number } | undefined
  return row === undefined ? undefined : { shopId: row.shop_id, status: row.status }
}

/**
 * Moves an order from one status to another, and only from that one: two writers racing over
 * the same order cannot both win. Answers whether the move happened.
 */
export function moveOrder(
  db: Db,
  orderId: number,
  from: number,
  to: number,
  now: number,
  riderId?: number,
): boolean {
  const result =
    riderId === undefined
      ? stmt(db, 'UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?').run(
          to,
          now,
          orderId,
          from,
        )
      : stmt(
          db,
          'UPDATE orders SET status = ?, updated_at = ?, rider_id = ? WHERE id = ? AND status = ?',
        ).run(to, now, riderId, orderId, from)
  return result.changes === 1
}

/** Where a report read stopped: the last row's creation instant and id. */
export interface ReportCursor {
  at: number
  id: number
}

/**
 * Up to `limit` report rows after `after` (from the start when null), in report order, and where
 * the next page starts (null after the last). A long range is read a page at a time, so no one
 * read holds the platform for long.
 */
export function reportPage(
  db: Db,
  shopId: number,
  from: number | null,
  to: number | null,
  after: ReportCursor | null,
  limit: number,
): { rows: ReportRow[]; next: ReportCursor | null } {
  const found = stmt(
    db,
    `SELECT id, code, status, created_at, price_total, price_shipping, price_shoptoapp FROM orders
       WHERE shop_id = ? AND status = ${OrderStatus.delivered} AND created_at >= ? AND created_at < ? AND (created_at, id) > (?, ?)
       ORDER BY created_at, id LIMIT ?`,
  ).all(
    shopId,
    from ?? Number.MIN_SAFE_INTEGER,
    to ?? Number.MAX_SAFE_INTEGER,
    after?.at ?? Number.MIN_SAFE_INTEGER,
    after?.id ?? 0,
    limit,
  ) as (Omit<ReportRow, 'create_time'> & { created_at: number })[]
  const last = found.at(-1)
  return {
    rows: found.map(({ created_at, ...r }) => ({
      id: r.id,
      code: r.code,
      status: r.status,
      create_time: bangkokDateTime(created_at),
      price_total: r.price_total,
      price_shipping: r.price_shipping,
      price_shoptoapp: r.price_shoptoapp,
    })),
    next: found.length < limit || last === undefined ? null : { at: last.created_at, id: last.id },
  }
}

/** One chosen add-on of a line: price of one, times `amount`. */
export interface NewOption {
  name: string
  price: number
  amount: number
}

/** One line of a new order. */
export interface NewLine {
  productId: number | null
  name: string
  img_cover: string
  amount: number
  unitPrice: number
  comment: string
  options: NewOption[]
}

/** A new order as a customer places it. */
export interface NewOrder {
  shopId: number
  customerId: number
  lines: NewLine[]
  shipping: number
  status?: number
  riderId?: number | null
  createdAt: number
  updatedAt?: number
}

const round2 = (n: number): number => Math.round(n * 100) / 100

/** The line's price: the product's price and its add-ons, as the shop charges them. */
function linePrice(line: NewLine): number {
  return round2(line.unitPrice * line.amount + line.options.reduce((sum, o) => sum + o.price * o.amount, 0))
}

/**
 * Stores a new order with its lines and returns its id. The platform's share follows the shop's
 * commission. It reads before it writes, so it takes the write lock first (immediate).
 */
export function createOrder(db: Db, order: NewOrder): number {
  return db
    .transaction(() => {
      const shop = stmt(db, 'SELECT fee_commission FROM shops WHERE id = ?').get(order.shopId) as
        { fee_commission: number } | undefined
      if (shop === undefined) throw new Error(`shop ${order.shopId} does not exist`)
      const goods = round2(order.lines.reduce((sum, l) => sum + linePrice(l), 0))
      const shoptoapp = round2((goods * shop.fee_commission) / 100)
      const next = stmt(db, 'SELECT COALESCE(MAX(id), 0) + 1 AS id FROM orders').get() as { id: number }
      const code = `TX${bangkokDate(order.createdAt).slice(2).replaceAll('-', '')}${String(next.id).padStart(4, '0')}`
      stmt(
        db,
        `INSERT INTO orders (id, code, shop_id, customer_id, rider_id, status, price_total, price_shipping,
         price_shoptoapp, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        next.id,
        code,
        order.shopId,
        order.customerId,
        order.riderId ?? null,
        order.status ?? OrderStatus.waiting,
        round2(goods + order.shipping),
        order.shipping,
        shoptoapp,
        order.createdAt,
        order.updatedAt ?? order.createdAt,
      )
      const line = stmt(
        db,
        `INSERT INTO order_lines (order_id, position, product_id, name, img_cover, amount, totalprice, comment, options)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      order.lines.forEach((l, i) => {
        const options = JSON.stringify(
          l.options.map((o) => ({ amount: o.amount, name: o.name, price: o.price })),
        )
        line.run(next.id, i, l.productId, l.name, l.img_cover, l.amount, linePrice(l), l.comment, options)
      })
      return next.id
    })
    .immediate()
}
