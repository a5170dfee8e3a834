/*
 * Composes random orders from what the database has on sale and returns them without storing them.
 * `composeOrder` picks the products first, then an amount, a note and add-ons for each line, then
 * the customer and the shipping fee. All draws come from the `random` passed in, so their order
 * matters to a caller that wants repeatable results.
 */
import type { Db } from '../db/database'
import type { NewLine, NewOption, NewOrder } from '../store/orders'
import { choicesOnSale, customerIds, productsOnSale, startingFee, type SaleChoice } from '../store/market'

/** A source of numbers in [0, 1). */
export type Random = () => number

/**
 * An entry listed more than once is drawn more often: the first text comes up three times in
 * eight.
 */
const COMMENTS = ['', '', '', 'ไม่ใส่ผัก', 'เผ็ดน้อย', 'ไม่ใส่ผงชูรส', 'ขอช้อนส้อมด้วย', 'แยกน้ำซุป'] as const

/**
 * Needs a non-empty list; an empty one yields undefined in spite of the cast.
 */
const pickOne = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)] as T

/**
 * Fisher-Yates on a copy, so the caller's list keeps its order.
 */
function shuffle<T>(random: Random, items: readonly T[]): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j] as T, out[i] as T]
  }
  return out
}

/** Add-ons a customer picks for one line, respecting how many each group allows. */
function pickOptions(random: Random, choices: SaleChoice[], amount: number): NewOption[] {
  const picked: NewOption[] = []
  const groups = new Map<number, SaleChoice[]>()
  for (const c of choices) groups.set(c.group_id, [...(groups.get(c.group_id) ?? []), c])
  for (const list of groups.values()) {
    // The first choice's `typeshow` decides for its whole group.
    const type = list[0]?.typeshow
    if (type === 1) {
      const c = pickOne(random, list)
      picked.push({ name: c.name, price: c.price ?? 0, amount })
    } else if (type === 2 || type === 3) {
      for (const c of list) {
        if (random() < 0.35) {
          // Type 3 draws its own amount, 1 or 2; type 2 follows the line's amount.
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
  const products = productsOnSale(db, shopId)
  if (products.length === 0) throw new Error(`shop ${shopId} has no products on sale`)
  const customers = customerIds(db)
  if (customers.length === 0) throw new Error('there are no customers')
  const feeStart = startingFee(db, shopId)
  // A draw of 0.5 gives 1 + floor(1.5) = 2 products, capped by what is on sale.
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
      options: pickOptions(random, choicesOnSale(db, p.id), amount),
    }
  })
  return {
    shopId,
    customerId: pickOne(random, customers).id,
    lines,
    shipping: (feeStart > 0 ? feeStart : 20) + 5 * Math.floor(random() * 4),
    createdAt,
  }
}
