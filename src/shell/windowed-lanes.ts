import {
  cloneVNode,
  computed,
  defineComponent,
  h,
  onActivated,
  onMounted,
  onUnmounted,
  onUpdated,
  ref,
  watch,
  type PropType,
  type VNode,
} from 'vue'
import { drawnRuns, gapsAround, laneRows, rowHeights, runItems, type LaneRun } from './lane-window'
import { whenRunsGo, type RunGoing } from './progressive-list'
import { RowHeights } from './windowed-list'

/** A drawn item of the list's slot: the item, its place in the whole list, and a key for Vue. */
interface Slot {
  row: unknown
  index: number
  rowKey: string
}

/** The controls of an item the keyboard reaches, in their order. */
const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]'

/** Where the owner was in a list: an item by its key, its top in the window, and the focus. */
interface Place {
  id: string
  top: number
  scrolled: number
  /** The item that held the focus, and which of its controls (by its place among them). */
  focus: { id: string; control: number } | undefined
}

/**
 * Where the owner was in a list drawn whole, from its runs: its first row in sight (its bottom
 * below the window's top) and the row and control that held the focus; undefined when no row is
 * in sight.
 */
export function placeIn(runs: readonly RunGoing[], idOf: (row: unknown) => string): Place | undefined {
  const active = document.activeElement
  let focus: Place['focus']
  let sight: { id: string; top: number } | undefined
  for (const { el, rows } of runs) {
    if (!el) continue
    const items = [...el.children]
    const held = active ? items.findIndex((row) => row.contains(active)) : -1
    if (held >= 0 && rows[held] !== undefined) {
      focus = {
        id: idOf(rows[held]),
        control: [...items[held]!.querySelectorAll(FOCUSABLE)].indexOf(active!),
      }
    }
    if (sight || el.getBoundingClientRect().bottom <= 0) continue
    const j = items.findIndex((row) => row.getBoundingClientRect().bottom > 0)
    if (j >= 0 && rows[j] !== undefined)
      sight = { id: idOf(rows[j]), top: items[j]!.getBoundingClientRect().top }
  }
  return sight && { ...sight, scrolled: window.scrollY, focus }
}

/** Where a list drawn whole left the owner as it went, for this list drawn in its place just after. */
let left: Place | undefined
whenRunsGo((runs, idOf) => {
  left = placeIn(runs, idOf)
  queueMicrotask(() => (left = undefined))
})

/** Blocks the owner's place is kept by: the first few in sight, each by its key and page offset. */
const ANCHORS = 4

/**
 * A long list in lanes of which only the rows within `reach` window heights of the window are in
 * the page (`lane-window.ts` does the arithmetic), with the room of the others kept above, between
 * and below them. Every drawn item is the slot's one element, given `data-row` and `data-key`:
 *
 * - Each drawn row is measured after each draw, and the height kept with its items' keys, so a
 *   list that changes (orders added, orders gone) keeps the heights it has learnt.
 * - The item holding the focus stays drawn while it does, and a Tab pressed from it first brings
 *   the window to it, so the keyboard walks the whole list from item to item.
 * - The owner's place is kept: the first items in sight are noted by their page offset, and when a
 *   draw (an item added above, one gone, a height changed) moves the first of them still in the
 *   list, the page is scrolled by as much. The browser's own scroll anchoring is off in the list,
 *   so the two never add up.
 *
 * The list is in two lanes where `twoLanes` (a media query) matches, else one; it lays its items out
 * as a grid of that many columns, item `i` in column `i % lanes`.
 */
export const WindowedLanes = defineComponent({
  name: 'WindowedLanes',
  props: {
    /** The items in list order; a new array is a new list. */
    source: { type: Array as PropType<readonly unknown[]>, required: true },
    /** What follows an item from one list to the next (an order's id). */
    keyOf: { type: Function as PropType<(item: never) => string>, required: true },
    /** The rows to draw for items `start` to `end` (not included), built as far as asked. */
    range: { type: Function as PropType<(start: number, end: number) => readonly unknown[]>, required: true },
    twoLanes: { type: String, required: true },
    /** A lane row's height in pixels until one has been measured. */
    estimate: { type: Number, required: true },
    reach: { type: Number, default: 1 },
  },
  setup(props, { slots }) {
    const root = ref<HTMLElement | null>(null)
    const wide = typeof window === 'undefined' ? undefined : window.matchMedia(props.twoLanes)
    const lanes = ref(wide?.matches ? 2 : 1)
    // Bumped when the rows' heights or the list change, so offsets are read again.
    const layout = ref(0)
    const view = ref({ top: 0, height: 1000 })
    const focusKey = ref<string | undefined>(undefined)
    let heights = new RowHeights(0, props.estimate)
    // The lanes the heights were laid out in.
    let built = lanes.value
    const known = new Map<string, number>()
    let keys: string[] = []
    let indexOf = new Map<string, number>()
    let padTop = 0
    let anchors: { key: string; y: number }[] = []
    // Where the page was scrolled when they were noted.
    let notedAt = 0
    // Taking over from the same list drawn whole, the owner's place is its first block in sight.
    const taken = left
    if (taken && typeof window !== 'undefined') {
      anchors = [{ key: taken.id, y: taken.top + taken.scrolled }]
      notedAt = taken.scrolled
      // The block that held the focus is drawn, to take it back once mounted.
      focusKey.value = taken.focus?.id
    }

    const inSight = () => {
      const el = root.value
      // A kept-alive screen out of sight holds its items aside: the page's scroll is not its own.
      return el?.isConnected ? el : undefined
    }

    /** The new list's keys and heights; the first noted block still in it keeps its place in sight. */
    const rebuild = () => {
      const keyOf = props.keyOf as (item: unknown) => string
      const L = lanes.value
      const fresh = props.source.map((item) => keyOf(item))
      const freshIndex = new Map(fresh.map((k, i) => [k, i]))
      const anchor = anchors.find((a) => freshIndex.has(a.key))
      const was = anchor && indexOf.get(anchor.key)
      const before = was === undefined ? undefined : heights.offset(Math.floor(was / built))
      // Heights learnt in other lanes were of another width (and type): they are learnt anew.
      if (L !== built) known.clear()
      built = L
      keys = fresh
      indexOf = freshIndex
      heights = new RowHeights(laneRows(keys.length, L), props.estimate)
      rowHeights(keys, known, L).forEach((height, row) => {
        if (!Number.isNaN(height)) heights.set(row, height)
      })
      if (anchor) {
        // Draw the window where the noted block now is; the draw then scrolls the page to it.
        const at = heights.offset(Math.floor(indexOf.get(anchor.key)! / L))
        const top = before === undefined ? at : view.value.top + at - before
        if (top !== view.value.top) view.value = { ...view.value, top }
      }
      layout.value++
    }
    watch([() => props.source, lanes], rebuild, { immediate: true })

    const span = computed(() => {
      void layout.value
      const { top, height } = view.value
      const reach = props.reach * height
      return {
        first: heights.indexAt(top - reach),
        last: Math.min(heights.count, heights.indexAt(top + height + reach) + 1),
      }
    })
    // The same rows as before are the same runs: a scroll that brings no row in or out draws nothing.
    const runs = computed((before?: LaneRun[]) => {
      const { first, last } = span.value
      const focused = focusKey.value === undefined ? undefined : indexOf.get(focusKey.value)
      const now = drawnRuns(
        heights.count,
        first,
        last,
        focused === undefined ? undefined : Math.floor(focused / lanes.value),
      )
      const same =
        before?.length === now.length &&
        now.every((r, k) => r.start === before[k]!.start && r.end === before[k]!.end)
      return same ? before : now
    })

    /** Notes the first blocks in sight, the focused one first where it is among them. */
    const note = () => {
      const el = inSight()
      if (!el) return
      const sight = window.innerHeight
      // While the list's top is in sight, what stands above it holds the place: new items show.
      if (el.getBoundingClientRect().top + padTop >= 0) {
        anchors = []
        return
      }
      const found: { key: string; y: number }[] = []
      for (const item of el.querySelectorAll<HTMLElement>(':scope > [data-key]')) {
        const box = item.getBoundingClientRect()
        if (box.bottom <= 0) continue
        if (box.top >= sight || found.length >= ANCHORS) break
        const entry = { key: item.dataset.key!, y: box.top + window.scrollY }
        if (entry.key === focusKey.value) found.unshift(entry)
        else found.push(entry)
      }
      anchors = found
      notedAt = window.scrollY
    }

    /** Scrolls the page by as much as the last draw moved the first noted block still drawn. */
    const keepPlace = () => {
      const el = inSight()
      if (!el) return
      for (const a of anchors) {
        const item = el.querySelector<HTMLElement>(`:scope > [data-key="${CSS.escape(a.key)}"]`)
        if (!item) continue
        const now = window.scrollY
        const moved = item.getBoundingClientRect().top + now - a.y
        if (Math.abs(moved) < 0.5) break
        // A list that got shorter under the page's end has pulled the page up with it: the place
        // to keep is then counted from where the page was when the blocks were noted.
        const end = document.documentElement.scrollHeight - window.innerHeight
        const from = now < notedAt && now >= end - 1 ? notedAt : now
        window.scrollTo(0, from + moved)
        break
      }
    }

    const look = () => {
      const el = inSight()
      if (!el) return
      const top = -(el.getBoundingClientRect().top + padTop)
      const height = window.innerHeight
      if (top !== view.value.top || height !== view.value.height) view.value = { top, height }
      note()
    }

    /** Takes the drawn rows' heights: from a row's top to the next row's, or to its own items' end. */
    const measure = () => {
      const el = inSight()
      if (!el) return
      const drawn = el.querySelectorAll<HTMLElement>(':scope > [data-row]')
      if (drawn.length === 0) return
      const style = getComputedStyle(el)
      padTop = parseFloat(style.paddingTop) || 0
      const below = parseFloat(getComputedStyle(drawn[0]!).marginBottom) || 0
      const rows = new Map<number, { top: number; bottom: number; keys: string[] }>()
      for (const item of drawn) {
        const row = Number(item.dataset.row)
        const box = item.getBoundingClientRect()
        const seen = rows.get(row)
        if (seen) {
          seen.bottom = Math.max(seen.bottom, box.bottom + below)
          seen.keys.push(item.dataset.key!)
        } else rows.set(row, { top: box.top, bottom: box.bottom + below, keys: [item.dataset.key!] })
      }
      let moved = false
      for (const [row, { top, bottom, keys: rowKeys }] of rows) {
        const next = rows.get(row + 1)
        // Fractional boxes: whole pixels would measure a row 37 one time and 38 the next.
        const height = next ? next.top - top : bottom - top
        if (height <= 0) continue
        for (const key of rowKeys) known.set(key, height)
        if (heights.set(row, height)) moved = true
      }
      if (moved) layout.value++
    }

    const afterDraw = () => {
      measure()
      keepPlace()
      look()
    }
    onUpdated(afterDraw)

    const onResize = () => {
      lanes.value = wide?.matches ? 2 : 1
      // A new width may wrap items anew: the drawn ones are measured again.
      measure()
      look()
    }
    onMounted(() => {
      window.addEventListener('scroll', look, { passive: true })
      window.addEventListener('resize', onResize, { passive: true })
      afterDraw()
      const held = taken?.focus
      if (held) {
        const item = root.value?.querySelector(`:scope > [data-key="${CSS.escape(held.id)}"]`)
        const control = item?.querySelectorAll<HTMLElement>(FOCUSABLE)[held.control]
        control?.focus({ preventScroll: true })
      }
    })
    // Back in sight (a kept-alive tab), the window is wherever the page now is.
    onActivated(look)
    onUnmounted(() => {
      window.removeEventListener('scroll', look)
      window.removeEventListener('resize', onResize)
    })

    const keyIn = (target: EventTarget | null) =>
      target instanceof Element ? target.closest<HTMLElement>('[data-key]')?.dataset.key : undefined
    const on = {
      onFocusin: (event: FocusEvent) => {
        focusKey.value = keyIn(event.target)
      },
      onFocusout: (event: FocusEvent) => {
        const to = event.relatedTarget
        if (!(to instanceof Node) || !root.value?.contains(to)) focusKey.value = undefined
      },
      // The next control is the neighbour's once the window is about the focused item: Vue draws
      // in the microtask after this handler, before the browser moves the focus on.
      onKeydown: (event: KeyboardEvent) => {
        if (event.key !== 'Tab') return
        const item = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-row]') : null
        const row = Number(item?.dataset.row)
        const { first, last } = span.value
        if (item && !(row >= first && row < last)) item.scrollIntoView({ block: 'nearest' })
        look()
      },
    }

    return () => {
      // Heights learnt move the rows drawn, as the list changing does.
      void layout.value
      const L = lanes.value
      const list = runs.value
      const gaps = gapsAround(list, heights)
      const children: VNode[] = []
      const gap = (k: number | 'end', height: number) =>
        h('div', {
          key: `gap:${k}`,
          'aria-hidden': 'true',
          style: { gridColumn: '1 / -1', height: `${height}px` },
        })
      const seen = new Map<string, number>()
      list.forEach((run, k) => {
        if (gaps[k]! > 0) children.push(gap(k, gaps[k]!))
        const { start, end } = runItems(run, L, keys.length)
        props.range(start, end).forEach((row, j) => {
          const index = start + j
          const key = keys[index]!
          const times = seen.get(key) ?? 0
          seen.set(key, times + 1)
          const slot: Slot = { row, index, rowKey: times === 0 ? `i:${key}` : `d${times}:${key}` }
          for (const vnode of slots.default?.(slot) ?? []) {
            children.push(cloneVNode(vnode, { 'data-row': Math.floor(index / L), 'data-key': key }))
          }
        })
      })
      if (gaps.at(-1)! > 0) children.push(gap('end', gaps.at(-1)!))
      return h(
        'div',
        {
          ref: root,
          class: 'windowed-lanes',
          style: {
            display: 'grid',
            gridTemplateColumns: `repeat(${L}, minmax(0, 1fr))`,
            overflowAnchor: 'none',
          },
          ...on,
        },
        children,
      )
    }
  },
})
