// Prints the gzip size of the built app's JavaScript and CSS: what each first screen needs before
// it can show (the entry and the screen's own chunk, with everything they import statically), and
// everything together. Code a screen fetches on demand after it shows (the real-time client, the
// other tabs) is not part of its first screen; the real-time client is reported beside the board.
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = 'dist'
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1) + ' kB'

/** The build's manifest: each source module that became a chunk, with its static imports. */
function manifest() {
  const file = join(dist, '.vite', 'manifest.json')
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined
}

/** The chunk files `keys` need before they run: themselves, their static imports and their CSS. */
function closure(chunks, keys) {
  const files = new Set()
  const seen = new Set()
  const visit = (key) => {
    const chunk = chunks[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const next of chunk.imports ?? []) visit(next)
  }
  for (const key of keys) visit(key)
  return [...files]
}

/** Files the page itself loads before any screen: the entry script, its module preloads and style sheets. */
export function entryFiles() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  return [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
}

/**
 * The files of each first screen: sign-in ("/auth") and the board ("/tabs/home"). A screen's
 * chunk is the one its route loads; while the board still rides in the entry it adds nothing.
 */
export function screenFiles() {
  const chunks = manifest()
  const entry = entryFiles()
  if (!chunks) return { signIn: entry, board: entry, realtime: [] }
  const key = (test) => Object.keys(chunks).find((k) => test.test(k) && chunks[k].isDynamicEntry)
  const withEntry = (name) => [...new Set([...entry, ...closure(chunks, [key(name)].filter(Boolean))])]
  const realtime = key(/node_modules\/socket\.io-client\//)
  return {
    signIn: withEntry(/^src\/accounts\/AuthView\.vue$/),
    board: withEntry(/^src\/shell\/TabsPage\.vue$/),
    realtime: realtime ? closure(chunks, [realtime]).filter((f) => !entry.includes(f)) : [],
  }
}

export function sizes() {
  const all = readdirSync(join(dist, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => `assets/${f}`)
  const screens = screenFiles()
  const sum = (files, ext) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0)
  return {
    signInJs: sum(screens.signIn, '.js'),
    signInCss: sum(screens.signIn, '.css'),
    boardJs: sum(screens.board, '.js'),
    boardCss: sum(screens.board, '.css'),
    realtimeJs: sum(screens.realtime, '.js'),
    totalJs: sum(all, '.js'),
    totalCss: sum(all, '.css'),
  }
}

if (import.meta.url === `file://${process.argv[1]}` && existsSync(join(dist, 'index.html'))) {
  const s = sizes()
  console.log(
    `gzip: first screen JS sign-in ${kb(s.signInJs)}, board ${kb(s.boardJs)} ` +
      `(+ real-time client ${kb(s.realtimeJs)} after it shows); CSS sign-in ${kb(s.signInCss)}, ` +
      `board ${kb(s.boardCss)}; all JS ${kb(s.totalJs)}, CSS ${kb(s.totalCss)}`,
  )
}
