// Prints the gzip size of the built app's JavaScript and CSS: what the first screen loads
// (the entry and its static imports) and everything together.
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = 'dist'
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1) + ' kB'

/** Files the first screen loads: the entry script, its module preloads and style sheets. */
export function firstScreenFiles() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  return [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
}

export function sizes() {
  const all = readdirSync(join(dist, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => `assets/${f}`)
  const first = firstScreenFiles()
  const sum = (files, ext) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0)
  return {
    firstJs: sum(first, '.js'),
    firstCss: sum(first, '.css'),
    totalJs: sum(all, '.js'),
    totalCss: sum(all, '.css'),
  }
}

if (import.meta.url === `file://${process.argv[1]}` && existsSync(join(dist, 'index.html'))) {
  const s = sizes()
  console.log(
    `gzip: first screen JS ${kb(s.firstJs)}, CSS ${kb(s.firstCss)}; all JS ${kb(s.totalJs)}, CSS ${kb(s.totalCss)}`,
  )
}
