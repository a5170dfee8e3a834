/**
 * The floors the app's first screens are measured against, built here in each run with the app's
 * own Vite config and served as the app is (with their gzip and brotli copies): a static page of
 * the sign-in screen's texts, a bare Vue 3 + vue-router app of the same screen drawn in the
 * browser, and the same bare app drawn to HTML at build time with vue/server-renderer and
 * hydrated. Used by scripts/bench-lighthouse.ts and scripts/bench-first-tap.ts.
 */
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Component } from 'vue'
import { build, loadConfigFromFile, type InlineConfig } from 'vite'
import { precompress } from '../platform/http/precompress'

// The floors live under node_modules so that the bare app resolves vue and vue-router as the app does.
const FLOORS = resolve('node_modules', '.cache', 'bench-floors')

/** A page of the sign-in screen's texts and nothing else: no script, no style sheet, no picture. */
export function staticFloor(): string {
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
 * click handler sends the sign-in as the app does (its first reaction to a tap).
 */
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

/**
 * A bare Vue 3 + vue-router app of the same screen, built with the app's own Vite config: drawn in
 * the browser (`client`), or drawn to HTML at build time with vue/server-renderer and hydrated in
 * the browser (`prerendered`), as the app's first screens are.
 */
export async function bareVueFloor(kind: 'client' | 'prerendered'): Promise<string> {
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
export function floorJs(dir: string): number {
  const assets = join(dir, 'assets')
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipSync(readFileSync(join(assets, f)), { level: 9 }).length, 0)
}
