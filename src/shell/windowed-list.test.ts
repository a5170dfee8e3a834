import { describe, expect, it } from 'vitest'
import { RowHeights } from './windowed-list'

/** Offsets worked out row by row: the guess for rows not measured, the first measure as the guess. */
function plainOffsets(length: number, guess: number, measured: [number, number][]): number[] {
  const known = new Map<number, number>()
  let g = guess
  for (const [i, h] of measured) {
    if (i < 0 || i >= length) continue
    if (known.size === 0) g = h
    known.set(i, h)
  }
  const out = [0]
  for (let i = 0; i < length; i++) out.push(out[i]! + (known.get(i) ?? g))
  return out
}

describe('row heights of a windowed list', () => {
  it.each([
    ['nothing measured', 5, 40, []],
    ['the first measured stands in for the rest', 6, 40, [[2, 37]]],
    [
      'rows of varying heights',
      8,
      37,
      [
        [0, 37],
        [3, 74],
        [7, 20],
        [5, 37.5],
      ],
    ],
    [
      'a row measured again',
      4,
      30,
      [
        [1, 30],
        [1, 60],
        [2, 45],
      ],
    ],
    ['a row outside the list', 3, 30, [[3, 99]]],
  ] as [string, number, number, [number, number][]][])(
    '%s: offsets and the row at each offset',
    (_what, length, guess, measured) => {
      const heights = new RowHeights(length, guess)
      for (const [i, h] of measured) heights.set(i, h)
      const want = plainOffsets(length, guess, measured)
      for (let i = 0; i <= length; i++) expect(heights.offset(i), `offset ${i}`).toBeCloseTo(want[i]!)
      for (let i = 0; i < length; i++) {
        // Its first pixel and its last belong to the row; the list's end to the last row.
        expect(heights.indexAt(want[i]!), `top of ${i}`).toBe(i)
        expect(heights.indexAt(want[i + 1]! - 0.01), `bottom of ${i}`).toBe(i)
      }
      expect(heights.indexAt(-100)).toBe(0)
      expect(heights.indexAt(want[length]! + 100)).toBe(Math.max(0, length - 1))
    },
  )

  it('keeps the heights measured when the list grows or shrinks', () => {
    const heights = new RowHeights(3, 30)
    heights.set(0, 30)
    heights.set(1, 90)
    heights.resize(100_000)
    expect(heights.offset(2)).toBe(120)
    expect(heights.offset(100_000)).toBe(120 + 99_998 * 30)
    heights.resize(1)
    expect(heights.offset(1)).toBe(30)
  })

  it('says when a height moves rows: the first measure moves them all, a change under half a pixel none', () => {
    const heights = new RowHeights(4, 40)
    expect(heights.set(0, 37.3)).toBe(true)
    expect(heights.offset(4)).toBeCloseTo(4 * 37.3)
    // Rounding noise does not move rows, nor add up over measures.
    for (const h of [37.6, 37.0, 37.7, 37.6]) expect(heights.set(1, h)).toBe(false)
    expect(heights.offset(2)).toBeCloseTo(2 * 37.3)
    expect(heights.set(1, 74.6)).toBe(true)
    expect(heights.offset(4)).toBeCloseTo(5 * 37.3)
  })
})
