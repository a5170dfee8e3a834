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
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, loadConfigFromFile, type InlineConfig } from 'vite'
import { createPlatform } from '../platform/app'
import { DEFAULTS } from '../platform/domain/defaults'
import { precompress } from '../platform/http/precompress'
import { chromiumArgs, chromiumPath } from './chromium.mjs'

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

/** A bare Vue 3 + vue-router app of the same texts, built with the app's own Vite config. */
async function bareVueFloor(): Promise<string> {
  const root = join(FLOORS, 'bare-vue')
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
  writeFileSync(
    join(root, 'main.ts'),
    `import { createApp, h } from 'vue'
import { RouterView, createRouter, createWebHistory } from 'vue-router'

const Screen = {
  render: () =>
    h('main', [
      h('h1', 'Tangerix Application'),
      h('p', 'สำหรับร้านค้า'),
      h('p', 'หมายเลขโทรศัพท์'),
      h('p', 'รหัสผ่าน'),
    ]),
}
const router = createRouter({ history: createWebHistory(), routes: [{ path: '/:any(.*)*', component: Screen }] })
createApp({ render: () => h(RouterView) }).use(router).mount('#app')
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
  precompress(out)
  return out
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
 * Runs Lighthouse on `url` RUNS times. A first visit clears the HTTP cache, the service worker and
 * its caches before each run (local storage and cookies stay); a repeat visit loads the page once
 * and clears nothing.
 */
async function measure(
  lighthouse: Lighthouse,
  context: BrowserContext,
  page: Page,
  port: number,
  url: string,
  visit: Visit,
  categories: readonly Category[],
): Promise<Run[]> {
  const cdp = await context.newCDPSession(page)
  const origin = new URL(url).origin
  const runs: Run[] = []
  if (visit === 'repeat visit') await page.goto(url, { waitUntil: 'networkidle' })
  for (let i = 0; i < RUNS; i++) {
    if (visit !== 'repeat visit') {
      await cdp.send('Network.clearBrowserCache')
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' })
    }
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
      disableStorageReset: true,
      ...(visit === 'first visit, 320x568' ? { screenEmulation: SMALL_SCREEN } : {}),
    })
    const run = readRun(result)
    if (run) runs.push(run)
  }
  await cdp.detach()
  return runs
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

/** The floors and the first screens, each row beside its aim. */
export async function lighthouseRows(dist: string): Promise<Row[]> {
  const name = 'lighthouse'
  let lighthouse: Lighthouse
  try {
    lighthouse = ((await import(name)) as { default: Lighthouse }).default
  } catch {
    return [['Lighthouse', 'not installed', '']]
  }
  const rows: Row[] = []
  const floors: [string, string][] = [
    ['floor: static text page', staticFloor()],
    ['floor: bare Vue 3 + vue-router app', await bareVueFloor()],
  ]
  const floorLcp: Record<string, number> = {}
  for (const [screen, dir] of floors) {
    const dataDir = mkdtempSync(join(tmpdir(), 'tangerix-bench-floor-'))
    const platform = createPlatform({ dataDir, distDir: dir })
    const browser = await lighthouseBrowser()
    try {
      const url = await platform.listen('127.0.0.1', 0)
      const runs = await measure(
        lighthouse,
        browser.context,
        browser.page,
        browser.port,
        `${url}/auth`,
        'first visit',
        ['performance'],
      )
      floorLcp[screen] = median(runs.map((r) => r.lcp))
      rows.push(...rowsOf(screen, 'first visit', runs, '', ['performance']))
    } finally {
      await browser.context.close()
      browser.done()
      await platform.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  const bareVue = floorLcp['floor: bare Vue 3 + vue-router app']
  const lcpAim =
    `at most ${LCP_AIM_S.toFixed(1)} s` +
    (bareVue === undefined || Number.isNaN(bareVue) ? '' : `, below the bare Vue app (${seconds(bareVue)} s)`)

  const dataDir = mkdtempSync(join(tmpdir(), 'tangerix-bench-lh-'))
  const platform = createPlatform({ dataDir, distDir: dist })
  const browser = await lighthouseBrowser()
  try {
    const url = await platform.listen('127.0.0.1', 0)
    await signIn(browser.page, url, platform.demo.phone)
    const screens = [
      ['board', '/tabs/home'],
      ['sign-in', '/auth'],
    ] as const
    for (const [screen, path] of screens) {
      for (const visit of ['first visit', 'repeat visit', 'first visit, 320x568'] as const) {
        // The other categories do not follow the cache or the screen size: once is enough.
        const categories = visit === 'first visit' ? CATEGORIES : (['performance'] as const)
        const runs = await measure(
          lighthouse,
          browser.context,
          browser.page,
          browser.port,
          `${url}${path}`,
          visit,
          categories,
        )
        rows.push(...rowsOf(screen, visit, runs, lcpAim, categories))
      }
    }
  } finally {
    await browser.context.close()
    browser.done()
    await platform.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return rows
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const rows = await lighthouseRows(resolve(process.env.DIST ?? 'dist'))
  const widths = [0, 1].map((i) => Math.max(...rows.map((r) => r[i]?.length ?? 0)))
  for (const [figure, measured, aim] of rows) {
    console.log(`${figure.padEnd(widths[0] ?? 0)}  ${measured.padEnd(widths[1] ?? 0)}  ${aim}`)
  }
}
