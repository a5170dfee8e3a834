import type { Component } from 'vue'

/**
 * One tab of the tab shell: its path segment (`/tabs/<tab>`), its label and icon in the tab bar,
 * and, for every tab but the board, how its screen is loaded. The board comes in the tab shell's
 * own chunk (TabsPage imports it); the others load once it has shown, so that the first screen is
 * quick and the tabs still open when the network goes away later.
 */
export interface TabEntry {
  tab: string
  label: string
  icon: string
  later?: () => Promise<Component | { default: Component }>
}

/**
 * The tabs in tab-bar order; the router's tab path and the tab shell both read this table. It
 * names no screen component itself, so the router's chunk (the sign-in screen's) stays without them.
 */
export const TABS: readonly TabEntry[] = [
  { tab: 'home', label: 'หน้าร้าน', icon: 'house' },
  { tab: 'history', label: 'ประวัติ', icon: 'wallet', later: () => import('../orders/HistoryView.vue') },
  { tab: 'menu', label: 'เมนูสินค้า', icon: 'list-plus', later: () => import('../catalogue/MenuView.vue') },
  { tab: 'profile', label: 'โปรไฟล์', icon: 'person', later: () => import('../shop/ProfileView.vue') },
]

/** The router's path of the tab shell: only the tabs above match. */
export const TABS_PATH = `/tabs/:tab(${TABS.map((t) => t.tab).join('|')})`
