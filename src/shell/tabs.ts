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
