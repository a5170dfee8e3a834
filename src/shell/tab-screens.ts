import type { Component } from 'vue'
import type { TabName } from './tabs'

/**
 * How each tab but the board loads its screen. The board comes in the tab shell's own chunk
 * (TabsPage imports it); the others load once it has shown, so that the first screen is quick and
 * the tabs still open when the network goes away later.
 */
export const LATER_SCREENS: Record<
  Exclude<TabName, 'home'>,
  () => Promise<Component | { default: Component }>
> = {
  history: () => import('../orders/report/HistoryView.vue'),
  menu: () => import('../catalogue/MenuView.vue'),
  profile: () => import('../shop/ProfileView.vue'),
}
