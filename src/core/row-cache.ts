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

/** The rows built for one list with one set of inputs. */
interface Line<S, R> {
  source: readonly S[] | undefined
  inputs: readonly unknown[]
  rows: R[]
}

/**
 * The rows a long list shows, built from its items by position and only as far as asked: a
 * screenful costs a screenful however long the list. A row that shows exactly what a row of the
 * list before showed is that same row object, so a read that brings the same list again hands the
 * view the very rows it has already drawn, and the view skips them. A list that begins with the
 * very items of the one before (the same list read further) keeps the rows built for them, so a
 * list that grows as its reply is read costs each row once.
 */
export class RowCache<S, R> {
  private line: Line<S, R> = { source: undefined, inputs: [], rows: [] }
  /** Rows built ahead for a list not shown yet (see prepare). */
  private pending: Line<S, R> | undefined = undefined
  /**
   * Rows built so far, by what they show: the lists before this one included, also one drawn
   * only in part, up to about two lists' worth; past that it starts again.
   */
  private known = new Map<string, R>()

  constructor(private readonly build: (item: S, index: number, inputs: readonly unknown[]) => BuiltRow<R>) {
    plain(this)
  }

  /**
   * The rows of items `start` to `end` (not included) of `source`. `inputs` are everything else
   * the rows are built from (a clock, a helper): a change there builds them again, as a new list does.
   */
  range(source: readonly S[], start: number, end: number, inputs: readonly unknown[] = []): R[] {
    if (source !== this.line.source || !sameItems(inputs, this.line.inputs)) {
      this.line = this.follow(source, inputs)
      this.pending = undefined
    }
    const stop = Math.min(end, source.length)
    this.extend(this.line, Math.max(0, start), stop)
    return this.line.rows.slice(start, stop)
  }

  /**
   * Builds the rows of a list to be shown later (a reply still being read) up to `end`, with the
   * inputs it will be shown with, so that showing it then costs little more than a look-up.
   */
  prepare(source: readonly S[], end: number, inputs: readonly unknown[] = []): void {
    const pending = this.pending
    if (pending === undefined || source !== pending.source || !sameItems(inputs, pending.inputs)) {
      this.pending = this.follow(source, inputs)
    }
    this.extend(this.pending as Line<S, R>, 0, Math.min(end, source.length))
  }

  /**
   * A line for `source`, carrying over the rows of a line whose list begins with the same items
   * (rows not built there stay to be built: a line may hold rows far down and none before them).
   */
  private follow(source: readonly S[], inputs: readonly unknown[]): Line<S, R> {
    let rows: R[] = []
    for (const line of [this.line, this.pending]) {
      if (line?.source === undefined || !sameItems(inputs, line.inputs)) continue
      const same = samePrefix(line.source, source, line.rows.length)
      if (same > rows.length) rows = line.rows.slice(0, same)
    }
    if (this.known.size > 2 * Math.max(source.length, this.line.rows.length)) this.known = new Map()
    return { source, inputs, rows }
  }

  /** Builds the rows from `start` to `stop` not built yet: a range far down a list costs its own rows only. */
  private extend(line: Line<S, R>, start: number, stop: number): void {
    const { source, inputs, rows } = line as Line<S, R> & { source: readonly S[] }
    for (let i = start; i < stop; i++) {
      if (rows[i] !== undefined) continue
      const [shows, fresh] = this.build(source[i] as S, i, inputs)
      let row = this.known.get(shows)
      if (row === undefined) this.known.set(shows, (row = fresh))
      rows[i] = row
    }
  }
}

/** How many of the first `most` items of two lists are the very same. */
function samePrefix<S>(a: readonly S[], b: readonly S[], most: number): number {
  const n = Math.min(most, a.length, b.length)
  let i = 0
  while (i < n && a[i] === b[i]) i++
  return i
}

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i])
}

/** The key for "what a row shows": its texts, written so that no two lists of texts share one. */
export function shows(...texts: readonly (string | undefined)[]): string {
  return JSON.stringify(texts)
}
