/**
 * The back end as the app sees it: every endpoint and the actions it serves.
 * Screens name requests through these constants only, so a typo is a type error
 * and the whole protocol can be read in one place.
 */
export const Endpoints = {
  auth: '/auth.php',
  application: '/application.php',
  shop: '/shop.php',
  order: '/order.php',
  report: '/report.php',
  product: '/product.php',
  productCate: '/product_cate.php',
  productOption: '/product_option.php',
  category: '/category.php',
  country: '/country.php',
  uploadFile: '/uploadfile.php',
  /** Our own addition: Web Push subscriptions of the shop's browsers. */
  push: '/push.php',
} as const

/**
 * The actions each endpoint answers (the upload endpoint takes no envelope). "LOGOUT_SHOP" is our
 * own: the app sends it on sign-out and goes on whatever the answer, so a back end without it is
 * served as before.
 */
export const Actions = {
  [Endpoints.auth]: ['LOGIN_SHOP', 'REGISTER_SHOP', 'CHECKLOGIN_SHOP', 'UPDATE_DATA', 'LOGOUT_SHOP'],
  [Endpoints.application]: ['GET_DATA'],
  [Endpoints.shop]: ['UPDATE_DATA'],
  [Endpoints.order]: ['GET_ORDERBYSHOP', 'GET_DATABYID', 'UPDATE_DATA'],
  [Endpoints.report]: ['GET_DATABYSHOP'],
  [Endpoints.product]: ['GET_DATABYSHOP', 'GET_DATABYID', 'INSERT_DATA', 'UPDATE_DATA', 'DELETE_DATA'],
  [Endpoints.productCate]: ['GET_DATA', 'INSERT_DATA', 'UPDATE_DATA', 'DELETE_DATA'],
  [Endpoints.productOption]: [
    'GET_DATA',
    'INSERT_DATA',
    'INSERT_SUBDATA',
    'UPDATE_DATA',
    'UPDATE_SUBDATA',
    'DELETE_DATA',
    'DELETE_SUBDATA',
  ],
  [Endpoints.category]: ['GET_DATA'],
  [Endpoints.country]: ['GET_DATAPROVINCE', 'GET_DATAAMPHURES', 'GET_DATADISTRICTS'],
  [Endpoints.push]: ['SUBSCRIBE', 'UNSUBSCRIBE'],
} as const

/** Endpoints that take a JSON envelope. */
export type EnvelopeEndpoint = keyof typeof Actions

/** The actions that a given endpoint answers. */
export type ActionOf<E extends EnvelopeEndpoint> = (typeof Actions)[E][number]

/** Media paths of the default shop pictures, below the base address. */
export const DefaultMedia = {
  logo: '/media/logo_shop.png',
  cover: '/media/covershop.png',
} as const

/** Real-time events the platform sends to a shop's apps. */
export const RealtimeEvents = {
  newOrder: 'fooddelivery',
  orderChanged: 'refrashdata',
} as const

/** Any of the real-time event names. */
export type RealtimeEvent = (typeof RealtimeEvents)[keyof typeof RealtimeEvents]

/**
 * Our own addition: right after each handshake the platform tells the socket whether it joined
 * its shop's room (false: the session behind it is signed out or has ended), and again when it
 * takes the socket out. The app goes on as before against a back end that never says.
 */
export const RealtimeSignals = {
  joined: 'joined',
} as const

/**
 * What the platform sends over the socket: every order event carries the order id alone; the
 * room signal carries whether the socket is in its shop's room.
 */
export type ServerToClientEvents = { [E in RealtimeEvent]: (orderId: number) => void } & {
  [RealtimeSignals.joined]: (inRoom: boolean) => void
}

/** The app sends nothing over the socket; it reads and writes through the endpoints. */
export type ClientToServerEvents = Record<string, never>

/**
 * The back end's times ("YYYY-MM-DD HH:MM:SS") are the shop's wall clock. Every shop is in
 * Thailand, which keeps UTC+7 all year (no daylight saving), so this one offset gives the shop's
 * clock and calendar day whatever zone the phone or the server runs in.
 */
export const BANGKOK_OFFSET_MS = 7 * 60 * 60 * 1000

/**
 * The two states of every switch on the wire: a product, an option group or a choice on sale or
 * not, and the shop's `type_open`, which the board's opening switch shows on or off.
 */
export const Switch = { on: 1, off: 2 } as const

export type SwitchCode = (typeof Switch)[keyof typeof Switch]

/** One calendar day; Thailand has no daylight saving, so every shop day is this long. */
export const DAY_MS = 24 * 60 * 60 * 1000
