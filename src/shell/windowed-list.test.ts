// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { RowHeights, useWindowedRows } from './windowed-list'

/** Offsets worked out row by row: the guess for rows not measured, the first measure as the guess. */
function plainOffsets(length: number, guess: number, measured: [number, number][]): number[] {
  // A row measured twice keeps its last height, since the later `set` overwrites the earlier
  // entry.
  const known = new Map<number, number>()
  let g = guess
  for (const [i, h] of measured) {
    if (i < 0 || i >= length) continue
    // Tested before the row is stored, so just the first in-range measure replaces the guess. With
    // length 6, guess 40 and `[[2, 37]]`, all rows count as 37 and the list ends at 222. An
    // out-of-range row must not get this far: `[[3, 99]]` in a list of 3 leaves the guess at 30.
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
      // The varying case gives 0, 37, 74, 111, 185, 222, 259.5, 296.5, 316.5. Row 5 is exactly
      // half a pixel over the guess, which is enough to count.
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
    // Rows 0 and 1 keep 30 and 90, and the other 99,998 take the guess of 30. Shrinking to one row
    // then drops row 1's extra 60.
    expect(heights.offset(100_000)).toBe(120 + 99_998 * 30)
    heights.resize(1)
    expect(heights.offset(1)).toBe(30)
  })

  it('says when a height moves rows: the first measure moves them all, a change under half a pixel none', () => {
    const heights = new RowHeights(4, 40)
    // The height is 2.7 px off the guess of 40, so every row moves, though row 0 then equals the
    // new guess and adds no difference of its own.
    expect(heights.set(0, 37.3)).toBe(true)
    expect(heights.offset(4)).toBeCloseTo(4 * 37.3)
    // Rounding noise does not move rows, nor add up over measures.
    for (const h of [37.6, 37.0, 37.7, 37.6]) expect(heights.set(1, h)).toBe(false)
    expect(heights.offset(2)).toBeCloseTo(2 * 37.3)
    expect(heights.set(1, 74.6)).toBe(true)
    expect(heights.offset(4)).toBeCloseTo(5 * 37.3)
  })
})

describe('a windowed list', () => {
  /** A list of 1,000 numbered rows, 37 px each, whose window the test scrolls; it counts its draws. */
  function list() {
    let top = 0
    const drawn = { times: 0, first: -1, last: -1 }
    const List = defineComponent({
      setup() {
        const el = ref<HTMLElement | null>(null)
        const windowed = useWindowedRows(
          () => 1000,
          (start, end) => Array.from({ length: end - start }, (_, k) => `row ${start + k}`),
          () => el.value,
          { estimate: 37, reach: 1 },
        )
        return () => {
          drawn.times++
          const rows = windowed.rows.value
          ;[drawn.first, drawn.last] = [rows[0]?.index ?? -1, rows.at(-1)?.index ?? -1]
          return h(
            'div',
            { ref: el },
            rows.map((r) => h('div', { key: r.index, 'data-index': r.index }, r.row)),
          )
        }
      },
    })
    // The list must be in the document, because a scroll is ignored while its element is not
    // connected.
    const wrapper = mount(List, { attachTo: document.body })
    const element = wrapper.element as HTMLElement
    // Just the container's box is replaced. happy-dom does no layout, so the rows measure zero
    // high, `measure` skips them and the 37 px estimate stands.
    element.getBoundingClientRect = () =>
      ({ top: -top, bottom: 0, left: 0, right: 0, height: 0, width: 0 }) as DOMRect
    const scrollTo = async (y: number) => {
      top = y
      window.dispatchEvent(new Event('scroll'))
      await nextTick()
      await nextTick()
    }
    return { drawn, scrollTo, unmount: () => wrapper.unmount() }
  }

  it('draws nothing again for a scroll that moves no row in or out of reach, and draws the rows that come', async () => {
    const { drawn, scrollTo, unmount } = list()
    // Lets the draws caused by mounting settle, so the counts copied next are a steady baseline.
    await scrollTo(0)
    const { times, first, last } = drawn
    expect(first).toBe(0)
    // Within the same rows: a few pixels.
    await scrollTo(5)
    await scrollTo(10)
    expect(drawn).toEqual({ times, first, last })
    // Far enough for rows to come and go.
    await scrollTo(5000)
    expect(drawn.times).toBe(times + 1)
    expect(drawn.first).toBeGreaterThan(first)
    expect(drawn.last).toBeGreaterThan(last)
    unmount()
  })
})
