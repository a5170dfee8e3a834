/** Layout checks the journeys run on a screen: nothing past the sides, nothing cut or squeezed. */
import type { Page } from '@playwright/test'

/**
 * Everything on screen that reaches past the viewport's sides, unless it sits inside a box that
 * scrolls sideways on purpose (the report's table and chart), and whether the page itself does.
 */
export function overflowing(page: Page, width: number): Promise<string[]> {
  return page.evaluate((viewport) => {
    const found: string[] = []
    const root = document.scrollingElement!
    if (root.scrollWidth > viewport) found.push(`the page is ${root.scrollWidth} px wide`)
    const scrolls = (el: Element): boolean => {
      for (let a = el.parentElement; a; a = a.parentElement) {
        const x = getComputedStyle(a).overflowX
        if (x === 'auto' || x === 'scroll') return true
      }
      return false
    }
    const describe = (el: Element): string =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().replace(/\s+/g, '.') : ''} "${(el.textContent ?? '').trim().slice(0, 40)}"`
    for (const el of document.body.querySelectorAll('*')) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 && box.height === 0) continue
      if ((box.right > viewport + 0.5 || box.left < -0.5) && !scrolls(el)) {
        found.push(`${describe(el)} spans ${Math.round(box.left)} to ${Math.round(box.right)}`)
      }
    }
    return found
  }, width)
}

/**
 * What the owner sees cut or squeezed although nothing reaches past the screen's sides: a box
 * that scrolls sideways with no sign of it, a control sticking out of its card or dialog, a
 * selector too narrow for the choice it shows, a button whose label does not fit on one line.
 */
export function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const describe = (el: Element): string =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().replace(/\s+/g, '.') : ''} "${(el.textContent ?? '').trim().slice(0, 40)}"`
    const shown = [...document.body.querySelectorAll('*')].filter((el) =>
      el.checkVisibility({ visibilityProperty: true }),
    )
    for (const el of shown) {
      const style = getComputedStyle(el)
      if (
        (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
        el.scrollWidth > el.clientWidth + 1
      ) {
        found.push(`${describe(el)} scrolls sideways (${el.scrollWidth} px in ${el.clientWidth})`)
      }
      const box = el.getBoundingClientRect()
      const holder = el.parentElement?.closest('.card, dialog')
      if (holder && box.width > 0) {
        const room = holder.getBoundingClientRect()
        if (box.right > room.right + 0.5 || box.left < room.left - 0.5) {
          found.push(
            `${describe(el)} sticks out of ${describe(holder)} by ${Math.round(Math.max(box.right - room.right, room.left - box.left))} px`,
          )
        }
      }
    }
    const canvas = document.createElement('canvas').getContext('2d')!
    for (const select of document.querySelectorAll('select')) {
      if (!select.checkVisibility()) continue
      const style = getComputedStyle(select)
      canvas.font = style.font
      const chosen = select.selectedOptions[0]?.text ?? ''
      // The drop-down arrow takes about one line height at the end.
      const room =
        select.clientWidth -
        parseFloat(style.paddingLeft) -
        parseFloat(style.paddingRight) -
        parseFloat(style.fontSize)
      if (canvas.measureText(chosen).width > room)
        found.push(`select shows "${chosen}" cut to ${Math.round(room)} px`)
    }
    const range = document.createRange()
    for (const button of document.querySelectorAll('.btn, dialog button')) {
      if (!button.checkVisibility() || !/[\u0E00-\u0E7F]/.test(button.textContent ?? '')) continue
      // The label's own text only: an icon beside it is no line of text.
      const lines = new Set<number>()
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent?.trim() === '') continue
        range.selectNodeContents(node)
        for (const r of range.getClientRects()) if (r.width > 0 && r.height > 8) lines.add(Math.round(r.top))
      }
      if (lines.size > 1) found.push(`${describe(button)} takes ${lines.size} lines`)
    }
    return found
  })
}
