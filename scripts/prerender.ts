/**
 * Writes the first screens into pages of their own, after `vite build`: the sign-in screen
 * (dist/auth/index.html) and the board (dist/tabs/home/index.html) as the app draws them when it
 * starts on that path (src/shell/prerender.ts, run through Vue's server renderer), with the style
 * sheets that screen needs inline. Such a page paints from its own bytes: no style sheet, script
 * or font is fetched before the first paint. Its script comes once the page has painted, then
 * hydrates the same markup (src/shell/mount.ts). Every other path keeps the plain page
 * (dist/index.html), whose first screen the script draws: "/" in particular leads to the board or
 * to sign-in by the stored token, so no markup could be right for both.
 *
 * The inline style and scripts are named by their SHA-256 in dist/.vite/first-screens.json, for
 * the platform's Content-Security-Policy (which allows no other inline code).
 *
 *   npx tsx scripts/prerender.ts   (after `vite build`)
 */
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, loadConfigFromFile, type InlineConfig } from 'vite'

const DIST = resolve(process.env.DIST ?? 'dist')
const SSR_OUT = resolve('node_modules', '.cache', 'prerender')

interface Manifest {
  [key: string]: {
    file: string
    css?: string[]
    imports?: string[]
    isDynamicEntry?: boolean
    isEntry?: boolean
  }
}

/** The server-rendering build of the app's first screens, with the app's own Vite config. */
async function ssrBuild(): Promise<string> {
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, resolve('vite.config.ts'))
  const config: InlineConfig = { ...(loaded?.config ?? {}) }
  config.configFile = false
  config.logLevel = 'warn'
  config.build = {
    ...config.build,
    ssr: true,
    outDir: SSR_OUT,
    emptyOutDir: true,
    manifest: false,
    rolldownOptions: {
      input: { prerender: resolve('src/shell/prerender.ts') },
      output: { format: 'esm', entryFileNames: '[name].mjs', chunkFileNames: '[name]-[hash].mjs' },
    },
  }
  await build(config)
  return join(SSR_OUT, 'prerender.mjs')
}

/** What src/shell/prerender.ts exports. */
interface Prerender {
  renderFirstScreen(path: string, device: { token?: string; notifications: string }): Promise<string>
  boardCheckScript(): string
  /** What a held tap is made again on, and the attribute that shows it held (src/shell/held-taps.ts). */
  HELD_CONTROLS: string
  HELD_MARK: string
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
 * Until the app has taken the screen over, a tap or a send on it would do nothing (or send the
 * form away as a page): they are held back on `#app` (src/shell/mount.ts makes them again). A tap
 * is held for the control it landed in (on a tab's or the bell's icon, the tap's own target is the
 * picture), with where and when it came, and the control shows at once that it was taken
 * (`HELD_MARK`, cleared as the tap is made again). A tap on no control is taken and dropped: there
 * it would do nothing either. Text fields take no mark: a tap there only places the caret.
 */
const holdTaps = ({ HELD_CONTROLS, HELD_MARK }: Prerender): string =>
  `var a=d.getElementById('app'),q=[],C=${JSON.stringify(HELD_CONTROLS)};function hold(e){var t=e.target;if(!a.contains(t))return;e.preventDefault();e.stopPropagation();` +
  `var c=e.type==='submit'?t:t.closest&&t.closest(C);if(!c||!a.contains(c))return;` +
  `if(!c.matches('input:not([type=checkbox]):not([type=radio]),select,textarea'))c.setAttribute(${JSON.stringify(HELD_MARK)},'');` +
  `q.push([e.type,c,e.clientX||0,e.clientY||0,e.timeStamp])}` +
  `d.addEventListener('click',hold,true);d.addEventListener('submit',hold,true);` +
  `a.heldTaps={release:function(){d.removeEventListener('click',hold,true);d.removeEventListener('submit',hold,true);return q.splice(0)}};`

/** How a held control looks pressed: drawn over, so that nothing moves (no layout shift). */
const heldStyle = ({ HELD_MARK }: Prerender): string =>
  `[${HELD_MARK}]{filter:brightness(.82);outline:3px solid var(--accent-strong);outline-offset:-3px}`

/**
 * Loads the app after the page has painted: the app's style sheet (as the print sheet the app
 * turns on, before the inline one so the cascade stays as in the plain page), then the entry. The
 * entry's and the screen's modules are fetched already: the page's head names them as module
 * preloads, so they come while the page paints instead of after it (they never hold up the paint:
 * a preload blocks nothing). A page opened in the
 * background paints nothing, so it starts at once; a frame that never comes is not waited for
 * beyond a second.
 */
function loaderScript(prerender: Prerender, entry: string, styles: string): string {
  return `(function(){var d=document,h=d.head,s=0;${holdTaps(prerender)}function go(){if(s)return;s=1;var l=d.createElement('link');l.rel='stylesheet';l.href=${JSON.stringify(styles)};l.media='print';l.id='app-styles';h.insertBefore(l,d.getElementById('first-screen-styles'));var e=d.createElement('script');e.type='module';e.crossOrigin='';e.src=${JSON.stringify(entry)};h.appendChild(e)}if(d.visibilityState!=='visible')go();else{requestAnimationFrame(function(){requestAnimationFrame(go)});setTimeout(go,1000)}})()`
}

/** Pictures up to this size come inside the page: the sign-in screen's picture is its largest element. */
const INLINE_PICTURE_BYTES = 8 * 1024

/**
 * The markup with its small pictures as data: addresses, so that the screen's largest element
 * paints with the page itself instead of one more request later. The app, taking the markup
 * over, leaves the address as it finds it; the picture is the same file.
 */
function inlinePictures(markup: string): string {
  return markup.replace(/<img src="\/(assets\/[\w-]+\.png)"/g, (tag, file: string) => {
    const bytes = readFileSync(join(DIST, file))
    if (bytes.length > INLINE_PICTURE_BYTES) return tag
    return `<img src="data:image/png;base64,${bytes.toString('base64')}"`
  })
}

const PUSH_CARD = /<section[^>]*class="push-card"[\s\S]*?<\/section>/

async function main(): Promise<void> {
  const prerender = (await import(pathToFileURL(await ssrBuild()).href)) as Prerender
  const render = prerender.renderFirstScreen
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const plain = readFileSync(join(DIST, 'index.html'), 'utf8')
  const entryKey = Object.keys(manifest).find(
    (k) => manifest[k]?.isEntry === true && k.endsWith('index.html'),
  )
  if (entryKey === undefined) throw new Error('prerender: no entry in the build manifest')
  const entry = closure(manifest, entryKey)
  const entryFile = manifest[entryKey]?.file ?? ''
  const entryCss = entry.css[0]
  if (entryCss === undefined) throw new Error('prerender: the entry has no style sheet')
  // The page's head as the build wrote it, without what the loader brings after the first paint.
  const head = (/<head>([\s\S]*?)<\/head>/.exec(plain)?.[1] ?? '')
    .split('\n')
    .filter((line) => !/<script|<link rel="(?:stylesheet|modulepreload|preload)"/.test(line))
    .join('\n')
    .trimEnd()
  // Sarabun's faces come with the app's sheet: text paints at once in the fallback that matches it.
  const css = (file: string) => readFileSync(join(DIST, file), 'utf8')
  const appCss = css(entryCss).replace(/@font-face\{font-family:Sarabun;[^}]*\}/g, '')

  const screens = [
    { path: '/auth', route: 'src/accounts/AuthView.vue', device: { notifications: 'default' } },
    {
      path: '/tabs/home',
      route: 'src/shell/TabsPage.vue',
      device: { token: 'prerender', notifications: 'default' },
    },
  ]
  const hashes = { script: new Set<string>(), style: new Set<string>() }
  for (const screen of screens) {
    const own = closure(manifest, screen.route)
    if (own.js.length === 0) throw new Error(`prerender: no chunk for ${screen.route}`)
    const markup = inlinePictures(await render(screen.path, screen.device))
    const ownCss = own.css.filter((f) => f !== entryCss)
    const style = [appCss, ...ownCss.map(css), heldStyle(prerender)].join('\n')
    // The entry first: it is the largest, and the screen's chunks are nothing without it.
    const preloads = [...new Set([entryFile, ...entry.js, ...own.js])].map((f) => `/${f}`)
    const scripts = [loaderScript(prerender, `/${entryFile}`, `/${entryCss}`)]
    if (screen.path === '/tabs/home') {
      // The card is the one part of the board that follows the device here: without it, the
      // markup must be what the app draws, or the markup the check leaves would not hydrate.
      const without = await render(screen.path, { ...screen.device, notifications: 'denied' })
      if (!PUSH_CARD.test(markup) || markup.replace(PUSH_CARD, '<!---->') !== without)
        throw new Error('prerender: the board without its notifications card is not the board less the card')
      scripts.unshift(prerender.boardCheckScript())
    }
    const page = [
      '<!doctype html>',
      '<html lang="th">',
      '  <head>',
      head,
      ...preloads.map((f) => `    <link rel="modulepreload" crossorigin href="${f}">`),
      `    <style id="first-screen-styles">${style}</style>`,
      '  </head>',
      '  <body>',
      `    <div id="app">${markup}</div>`,
      // The screen's own sheets are inline already; named here, the screen's code (whose import
      // would otherwise fetch them and wait for them) finds them loaded, so it runs as it arrives.
      ...ownCss.map((f) => `    <link rel="stylesheet" href="/${f}" media="print">`),
      ...scripts.map((s) => `    <script>${s}</script>`),
      '  </body>',
      '</html>',
      '',
    ].join('\n')
    for (const s of scripts) hashes.script.add(sha256(s))
    hashes.style.add(sha256(style))
    const file = join(DIST, screen.path.slice(1), 'index.html')
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, page)
    console.log(`prerendered ${screen.path}: ${(page.length / 1024).toFixed(1)} kB`)
  }
  writeFileSync(
    join(DIST, '.vite', 'first-screens.json'),
    JSON.stringify(
      { pages: screens.map((s) => s.path), script: [...hashes.script], style: [...hashes.style] },
      null,
      2,
    ),
  )
  rmSync(SSR_OUT, { recursive: true, force: true })
}

process.env.NODE_ENV = 'production'
// Screens' setup may name the browser's window (a default argument) without touching it before mounting.
;(globalThis as { window?: unknown }).window ??= globalThis
await main()
