import { describe, expect, it } from 'vitest'
import { RowRuns } from './row-runs'
import { RowSlots } from './row-slots'

const letters = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `r${from + i}`)

describe('runs of a long table', () => {
  it.each([
    ['no rows', 0, 0, 4, []],
    ['fewer rows than a run', 0, 3, 4, [[0, 3]]],
    [
      'whole runs and a short last one',
      0,
      10,
      4,
      [
        [0, 4],
        [4, 4],
        [8, 2],
      ],
    ],
    [
      'runs far down the list',
      5,
      8,
      4,
      [
        [20, 4],
        [24, 4],
      ],
    ],
  ] as [string, number, number, number, [number, number][]][])(
    '%s: each run says where it starts and holds its own rows',
    (_what, first, count, size, want) => {
      const rows = letters(count, first * size)
      const runs = new RowRuns<string>(size).runsOf(first, rows)
      expect(runs.map((r) => [r.first, r.rows.length])).toEqual(want)
      expect(runs.flatMap((r) => r.rows)).toEqual(rows)
      for (const r of runs) expect(r.rows[0]).toBe(`r${r.first}`)
    },
  )

  it.each([
    [0, 0],
    [1, 4],
    [3, 4],
    [4, 4],
    [5, 8],
  ])('%i rows make as many runs as they need: %i rows of room', (rows, room) => {
    const runs = new RowRuns<string>(4)
    expect(runs.count(rows) * 4).toBe(room)
  })

  it('hands out the same run while its rows are the same, and a new one for a run whose rows changed', () => {
    const runs = new RowRuns<string>(4)
    const rows = letters(10)
    const [a, b, c] = runs.runsOf(0, rows)
    // Scrolled on a run: the runs still in reach are the very same objects.
    const [b2, c2] = runs.runsOf(1, rows.slice(4))
    expect(b2).toBe(b)
    expect(c2).toBe(c)
    // The list grew as its reply was read: only its last run is new.
    const grown = [...rows, 'r10']
    const [, b3, c3] = runs.runsOf(0, grown)
    expect(b3).toBe(b)
    expect(c3).not.toBe(c)
    expect(c3!.rows).toEqual(['r8', 'r9', 'r10'])
    // A row built anew (another read): its run is new, the others stay.
    const other = [...grown]
    other[1] = 'x1'
    const [a4, b4] = runs.runsOf(0, other)
    expect(a4).not.toBe(a)
    expect(a4!.rows[1]).toBe('x1')
    expect(b4).toBe(b)
  })
})

describe('slots of the rows drawn', () => {
  // Windows of rows drawn one after the other (start, end): a scroll down, a jump, a scroll up,
  // a window that grows and shrinks.
  it.each([
    [
      'scrolled down a row at a time',
      [
        [0, 4],
        [1, 5],
        [2, 6],
        [3, 7],
      ],
    ],
    [
      'scrolled down several rows at a time, then up',
      [
        [0, 5],
        [3, 8],
        [6, 11],
        [4, 9],
        [0, 5],
      ],
    ],
    [
      'a jump far down and back',
      [
        [0, 4],
        [1000, 1004],
        [0, 4],
      ],
    ],
    [
      'a window that grows and shrinks',
      [
        [0, 2],
        [0, 5],
        [2, 4],
        [1, 7],
        [6, 7],
        [0, 0],
        [3, 6],
      ],
    ],
  ] as [string, [number, number][]][])('%s', (_what, windows) => {
    const slots = new RowSlots()
    let before = new Map<number, number>()
    let most = 0
    const made = new Set<number>()
    for (const [start, end] of windows) {
      const got = [...slots.assign(start, end)]
      most = Math.max(most, end - start)
      expect(got).toHaveLength(end - start)
      // No two rows drawn share a slot.
      expect(new Set(got).size).toBe(got.length)
      const now = new Map(got.map((slot, k) => [start + k, slot]))
      // A row that stays drawn keeps its slot.
      for (const [index, slot] of now)
        if (before.has(index)) expect(slot, `row ${index}`).toBe(before.get(index))
      for (const slot of got) made.add(slot)
      // Every slot made is either drawn or spare, never both.
      expect([...got, ...slots.spare].sort((x, y) => x - y)).toEqual([...made].sort((x, y) => x - y))
      before = now
    }
    // No more slots than the most rows drawn at once: a row coming in takes the slot of one that left.
    expect(made.size).toBe(most)
    expect(Math.max(...made)).toBe(most - 1)
  })
})
