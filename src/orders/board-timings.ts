/** How long after each entry the board reads its list. */
export const ENTRY_READ_MS = 2000
/** How long after a "fooddelivery" event the board reads its list. */
export const NEW_ORDER_READ_MS = 500
