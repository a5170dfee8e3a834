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
