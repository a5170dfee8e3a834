/** One tab of the tab shell: its path segment (`/tabs/<tab>`) and its label and icon in the tab bar. */
export interface TabEntry {
  tab: string
  label: string
  icon: string
}

/**
 * The tabs in tab-bar order; the router's tab path, the tab shell and the journeys read this table.
 * It is plain data and imports nothing: the router's chunk (the sign-in screen's) reads it without
 * pulling in any screen, and the journeys read the labels the app itself shows.
 */
export const TABS = [
  { tab: 'home', label: 'หน้าร้าน', icon: 'house' },
  { tab: 'history', label: 'ประวัติ', icon: 'wallet' },
  { tab: 'menu', label: 'เมนูสินค้า', icon: 'list-plus' },
  { tab: 'profile', label: 'โปรไฟล์', icon: 'person' },
] as const satisfies readonly TabEntry[]

/** A tab's path segment. */
export type TabName = (typeof TABS)[number]['tab']

/** The router's path of the tab shell: only the tabs above match. */
export const TABS_PATH = `/tabs/:tab(${TABS.map((t) => t.tab).join('|')})`

/** What a screen reader hears of new orders: "ออเดอร์ใหม่ 3 รายการ". */
function newOrdersText(count: number): string {
  return `ออเดอร์ใหม่ ${count} รายการ`
}

/**
 * A tab's accessible name: the board's tab reads its count of waiting orders apart from its
 * label ("หน้าร้าน, ออเดอร์ใหม่ 3 รายการ"), not run into it as the badge and label would read.
 */
export function tabName(label: string, waiting: number): string {
  return waiting > 0 ? `${label}, ${newOrdersText(waiting)}` : label
}

/**
 * The polite live region's text after the waiting count moved from `before` to `count`: the new
 * count when it grew; nothing when it fell, so that the next rise is heard even at the same
 * number; as it was otherwise.
 */
export function newOrdersNews(before: number, count: number, shown: string): string {
  if (count > before) return newOrdersText(count)
  return count < before ? '' : shown
}
