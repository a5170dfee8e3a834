/**
 * How the benches count and print their runs. Every figure is measured BENCH_RUNS times (3 unless
 * set, at most 9) and printed as min / median / max of those runs; a figure made of many samples
 * (request latencies, frames, reads) also prints their 99th percentile.
 */
import { bounded } from './bounded'

/** How many times each figure is measured (BENCH_RUNS, 1 to 9, default 3). */
export const benchRuns = (): number => bounded('BENCH_RUNS', 3, 9)

export const sorted = (values: readonly number[]): number[] => [...values].sort((a, b) => a - b)

/** The middle value (the mean of the two middle ones for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  const s = sorted(values)
  if (s.length === 0) return NaN
  const mid = Math.floor(s.length / 2)
  return s.length % 2 === 1 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2
}

/** The value below which `p` per cent of `values` lie (nearest rank); NaN for none. */
export function percentile(values: readonly number[], p: number): number {
  const s = sorted(values)
  if (s.length === 0) return NaN
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))] as number
}

export const p99 = (values: readonly number[]): number => percentile(values, 99)

/** "min / median / max" of `values`, each printed by `show`; "not measured" for none. */
export function spread(values: readonly number[], show: (n: number) => string = (n) => n.toFixed(1)): string {
  if (values.length === 0) return 'not measured'
  const s = sorted(values)
  return `${show(s[0] as number)} / ${show(median(s))} / ${show(s[s.length - 1] as number)}`
}

/** "min / median / max ms" of `values`, one decimal. */
export const spreadMs = (values: readonly number[]): string => `${spread(values)} ms`

/**
 * "min / median / max" of one printed figure over its runs. Each run's text is taken apart into
 * its numbers, and every number is summarised on its own where it stands: "12.5 ms" over three
 * runs prints as "11.0 / 12.5 / 14.1 ms", "1.42x (5,000 / 7,100 req/s)" as
 * "1.30/1.42/1.50x (4,000/5,000/6,000 / 7,100 req/s)" (a number the same in every run once), so
 * that a ratio is the min of the runs' ratios and not the ratio of their mins. Runs whose texts
 * differ in shape ("never" in one) are printed side by side.
 */
export function spreadTexts(texts: readonly string[]): string {
  if (texts.length <= 1) return texts[0] ?? 'not measured'
  const number = /-?\d+(?:,\d{3})*(?:\.\d+)?/g
  const shape = (t: string) => t.replace(number, '#')
  const first = texts[0] as string
  if (texts.some((t) => shape(t) !== shape(first))) return texts.join(' | ')
  const columns = texts.map((t) => t.match(number) ?? [])
  const summary = (column: string[]): string => {
    const values = column.map((n) => Number(n.replace(/,/g, '')))
    // Printed as the runs printed it: the same decimals and the same thousands separators.
    const sample = column[0] as string
    const decimals = sample.split('.')[1]?.length ?? 0
    const print = (n: number) =>
      sample.includes(',') || column.some((c) => c.includes(','))
        ? n.toLocaleString('en', { minimumFractionDigits: decimals, maximumFractionDigits: decimals })
        : n.toFixed(decimals)
    const [lo, mid, hi] = [Math.min(...values), median(values), Math.max(...values)].map(print)
    return lo === hi ? (lo as string) : `${lo}/${mid}/${hi}`
  }
  const summaries = (columns[0] as string[]).map((_, i) => summary(columns.map((c) => c[i] as string)))
  // One number: "11.0 / 12.5 / 14.1 ms"; several: each where it stands, "54/61/68 req/s, p99 9 ms".
  if (summaries.length === 1)
    return first.replace(number, () => (summaries[0] as string).split('/').join(' / '))
  let i = 0
  return first.replace(number, () => summaries[i++] as string)
}

/** A table row of the platform's figures: its title, how a run's figures print, and its aim. */
export interface FigureRow<F> {
  title: string
  show: (f: F) => string
  aim: string
  met: (f: F) => boolean
}

/** One printed line of a table. */
export interface PrintedLine {
  title: string
  value: string
  aim: string
  verdict: string
}

/**
 * The lines of `rows` over every run of `runs`: each value is min / median / max of what the runs
 * printed (`spreadTexts`), and the verdict is "yes" only when every run met the aim.
 */
export function summarise<F>(runs: readonly F[], rows: readonly FigureRow<F>[]): PrintedLine[] {
  return rows.map((r) => ({
    title: r.title,
    value: spreadTexts(runs.map((f) => r.show(f))),
    aim: r.aim,
    verdict: r.aim === '' ? '' : runs.every((f) => r.met(f)) ? 'yes' : 'NO',
  }))
}

/** Prints a table of lines under `header`, the columns as wide as their longest text. */
export function printTable(header: string, lines: readonly PrintedLine[]): void {
  const width = (pick: (l: PrintedLine) => string, least: number) =>
    Math.max(least, ...lines.map((l) => pick(l).length))
  const [t, v, a] = [width((l) => l.title, 6), width((l) => l.value, 8), width((l) => l.aim, 3)]
  console.log(`\n${header}`)
  console.log(`${'figure'.padEnd(t)}  ${'measured'.padEnd(v)}  ${'aim'.padEnd(a)}  met`)
  for (const l of lines)
    console.log(`${l.title.padEnd(t)}  ${l.value.padEnd(v)}  ${l.aim.padEnd(a)}  ${l.verdict}`)
}
