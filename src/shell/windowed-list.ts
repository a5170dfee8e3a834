import {
  computed,
  getCurrentInstance,
  onActivated,
  onMounted,
  onUnmounted,
  ref,
  watch,
  type ComputedRef,
} from 'vue'

/** A row of a windowed list: the row and its place in the whole list. */
export interface PlacedRow<T> {
  row: T
  index: number
}

/** How a windowed list guesses and how far it reaches. */
export interface WindowOptions {
  /** A row's height in pixels until one has been measured (the first measured then stands in). */
  estimate: number
  /** How far past each edge of the window rows stay mounted, in window heights. */
  reach?: number
}

/**
 * Row heights of a long list, measured as rows are drawn and guessed for the rest, with the offset
 * of any row and the row at any offset in a few steps (a Fenwick tree over the measured rows'
 * differences from the guess), so a year of rows costs the same per scrolled frame as a day's.
 */
export class RowHeights {
  private deltas: Float64Array
  private known: Float64Array
  private measured = 0

  constructor(
    private length: number,
    private guess: number,
  ) {
    this.deltas = new Float64Array(length + 1)
    this.known = new Float64Array(length).fill(Number.NaN)
  }

  /** How many rows there are. */
  get count(): number {
    return this.length
  }

  /**
   * A new length: heights already measured stay with their rows. A list that grows as its reply is
   * read grows into room kept ahead, so each step costs nothing until the room runs out.
   */
  resize(length: number): void {
    if (length === this.length) return
    if (length > this.length && length <= this.known.length) {
      this.length = length
      return
    }
    const known = this.known
    const kept = Math.min(length, this.length)
    this.length = length
    const room = length > known.length ? Math.max(length, 2 * known.length) : length
    this.deltas = new Float64Array(room + 1)
    this.known = new Float64Array(room).fill(Number.NaN)
    this.measured = 0
    for (let i = 0; i < kept; i++) {
      if (!Number.isNaN(known[i]!)) this.account(i, known[i]!)
    }
  }

  /** Records row `index`'s height; answers whether any row moved. */
  set(index: number, height: number): boolean {
    if (index < 0 || index >= this.length) return false
    let moved = false
    if (this.measured === 0) {
      // The first row measured is a better guess than the one given for all the others.
      moved = Math.abs(height - this.guess) >= 0.5
      this.guess = height
    }
    return this.account(index, height) || moved
  }

  /**
   * Takes `height` for row `index` where it differs from the height counted for it by half a pixel
   * or more; the height counted is kept beside the tree, so small changes never add up.
   */
  private account(index: number, height: number): boolean {
    const before = this.known[index]!
    if (Number.isNaN(before)) this.measured++
    const was = Number.isNaN(before) ? this.guess : before
    const change = height - was
    if (Math.abs(change) < 0.5) {
      this.known[index] = was
      return false
    }
    this.known[index] = height
    for (let i = index + 1; i < this.deltas.length; i += i & -i) this.deltas[i]! += change
    return true
  }

  /** Where row `index` starts (the end of the list for `count`). */
  offset(index: number): number {
    let sum = index * this.guess
    for (let i = Math.min(index, this.length); i > 0; i -= i & -i) sum += this.deltas[i]!
    return sum
  }

  /** The row that holds offset `y` (clamped to the list). */
  indexAt(y: number): number {
    let lo = 0
    let hi = this.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (this.offset(mid + 1) <= y) lo = mid + 1
      else hi = mid
    }
    return Math.min(lo, Math.max(0, this.length - 1))
  }
}

/**
 * The rows of a long list that are within reach of the window (`reach` window heights past each
 * edge), with the room of those above and below: the view draws these rows between two spaces of
 * that height, so a year of rows keeps a few screens of them in the page and the scroll bar says
 * how long the list is. Rows are asked of `range` only for the window. Each drawn row's height is
 * measured (`measure`, after each draw) and kept, so rows of any height sit where they belong.
 * Rows that hold controls would need the focused one kept drawn; the report's rows hold none.
 */
export function useWindowedRows<T>(
  count: () => number,
  range: (start: number, end: number) => readonly T[],
  list: () => HTMLElement | null | undefined,
  options: WindowOptions,
): {
  rows: ComputedRef<readonly PlacedRow<T>[]>
  before: ComputedRef<number>
  after: ComputedRef<number>
  measure: () => void
} {
  const reach = options.reach ?? 1
  const heights = new RowHeights(count(), options.estimate)
  // Bumped when a measured height moves a row, so offsets are read again.
  const layout = ref(0)
  const view = ref({ top: 0, height: 1000 })

  const look = () => {
    const el = list()
    // A kept-alive screen out of sight holds its rows aside: the page's scroll is not its own.
    if (!el?.isConnected) return
    const top = -el.getBoundingClientRect().top
    const height = window.innerHeight
    if (top !== view.value.top || height !== view.value.height) view.value = { top, height }
  }
  watch(count, (n) => {
    heights.resize(n)
    layout.value++
  })

  const span = computed(() => {
    void layout.value
    const n = count()
    if (n === 0) return { start: 0, end: 0 }
    const { top, height } = view.value
    const start = heights.indexAt(top - reach * height)
    const end = Math.min(n, heights.indexAt(top + height + reach * height) + 1)
    return { start, end }
  })
  // The same rows in the same places as the last time are the same list, so a scroll that moves
  // no row in or out of reach draws and measures nothing.
  const rows = computed<readonly PlacedRow<T>[]>((previous) => {
    const { start, end } = span.value
    const next = range(start, end)
    const same =
      previous !== undefined &&
      previous.length === next.length &&
      next.every((row, k) => previous[k]!.row === row && previous[k]!.index === start + k)
    return same ? previous : next.map((row, k) => ({ row, index: start + k }))
  })
  const before = computed(() => {
    void layout.value
    const first = rows.value[0]
    return first === undefined ? 0 : heights.offset(first.index)
  })
  const after = computed(() => {
    void layout.value
    const last = rows.value.at(-1)
    return last === undefined ? 0 : heights.offset(count()) - heights.offset(last.index + 1)
  })

  /** Takes the drawn rows' heights (elements with `data-index`, in the list's order). */
  const measure = () => {
    const el = list()
    if (!el) return
    const drawn = el.querySelectorAll<HTMLElement>(':scope > [data-index]')
    let moved = false
    // Fractional boxes, not offsetTop's whole pixels: rounding would make the same row measure
    // 37 one time and 38 the next, and every draw would move the rows again.
    const boxes = [...drawn].map((row) => row.getBoundingClientRect())
    for (let k = 0; k < drawn.length; k++) {
      const index = Number(drawn[k]!.dataset.index)
      const next = drawn[k + 1]
      // From one row's top to the next one's, margins included, where the next is its neighbour.
      const height =
        next && Number(next.dataset.index) === index + 1
          ? boxes[k + 1]!.top - boxes[k]!.top
          : boxes[k]!.height + parseFloat(getComputedStyle(drawn[k]!).marginBottom || '0')
      if (height > 0 && heights.set(index, height)) moved = true
    }
    if (moved) layout.value++
    look()
  }

  if (getCurrentInstance() && typeof window !== 'undefined') {
    onMounted(() => {
      window.addEventListener('scroll', look, { passive: true })
      // A new width may wrap rows anew: the drawn ones are measured again.
      window.addEventListener('resize', measure, { passive: true })
      look()
    })
    // Back in sight (a kept-alive tab), the window is wherever the page now is.
    onActivated(look)
    onUnmounted(() => {
      window.removeEventListener('scroll', look)
      window.removeEventListener('resize', measure)
    })
    watch(rows, () => measure(), { flush: 'post' })
  }
  return { rows, before, after, measure }
}
