/**
 * How soon the painted sign-in screen answers a tap, on a phone run (CPU 6× slower, 150 ms
 * latency, 1.6 Mbps down, 750 kbps up), beside two floors built with the app's own Vite config
 * (scripts/bench-floors.ts): a bare Vue 3 + vue-router sign-in form rendered in the browser, and
 * the same form drawn to HTML at build time by Vue's server renderer and hydrated; a floor's
 * reaction is its button's click handler running (it sends the sign-in). Each run is a fresh
 * browser context (empty cache); the
 * page itself taps "เข้าสู่ระบบ" from its first paint on, every 16 ms, until the sign-in
 * (LOGIN_SHOP) goes out. Every figure is on the page's own clock, from navigation start:
 * first paint, the first tap, the reaction (the sign-in sent), how long the first tap was held,
 * and for the app how long after its first tap it showed that tap as taken; LCP and CLS.
 * BENCH_TAP_RUNS runs (5), printed as min / median / max; BENCH_TAP_BEFORE names another build
 * of the app to run beside it in the same runs. Prints rows; asserts nothing.
 *
 *   npx tsx scripts/bench-first-tap.ts   (after `npm run build`)
 */
import { chromium, type Browser, type CDPSession } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createPlatform } from '../platform/app'
import { bareVueFloor } from './bench-floors'
import { chromiumArgs, chromiumPath } from './chromium.mjs'

const RUNS = Math.max(1, Number(process.env.BENCH_TAP_RUNS ?? 5))
const DIST = resolve(process.env.DIST ?? 'dist')
const BEFORE = process.env.BENCH_TAP_BEFORE === undefined ? undefined : resolve(process.env.BENCH_TAP_BEFORE)
const PHONE = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }
const CPU_SLOWDOWN = 6
/** BENCH_TAP_ONCE=1: the app is tapped once at its first paint (as an owner does), not at every frame. */
const ONCE = process.env.BENCH_TAP_ONCE === '1'

/** What one run measured, in ms from navigation start on the page's clock. */
interface Run {
  paint: number
  firstTap: number
  reaction: number
  shown: number
  hydrated: number
  lcp: number
  cls: number
  mismatch: boolean
}

/** Records paint, taps, the pressed mark, the sign-in's send and layout shifts in the page. */
function pageProbe(once: boolean): void {
  const w = window as unknown as { probe: Record<string, number> }
  const probe: Record<string, number> = { cls: 0 }
  w.probe = probe
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') probe.paint = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      probe.cls = (probe.cls ?? 0) + (e as unknown as { value: number }).value
  }).observe({ type: 'layout-shift', buffered: true })
  // The page taps "เข้าสู่ระบบ" itself from its first paint on, at every frame, until the sign-in
  // goes out (or, `once`, a single time, as an owner does): no driver's delay comes between the
  // paint and the tap.
  const tapper = setInterval(() => {
    if (probe.paint === undefined || probe.reaction !== undefined) return
    if (once && probe.firstTap !== undefined) return
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'เข้าสู่ระบบ')
    if (!button) return
    probe.firstTap ??= performance.now()
    button.click()
  }, 16)
  // No named function in here: the page runs this as text, without the helpers tsx adds to names.
  const poll = setInterval(() => {
    if (probe.reaction !== undefined) clearInterval(tapper)
    if (!('__vue_app__' in (document.getElementById('app') ?? {}))) return
    probe.hydrated = performance.now()
    clearInterval(poll)
  }, 10)
  new MutationObserver(() => {
    if (probe.shown === undefined && document.querySelector('[data-held]')) probe.shown = performance.now()
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-held'] })
  const send = window.fetch.bind(window)
  window.fetch = (input, init) => {
    if (typeof init?.body === 'string' && init.body.includes('"LOGIN_SHOP"'))
      probe.reaction ??= performance.now()
    return send(input, init)
  }
}

async function run(browser: Browser, url: string, once: boolean): Promise<Run> {
  const context = await browser.newContext({
    hasTouch: true,
    isMobile: true,
    viewport: { width: 412, height: 839 },
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') errors.push(m.text())
  })
  const cdp: CDPSession = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PHONE })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript(pageProbe, once)
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => (window as unknown as { probe: Run }).probe.reaction !== undefined, null, {
    timeout: 20_000,
    polling: 100,
  })
  await page.waitForTimeout(500)
  const probe = await page.evaluate(() => (window as unknown as { probe: Run }).probe)
  if (process.env.BENCH_TAP_DETAIL)
    console.log(
      await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => {
            const r = e as PerformanceResourceTiming
            return `${r.startTime.toFixed(0).padStart(5)} ${r.responseEnd.toFixed(0).padStart(5)} ${r.transferSize} ${r.name}`
          })
          .join('\n'),
      ),
      await page.evaluate(() =>
        performance
          .getEntriesByType('mark')
          .map((m) => `${m.startTime.toFixed(0).padStart(5)} mark ${m.name}`)
          .join('\n'),
      ),
      JSON.stringify(probe),
    )
  await context.close()
  return { ...probe, mismatch: errors.some((e) => /mismatch/i.test(e)) }
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)] ?? NaN
/** "min / median / max" of the runs' finite values. */
function spread(values: number[], show: (n: number) => string): string {
  const v = sorted(values.filter((n) => Number.isFinite(n)))
  if (v.length === 0) return 'none'
  return `${show(v[0]!)} / ${show(median(v))} / ${show(v[v.length - 1]!)}`
}
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`

/** One printed line: what, how much, and the aim beside it. */
export type Row = [figure: string, measured: string, aim: string]

const PRERENDERED_FLOOR = 'floor: bare Vue 3 + vue-router form, prerendered'

/**
 * The rows of the phone run: each figure of the app's sign-in and of both floors, min / median /
 * max. The floors' runs and the app's are interleaved in one browser, so that a busy machine
 * weighs on all of them alike.
 */
export async function firstTapRows(dist: string): Promise<Row[]> {
  const targets: [string, string][] = [
    [PRERENDERED_FLOOR, await bareVueFloor('prerendered')],
    ['floor: bare Vue 3 + vue-router form, client-rendered', await bareVueFloor('client')],
    ['app: sign-in', dist],
    // Another build of the app (BENCH_TAP_BEFORE=dir, built before a change) run beside this one.
    ...(BEFORE === undefined ? [] : [['app before: sign-in', BEFORE] as [string, string]]),
  ]
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const served = targets.map(([name, dir]) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tangerix-bench-tap-'))
    return { name, dataDir, platform: createPlatform({ dataDir, distDir: dir }), runs: [] as Run[] }
  })
  try {
    const urls = await Promise.all(served.map((t) => t.platform.listen('127.0.0.1', 0)))
    for (let i = 0; i < RUNS; i++)
      for (const [k, target] of served.entries())
        // A floor holds no tap made before it is there: it is tapped at every frame in any case.
        target.runs.push(await run(browser, `${urls[k]}/auth`, ONCE && target.name.startsWith('app')))
  } finally {
    await browser.close()
    for (const t of served) {
      await t.platform.close()
      rmSync(t.dataDir, { recursive: true, force: true })
    }
  }
  const floorReaction = median(served[0]!.runs.map((r) => r.reaction))
  const floorHeld = median(served[0]!.runs.map((r) => r.reaction - r.firstTap))
  const rows: Row[] = []
  for (const { name, runs } of served) {
    const app = name.startsWith('app')
    const seconds: [string, (r: Run) => number, string][] = [
      ['first paint', (r) => r.paint, ''],
      ['LCP', (r) => r.lcp, ''],
      ['first tap', (r) => r.firstTap, ''],
      ['app mounted', (r) => r.hydrated, ''],
      ['sign-in sent (first reaction)', (r) => r.reaction, app ? `at most ${s(1.2 * floorReaction)}` : ''],
      [
        'first tap held for (tap to reaction)',
        (r) => r.reaction - r.firstTap,
        app ? `at most ${s(1.2 * floorHeld)}` : '',
      ],
    ]
    if (app) seconds.push(['held tap shown as taken after', (r) => r.shown - r.firstTap, 'at once'])
    for (const [figure, value, aim] of seconds)
      rows.push([`${name}: ${figure}`, spread(runs.map(value), s), aim])
    rows.push([
      `${name}: CLS`,
      spread(
        runs.map((r) => r.cls),
        (n) => n.toFixed(3),
      ),
      '',
    ])
    if (runs.some((r) => r.mismatch)) rows.push([`${name}: hydration`, 'MISMATCH logged', 'none'])
    if (app) {
      const ratio = median(runs.map((r) => r.reaction)) / floorReaction
      rows.push([`${name}: first reaction / prerendered floor's (medians)`, ratio.toFixed(2), 'at most 1.20'])
    }
  }
  return rows
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const rows = await firstTapRows(DIST)
  console.log(
    `phone run: CPU ${CPU_SLOWDOWN}× slower, ${PHONE.latency} ms, 1.6 Mbps; ${RUNS} runs, min / median / max` +
      (ONCE ? '; one tap at the first paint' : ''),
  )
  const widths = [0, 1].map((i) => Math.max(...rows.map((r) => r[i]?.length ?? 0)))
  for (const [figure, measured, aim] of rows)
    console.log(`${figure.padEnd(widths[0] ?? 0)}  ${measured.padEnd(widths[1] ?? 0)}  ${aim}`)
}
