import { plain } from '../../core/row-cache'

/** Rows of a long table handed to the view together: drawn, measured and kept as one piece. */
export interface RowRun<R> {
  /** The place of its first row in the whole list. */
  readonly first: number
  readonly rows: readonly R[]
}

/**
 * How many rows make a run: some two thirds of a phone's screen, so a run comes into reach only
 * every few scrolled frames (runs of 8 drew twice as often, and the frames came out longer).
 */
export const RUN_ROWS = 16

/**
 * A long list's rows in runs of `size`, for a table that draws only the runs near the window. A
 * run that holds the very rows it held when last handed out is the same run object, so the view
 * sees nothing new in it and draws it no more; only a run coming into reach, or one whose rows
 * changed (the last one of a list that grows as its reply is read), is drawn.
 */
export class RowRuns<R> {
  /** The runs handed out last, by their place. */
  private kept = new Map<number, RowRun<R>>()

  constructor(private readonly size = RUN_ROWS) {
    plain(this)
  }

  /** How many runs `rows` rows make. */
  count(rows: number): number {
    return Math.ceil(Math.max(0, rows) / this.size)
  }

  /**
   * The runs that `rows` make, the rows of runs `first` on (their first row is row `first * size`
   * of the list): each run of `size` rows, the last one of whatever is left.
   */
  runsOf(first: number, rows: readonly R[]): RowRun<R>[] {
    const runs: RowRun<R>[] = []
    const kept = new Map<number, RowRun<R>>()
    for (let k = 0; k * this.size < rows.length; k++) {
      const run = first + k
      const part = rows.slice(k * this.size, (k + 1) * this.size)
      const before = this.kept.get(run)
      const next =
        before !== undefined && sameRows(before.rows, part)
          ? before
          : plain({ first: run * this.size, rows: plain(part) })
      kept.set(run, next)
      runs.push(next)
    }
    this.kept = kept
    return runs
  }
}

function sameRows<R>(a: readonly R[], b: readonly R[]): boolean {
  return a.length === b.length && a.every((row, i) => row === b[i])
}
