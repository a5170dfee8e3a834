import { computed, getCurrentInstance, onUnmounted, ref, watch, type ComputedRef } from 'vue'

/** Runs `fn` at a quiet moment; returns its cancellation. */
export type IdleScheduler = (fn: () => void) => () => void

/** How many rows a long list renders at once, and how many each quiet moment adds. */
export interface ProgressiveOptions {
  /** Rows rendered with the reply itself: at least a screenful on the tallest screen we serve. */
  first: number
  /** Rows added per quiet moment, small enough to stay well inside one frame. */
  step: number
  /** Where the later rows are scheduled (tests pass their own). */
  idle?: IdleScheduler
}

/** The browser's idle callback, with a deadline so a busy page still gets its rows; a timer where there is none. */
export const browserIdle: IdleScheduler = (fn) => {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(fn, { timeout: 100 })
    return () => window.cancelIdleCallback(handle)
  }
  const handle = window.setTimeout(fn, 16)
  return () => window.clearTimeout(handle)
}

/**
 * The rows of a long list as far as they are rendered: the first screenful as soon as the list
 * arrives, the rest a few at a time at quiet moments, so a reply of a thousand rows paints its
 * top at once and every row is in the page (found by search, read by screen readers) shortly
 * after. A new list of the same or greater length keeps the rows already rendered, so nothing
 * above the reader's place comes and goes; a shorter one renders it all and starts again from
 * there.
 */
export function useProgressiveList<T>(
  rows: () => readonly T[],
  options: ProgressiveOptions,
): ComputedRef<readonly T[]> {
  const idle = options.idle ?? browserIdle
  const shown = ref(options.first)
  let cancel: (() => void) | undefined

  const schedule = (length: number) => {
    if (cancel !== undefined || shown.value >= length) return
    cancel = idle(() => {
      cancel = undefined
      shown.value += options.step
      schedule(rows().length)
    })
  }
  watch(
    () => rows().length,
    (length) => {
      shown.value = Math.max(options.first, Math.min(shown.value, length))
      schedule(length)
    },
    { immediate: true },
  )
  if (getCurrentInstance()) onUnmounted(() => cancel?.())

  return computed(() => {
    const all = rows()
    return shown.value >= all.length ? all : all.slice(0, shown.value)
  })
}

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
