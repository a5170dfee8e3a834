/**
 * A new order's system notification, as the page and the service worker both show it: one
 * notification per order, found again by its tag, whoever showed it first.
 */

/** How every new order's notification title starts; the order's code follows. */
export const NEW_ORDER_TITLE = 'ออเดอร์ใหม่ #'

/** What an order's notification says: its title (also its tag) and its lines. */
export interface NewOrderText {
  title: string
  body: string
}

/**
 * The notification's texts from the order's printed parts ('' where the order has none): the
 * title with the code, then "ผู้สั่งซื้อ : " and the customer's name, and the total ("฿120.-"),
 * one a line, each left out when empty.
 */
export function newOrderText(code: string, name: string, total: string): NewOrderText {
  const lines: string[] = []
  if (name !== '') lines.push('ผู้สั่งซื้อ : ' + name)
  if (total !== '') lines.push(`฿${total}.-`)
  return { title: NEW_ORDER_TITLE + code, body: lines.join('\n') }
}
