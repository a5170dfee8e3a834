/**
 * How soon the painted sign-in screen answers a tap, on a phone run (CPU 6× slower, 150 ms
 * latency, 1.6 Mbps down, 750 kbps up), beside two floors built here with the app's own Vite
 * config (scripts/bench-floors.ts): a bare Vue 3 + vue-router sign-in form rendered in the
 * browser, and the same form drawn to HTML at build time by Vue's server renderer and hydrated; a
 * floor's reaction is its button's click handler running (it sends the sign-in). Each run takes
 * the three in turn, each in a fresh browser context (empty cache); the
 * page itself taps "เข้าสู่ระบบ" from its first paint on, every 16 ms, until the sign-in
 * (LOGIN_SHOP) goes out. Every figure is on the page's own clock, from navigation start:
 * first paint, the first tap, the reaction (the sign-in sent), how long the first tap was held,
 * and for the app how long after its first tap it showed that tap as taken. Also LCP and CLS.
 * BENCH_TAP_RUNS runs (5), printed as min / median / max in lines "ROW figure | measured | aim",
 * which scripts/bench.ts gathers. Prints rows; asserts nothing.
 *
 *   npx tsx scripts/bench-first-tap.ts   (after `npm run build`)
 */
import { chromium, type Browser, type CDPSession } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createPlatform } from '../platform/app'
import { bareVueFloor } from './bench-floors'
import { chromiumArgs, chromiumPath } from './chromium.mjs'

const RUNS = Math.max(1, Number(process.env.BENCH_TAP_RUNS ?? 5))
const DIST = resolve(process.env.DIST ?? 'dist')
const PHONE = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }
const CPU_SLOWDOWN = 6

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
function pageProbe(): void {
  const w = window as unknown as { probe: Record<string, number> }
  const probe: Record<string, number> = { lcp: 0, cls: 0 }
  w.probe = probe
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') probe.paint = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      probe.cls = (probe.cls ?? 0) + (e as unknown as { value: number }).value
  }).observe({ type: 'layout-shift', buffered: true })
  // The page taps "เข้าสู่ระบบ" itself from its first paint on, at every frame, until the sign-in
  // goes out: no driver's delay comes between the paint and the tap.
  const tapper = setInterval(() => {
    if (probe.paint === undefined || probe.reaction !== undefined) return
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

async function run(browser: Browser, url: string): Promise<Run> {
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
  await page.addInitScript(pageProbe)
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
      JSON.stringify(probe),
    )
  await context.close()
  return { ...probe, mismatch: errors.some((e) => /mismatch/i.test(e)) }
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
function spread(values: number[], show: (n: number) => string): string {
  const v = sorted(values.filter((n) => Number.isFinite(n)))
  if (v.length === 0) return 'none'
  return `${show(v[0]!)} / ${show(v[Math.floor(v.length / 2)]!)} / ${show(v[v.length - 1]!)}`
}
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)] ?? NaN

const FLOOR_PRERENDERED = 'floor: bare Vue 3 + vue-router form, prerendered'
const FLOOR_CLIENT = 'floor: bare Vue 3 + vue-router form, client-rendered'
const APP = 'app: sign-in'

async function main(): Promise<void> {
  const targets: [string, string][] = [
    [FLOOR_PRERENDERED, await bareVueFloor('prerendered')],
    [FLOOR_CLIENT, await bareVueFloor('client')],
    [APP, DIST],
  ]
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const platforms = targets.map(([, dir]) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tangerix-bench-tap-'))
    return { dataDir, platform: createPlatform({ dataDir, distDir: dir }) }
  })
  const runs: Record<string, Run[]> = Object.fromEntries(targets.map(([name]) => [name, []]))
  try {
    const urls = await Promise.all(platforms.map((p) => p.platform.listen('127.0.0.1', 0)))
    // Run by run, the floors and the app one after the other, so that all share the machine's
    // state of the moment.
    for (let i = 0; i < RUNS; i++)
      for (const [j, [name]] of targets.entries()) runs[name]?.push(await run(browser, `${urls[j]}/auth`))
  } finally {
    await browser.close()
    for (const { platform, dataDir } of platforms) {
      await platform.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  const rows: [string, string, string][] = []
  const of = (name: string) => runs[name] ?? []
  const floorReaction = median(of(FLOOR_PRERENDERED).map((r) => r.reaction))
  const floorHeld = median(of(FLOOR_PRERENDERED).map((r) => r.reaction - r.firstTap))
  for (const [name] of targets) {
    const runs = of(name)
    const app = name === APP
    const row = (figure: string, values: number[], aim = '', show = s) =>
      rows.push([`${name}: ${figure}`, spread(values, show), aim])
    row(
      'first paint',
      runs.map((r) => r.paint),
    )
    row(
      'first tap',
      runs.map((r) => r.firstTap),
    )
    row(
      'app mounted',
      runs.map((r) => r.hydrated),
    )
    row(
      'sign-in sent (first reaction), from navigation',
      runs.map((r) => r.reaction),
      app && Number.isFinite(floorReaction)
        ? `at most 1.2x the prerendered floor: ${s(floorReaction * 1.2)}`
        : '',
    )
    row(
      'sign-in sent, from the first tap (the tap held for)',
      runs.map((r) => r.reaction - r.firstTap),
      app && Number.isFinite(floorHeld) ? `at most 1.2x the prerendered floor: ${s(floorHeld * 1.2)}` : '',
    )
    if (runs.some((r) => r.shown !== undefined))
      row(
        'tap shown as taken after',
        runs.map((r) => r.shown - r.firstTap),
        app ? 'at once' : '',
      )
    row(
      'LCP',
      runs.map((r) => r.lcp),
    )
    row(
      'CLS',
      runs.map((r) => r.cls),
      app ? '0' : '',
      (n) => n.toFixed(3),
    )
    if (runs.some((r) => r.mismatch)) rows.push([`${name}: hydration`, 'MISMATCH logged', 'none'])
  }
  // Run by run against the prerendered floor's run of the same round.
  const ratio = (pick: (r: Run) => number) =>
    of(APP).map((r, i) => pick(r) / pick((of(FLOOR_PRERENDERED)[i] ?? of(FLOOR_PRERENDERED)[0]) as Run))
  rows.push([
    'app: sign-in reaction / prerendered floor, from navigation',
    spread(
      ratio((r) => r.reaction),
      (n) => `${n.toFixed(2)}x`,
    ),
    'at most 1.2x',
  ])
  rows.push([
    'app: sign-in reaction / prerendered floor, from the first tap',
    spread(
      ratio((r) => r.reaction - r.firstTap),
      (n) => `${n.toFixed(2)}x`,
    ),
    'at most 1.2x',
  ])
  console.log(
    `phone run: CPU ${CPU_SLOWDOWN}× slower, ${PHONE.latency} ms, 1.6 Mbps; ${RUNS} runs, min / median / max`,
  )
  for (const r of rows) console.log(`ROW ${r.join(' | ')}`)
}

await main()
