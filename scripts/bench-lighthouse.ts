/**
 * Lighthouse on the first screens (mobile, simulated throttling), beside three floors the bench
 * builds itself in the same run (scripts/bench-floors.ts): a static page with only text, a bare
 * Vue 3 + vue-router app drawn in the browser, and the same bare app prerendered and hydrated, as
 * the app's first screens are. Each is served the same way as the app (the local platform's static
 * files, with their gzip and brotli copies), all from one browser, and each run takes every floor
 * and screen in turn, so that none is measured on a quieter machine than the others. Sign-in and
 * the board are measured on a first visit (HTTP cache, service worker and its caches cleared; the
 * demo shop's session kept, so the board is the signed-in one and the device has drawn it before at
 * each measured size), on a repeat visit (nothing cleared), and on a first visit at 320 by 568. Each figure is run BENCH_LIGHTHOUSE_RUNS times (3)
 * and printed as min / median / max; then the first screens' JavaScript beside the bare floor's.
 * Prints rows; asserts nothing.
 *
 * Alone (build first):  npx tsx scripts/bench-lighthouse.ts
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createPlatform } from '../platform/app'
import { DEFAULTS } from '../platform/domain/defaults'
import { bareVueFloor, floorJs, staticFloor } from './bench-floors'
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
/** Lighthouse's own mobile screen, as its mobile runs emulate it. */
const LIGHTHOUSE_SCREEN = { width: 412, height: 823 }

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

/** Signs the demo shop in through the sign-in screen and waits for the board's first read. */
async function signIn(page: Page, url: string, phone: string): Promise<void> {
  await page.goto(`${url}/auth`)
  await page.getByLabel('หมายเลขโทรศัพท์').fill(phone)
  await page.getByLabel('รหัสผ่าน').fill(DEMO_PASSWORD)
  const firstRead = page.waitForResponse((r) => r.url().endsWith('/server/order.php'), { timeout: 15_000 })
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
  await firstRead
}

/**
 * Draws the board once at each screen size the runs measure, as the phone each run stands for has
 * drawn it before (it signed in there): the board keeps on the device how it looked at that width
 * (its shop lines' room, its compact form), and a board drawn at another width only would measure
 * the first draw at a new size instead. The page is left at its own size afterwards.
 */
async function drawBoardAtEachSize(page: Page, url: string): Promise<void> {
  const own = page.viewportSize()
  for (const size of [LIGHTHOUSE_SCREEN, SMALL_SCREEN]) {
    await page.setViewportSize({ width: size.width, height: size.height })
    const read = page.waitForResponse((r) => r.url().endsWith('/server/order.php'), { timeout: 15_000 })
    await page.goto(`${url}/tabs/home`)
    await read
    // The board measures its lines once the fonts are in.
    await page.evaluate(() => document.fonts.ready)
    await page.waitForTimeout(500)
  }
  if (own) await page.setViewportSize(own)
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
 * state of the moment. (The phone run's tap to reaction is scripts/bench-first-tap.ts.)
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
    await drawBoardAtEachSize(browser.page, app.url)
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

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const rows = await lighthouseRows(resolve(process.env.DIST ?? 'dist'))
  const widths = [0, 1].map((i) => Math.max(...rows.map((r) => r[i]?.length ?? 0)))
  for (const [figure, measured, aim] of rows) {
    console.log(`${figure.padEnd(widths[0] ?? 0)}  ${measured.padEnd(widths[1] ?? 0)}  ${aim}`)
  }
}
