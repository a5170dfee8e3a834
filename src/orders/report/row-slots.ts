/**
 * Slots for the rows a windowed table draws: each drawn row has a slot, which the view uses as its
 * key. A row that stays in reach keeps its slot; a row coming into reach takes a slot that a row
 * leaving it gave back, so the view shows it in that row's very element (its texts changed) instead
 * of making a new one and dropping the old. A slot no row holds keeps its element aside, hidden, as
 * the window grows and shrinks by a run at its edges. A scrolled year of rows then makes no elements at all
 * once the first screenfuls are drawn, and the page's heap keeps no dropped rows for its collector
 * to find in the middle of a scroll.
 */
export class RowSlots {
  /** The slot of each row drawn last, by its index in the list; -1 for none. */
  private slots: Int32Array = new Int32Array(0)
  /** The first row drawn last. */
  private start = 0
  /** How many slots there are: the most rows drawn at once so far. */
  private made = 0
  /** Slots no row holds now, the one given back first last. */
  private free: number[] = []

  /** The slots no row holds now: the view keeps their elements, hidden, for the rows to come. */
  get spare(): readonly number[] {
    return this.free
  }

  /**
   * The slots of rows `start` to `end` (not included), in row order. No two rows share a slot, and
   * no more slots are made than the most rows drawn at once.
   */
  assign(start: number, end: number): Int32Array {
    const count = Math.max(0, end - start)
    const next = new Int32Array(count).fill(-1)
    const left: number[] = []
    for (let k = 0; k < this.slots.length; k++) {
      const index = this.start + k
      const slot = this.slots[k]!
      if (index >= start && index < end) next[index - start] = slot
      else left.push(slot)
    }
    // Taken in the order the rows left.
    const free = this.free
    for (let k = left.length - 1; k >= 0; k--) free.push(left[k]!)
    for (let k = 0; k < count; k++) {
      if (next[k] === -1) next[k] = free.pop() ?? this.made++
    }
    this.slots = next
    this.start = start
    return next
  }
}
