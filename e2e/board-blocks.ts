import type { Page } from '@playwright/test'
import { nextFrames } from './table-rows'

/** The blocks drawn now: each one's place in the list (as it tells it), its code and its box. */
export async function drawn(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.app-home article')].map((a) => {
      const box = a.getBoundingClientRect()
      return {
        place: Number(a.getAttribute('aria-posinset')),
        size: Number(a.getAttribute('aria-setsize')),
        code: (a.getAttribute('aria-label') ?? '').replace(/^ออเดอร์ #/, ''),
        x: box.x,
        top: box.top,
        bottom: box.bottom,
      }
    }),
  )
}

/**
 * Scrolls the page from where it is to its end half a screen at a time: the blocks met at each
 * place in the list (as they tell it), the list sizes they told, the side each stood on by its
 * place's parity, the most drawn at once, and every fault met on the way: blocks out of their
 * list's order in the page, or a place told by two blocks.
 */
export async function scrollThrough(page: Page) {
  const met = new Map<number, string>()
  const sizes = new Set<number>()
  const lanes = new Set<string>()
  let most = 0
  const faults: string[] = []
  for (let guard = 0; guard < 600; guard++) {
    const now = await drawn(page)
    most = Math.max(most, now.length)
    now.forEach((b, k) => {
      if (k > 0 && !(b.place > now[k - 1]!.place)) faults.push(`${b.place} after ${now[k - 1]!.place}`)
    })
    for (const b of now) {
      const before = met.get(b.place)
      if (before !== undefined && before !== b.code) faults.push(`${b.place}: ${before} and ${b.code}`)
      met.set(b.place, b.code)
      sizes.add(b.size)
    }
    // Which side each drawn block stands on, by its place: left, then right, on a tablet.
    const left = Math.min(...now.map((b) => b.x))
    for (const b of now) lanes.add(`${b.place % 2}:${b.x > left + 10 ? 'right' : 'left'}`)
    const atEnd = await page.evaluate(
      () => window.scrollY >= document.documentElement.scrollHeight - window.innerHeight - 1,
    )
    if (atEnd) break
    await page.evaluate(() => window.scrollBy(0, window.innerHeight / 2))
    await nextFrames(page)
  }
  return { met, sizes, lanes, most, faults }
}

/** The codes met, by their places in the list. */
export const inOrder = (met: Map<number, string>): string[] =>
  [...met.entries()].sort(([a], [b]) => a - b).map(([, code]) => code)
