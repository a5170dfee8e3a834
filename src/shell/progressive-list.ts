import {
  computed,
  defineComponent,
  getCurrentInstance,
  h,
  onBeforeUnmount,
  onUnmounted,
  ref,
  watch,
  type ComputedRef,
  type PropType,
  type VNode,
} from 'vue'

/** Runs `fn` at a quiet moment; returns its cancellation. */
export type IdleScheduler = (fn: () => void) => () => void

/** How many rows a long list renders at once, and how many each quiet moment adds. */
export interface ProgressiveOptions {
  /** Rows rendered with the reply itself: at least a screenful on the tallest screen we serve. */
  first: number
  /** Rows added per quiet moment, small enough to stay well inside one frame. */
  step: number
  /**
   * Rows per run after the first screenful (default: a step's worth): a run is laid out when it
   * comes near the window, so a small one keeps that within a scrolled frame.
   */
  run?: number
  /** Where the later rows are scheduled (tests pass their own). */
  idle?: IdleScheduler
}

/** The browser's idle callback, with a deadline so a busy page still gets its rows; a timer where there is none. */
const browserIdle: IdleScheduler = (fn) => {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(fn, { timeout: 100 })
    return () => window.cancelIdleCallback(handle)
  }
  const handle = window.setTimeout(fn, 16)
  return () => window.clearTimeout(handle)
}

/** A run of consecutive rows of a long list, drawn by one `ListChunk`. */
export interface Chunk<T> {
  key: number
  /** The place of its first row in the whole list. */
  start: number
  rows: readonly T[]
}

/**
 * The rows of a long list as far as they are rendered, in runs: the first screenful as soon as
 * the list arrives, the rest a run at a time at quiet moments, so a reply of a thousand rows paints
 * its top at once and every row is in the page (found by search, read by screen readers) shortly
 * after. Rows are asked of `range` only as far as they are rendered, so a screen that builds its
 * rows on demand builds a screenful first. A run whose rows are the same objects as before is the
 * same run, and its `ListChunk` is not drawn again: each quiet moment draws its new rows only, and
 * a read that brings the same rows again draws nothing. A new list of the same or greater length
 * keeps the rows already rendered, so nothing above the reader's place comes and goes; a shorter
 * one renders it all and starts again from there.
 */
export function useProgressiveChunks<T>(
  count: () => number,
  range: (start: number, end: number) => readonly T[],
  options: ProgressiveOptions,
): ComputedRef<readonly Chunk<T>[]> {
  const idle = options.idle ?? browserIdle
  const shown = ref(options.first)
  let cancel: (() => void) | undefined

  const schedule = (length: number) => {
    if (cancel !== undefined || shown.value >= length) return
    cancel = idle(() => {
      cancel = undefined
      shown.value += options.step
      schedule(count())
    })
  }
  watch(
    count,
    (length) => {
      shown.value = Math.max(options.first, Math.min(shown.value, length))
      schedule(length)
    },
    { immediate: true },
  )
  if (getCurrentInstance()) onUnmounted(() => cancel?.())

  const run = options.run ?? options.step
  let last: readonly Chunk<T>[] = []
  return computed(() => {
    const end = Math.min(shown.value, count())
    const chunks: Chunk<T>[] = []
    for (let start = 0; start < end;) {
      const key = chunks.length
      const stop = Math.min(end, key === 0 ? options.first : start + run)
      const rows = range(start, stop)
      const before = last[key]
      chunks.push(before !== undefined && sameItems(before.rows, rows) ? before : { key, start, rows })
      start = stop
    }
    last = chunks
    return chunks
  })
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i])
}

/**
 * Draws one run of rows through its default slot (`row`, its `index` in the run and a `rowKey`
 * that follows the row's id within the run), in a box that the browser lays out and paints only
 * while it is near the window (app.css, `.list-run`): each run added to a long list then costs its
 * own rows, not a walk over every row above it (each screen guesses a run's height in its CSS, for
 * the scroll bar, until the run has been drawn once). Its rows are its only changing prop, so a run handed the same rows
 * again is skipped when the list around it is drawn.
 */
export const ListChunk = defineComponent({
  name: 'ListChunk',
  props: {
    rows: { type: Array as PropType<readonly unknown[]>, required: true },
    idOf: { type: Function as PropType<(row: never) => string>, required: true },
  },
  setup(props, { slots }) {
    return () => {
      const keys = stableKeys(props.rows, props.idOf as (row: unknown) => string)
      return h(
        'div',
        { class: 'list-run' },
        props.rows.flatMap((row, index) => slots.default?.({ row, index, rowKey: keys[index] }) ?? []),
      )
    }
  },
})

/**
 * Keys that follow each row of a list by its id, so that a row added or taken away moves the
 * others instead of rebuilding every row after it; a repeated id (a reply may hold one) gets a
 * counter, so keys stay unique whatever the ids are.
 */
export function stableKeys<T>(rows: readonly T[], idOf: (row: T) => string): string[] {
  const seen = new Map<string, number>()
  return rows.map((row) => {
    const id = idOf(row)
    const count = seen.get(id) ?? 0
    seen.set(id, count + 1)
    return count === 0 ? `i:${id}` : `d${count}:${id}`
  })
}

/** A run of a list drawn whole as it goes: its element and its rows. */
export interface RunGoing {
  el: Element | null
  rows: readonly unknown[]
}

/** Told of a list drawn whole as it goes, while it is still in the page (see `whenRunsGo`). */
let going: ((runs: RunGoing[], idOf: (row: unknown) => string) => void) | undefined

/**
 * Has `fn` told of every list drawn whole as it goes, while its rows are still in the page: a list
 * drawn in its place (the windowed one, loaded only where a list grows long) learns from it where
 * the owner was.
 */
export function whenRunsGo(fn: typeof going): void {
  going = fn
}

/**
 * A long list drawn whole, in runs (`useProgressiveChunks` and `ListChunk`), through its default
 * slot: `row`, its `index` in the whole list and its `rowKey`.
 */
export const ProgressiveRuns = defineComponent({
  name: 'ProgressiveRuns',
  props: {
    count: { type: Number, required: true },
    range: { type: Function as PropType<(start: number, end: number) => readonly unknown[]>, required: true },
    idOf: { type: Function as PropType<(row: never) => string>, required: true },
    options: { type: Object as PropType<ProgressiveOptions>, required: true },
  },
  setup(props, { slots }) {
    const chunks = useProgressiveChunks(
      () => props.count,
      (start, end) => props.range(start, end),
      props.options,
    )
    const self = getCurrentInstance()
    onBeforeUnmount(() =>
      going?.(
        ((self?.subTree.children ?? []) as VNode[]).map((run, k) => ({
          el: run.el as Element | null,
          rows: chunks.value[k]?.rows ?? [],
        })),
        props.idOf as (row: unknown) => string,
      ),
    )
    return () =>
      chunks.value.map((c) =>
        h(
          ListChunk,
          { key: c.key, rows: c.rows, idOf: props.idOf },
          {
            default: (run: { row: unknown; index: number; rowKey: string }) =>
              slots.default?.({ ...run, index: c.start + run.index }),
            // A run is drawn again for its own rows only, as a template's slot is.
            $stable: true,
          },
        ),
      )
  },
})
