// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { placeIn } from './windowed-lanes'

/** Runs of rows as a list drawn whole holds them, each row a block with two controls at its top. */
function runsOf(tops: number[][], height = 100) {
  document.body.innerHTML = ''
  return tops.map((run, k) => {
    const el = document.createElement('div')
    const rows = run.map((top, j) => {
      const row = document.createElement('article')
      row.innerHTML = '<button>call</button><a href="#">detail</a>'
      // happy-dom lays nothing out, so each row answers with a fixed box: top -50 and height 100
      // give bottom 50, still in sight.
      row.getBoundingClientRect = () => ({ top, bottom: top + height }) as DOMRect
      el.append(row)
      // `placeIn` pairs rows with the run's children by index, so the names must follow the order
      // of appending.
      return `r${k}.${j}`
    })
    // `placeIn` looks for a row in sight only in a run whose bottom is below 0: tops -400 and -300
    // end at -200, so that run is passed over.
    el.getBoundingClientRect = () => ({ top: run[0] ?? 0, bottom: (run.at(-1) ?? 0) + height }) as DOMRect
    // A control can take the focus only once its run is in the document.
    document.body.append(el)
    return { el, rows }
  })
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('where a list drawn whole left the owner', () => {
  it.each([
    [
      'the list all above the window',
      [
        [-500, -400],
        [-300, -200],
      ],
      undefined,
    ],
    ['the first row at the window top', [[0, 100]], 'r0.0'],
    ['a row partly above the window', [[-150, -50, 50]], 'r0.1'],
    [
      'the first run gone by, the second in sight',
      [
        [-400, -300],
        [-200, -100, 0],
      ],
      'r1.2',
    ],
    ['an empty list', [], undefined],
  ] as [string, number[][], string | undefined][])('%s', (_what, tops, id) => {
    // A bottom of exactly 0 counts as gone: of the tops -200, -100 and 0, only the last row is in
    // sight.
    const place = placeIn(runsOf(tops), (row) => String(row))
    expect(place?.id).toBe(id)
  })

  it.each([
    ['no control focused', undefined, undefined],
    ['the second control of a row far above the window', [0, 0, 1], { id: 'r0.0', control: 1 }],
    ['the first control of a row in a later run', [1, 1, 0], { id: 'r1.1', control: 0 }],
  ] as [string, [number, number, number] | undefined, unknown][])(
    'with %s, says which row and control held the focus',
    (_what, at, focus) => {
      const runs = runsOf([
        [-900, -800],
        [-100, 0, 100],
      ])
      if (at) {
        const [run, row, control] = at
        ;(runs[run]!.el.children[row]!.children[control] as HTMLElement).focus()
      }
      const place = placeIn(runs, (row) => String(row))
      // The row in sight stays `r1.1` wherever the focus is, as the two are searched for
      // separately.
      expect(place?.id).toBe('r1.1')
      expect(place?.focus).toEqual(focus)
    },
  )
})
