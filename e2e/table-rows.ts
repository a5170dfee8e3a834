import type { Page } from '@playwright/test'

/** Two frames of the page: whatever a scroll or a key brought is drawn. */
export function nextFrames(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}

/**
 * The report's rows by their place in the table (aria-rowindex), gathered while `step` moves the
 * page on, until the page's end: every row the reader meets, and the most drawn at once.
 */
export async function rowsMet(
  page: Page,
  step: () => Promise<void>,
): Promise<{ met: Map<number, string>; most: number }> {
  const met = new Map<number, string>()
  let most = 0
  for (let guard = 0; guard < 400; guard++) {
    const { drawn, atEnd } = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('[role=table] [role=rowgroup] [role=row][aria-rowindex]')]
      const bottom = document.documentElement.scrollHeight - window.innerHeight
      return {
        drawn: rows.map((r) => [
          Number(r.getAttribute('aria-rowindex')),
          r.querySelector('.code')?.textContent ?? '',
        ]),
        atEnd: window.scrollY >= bottom - 1,
      }
    })
    most = Math.max(most, drawn.length)
    for (const [index, code] of drawn as [number, string][]) if (index > 1) met.set(index, code)
    if (atEnd) break
    await step()
  }
  return { met, most }
}
