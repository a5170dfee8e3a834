/*
 * Guards two things about the printer's modules: the import graph that starts at
 * src/web/printer-control.ts has no circle, and the kinds offered follow what the navigator holds.
 * The graph is read from the source text on disk: one function lists a file's relative imports,
 * the other walks them depth first and collects the paths that come back on themselves.
 */
import { existsSync, readFileSync } from 'node:fs'
import { dirname, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { printerKinds } from './printer-host'

const ROOT = resolve(__dirname, '../..')

/** The app's own modules a module imports, statically or by `import()`, as paths from the root. */
function importsOf(file: string): string[] {
  const source = readFileSync(resolve(ROOT, file), 'utf8')
  // Only single-quoted paths that start with a dot match, so packages such as vitest are passed
  // over, while a type-only import counts like any other.
  const found = [...source.matchAll(/(?:from\s+|import\s*\(\s*)'(\.[^']+)'/g)].map((m) => m[1] as string)
  return found
    .map((target) => resolve(ROOT, dirname(file), target))
    .map((path) => [path, `${path}.ts`].find((p) => p.endsWith('.ts') && existsSync(p)))
    .filter((path): path is string => path !== undefined)
    .map((path) => relative(ROOT, path))
}

/** Each circle of imports among the modules reachable from `start`, as the path that closes it. */
function circles(start: string): string[][] {
  const found: string[][] = []
  const done = new Set<string>()
  const walk = (file: string, path: string[]) => {
    const at = path.indexOf(file)
    // With the path a, b, c and the file b, the circle noted is b, c, b.
    if (at >= 0) {
      found.push([...path.slice(at), file])
      return
    }
    if (done.has(file)) return
    for (const next of importsOf(file)) walk(next, [...path, file])
    done.add(file)
  }
  walk(start, [])
  return found
}

describe('the printer modules', () => {
  it('import one another without a circle, the loaded chunk included', () => {
    expect(circles('src/web/printer-control.ts')).toEqual([])
  })

  it.each([
    [{ bluetooth: {}, usb: {}, serial: {} }, ['bluetooth', 'usb', 'serial']],
    [{ serial: {}, usb: null }, ['serial']],
    [{}, []],
  ])('a browser with %o offers %o', (nav, kinds) => {
    expect(printerKinds({ navigator: nav } as unknown as Window)).toEqual(kinds)
  })
})
