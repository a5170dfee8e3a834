/**
 * Writes the first screens into pages of their own, after `vite build`: the sign-in screen
 * (dist/auth/index.html) and the board (dist/tabs/home/index.html) as the app draws them when it
 * starts on that path (src/shell/prerender.ts, run through Vue's server renderer), with the style
 * sheets that screen needs inline. Such a page paints from its own bytes: no style sheet, script
 * or font is fetched before the first paint. Its script (src/shell/page-entry.ts) loads the app
 * once the page has painted, which hydrates the same markup (src/shell/mount.ts). The board's page
 * is the same for every device: its head script (src/shell/head-entry.ts) marks `<html>` with what
 * the device kept, for its CSS, or sends a device without a session to sign-in. Every other path
 * keeps the plain page (dist/index.html): "/" leads to the board or to sign-in by the stored token.
 *
 * The inline scripts are compiled and minified from those modules here, and named with the pages'
 * inline styles by their SHA-256 in dist/.vite/first-screens.json, for the platform's
 * Content-Security-Policy (which allows no other inline code).
 *
 *   npx tsx scripts/prerender.ts   (after `vite build`)
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { rolldown } from 'rolldown'
import { build, loadConfigFromFile } from 'vite'

const DIST = resolve(process.env.DIST ?? 'dist')
const SSR_OUT = resolve('node_modules', '.cache', 'prerender')
/** The first screens, by path, with the component whose chunks (and sheets) each needs. */
const SCREENS = [
  { path: '/auth', route: 'src/accounts/AuthView.vue' },
  { path: '/tabs/home', route: 'src/shell/TabsPage.vue', head: 'src/shell/head-entry.ts' },
]
/** Pictures up to this size come inside the page: the sign-in screen's picture is its largest element. */
const INLINE_PICTURE_BYTES = 8 * 1024

type Manifest = Record<
  string,
  { file: string; src?: string; css?: string[]; imports?: string[]; isEntry?: boolean }
>

/** The server-rendering build of src/shell/prerender.ts, with the app's own Vite config. */
async function ssrBuild(): Promise<string> {
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, resolve('vite.config.ts'))
  const config = loaded?.config ?? {}
  await build({
    ...config,
    configFile: false,
    logLevel: 'warn',
    build: {
      ...config.build,
      ssr: true,
      outDir: SSR_OUT,
      emptyOutDir: true,
      manifest: false,
      rolldownOptions: {
        input: { prerender: resolve('src/shell/prerender.ts') },
        output: { format: 'esm', entryFileNames: '[name].mjs', chunkFileNames: '[name]-[hash].mjs' },
      },
    },
  })
  return join(SSR_OUT, 'prerender.mjs')
}

/** One of the pages' inline programs: its TypeScript module compiled and minified into one script. */
async function program(file: string): Promise<string> {
  const bundle = await rolldown({ input: file, platform: 'browser', logLevel: 'warn' })
  const { output } = await bundle.generate({ format: 'iife', minify: true })
  await bundle.close()
  return output[0].code.trim()
}

const sha256 = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/** The chunk files of `key` and what it imports, with their style sheets, in load order. */
function closure(manifest: Manifest, key: string): { js: string[]; css: string[] } {
  const js: string[] = []
  const css: string[] = []
  const seen = new Set<string>()
  const visit = (k: string) => {
    const chunk = manifest[k]
    if (!chunk || seen.has(k)) return
    seen.add(k)
    for (const next of chunk.imports ?? []) visit(next)
    js.push(chunk.file)
    css.push(...(chunk.css ?? []))
  }
  visit(key)
  return { js, css }
}

/**
 * The markup with its small pictures as data: addresses, so that the screen's largest element
 * paints with the page itself. A picture drawn from an SVG of its own beside it (icon.svg beside
 * icon.png, see scripts/draw-icons.mjs) comes as that drawing: sharp at every pixel density, and
 * a tenth of the picture's bytes. The app, taking the markup over, leaves the address as it finds it.
 */
function inlinePictures(markup: string, manifest: Manifest): string {
  const sources = new Map(Object.values(manifest).map((chunk) => [chunk.file, chunk.src]))
  return markup.replace(/<img src="\/(assets\/[\w-]+\.png)"/g, (tag, file: string) => {
    const drawing = sources.get(file)?.replace(/\.png$/, '.svg')
    if (drawing !== undefined && existsSync(drawing))
      return `<img src="${svgAddress(readFileSync(drawing, 'utf8'))}"`
    const bytes = readFileSync(join(DIST, file))
    if (bytes.length > INLINE_PICTURE_BYTES) return tag
    return `<img src="data:image/png;base64,${bytes.toString('base64')}"`
  })
}

/**
 * An SVG as a data: address that can stand in a double-quoted attribute: its text, with only what
 * must be escaped escaped (a `#` would end the address's data and start its fragment).
 */
function svgAddress(svg: string): string {
  const text = svg
    .trim()
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .replace(/"/g, "'")
    .replace(/[%#<>&]/g, (c) => encodeURIComponent(c))
  return `data:image/svg+xml,${text}`
}

process.env.NODE_ENV = 'production'
// Screens' setup may name the browser's window (a default argument) without touching it before mounting.
;(globalThis as { window?: unknown }).window ??= globalThis
const { renderFirstScreen } = (await import(pathToFileURL(await ssrBuild()).href)) as {
  renderFirstScreen(path: string): Promise<string>
}
const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Manifest
const plain = readFileSync(join(DIST, 'index.html'), 'utf8')
const entryKey = Object.keys(manifest).find((k) => manifest[k]?.isEntry === true && k.endsWith('index.html'))
const entry = entryKey === undefined ? undefined : manifest[entryKey]
const entryCss = entry?.css?.[0]
if (entryKey === undefined || entry === undefined || entryCss === undefined)
  throw new Error('prerender: no entry with a style sheet in the build manifest')
// The page's head as the build wrote it, without what the page script brings after the first paint.
const head = (/<head>([\s\S]*?)<\/head>/.exec(plain)?.[1] ?? '')
  .split('\n')
  .filter((line) => !/<script|<link rel="(?:stylesheet|modulepreload|preload)"/.test(line))
  .join('\n')
  .trimEnd()
const css = (file: string) => readFileSync(join(DIST, file), 'utf8')
// Sarabun's faces come with the app's sheet: text paints at once in the fallback that matches it.
const appCss = css(entryCss).replace(/@font-face\{font-family:Sarabun;[^}]*\}/g, '')
const pageScript = await program('src/shell/page-entry.ts')
const hashes = { script: new Set([sha256(pageScript)]), style: new Set<string>() }

for (const screen of SCREENS) {
  const own = closure(manifest, screen.route)
  if (own.js.length === 0) throw new Error(`prerender: no chunk for ${screen.route}`)
  const ownCss = own.css.filter((f) => f !== entryCss)
  const style = [appCss, ...ownCss.map(css)].join('\n')
  const headScript = screen.head === undefined ? undefined : await program(screen.head)
  // The entry first: it is the largest, and the screen's chunks are nothing without it.
  const preloads = [...new Set([entry.file, ...closure(manifest, entryKey).js, ...own.js])]
  const page = [
    '<!doctype html>',
    '<html lang="th">',
    '  <head>',
    head,
    ...(headScript === undefined ? [] : [`    <script>${headScript}</script>`]),
    ...preloads.map((f) => `    <link rel="modulepreload" crossorigin href="/${f}">`),
    `    <style id="first-screen-styles">${style}</style>`,
    '  </head>',
    '  <body>',
    `    <div id="app">${inlinePictures(await renderFirstScreen(screen.path), manifest)}</div>`,
    // The screen's own sheets are inline already; named here, the screen's code (whose import
    // would otherwise fetch them and wait for them) finds them loaded, so it runs as it arrives.
    ...ownCss.map((f) => `    <link rel="stylesheet" href="/${f}" media="print">`),
    `    <script data-entry="/${entry.file}" data-styles="/${entryCss}">${pageScript}</script>`,
    '  </body>',
    '</html>',
    '',
  ].join('\n')
  if (headScript !== undefined) hashes.script.add(sha256(headScript))
  hashes.style.add(sha256(style))
  const file = join(DIST, screen.path.slice(1), 'index.html')
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, page)
  console.log(`prerendered ${screen.path}: ${(page.length / 1024).toFixed(1)} kB`)
}
const pages = SCREENS.map((s) => s.path)
const list = { pages, script: [...hashes.script], style: [...hashes.style] }
writeFileSync(join(DIST, '.vite', 'first-screens.json'), JSON.stringify(list, null, 2))
// The service worker keeps these pages under their own paths (worker/sw.ts).
const precache = JSON.parse(readFileSync(join(DIST, 'precache.json'), 'utf8')) as { files: string[] }
writeFileSync(join(DIST, 'precache.json'), JSON.stringify({ ...precache, pages }))
rmSync(SSR_OUT, { recursive: true, force: true })
