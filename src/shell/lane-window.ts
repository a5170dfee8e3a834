/**
 * The arithmetic of a long list laid out in lanes (one column on a phone, two side by side on a
 * tablet), of which only the rows near the window are drawn. Items fill a lane row left to right,
 * so item `i` sits in lane `i % lanes` of row `floor(i / lanes)`, as in a grid of that many columns;
 * a window drawn from whole rows keeps every item in the column and the order it has when all are
 * drawn. No DOM here: the view (`windowed-lanes.ts`) measures and draws.
 */

/** Lane rows `start` to `end` (not included), drawn one after the other. */
export interface LaneRun {
  start: number
  end: number
}

/** How far something reaches down the list: offsets of rows, row at an offset. */
export interface RowOffsets {
  /** How many rows there are. */
  readonly count: number
  /** Where row `index` starts (the end of the list for `count`). */
  offset(index: number): number
}

/** How many lane rows `count` items take. */
export function laneRows(count: number, lanes: number): number {
  return Math.ceil(Math.max(0, count) / Math.max(1, lanes))
}

/** The items of a run of lane rows: from its first row's first item to its last row's last one. */
export function runItems(run: LaneRun, lanes: number, count: number): { start: number; end: number } {
  return { start: Math.min(count, run.start * lanes), end: Math.min(count, run.end * lanes) }
}

/**
 * The rows to draw: the window's (`first` to `last`, not included, clamped to the list) and the
 * row of the focused item (`keep`) where the window does not hold it, so that a focused control
 * stays in the page, and the keyboard's place in it, while the owner scrolls away from it. Runs
 * come in list order and never touch: a kept row next to the window joins it.
 */
export function drawnRuns(rows: number, first: number, last: number, keep?: number): LaneRun[] {
  const start = Math.max(0, Math.min(first, rows))
  const end = Math.max(start, Math.min(last, rows))
  const runs: LaneRun[] = end > start ? [{ start, end }] : []
  if (keep === undefined || keep < 0 || keep >= rows || (keep >= start && keep < end)) return runs
  if (runs.length === 0) return [{ start: keep, end: keep + 1 }]
  if (keep === end) return [{ start, end: end + 1 }]
  if (keep === start - 1) return [{ start: keep, end }]
  return keep < start ? [{ start: keep, end: keep + 1 }, ...runs] : [...runs, { start: keep, end: keep + 1 }]
}

/**
 * The room to keep before each run and after the last (one more than there are runs): the rows
 * not drawn take the height they are known or guessed to have, so the drawn ones sit where they
 * belong and the scroll bar tells the whole list.
 */
export function gapsAround(runs: readonly LaneRun[], heights: RowOffsets): number[] {
  const gaps: number[] = []
  let reached = 0
  for (const run of runs) {
    gaps.push(heights.offset(run.start) - heights.offset(reached))
    reached = run.end
  }
  gaps.push(heights.offset(heights.count) - heights.offset(reached))
  return gaps
}

/**
 * Each lane row's height from the heights known for its items (each the height of the row it was
 * last drawn in): the largest, as a row is as tall as its tallest item; NaN where none is known.
 * Heights follow the items, not their places, so an order added at the top leaves every other
 * order's height with it.
 */
export function rowHeights(
  keys: readonly string[],
  known: ReadonlyMap<string, number>,
  lanes: number,
): number[] {
  const out: number[] = []
  for (let row = 0, i = 0; i < keys.length; row++) {
    let tallest = Number.NaN
    for (const stop = Math.min(keys.length, i + lanes); i < stop; i++) {
      const h = known.get(keys[i]!)
      if (h !== undefined && !(h <= tallest)) tallest = h
    }
    out[row] = tallest
  }
  return out
}
