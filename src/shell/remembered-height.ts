import { watch, type Ref } from 'vue'
import type { KeyValueStore } from '../core/storage'

/**
 * Device keys of the board's shop lines as last drawn, in the board's whole form and in its
 * compact one (smaller type, while orders wait). Each holds the last few window widths the lines
 * were drawn at, the latest first, separated by spaces: the width, then the height of the lines
 * together and of the first two (name, category), as "412:65:24:20 823:41:20:21" (a phone turned).
 */
export const SHOP_LINES_KEY = 'board-shop-lines'
export const COMPACT_SHOP_LINES_KEY = 'board-shop-lines-compact'
/** How many window widths each key keeps the lines for. */
const WIDTHS_KEPT = 4
/** The CSS variables the board's own page sets from it before its first paint (src/shell/prerender.ts). */
export const SHOP_LINES_VARS = [
  '--shop-lines-height',
  '--shop-name-height',
  '--shop-category-height',
] as const

/**
 * Remembers how tall the shop card's lines (name, category, status) came out once `filled()` (the
 * session check brought the shop), at this window's width, so that the next start on this device
 * keeps that room from the first paint, before the shop is known: they come in without moving
 * the board, the card or each other. Only room is kept, nothing of the shop. `key()` is the key of
 * the form the lines are drawn in now; they are measured again under the other when the form
 * changes. The kept room is then let go once the fonts are in, since the lines then fill it by
 * themselves.
 */
export function useRememberedHeight(
  el: Ref<HTMLElement | null>,
  store: KeyValueStore,
  filled: () => boolean,
  key: () => string,
  win: Window = window,
): void {
  watch(
    () => filled() && key(),
    async (now) => {
      if (now === false) return
      // Measured in Sarabun, the face the lines end in; the kept room holds until then.
      await win.document.fonts?.ready
      const box = el.value
      if (!box) return
      const root = win.document.documentElement.style
      for (const name of SHOP_LINES_VARS) root.removeProperty(name)
      const lines = [...box.children].slice(0, 2).map((line) => (line as HTMLElement).offsetHeight)
      const width = win.innerWidth
      const others = (store.get(now) ?? '')
        .split(' ')
        .filter((kept) => /^\d+:/.test(kept) && !kept.startsWith(`${width}:`))
      store.set(
        now,
        [[width, box.offsetHeight, ...lines].join(':'), ...others].slice(0, WIDTHS_KEPT).join(' '),
      )
    },
    { flush: 'post', immediate: true },
  )
}
