// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { describe, expect, it } from 'vitest'
import {
  ListChunk,
  ProgressiveRuns,
  stableKeys,
  useProgressiveChunks,
  whenRunsGo,
  type IdleScheduler,
  type RunGoing,
} from './progressive-list'

/** Quiet moments that come only when the test says so. */
function manualIdle() {
  const queue: (() => void)[] = []
  const idle: IdleScheduler = (fn) => {
    queue.push(fn)
    // Called while `fn` still waits: the composable forgets its cancel function as soon as the
    // step runs.
    return () => queue.splice(queue.indexOf(fn), 1)
  }
  return {
    idle,
    waiting: () => queue.length,
    async next() {
      // The step leaves the queue before it runs, since running it may queue the next one. With
      // nothing waiting, this just lets Vue render.
      queue.shift()?.()
      await nextTick()
    },
  }
}

/**
 * The second argument is the first number, not the end: range(3, 5) gives [5, 6, 7].
 */
const range = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

/**
 * A list component over `rows`, rendering one item per row as the composable hands them out; it
 * counts the rows asked of it and the items drawn, so a test sees what each step costs.
 */
function mountList(rows: { value: number[] }, idle: IdleScheduler, first = 3, step = 2) {
  // A plain object, not a reactive one, so counting during a render does not set off another.
  // `furthest` is the highest end asked for; `drawn` goes up once per slot call, so a run of two
  // rows drawn again adds 2.
  const cost = { asked: 0, furthest: 0, drawn: 0 }
  // Made once, outside the render function: a new function per render would be a changed prop, and
  // ListChunk would draw its rows again.
  const idOf = (n: number) => String(n)
  const List = defineComponent({
    setup() {
      // No `run` is given, so runs after the first take the size of `step`: with the defaults, 8
      // rows fall into runs starting at 0, 3, 5 and 7.
      const chunks = useProgressiveChunks(
        () => rows.value.length,
        (start, end) => {
          cost.asked += end - start
          cost.furthest = Math.max(cost.furthest, end)
          return rows.value.slice(start, end)
        },
        { first, step, idle },
      )
      return () =>
        h(
          'ul',
          chunks.value.map((c) =>
            h(
              ListChunk,
              { key: c.key, rows: c.rows, idOf },
              {
                default: ({ row, rowKey }: { row: number; rowKey: string }) => {
                  cost.drawn += 1
                  return h('li', { key: rowKey }, String(row))
                },
                // as a template's slot that reads only its own props is compiled
                $stable: true,
              },
            ),
          ),
        )
    },
  })
  const wrapper = mount(List)
  return { wrapper, cost, items: () => wrapper.findAll('li').map((li) => Number(li.text())) }
}

describe('useProgressiveChunks', () => {
  it('renders the first rows with the list and the rest a step per quiet moment, in order', async () => {
    const rows = shallowRef(range(8))
    const clock = manualIdle()
    const { items } = mountList(rows, clock.idle)
    expect(items()).toEqual([0, 1, 2])
    await clock.next()
    expect(items()).toEqual([0, 1, 2, 3, 4])
    await clock.next()
    await clock.next()
    expect(items()).toEqual(range(8))
    // The count shown went 3, 5, 7, 9; at 9 it has passed the 8 rows, so no further step is
    // queued, and the end of the last run is capped at 8.
    expect(clock.waiting()).toBe(0)
  })

  it('asks for no row beyond those rendered, however long the list', () => {
    const clock = manualIdle()
    const { cost } = mountList(shallowRef(range(10_000)), clock.idle)
    expect(cost.furthest).toBe(3)
  })

  it('draws only the new rows at each quiet moment, and nothing when the same rows come again', async () => {
    const rows = shallowRef(range(9))
    const clock = manualIdle()
    const { cost, items } = mountList(rows, clock.idle)
    expect(cost.drawn).toBe(3)
    await clock.next()
    expect(cost.drawn).toBe(5)
    await clock.next()
    await clock.next()
    // Three steps have already taken the count from 3 to 9, so nothing waits here and no row is
    // drawn by it.
    await clock.next()
    expect(items()).toEqual(range(9))
    expect(cost.drawn).toBe(9)
    // the same rows in a new list: every run is the one already drawn
    rows.value = range(9)
    await nextTick()
    expect(cost.drawn).toBe(9)
    // one row changed: only its run is drawn again
    rows.value = [...range(6), 60, 7, 8]
    await nextTick()
    expect(items()).toEqual([...range(6), 60, 7, 8])
    // The changed row is at place 6, in the run of places 5 and 6. Both rows of that run are drawn
    // again, 9 + 2 = 11, while the other runs are handed on as the same objects.
    expect(cost.drawn).toBe(11)
  })

  it.each([
    ['shorter than the first rows', 2],
    ['exactly the first rows', 3],
  ])('renders a list %s at once and schedules nothing', (_, length) => {
    const clock = manualIdle()
    const { items } = mountList(shallowRef(range(length)), clock.idle)
    expect(items()).toEqual(range(length))
    expect(clock.waiting()).toBe(0)
  })

  it('keeps the rows already rendered when a list of the same length replaces the list', async () => {
    const rows = shallowRef(range(8))
    const clock = manualIdle()
    const { items } = mountList(rows, clock.idle)
    await clock.next()
    await clock.next()
    await clock.next()
    // The length stays 8, so the watcher on the count does not fire and the number shown is kept;
    // the new rows come in because the computed runs read the list itself.
    rows.value = range(8, 100)
    await nextTick()
    expect(items()).toEqual(range(8, 100))
    expect(clock.waiting()).toBe(0)
  })

  it('starts from what it had rendered when a list grows again after shrinking', async () => {
    const rows = shallowRef(range(8))
    const clock = manualIdle()
    const { items } = mountList(rows, clock.idle)
    for (let i = 0; i < 3; i++) await clock.next()
    rows.value = range(4)
    await nextTick()
    // Shrinking lowers the number shown from 9 to max(3, min(9, 4)) = 4. Growing to 9 rows leaves
    // it at 4 and queues a step, which brings it to 6.
    expect(items()).toEqual(range(4))
    rows.value = range(9)
    await nextTick()
    // the four it held stay, the rest comes in steps again
    expect(items()).toEqual(range(4))
    await clock.next()
    expect(items()).toEqual(range(6))
  })

  it('starts over from the first rows after the list has emptied', async () => {
    const rows = shallowRef(range(8))
    const clock = manualIdle()
    const { items } = mountList(rows, clock.idle)
    for (let i = 0; i < 3; i++) await clock.next()
    rows.value = []
    // The wait lets the watcher see a length of 0, which sets the number shown back to max(3,
    // min(9, 0)) = 3. Without it the length would go from 8 to 8 in one tick and the watcher would
    // not run.
    await nextTick()
    rows.value = range(8)
    await nextTick()
    expect(items()).toEqual([0, 1, 2])
  })

  it('drops its waiting step when the list goes away', async () => {
    const clock = manualIdle()
    const { wrapper } = mountList(shallowRef(range(8)), clock.idle)
    // The step queued at mount is still waiting here, so the 0 below comes from the cancellation
    // on unmount.
    expect(clock.waiting()).toBe(1)
    wrapper.unmount()
    expect(clock.waiting()).toBe(0)
  })
})

// First uses of an id get `i:`, repeats get `d` and a counter. The prefix on first uses matters in
// the third case: without it the id `d1:7` would equal the key made for the second `7`.
describe('stableKeys', () => {
  it.each([
    ['distinct ids', ['7', '8', '9'], ['i:7', 'i:8', 'i:9']],
    ['a repeated id', ['7', '7', '8', '7'], ['i:7', 'd1:7', 'i:8', 'd2:7']],
    ['ids that look like keys', ['d1:7', '7', '7'], ['i:d1:7', 'i:7', 'd1:7']],
    ['empty ids', ['', ''], ['i:', 'd1:']],
  ])('gives unique keys for %s', (_, ids, keys) => {
    const result = stableKeys(ids, (id) => id)
    expect(result).toEqual(keys)
    expect(new Set(result).size).toBe(ids.length)
  })

  // A key depends on the id and on earlier rows with the same id, not on the place in the list, so
  // putting 9 on top leaves i:5, i:6 and i:7 as they were.
  it('keeps the key of every row when a row comes in at the top', () => {
    const before = stableKeys(['5', '6', '7'], (id) => id)
    const after = stableKeys(['9', '5', '6', '7'], (id) => id)
    expect(after.slice(1)).toEqual(before)
  })
})

describe('ProgressiveRuns', () => {
  /** The list drawn whole through its slot: each item as "row@index:key". */
  function mountRuns(rows: { value: string[] }, idle: IdleScheduler) {
    const List = defineComponent({
      setup() {
        return () =>
          h('ul', [
            h(
              ProgressiveRuns,
              {
                count: rows.value.length,
                range: (start: number, end: number) => rows.value.slice(start, end),
                idOf: (row: string) => row,
                options: { first: 3, step: 2, run: 2, idle },
              },
              {
                default: ({ row, index, rowKey }: { row: string; index: number; rowKey: string }) =>
                  h('li', { key: rowKey }, `${row}@${index}:${rowKey}`),
              },
            ),
          ])
      },
    })
    const wrapper = mount(List)
    return () => wrapper.findAll('li').map((li) => li.text())
  }

  it("hands each row its place in the whole list, run after run, and a key that follows the row's id", async () => {
    // The runs are a b c, d e and b g. Repeats are counted within a run, so the second b has the
    // key i:b again; the two sit in different boxes, where equal keys do not meet. Its index is
    // the run's start plus its place there, 5 + 0.
    const rows = shallowRef(['a', 'b', 'c', 'd', 'e', 'b', 'g'])
    const clock = manualIdle()
    const items = mountRuns(rows, clock.idle)
    expect(items()).toEqual(['a@0:i:a', 'b@1:i:b', 'c@2:i:c'])
    await clock.next()
    await clock.next()
    // A repeated id (the reply may hold one) gets a key of its own within its run.
    expect(items()).toEqual(['a@0:i:a', 'b@1:i:b', 'c@2:i:c', 'd@3:i:d', 'e@4:i:e', 'b@5:i:b', 'g@6:i:g'])
  })

  it('tells of its runs as it goes, while their rows are still in the page', async () => {
    const rows = shallowRef(['a', 'b', 'c', 'd', 'e'])
    const clock = manualIdle()
    const shown = shallowRef(true)
    const told: { texts: string[][]; rows: unknown[][]; inPage: boolean[]; id: string }[] = []
    // The texts, rows and page state are copied inside the callback, because the elements leave
    // the page right after it. It is called before the unmount, when `isConnected` still holds.
    whenRunsGo((runs: RunGoing[], idOf) => {
      told.push({
        texts: runs.map((r) => [...(r.el?.children ?? [])].map((c) => c.textContent ?? '')),
        rows: runs.map((r) => [...r.rows]),
        inPage: runs.map((r) => r.el?.isConnected === true),
        id: idOf(runs[0]!.rows[0]),
      })
    })
    const Host = defineComponent({
      setup: () => () =>
        shown.value
          ? h(
              ProgressiveRuns,
              {
                count: rows.value.length,
                range: (start: number, end: number) => rows.value.slice(start, end),
                idOf: (row: string) => `id-${row}`,
                options: { first: 3, step: 2, run: 2, idle: clock.idle },
              },
              { default: ({ row, rowKey }: { row: string; rowKey: string }) => h('p', { key: rowKey }, row) },
            )
          : h('p', 'gone'),
    })
    // Attached to the real body: in a detached container `isConnected` would be false even while
    // the list is shown.
    mount(Host, { attachTo: document.body })
    // One step brings the number shown from 3 to 5, which completes the two runs expected below.
    await clock.next()
    shown.value = false
    await nextTick()
    // The listener is one variable for the whole module, so it is cleared, or lists unmounted
    // later would still report to this test.
    whenRunsGo(undefined)
    expect(told).toEqual([
      {
        texts: [
          ['a', 'b', 'c'],
          ['d', 'e'],
        ],
        rows: [
          ['a', 'b', 'c'],
          ['d', 'e'],
        ],
        inPage: [true, true],
        id: 'id-a',
      },
    ])
  })
})
