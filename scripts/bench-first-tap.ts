/**
 * How soon the painted sign-in screen answers a tap, on a phone run (CPU 6× slower, 150 ms
 * latency, 1.6 Mbps down, 750 kbps up), beside two floors built here with the app's own Vite
 * config: a bare Vue 3 + vue-router sign-in form rendered in the browser, and the same form
 * prerendered into its page and hydrated. Each run is a fresh browser context (empty cache); the
 * page itself taps "เข้าสู่ระบบ" from its first paint on, every 16 ms, until the sign-in
 * (LOGIN_SHOP) goes out. Every figure is on the page's own clock, from navigation start:
 * first paint, the first tap, the reaction (the sign-in sent), how long the first tap was held,
 * and for the app how long after its first tap it showed that tap as taken. Also LCP and CLS.
 * BENCH_TAP_RUNS runs (5), printed as min / median / max. Prints rows; asserts nothing.
 *
 *   npx tsx scripts/bench-first-tap.ts   (after `npm run build`)
 */
import { chromium, type Browser, type CDPSession } from '@playwright/test'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build, loadConfigFromFile, type InlineConfig } from 'vite'
import { createPlatform } from '../platform/app'
import { precompress } from '../platform/http/precompress'
import { chromiumArgs, chromiumPath } from './chromium.mjs'

const RUNS = Math.max(1, Number(process.env.BENCH_TAP_RUNS ?? 5))
const DIST = resolve(process.env.DIST ?? 'dist')
const FLOORS = resolve('node_modules', '.cache', 'bench-floors')
const PHONE = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }
const CPU_SLOWDOWN = 6

/** The floor's one screen: the sign-in's texts, its fields and a button that sends the sign-in. */
const FLOOR_SCREEN = `import { h } from 'vue'
export const Screen = {
  setup() {
    const send = () =>
      void fetch('/server/auth.php', {
        method: 'POST',
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
        body: JSON.stringify({ action: 'LOGIN_SHOP', body: { phone: '', password: '' } }),
      }).catch(() => undefined)
    return () =>
      h('main', [
        h('h1', 'Tangerix Application'),
        h('p', 'สำหรับร้านค้า'),
        h('div', [
          h('label', ['หมายเลขโทรศัพท์', h('input', { type: 'tel' })]),
          h('label', ['รหัสผ่าน', h('input', { type: 'password' })]),
          h('button', { type: 'button', onClick: send }, 'เข้าสู่ระบบ'),
        ]),
      ])
  },
}
`
/** What Vue's server renderer writes for FLOOR_SCREEN: the prerendered floor's page holds it. */
const FLOOR_MARKUP =
  '<main><h1>Tangerix Application</h1><p>สำหรับร้านค้า</p><div>' +
  '<label>หมายเลขโทรศัพท์<input type="tel"></label><label>รหัสผ่าน<input type="password"></label>' +
  '<button type="button">เข้าสู่ระบบ</button></div></main>'

/** A bare Vue 3 + vue-router sign-in form, client-rendered or prerendered and hydrated. */
async function floor(prerendered: boolean): Promise<string> {
  const root = join(FLOORS, prerendered ? 'bare-vue-prerendered' : 'bare-vue-form')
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
  writeFileSync(
    join(root, 'main.ts'),
    `import { ${prerendered ? 'createSSRApp' : 'createApp'} as create, h } from 'vue'
import { RouterView, createRouter, createWebHistory } from 'vue-router'
import { Screen } from './screen'
const router = createRouter({ history: createWebHistory(), routes: [{ path: '/:any(.*)*', component: Screen }] })
const app = create({ render: () => h(RouterView) }).use(router)
void router.isReady().then(() => app.mount('#app'))
`,
  )
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, resolve('vite.config.ts'))
  const config: InlineConfig = { ...(loaded?.config ?? {}) }
  config.configFile = false
  config.root = root
  config.logLevel = 'warn'
  config.build = {
    ...config.build,
    outDir: out,
    emptyOutDir: true,
    rolldownOptions: { ...config.build?.rolldownOptions, input: { index: join(root, 'index.html') } },
  }
  await build(config)
  if (prerendered) {
    const page = join(out, 'index.html')
    writeFileSync(
      page,
      readFileSync(page, 'utf8').replace('<div id="app"></div>', `<div id="app">${FLOOR_MARKUP}</div>`),
    )
  }
  precompress(out)
  return out
}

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

async function main(): Promise<void> {
  const targets: [string, string][] = [
    ['floor: bare Vue 3 + vue-router form, prerendered', await floor(true)],
    ['floor: bare Vue 3 + vue-router form, client-rendered', await floor(false)],
    ['app: sign-in', DIST],
  ]
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const reactions: Record<string, number> = {}
  const rows: [string, string][] = []
  try {
    for (const [name, dir] of targets) {
      const dataDir = mkdtempSync(join(tmpdir(), 'tangerix-bench-tap-'))
      const platform = createPlatform({ dataDir, distDir: dir })
      try {
        const url = await platform.listen('127.0.0.1', 0)
        const runs: Run[] = []
        for (let i = 0; i < RUNS; i++) runs.push(await run(browser, `${url}/auth`))
        reactions[name] = median(runs.map((r) => r.reaction))
        rows.push([
          `${name}: first paint`,
          spread(
            runs.map((r) => r.paint),
            s,
          ),
        ])
        rows.push([
          `${name}: first tap`,
          spread(
            runs.map((r) => r.firstTap),
            s,
          ),
        ])
        rows.push([
          `${name}: app mounted`,
          spread(
            runs.map((r) => r.hydrated),
            s,
          ),
        ])
        rows.push([
          `${name}: sign-in sent (first reaction)`,
          spread(
            runs.map((r) => r.reaction),
            s,
          ),
        ])
        rows.push([
          `${name}: first tap held for`,
          spread(
            runs.map((r) => r.reaction - r.firstTap),
            s,
          ),
        ])
        if (runs.some((r) => r.shown !== undefined))
          rows.push([
            `${name}: tap shown as taken after`,
            spread(
              runs.map((r) => r.shown - r.firstTap),
              s,
            ),
          ])
        rows.push([
          `${name}: LCP`,
          spread(
            runs.map((r) => r.lcp),
            s,
          ),
        ])
        rows.push([
          `${name}: CLS`,
          spread(
            runs.map((r) => r.cls),
            (n) => n.toFixed(3),
          ),
        ])
        if (runs.some((r) => r.mismatch)) rows.push([`${name}: hydration`, 'MISMATCH logged'])
      } finally {
        await platform.close()
        rmSync(dataDir, { recursive: true, force: true })
      }
    }
  } finally {
    await browser.close()
  }
  const floorReaction = reactions['floor: bare Vue 3 + vue-router form, prerendered']
  const app = reactions['app: sign-in']
  if (floorReaction !== undefined && app !== undefined)
    rows.push([
      'app: sign-in reaction / prerendered floor (aim at most 1.2)',
      (app / floorReaction).toFixed(2),
    ])
  const width = Math.max(...rows.map((r) => r[0].length))
  console.log(
    `phone run: CPU ${CPU_SLOWDOWN}× slower, ${PHONE.latency} ms, 1.6 Mbps; ${RUNS} runs, min / median / max`,
  )
  for (const [figure, measured] of rows) console.log(`${figure.padEnd(width)}  ${measured}`)
}

await main()
