/**
 * Lighthouse on the first screens (mobile, simulated throttling), beside two floors the bench
 * builds itself in the same run: a static page with only text, and a bare Vue 3 + vue-router app
 * built with the app's own Vite config. Each is served the same way as the app (the local
 * platform's static files, with their gzip and brotli copies). Sign-in and the board are measured
 * on a first visit (HTTP cache, service worker and its caches cleared; the demo shop's session
 * kept, so the board is the signed-in one), on a repeat visit (nothing cleared), and on a first
 * visit at 320 by 568. Each figure is run BENCH_LIGHTHOUSE_RUNS times (3) and printed as
 * min / median / max. Prints rows; asserts nothing.
 *
 * Alone (build first):  npx tsx scripts/bench-lighthouse.ts
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Component } from 'vue'
import { build, loadConfigFromFile, type InlineConfig } from 'vite'
import { createPlatform } from '../platform/app'
import { DEFAULTS } from '../platform/domain/defaults'
import { precompress } from '../platform/http/precompress'
import { chromiumArgs, chromiumPath } from './chromium.mjs'
import { sizes } from './size-report.mjs'

type Row = [figure: string, measured: string, aim: string]

const RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3))
const DEMO_PASSWORD = DEFAULTS.demoPassword
const LCP_AIM_S = 1.2
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
type Category = (typeof CATEGORIES)[number]
const SCORE_AIMS: Record<Category, string> = {
  performance: '100',
  accessibility: '100',
  'best-practices': '100',
}
/** A phone of the smallest size the app is held to (Lighthouse's own mobile screen otherwise). */
const SMALL_SCREEN = { mobile: true, width: 320, height: 568, deviceScaleFactor: 2, disabled: false }

interface Audit {
  numericValue?: number
  score?: number | null
  scoreDisplayMode?: string
  details?: {
    items?: { node?: { snippet?: string }; score?: number; items?: { node?: { snippet?: string } }[] }[]
  }
}
type Lighthouse = (
  url: string,
  flags: Record<string, unknown>,
) => Promise<
  | {
      lhr: {
        categories: Record<string, { score: number | null; auditRefs?: { id: string; weight: number }[] }>
        audits: Record<string, Audit>
      }
    }
  | undefined
>
type Result = NonNullable<Awaited<ReturnType<Lighthouse>>>

/** One measured run: the figures a row prints. */
interface Run {
  lcp: number
  cls: number
  tbt: number
  shifted: string[]
  scores: Partial<Record<Category, number>>
  failing: Partial<Record<Category, string[]>>
  lcpElement: string
}

const sorted = (values: number[]): number[] => [...values].sort((a, b) => a - b)
const median = (values: number[]): number => sorted(values)[Math.floor(values.length / 2)] ?? NaN
/** "min / median / max" of the runs, each printed by `show`. */
function spread(values: number[], show: (n: number) => string): string {
  if (values.length === 0) return 'not measured'
  const s = sorted(values)
  return `${show(s[0] ?? NaN)} / ${show(median(s))} / ${show(s[s.length - 1] ?? NaN)}`
}
const seconds = (ms: number): string => (ms / 1000).toFixed(2)
const cls = (n: number): string => n.toFixed(3)

/** The largest element's markup, from either shape of the audit's details (a table, or a list of tables). */
function lcpElement(audit: Audit | undefined): string {
  const first = audit?.details?.items?.[0]
  return first?.node?.snippet ?? first?.items?.[0]?.node?.snippet ?? ''
}

function readRun(result: Result | undefined): Run | undefined {
  if (!result) return undefined
  const { audits, categories } = result.lhr
  const scores: Run['scores'] = {}
  const failing: Run['failing'] = {}
  for (const category of CATEGORIES) {
    const score = categories[category]?.score
    if (typeof score === 'number') scores[category] = Math.round(score * 100)
    // What keeps a category from full marks: its weighed audits that did not pass.
    const refs = categories[category]?.auditRefs ?? []
    const notPassed = refs
      .filter((ref) => ref.weight > 0)
      .filter((ref) => {
        const audit = audits[ref.id]
        return audit?.scoreDisplayMode === 'binary' || audit?.scoreDisplayMode === 'numeric'
          ? (audit.score ?? 1) < 1
          : false
      })
      .map((ref) => ref.id)
    if (notPassed.length > 0) failing[category] = notPassed
  }
  return {
    lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
    cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
    tbt: audits['total-blocking-time']?.numericValue ?? NaN,
    shifted: (audits['layout-shifts']?.details?.items ?? []).map(
      (item) => `${(item.node?.snippet ?? '?').slice(0, 60)} ${(item.score ?? 0).toFixed(3)}`,
    ),
    scores,
    failing,
    lcpElement: lcpElement(audits['largest-contentful-paint-element']),
  }
}

/** A free loopback port for Chromium's debugging endpoint. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => done(port))
    })
  })
}

// The floors live under node_modules so that the bare app resolves vue and vue-router as the app does.
const FLOORS = resolve('node_modules', '.cache', 'bench-floors')

/** A page of the sign-in screen's texts and nothing else: no script, no style sheet, no picture. */
function staticFloor(): string {
  const dir = join(FLOORS, 'static')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html>
<html lang="th">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Tangerix ร้านค้า</title>
  </head>
  <body>
    <h1>Tangerix Application</h1>
    <p>สำหรับร้านค้า</p>
    <p>หมายเลขโทรศัพท์</p>
    <p>รหัสผ่าน</p>
  </body>
</html>
`,
  )
  precompress(dir)
  return dir
}

/**
 * The bare floors' one screen: the sign-in screen's texts, its two fields and its button, whose
 * click handler stamps (page clock, epoch ms) the floor's first reaction to a tap.
 */
const FLOOR_SCREEN = `import { h } from 'vue'

export const Screen = {
  render: () =>
    h('main', [
      h('h1', 'Tangerix Application'),
      h('p', 'สำหรับร้านค้า'),
      h('label', ['หมายเลขโทรศัพท์', h('input', { type: 'tel', name: 'phone' })]),
      h('label', ['รหัสผ่าน', h('input', { type: 'password', name: 'password' })]),
      h(
        'button',
        {
          type: 'button',
          onClick: () => {
            window.benchReacted ??= performance.timeOrigin + performance.now()
          },
        },
        'เข้าสู่ระบบ',
      ),
    ]),
}
`

/**
 * A bare Vue 3 + vue-router app of the same screen, built with the app's own Vite config: drawn in
 * the browser (`client`), or drawn to HTML at build time with vue/server-renderer and hydrated in
 * the browser (`prerendered`), as the app's first screens are.
 */
async function bareVueFloor(kind: 'client' | 'prerendered'): Promise<string> {
  const root = join(FLOORS, kind === 'client' ? 'bare-vue' : 'bare-vue-prerendered')
  const out = join(root, 'dist')
  rmSync(root, { recursive: true, force: true })
  mkdirSync(root, { recursive: true })
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html>
<html lang="th">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Tangerix ร้านค้า</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.ts"></script>
  </body>
</html>
`,
  )
  writeFileSync(join(root, 'screen.ts'), FLOOR_SCREEN)
  const make = kind === 'client' ? 'createApp' : 'createSSRApp'
  writeFileSync(
    join(root, 'main.ts'),
    `import { ${make}, h } from 'vue'
import { RouterView, createRouter, createWebHistory } from 'vue-router'
import { Screen } from './screen'

const router = createRouter({ history: createWebHistory(), routes: [{ path: '/:any(.*)*', component: Screen }] })
const app = ${make}({ render: () => h(RouterView) }).use(router)
void router.isReady().then(() => app.mount('#app'))
`,
  )
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
  )
  const config: InlineConfig = { ...(loaded?.config ?? {}) }
  // The app's config with its own entries (the app and its service worker) swapped for the floor's.
  config.configFile = false
  config.root = root
  config.logLevel = 'warn'
  config.build = {
    ...config.build,
    outDir: out,
    emptyOutDir: true,
    rolldownOptions: {
      ...config.build?.rolldownOptions,
      input: { index: join(root, 'index.html') },
    },
  }
  await build(config)
  if (kind === 'prerendered') {
    // The same screen drawn here, through the same router, into the built page's #app.
    const { createSSRApp, h } = await import('vue')
    const { RouterView, createRouter, createMemoryHistory } = await import('vue-router')
    const { renderToString } = await import('vue/server-renderer')
    const { Screen } = (await import(join(root, 'screen.ts'))) as { Screen: Component }
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:any(.*)*', component: Screen }],
    })
    const app = createSSRApp({ render: () => h(RouterView) }).use(router)
    await router.push('/auth')
    await router.isReady()
    const html = await renderToString(app)
    const page = join(out, 'index.html')
    writeFileSync(
      page,
      readFileSync(page, 'utf8').replace('<div id="app"></div>', `<div id="app">${html}</div>`),
    )
  }
  precompress(out)
  return out
}

/** The gzip size of all the JavaScript a floor's page loads (all it has). */
function floorJs(dir: string): number {
  const assets = join(dir, 'assets')
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipSync(readFileSync(join(assets, f)), { level: 9 }).length, 0)
}

/** Signs the demo shop in through the sign-in screen and waits for the board's first read. */
async function signIn(page: Page, url: string, phone: string): Promise<void> {
  await page.goto(`${url}/auth`)
  await page.getByLabel('หมายเลขโทรศัพท์').fill(phone)
  await page.getByLabel('รหัสผ่าน').fill(DEMO_PASSWORD)
  const firstRead = page.waitForResponse((r) => r.url().endsWith('/server/order.php'), { timeout: 15_000 })
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
  await firstRead
}

/** A browser with a debugging port for Lighthouse, and one page in it. */
async function lighthouseBrowser(): Promise<{
  context: BrowserContext
  page: Page
  port: number
  done: () => void
}> {
  const profile = mkdtempSync(join(tmpdir(), 'tangerix-bench-profile-'))
  const port = await freePort()
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--remote-debugging-port=${port}`],
  })
  const page = context.pages()[0] ?? (await context.newPage())
  return { context, page, port, done: () => rmSync(profile, { recursive: true, force: true }) }
}

type Visit = 'first visit' | 'repeat visit' | 'first visit, 320x568'

/**
 * Runs Lighthouse once on `url`. A first visit clears the HTTP cache, the service worker and its
 * caches before the run (local storage and cookies stay); a repeat visit loads the page once
 * first and clears nothing.
 */
async function measureOnce(
  lighthouse: Lighthouse,
  browser: { context: BrowserContext; page: Page; port: number },
  url: string,
  visit: Visit,
  categories: readonly Category[],
): Promise<Run | undefined> {
  const cdp = await browser.context.newCDPSession(browser.page)
  try {
    if (visit === 'repeat visit') await browser.page.goto(url, { waitUntil: 'networkidle' })
    else {
      await cdp.send('Network.clearBrowserCache')
      await cdp.send('Storage.clearDataForOrigin', {
        origin: new URL(url).origin,
        storageTypes: 'service_workers,cache_storage',
      })
    }
    const result = await lighthouse(url, {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
      disableStorageReset: true,
      ...(visit === 'first visit, 320x568' ? { screenEmulation: SMALL_SCREEN } : {}),
    })
    return readRun(result)
  } finally {
    await cdp.detach()
  }
}

/** The rows of one screen and visit: LCP, CLS and the scores, each min / median / max. */
function rowsOf(
  screen: string,
  visit: Visit,
  runs: Run[],
  lcpAim: string,
  categories: readonly Category[],
): Row[] {
  const label = `${screen}, ${visit}`
  const rows: Row[] = [
    [
      `Lighthouse LCP, ${label}`,
      `${spread(
        runs.map((r) => r.lcp),
        seconds,
      )} s`,
      lcpAim,
    ],
    [
      `Lighthouse CLS, ${label}`,
      spread(
        runs.map((r) => r.cls),
        cls,
      ),
      '0',
    ],
    [
      '  total blocking time',
      `${spread(
        runs.map((r) => r.tbt),
        (n) => n.toFixed(0),
      )} ms`,
      '',
    ],
  ]
  const shifted = [...new Set(runs.flatMap((r) => r.shifted))]
  if (shifted.length > 0) rows.push(['  shifted', shifted.join(' | ').slice(0, 300), ''])
  for (const category of categories) {
    const scores = runs.flatMap((r) => (r.scores[category] === undefined ? [] : [r.scores[category]]))
    rows.push([`Lighthouse ${category}, ${label}`, spread(scores, String), SCORE_AIMS[category]])
    const failing = [...new Set(runs.flatMap((r) => r.failing[category] ?? []))]
    if (failing.length > 0) rows.push([`  ${category} audits not passed`, failing.join(', '), ''])
  }
  const elements = [...new Set(runs.map((r) => r.lcpElement).filter((e) => e !== ''))]
  if (elements.length > 0) rows.push(['  largest element', elements.join(' | ').slice(0, 160), ''])
  return rows
}

/** A platform serving `dir` on loopback, and how to stop it. */
async function serveDir(dir: string): Promise<{ url: string; phone: string; close: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tangerix-bench-lh-'))
  const platform = createPlatform({ dataDir, distDir: dir })
  const url = await platform.listen('127.0.0.1', 0)
  return {
    url,
    phone: platform.demo.phone,
    close: async () => {
      await platform.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const FLOOR_STATIC = 'floor: static text page'
const FLOOR_CLIENT = 'floor: bare Vue 3 + vue-router app, drawn in the browser'
const FLOOR_PRERENDERED = 'floor: the same bare app prerendered and hydrated'

/**
 * The floors and the first screens, each row beside its aim. Every run measures each of them once,
 * one after the other in the same browser, so that the floors and the app share the machine's
 * state of the moment; then the phone run (scripts/bench-lighthouse.ts `phoneRows`).
 */
export async function lighthouseRows(dist: string): Promise<Row[]> {
  const name = 'lighthouse'
  let lighthouse: Lighthouse
  try {
    lighthouse = ((await import(name)) as { default: Lighthouse }).default
  } catch {
    return [['Lighthouse', 'not installed', '']]
  }
  const floorDirs: [string, string][] = [
    [FLOOR_STATIC, staticFloor()],
    [FLOOR_CLIENT, await bareVueFloor('client')],
    [FLOOR_PRERENDERED, await bareVueFloor('prerendered')],
  ]
  const servers = await Promise.all(floorDirs.map(([, dir]) => serveDir(dir)))
  const app = await serveDir(dist)
  const browser = await lighthouseBrowser()
  /** Each measured page: its row's screen, address, visit and categories, and its runs. */
  const targets: {
    screen: string
    url: string
    visit: Visit
    categories: readonly Category[]
    runs: Run[]
  }[] = floorDirs.map(([screen], i) => ({
    screen,
    url: `${servers[i]?.url}/auth`,
    visit: 'first visit',
    categories: ['performance'],
    runs: [],
  }))
  for (const [screen, path] of [
    ['board', '/tabs/home'],
    ['sign-in', '/auth'],
  ] as const)
    for (const visit of ['first visit', 'repeat visit', 'first visit, 320x568'] as const)
      // The other categories do not follow the cache or the screen size: the first visit's are enough.
      targets.push({
        screen,
        url: `${app.url}${path}`,
        visit,
        categories: visit === 'first visit' ? CATEGORIES : ['performance'],
        runs: [],
      })
  const rows: Row[] = []
  try {
    await signIn(browser.page, app.url, app.phone)
    for (let i = 0; i < RUNS; i++)
      for (const t of targets) {
        const run = await measureOnce(lighthouse, browser, t.url, t.visit, t.categories)
        if (run) t.runs.push(run)
      }
    const lcpOf = (screen: string) =>
      median(targets.find((t) => t.screen === screen)?.runs.map((r) => r.lcp) ?? [])
    const [client, prerendered] = [lcpOf(FLOOR_CLIENT), lcpOf(FLOOR_PRERENDERED)]
    const lcpAim =
      `at most ${LCP_AIM_S.toFixed(1)} s` +
      (Number.isNaN(prerendered) ? '' : `, below the bare prerendered app (${seconds(prerendered)} s)`) +
      (Number.isNaN(client) ? '' : ` and the bare client-drawn one (${seconds(client)} s)`)
    for (const t of targets)
      rows.push(
        ...rowsOf(t.screen, t.visit, t.runs, t.screen.startsWith('floor') ? '' : lcpAim, t.categories),
      )
  } finally {
    await browser.context.close()
    browser.done()
    await app.close()
    for (const server of servers) await server.close()
  }
  rows.push(...jsRows(floorDirs[1]?.[1] ?? '', floorDirs[2]?.[1] ?? ''))
  rows.push(...(await phoneRows(dist, floorDirs[1]?.[1] ?? '', floorDirs[2]?.[1] ?? '')))
  return rows
}

/** The first screens' JavaScript beside the bare floors' (all of each floor's, gzip). */
function jsRows(clientDir: string, prerenderedDir: string): Row[] {
  const s = sizes()
  const floor = floorJs(clientDir)
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`
  return [
    [
      'First-screen JS of the bare Vue floor, gzip (client / prerendered)',
      `${kb(floor)} / ${kb(floorJs(prerenderedDir))}`,
      '',
    ],
    ['  sign-in / bare floor', `${(s.signInJs / floor).toFixed(2)}x (${kb(s.signInJs)})`, 'at most 1.4x'],
    ['  board / bare floor', `${(s.boardJs / floor).toFixed(2)}x (${kb(s.boardJs)})`, 'at most 1.4x'],
  ]
}

/** The phone run's throttling: a mid-range phone on a slow mobile network, as Lighthouse's mobile defaults. */
const PHONE_RUN = { cpu: 6, latencyMs: 150, downKbps: 1600, upKbps: 750 }

/**
 * Set up in every page of the phone run before its own scripts: stamps (page clock, epoch ms) of
 * the first tap, of the app's LOGIN_SHOP going out (its fetch called), and of hydration (Vue
 * putting its app on the page's root, once the markup is taken over).
 */
const PHONE_SETUP = `window.__name = (f) => f
addEventListener('click', () => { window.benchTap ??= performance.timeOrigin + performance.now() }, true)
{
  const plain = window.fetch
  window.fetch = function (input, init) {
    if (typeof init?.body === 'string' && init.body.includes('"LOGIN_SHOP"'))
      window.benchReacted ??= performance.timeOrigin + performance.now()
    return plain.apply(this, arguments)
  }
  Object.defineProperty(Element.prototype, '__vue_app__', {
    configurable: true,
    set(app) {
      window.benchHydrated ??= performance.timeOrigin + performance.now()
      Object.defineProperty(this, '__vue_app__', { value: app, writable: true, configurable: true })
    },
  })
}`

interface Tapped {
  /** From the tap to the reaction (LOGIN_SHOP sent, or the floor's click handler). */
  reaction: number
  /** From first paint to the tap, as the test driver managed it. */
  tapAfterPaint: number
  /** From the navigation's start: first contentful paint, and the app taking the page over. */
  paint: number
  hydrated: number
  taps: number
}

/**
 * One phone run of a sign-in page in a new browser context (an empty cache): the two fields filled
 * and the sign-in button tapped as soon as they are there, and the tap made again every 100 ms
 * until something answers when `retap` (a floor keeps no tap it was given before hydration).
 */
async function tapOnce(
  browser: Browser,
  url: string,
  phone: string,
  retap: boolean,
): Promise<Tapped | undefined> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, serviceWorkers: 'block' })
  try {
    await context.addInitScript({ content: PHONE_SETUP })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE_RUN.latencyMs,
      downloadThroughput: (PHONE_RUN.downKbps * 1000) / 8,
      uploadThroughput: (PHONE_RUN.upKbps * 1000) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_RUN.cpu })
    await page.goto(url, { waitUntil: 'commit' })
    await page.getByLabel('หมายเลขโทรศัพท์').fill(phone)
    await page.getByLabel('รหัสผ่าน').fill(DEMO_PASSWORD)
    const button = page.getByRole('button', { name: 'เข้าสู่ระบบ' })
    await button.click()
    let taps = 1
    const reacted = () => page.evaluate(() => (window as unknown as { benchReacted?: number }).benchReacted)
    const until = Date.now() + 20_000
    while ((await reacted()) === undefined && Date.now() < until) {
      await page.waitForTimeout(100)
      if (retap && (await reacted()) === undefined) {
        await button.click({ timeout: 5000 })
        taps += 1
      }
    }
    const stamps = await page.evaluate(() => {
      const win = window as unknown as { benchTap?: number; benchReacted?: number; benchHydrated?: number }
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime
      return {
        origin: performance.timeOrigin,
        tap: win.benchTap,
        reacted: win.benchReacted,
        hydrated: win.benchHydrated,
        paint: fcp === undefined ? undefined : performance.timeOrigin + fcp,
      }
    })
    const { origin, tap, reacted: at, hydrated, paint } = stamps
    if (tap === undefined || at === undefined || paint === undefined || hydrated === undefined)
      return undefined
    return {
      reaction: at - tap,
      tapAfterPaint: tap - paint,
      paint: paint - origin,
      hydrated: hydrated - origin,
      taps,
    }
  } finally {
    await context.close()
  }
}

/**
 * The phone run (CPU 6x slower, 150 ms latency, 1.6 Mbps down): the sign-in screen's first
 * reaction to a tap at first paint (LOGIN_SHOP sent) beside the two bare Vue floors' (their
 * button's click handler running), each run taking the three in turn, each in a new context.
 */
async function phoneRows(dist: string, clientDir: string, prerenderedDir: string): Promise<Row[]> {
  const pages = [
    { label: 'sign-in', dir: dist, retap: false, runs: [] as Tapped[] },
    { label: FLOOR_PRERENDERED, dir: prerenderedDir, retap: true, runs: [] as Tapped[] },
    { label: FLOOR_CLIENT, dir: clientDir, retap: true, runs: [] as Tapped[] },
  ]
  const servers = await Promise.all(pages.map((p) => serveDir(p.dir)))
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const missed: string[] = []
  try {
    for (let i = 0; i < RUNS; i++)
      for (const [j, p] of pages.entries()) {
        const server = servers[j] as Awaited<ReturnType<typeof serveDir>>
        const run = await tapOnce(browser, `${server.url}/auth`, server.phone, p.retap)
        if (run) p.runs.push(run)
        else missed.push(p.label)
      }
  } finally {
    await browser.close()
    for (const server of servers) await server.close()
  }
  const [app, prerendered, client] = pages.map((p) => p.runs)
  const s = (values: number[]) => `${spread(values, seconds)} s`
  const floorReaction = median(prerendered?.map((r) => r.reaction) ?? [])
  const throttled = `CPU ${PHONE_RUN.cpu}x, ${PHONE_RUN.latencyMs} ms, ${(PHONE_RUN.downKbps / 1000).toFixed(1)} Mbps`
  const rows: Row[] = []
  for (const p of pages) {
    const runs = p.runs
    const title =
      p.label === 'sign-in'
        ? `Phone run (${throttled}): sign-in, tap at first paint to LOGIN_SHOP sent`
        : `Phone run: ${p.label}, tap at first paint to its click handler`
    rows.push([
      title,
      s(runs.map((r) => r.reaction)),
      p.label === 'sign-in' && !Number.isNaN(floorReaction)
        ? `at most 1.2x the bare prerendered floor (${((floorReaction * 1.2) / 1000).toFixed(2)} s)`
        : '',
    ])
    if (p.label === 'sign-in' && prerendered !== undefined && prerendered.length > 0)
      rows.push([
        '  against the bare prerendered floor, run by run',
        `${spread(
          (app ?? []).map((r, k) => r.reaction / ((prerendered[k] ?? prerendered[0])?.reaction ?? NaN)),
          (n) => n.toFixed(2),
        )}x`,
        'at most 1.2x',
      ])
    if (p.label === 'sign-in' && client !== undefined && client.length > 0)
      rows.push([
        '  against the bare client-drawn floor, run by run',
        `${spread(
          (app ?? []).map((r, k) => r.reaction / ((client[k] ?? client[0])?.reaction ?? NaN)),
          (n) => n.toFixed(2),
        )}x`,
        '',
      ])
    rows.push(['  the tap came after first paint', s(runs.map((r) => r.tapAfterPaint)), ''])
    rows.push([
      '  first paint / hydrated, from navigation',
      `${s(runs.map((r) => r.paint))} / ${s(runs.map((r) => r.hydrated))}`,
      '',
    ])
    rows.push(['  hydration after first paint', s(runs.map((r) => r.hydrated - r.paint)), ''])
    if (p.retap)
      rows.push([
        '  taps made until one was answered',
        spread(
          runs.map((r) => r.taps),
          String,
        ),
        '',
      ])
  }
  if (missed.length > 0) rows.push(['  runs without a reaction in 20 s', missed.join(', '), ''])
  return rows
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const rows = await lighthouseRows(resolve(process.env.DIST ?? 'dist'))
  const widths = [0, 1].map((i) => Math.max(...rows.map((r) => r[i]?.length ?? 0)))
  for (const [figure, measured, aim] of rows) {
    console.log(`${figure.padEnd(widths[0] ?? 0)}  ${measured.padEnd(widths[1] ?? 0)}  ${aim}`)
  }
}
