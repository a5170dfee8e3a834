import { OrderStatus } from '../../contract/orders'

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

/** Who hears order events, each for what concerns it. */
export interface OrderListeners {
  /** Every event: the shop's boards hear it. */
  announce(event: OrderEvent): void
  /** A customer placed an order: the shop's devices are told, even with no board open. */
  placed(shopId: number, orderId: number): void
  /** The shop readied an order: a courier comes for it. */
  ready(orderId: number): void
}

/** The platform's one road for order events: each event reaches the listeners its status concerns. */
export function orderEvents(listeners: OrderListeners): OrderEvents {
  return (event) => {
    listeners.announce(event)
    if (event.status === OrderStatus.waiting) listeners.placed(event.shopId, event.orderId)
    if (event.status === OrderStatus.ready) listeners.ready(event.orderId)
  }
}
