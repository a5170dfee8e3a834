/*
 * Checks the lane arithmetic with tables of plain numbers and no DOM: items to rows and back, the
 * rows to draw, the room left around them, and row heights from item heights. Runs are written as
 * pairs whose end is not included, and turned into `start`/`end` objects before they are compared
 * or passed on. The gap cases take their offsets from the real `RowHeights`, so they also rest on
 * how it fills in rows that were not measured.
 */
import { describe, expect, it } from 'vitest'
import { drawnRuns, gapsAround, laneRows, rowHeights, runItems, type LaneRun } from './lane-window'
import { RowHeights } from './windowed-list'

describe('lane rows', () => {
  it.each([
    ['empty', 0, 1, 0],
    ['empty, two lanes', 0, 2, 0],
    ['one item', 1, 1, 1],
    ['one item, two lanes', 1, 2, 1],
    ['an odd count in two lanes ends on a half row', 101, 2, 51],
    ['an even count', 100, 2, 50],
  ])('%s: %i items in %i lanes take %i rows', (_what, count, lanes, rows) => {
    // 101 items in two lanes are 50.5 rows, rounded up to 51, the last holding one item.
    expect(laneRows(count, lanes)).toBe(rows)
  })

  it.each([
    ['the first row, one lane', { start: 0, end: 3 }, 1, 10, [0, 3]],
    ['rows in two lanes start on the left lane', { start: 2, end: 4 }, 2, 10, [4, 8]],
    ['the last half row holds its one item', { start: 4, end: 5 }, 2, 9, [8, 9]],
    ['a run past the list holds nothing', { start: 7, end: 9 }, 2, 9, [9, 9]],
  ] as [string, LaneRun, number, number, [number, number]][])(
    "%s: a run's items",
    (_what, run, lanes, count, [start, end]) => {
      // Both ends are cut to the item count: rows 7 to 9 in two lanes would be items 14 to 18, and
      // with 9 items both become 9, an empty range.
      expect(runItems(run, lanes, count)).toEqual({ start, end })
    },
  )
})

describe('the rows a window draws', () => {
  // Columns are the row count, the window's first and last row, the focused row and the expected
  // runs. With 10 rows and a window of 40 to 52, both ends clamp to 10, so the window draws
  // nothing and focused row 2 stands alone as 2 to 3.
  it.each([
    ['an empty list', 0, 0, 5, undefined, []],
    ['a list shorter than the window', 3, 0, 9, undefined, [[0, 3]]],
    ['the window only', 100, 40, 52, undefined, [[40, 52]]],
    ['a window clamped at the top', 100, -4, 6, undefined, [[0, 6]]],
    ['the focused row inside the window', 100, 40, 52, 45, [[40, 52]]],
    [
      'the focused row far above',
      100,
      40,
      52,
      3,
      [
        [3, 4],
        [40, 52],
      ],
    ],
    [
      'the focused row far below',
      100,
      40,
      52,
      97,
      [
        [40, 52],
        [97, 98],
      ],
    ],
    ['the focused row just above joins the window', 100, 40, 52, 39, [[39, 52]]],
    ['the focused row just below joins the window', 100, 40, 52, 52, [[40, 53]]],
    ['a focused row no longer in the list', 100, 40, 52, 130, [[40, 52]]],
    ['the focused row of a list scrolled past', 10, 40, 52, 2, [[2, 3]]],
  ] as [string, number, number, number, number | undefined, [number, number][]][])(
    '%s',
    (_what, rows, first, last, keep, runs) => {
      expect(drawnRuns(rows, first, last, keep)).toEqual(runs.map(([start, end]) => ({ start, end })))
    },
  )
})

describe('the room around the drawn rows', () => {
  const heights = (count: number, guess: number, measured: [number, number][] = []) => {
    const h = new RowHeights(count, guess)
    // Set in the order given, which matters: the first height measured replaces the guess for the
    // rows not measured.
    for (const [row, height] of measured) h.set(row, height)
    return h
  }

  it.each([
    ['an empty list', heights(0, 100), [], [0]],
    ['the window at the top', heights(10, 100), [[0, 3]], [0, 700]],
    ['the window at the end', heights(10, 100), [[7, 10]], [700, 0]],
    [
      'a window and a focused row far above it',
      heights(10, 100),
      [
        [1, 2],
        [5, 8],
      ],
      [100, 300, 200],
    ],
    // The first measure stands in for every row not measured: rows of 50, one of 150.
    [
      'rows measured apart',
      heights(10, 100, [
        [0, 50],
        [2, 150],
      ]),
      [[4, 6]],
      [300, 200],
    ],
  ] as [string, RowHeights, [number, number][], number[]][])(
    '%s: the drawn rows stand at their offsets and the list keeps its length',
    (_what, h, runs, gaps) => {
      const list = runs.map(([start, end]) => ({ start, end }))
      // For the rows measured apart, rows 0 to 3 are 50, 50, 150 and 50, so 300 lies before row 4;
      // rows 6 to 9 at 50 each leave 200 after the run.
      const found = gapsAround(list, h)
      expect(found).toEqual(gaps)
      // Gaps and drawn rows add up to the list's whole length.
      const drawn = list.reduce((sum, r) => sum + h.offset(r.end) - h.offset(r.start), 0)
      // In that same case 300 and 200 of gaps plus 100 drawn make 600, the offset at `count`. A
      // sum that differed would change the scroll length as the window moves.
      expect(found.reduce((a, b) => a + b, 0) + drawn).toBeCloseTo(h.offset(h.count))
    },
  )
})

describe("a lane row's height from its items'", () => {
  // Keys such as 'x' and 'new' are left out on purpose: they stand for items never drawn, whose
  // height is unknown.
  const known = new Map([
    ['a', 180],
    ['b', 220],
    ['c', 200],
  ])

  // An unknown item does not blank its row: 'c' beside 'x' still gives 200. Only a row with no
  // known item is NaN.
  it.each([
    ['nothing measured', ['x', 'y'], 1, [Number.NaN, Number.NaN]],
    ['one lane: each item its own', ['a', 'b', 'x'], 1, [180, 220, Number.NaN]],
    ['two lanes: the taller of the two', ['a', 'b', 'c', 'x'], 2, [220, 200]],
    ['a half last row', ['x', 'a', 'c'], 2, [180, 200]],
    // An order added at the top moves every other one on a place: the heights go with the orders.
    ['an order added above', ['new', 'a', 'b', 'c'], 1, [Number.NaN, 180, 220, 200]],
    ['an order gone from above', ['b', 'c'], 1, [220, 200]],
  ] as [string, string[], number, number[]][])('%s', (_what, keys, lanes, want) => {
    // `toEqual` takes NaN as equal to NaN, so unknown rows can be listed as they are.
    expect(rowHeights(keys, known, lanes)).toEqual(want)
  })
})
