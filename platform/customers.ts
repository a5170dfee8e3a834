/*
 * Makes up random orders from a shop's own rows. `composeOrder` reads the products on sale, the
 * customers and the starting fee, then draws products, amounts, notes and add-ons, and returns the
 * order without storing it. Its draws all come from the one `random` passed in, so the same
 * numbers over the same rows give the same order.
 */
import type { Db } from './db/database'
import type { NewLine, NewOption, NewOrder } from './store/orders'
import { stmt } from './db/statements'

/** A source of numbers in [0, 1). */
export type Random = () => number

/**
 * Repeated entries weight the draw: the first value comes up three times in eight.
 */
const COMMENTS = ['', '', '', 'ไม่ใส่ผัก', 'เผ็ดน้อย', 'ไม่ใส่ผงชูรส', 'ขอช้อนส้อมด้วย', 'แยกน้ำซุป'] as const

/**
 * `items` must not be empty: the cast would hide an undefined result.
 */
const pickOne = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)] as T

function shuffle<T>(random: Random, items: readonly T[]): T[] {
  const out = [...items]
  // Fisher-Yates from the end; `j` may equal `i`, so an item can also stay in place.
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j] as T, out[i] as T]
  }
  return out
}

interface SaleProduct {
  id: number
  name: string
  img_cover: string
  price: number
}

interface SaleChoice {
  group_id: number
  typeshow: number
  name: string
  price: number | null
}

/** Add-ons a customer picks for one line, respecting how many each group allows. */
function pickOptions(random: Random, choices: SaleChoice[], amount: number): NewOption[] {
  const picked: NewOption[] = []
  const groups = new Map<number, SaleChoice[]>()
  // A Map keeps insertion order, so groups are drawn in the order of the query.
  for (const c of choices) groups.set(c.group_id, [...(groups.get(c.group_id) ?? []), c])
  for (const list of groups.values()) {
    const type = list[0]?.typeshow
    if (type === 1) {
      const c = pickOne(random, list)
      picked.push({ name: c.name, price: c.price ?? 0, amount })
    } else if (type === 2 || type === 3) {
      // Each choice is drawn on its own, so a group may add nothing.
      for (const c of list) {
        if (random() < 0.35) {
          // Type 3 gets its own count of 1 or 2; type 2 follows the line's amount.
          const n = type === 3 ? 1 + Math.floor(random() * 2) : amount
          picked.push({ name: c.name, price: c.price ?? 0, amount: n })
        }
      }
    }
  }
  return picked
}

/**
 * A realistic order a customer might place with the shop: one to three of its products on sale,
 * with add-ons and now and then a note. Throws when the shop sells nothing.
 */
export function composeOrder(db: Db, shopId: number, random: Random, createdAt: number): NewOrder {
  const products = stmt(
    db,
    `SELECT id, name, img_cover, price FROM products WHERE shop_id = ? AND status = 1 AND price IS NOT NULL
       ORDER BY id`,
  ).all(shopId) as SaleProduct[]
  if (products.length === 0) throw new Error(`shop ${shopId} has no products on sale`)
  const customers = stmt(db, 'SELECT id FROM customers ORDER BY id').all() as { id: number }[]
  if (customers.length === 0) throw new Error('there are no customers')
  const shop = stmt(db, 'SELECT fee_start FROM shops WHERE id = ?').get(shopId) as { fee_start: number }
  const choiceOf = stmt(
    db,
    `SELECT g.id AS group_id, g.typeshow, ch.name, ch.price FROM option_groups g
     JOIN option_choices ch ON ch.group_id = g.id
     WHERE g.product_id = ? AND g.status = 1 AND ch.status = 1 ORDER BY g.id, ch.id`,
  )
  // A draw of 0.5 gives 1 + floor(1.5) = 2, but a shop with one product still gets one line.
  const count = Math.min(products.length, 1 + Math.floor(random() * 3))
  const chosen = shuffle(random, products).slice(0, count)
  const lines: NewLine[] = chosen.map((p) => {
    const amount = random() < 0.75 ? 1 : 2
    return {
      productId: p.id,
      name: p.name,
      img_cover: p.img_cover,
      amount,
      unitPrice: p.price,
      comment: pickOne(random, COMMENTS),
      options: pickOptions(random, choiceOf.all(p.id) as SaleChoice[], amount),
    }
  })
  // With `fee_start` 0 and a draw of 0.5, shipping is 20 + 5 * 2 = 30.
  return {
    shopId,
    customerId: pickOne(random, customers).id,
    lines,
    shipping: (shop.fee_start > 0 ? shop.fee_start : 20) + 5 * Math.floor(random() * 4),
    createdAt,
  }
}
