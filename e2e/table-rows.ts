import type { Page } from '@playwright/test'

/** Two frames of the page: whatever a scroll or a key brought is drawn. */
export function nextFrames(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}

/**
 * The report's rows by their place in the table (aria-rowindex), gathered while `step` moves the
 * page on, until the page's end: every row the reader meets, the most drawn at once, and how many
 * row elements were met on the way (the same element showing another row later counts once).
 */
export async function rowsMet(
  page: Page,
  step: () => Promise<void>,
): Promise<{ met: Map<number, string>; most: number; elements: number }> {
  const met = new Map<number, string>()
  let most = 0
  let elements = 0
  for (let guard = 0; guard < 400; guard++) {
    const { drawn, atEnd, seen } = await page.evaluate((first) => {
      // Rows the page keeps hidden, aside for later, are met by no one.
      const rows = [
        ...document.querySelectorAll('[role=table] [role=rowgroup] [role=row][aria-rowindex]'),
      ].filter((r) => r.closest('[hidden]') === null)
      const bottom = document.documentElement.scrollHeight - window.innerHeight
      const win = window as unknown as { rowElements?: WeakSet<Element>; rowElementCount?: number }
      if (first || win.rowElements === undefined) [win.rowElements, win.rowElementCount] = [new WeakSet(), 0]
      for (const r of rows) {
        if (win.rowElements.has(r)) continue
        win.rowElements.add(r)
        win.rowElementCount! += 1
      }
      return {
        seen: win.rowElementCount!,
        drawn: rows.map((r) => [
          Number(r.getAttribute('aria-rowindex')),
          r.querySelector('.code')?.textContent ?? '',
        ]),
        atEnd: window.scrollY >= bottom - 1,
      }
    }, guard === 0)
    most = Math.max(most, drawn.length)
    elements = seen
    for (const [index, code] of drawn as [number, string][]) if (index > 1) met.set(index, code)
    if (atEnd) break
    await step()
  }
  return { met, most, elements }
}
