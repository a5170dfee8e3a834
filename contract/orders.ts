/**
 * An order's life: where it stands, the moves the shop may make, and which orders are still
 * live. The app and the platform both read these, so a status rule has one home.
 */
export const OrderStatus = {
  /** Placed; waiting for the shop to accept or reject it. */
  waiting: 1,
  /** Accepted; the shop is cooking. */
  cooking: 2,
  /** Cooked and ready; waiting for a courier to collect it. */
  ready: 3,
  /** Collected from the shop by the courier. */
  collected: 4,
  /** On the way to the customer. */
  onTheWay: 5,
  /** Delivered to the customer. */
  delivered: 6,
  /** Rejected by the shop (shown as cancelled). */
  rejected: 7,
} as const

export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus]

/**
 * The only status changes a shop may make: accept and reject a waiting order, report a cooking
 * one ready. Everything after that belongs to the courier and the platform.
 */
export const SHOP_MOVES: Readonly<Partial<Record<number, readonly OrderStatusCode[]>>> = {
  [OrderStatus.waiting]: [OrderStatus.cooking, OrderStatus.rejected],
  [OrderStatus.cooking]: [OrderStatus.ready],
}

/** Whether the shop may move an order from one status to the other. */
export function isShopMove(from: number, to: number): boolean {
  return (SHOP_MOVES[from] ?? []).some((allowed) => allowed === to)
}

/**
 * The live orders, the ones the board lists: from waiting for the shop to waiting for the courier,
 * both ends included. Once a courier has it, the order leaves the board.
 */
export const LIVE_STATUSES = { first: OrderStatus.waiting, last: OrderStatus.ready } as const

/** Whether an order in this status is live. */
export function isLiveStatus(status: number): boolean {
  return status >= LIVE_STATUSES.first && status <= LIVE_STATUSES.last
}

/**
 * Whether an order in this status was accepted at some time: cooking, or any status after it but
 * rejected. A rejected order never was; every later status is reached only through cooking.
 */
export function wasAccepted(status: number): boolean {
  return status >= OrderStatus.cooking && status <= OrderStatus.delivered
}

/**
 * A courier's steps once the shop has an order ready: collect it, set off, deliver it. The
 * platform's couriers take them; the app only sees where the order stands.
 */
export const COURIER_STEPS: Readonly<Partial<Record<number, OrderStatusCode>>> = {
  [OrderStatus.ready]: OrderStatus.collected,
  [OrderStatus.collected]: OrderStatus.onTheWay,
  [OrderStatus.onTheWay]: OrderStatus.delivered,
}

/** The orders a courier has a step left to take with, both ends included. */
export const WITH_COURIER = { first: OrderStatus.ready, last: OrderStatus.onTheWay } as const

/** What the platform's Web Push for a new order carries; the service worker builds its notification from it. */
export interface NewOrderPush {
  id: number
  code: string
  name: string
  total: number
}

/** The message the service worker posts to an open window, asking it to show a screen itself. */
export interface OpenOrderMessage {
  type: 'open-order'
  path: string
}
