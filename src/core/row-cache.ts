/**
 * Marks an object a screen keeps for itself (a list as read, a cache of built rows) as one that
 * the views' reactivity leaves as it is: a non-extensible object is not wrapped, so reading a long
 * list through a reactive screen costs no wrapper and no tracked read per member, and filling a
 * cache inside a getter wakes no one. The field that holds it stays reactive: assigning a new
 * list still redraws. Members can still be set; nothing can be added (an array cannot grow).
 */
export function plain<T extends object>(value: T): T {
  return Object.preventExtensions(value)
}

/** A built row and what it shows, as one text: rows that show the same are the same row. */
export type BuiltRow<R> = readonly [shows: string, row: R]

/**
 * The rows a long list shows, built from its items by position and only as far as asked: a
 * screenful costs a screenful however long the list. A row that shows exactly what a row of the
 * list before showed is that same row object, so a read that brings the same list again hands the
 * view the very rows it has already drawn, and the view skips them.
 */
export class RowCache<S, R> {
  private source: readonly S[] | undefined = undefined
  private inputs: readonly unknown[] = []
  private rows: R[] = []
  /**
   * Rows built so far, by what they show: the lists before this one included, also one drawn
   * only in part, up to about two lists' worth; past that it starts again.
   */
  private known = new Map<string, R>()

  constructor(private readonly build: (item: S, index: number) => BuiltRow<R>) {
    plain(this)
  }

  /**
   * The rows of items `start` to `end` (not included) of `source`. `inputs` are everything else
   * the rows are built from (a clock, a helper): a change there builds them again, as a new list does.
   */
  range(source: readonly S[], start: number, end: number, inputs: readonly unknown[] = []): R[] {
    if (source !== this.source || !sameItems(inputs, this.inputs)) {
      if (this.known.size > 2 * Math.max(source.length, this.rows.length)) this.known = new Map()
      this.source = source
      this.inputs = inputs
      this.rows = []
    }
    const stop = Math.min(end, source.length)
    for (let i = this.rows.length; i < stop; i++) {
      const [shows, fresh] = this.build(source[i] as S, i)
      let row = this.known.get(shows)
      if (row === undefined) this.known.set(shows, (row = fresh))
      this.rows.push(row)
    }
    return this.rows.slice(start, stop)
  }
}

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i])
}

/** The key for "what a row shows": its texts, written so that no two lists of texts share one. */
export function shows(...texts: readonly (string | undefined)[]): string {
  return JSON.stringify(texts)
}
