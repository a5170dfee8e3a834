/**
 * Something happened to one of a shop's orders: a customer placed it (its status is then
 * waiting) or it moved to `status`, by the shop or by a courier. Every order event of the platform
 * has this one shape, and the platform hands each to one function.
 */
export interface OrderEvent {
  shopId: number
  orderId: number
  status: number
}

/** Where order events go: the real-time service, Web Push and the couriers, as app.ts wires them. */
export type OrderEvents = (event: OrderEvent) => void
