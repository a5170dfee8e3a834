/*
 * Two browser tests run against the built app and check what its first screens load and in what
 * order. The first turns source modules into built chunk paths through the manifest, then compares
 * the browser's resource timings with its first contentful paint. The second reads the served HTML
 * as text and then the computed styles of the live page.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from './fixtures'

/** The built chunks that a source module and its static imports became, from the build's manifest. */
function chunksOf(source: RegExp): string[] {
  // The worker's platform picks its `distDir` by the same rule, so the manifest read here
  // describes the files being served.
  const dist = process.env.E2E_DIST ?? join(process.cwd(), 'dist')
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isDynamicEntry?: boolean }
  >
  // Manifest keys are source paths. A module bundled statically is no dynamic entry and drops out,
  // and the leading slash makes each file comparable with a URL pathname.
  return Object.entries(manifest)
    .filter(([key, chunk]) => source.test(key) && chunk.isDynamicEntry === true)
    .map(([, chunk]) => '/' + chunk.file)
}

test.describe('the first screens', () => {
  test('the sign-in screen never fetches the board, and the real-time client only once it has painted; the board goes live', async ({
    page,
    shop,
  }) => {
    const board = chunksOf(/^src\/shell\/TabsPage\.vue$/)
    const realtime = chunksOf(/node_modules\/socket\.io-client\//)
    // An empty list would let the "never fetched" check below pass without testing anything, so
    // each pattern must match exactly one chunk.
    expect(board).toHaveLength(1)
    expect(realtime).toHaveLength(1)

    await page.goto('/auth')
    await expect(page.getByRole('button', { name: 'เข้าสู่ระบบ' })).toBeVisible()
    const timing = () =>
      page.evaluate(
        (files) => ({
          painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity,
          fetched: performance
            .getEntriesByType('resource')
            .filter((e) => files.some((f) => new URL(e.name).pathname === f))
            .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime })),
        }),
        [...board, ...realtime],
      )
    await expect.poll(async () => (await timing()).fetched.map((f) => f.path)).toEqual(realtime)
    const { painted, fetched } = await timing()
    // With no paint entry `painted` is Infinity, which no start time exceeds, so a missing
    // measurement fails.
    expect(fetched[0]?.start).toBeGreaterThan(painted)

    await shop.register()
    await expect(page.getByRole('img', { name: 'เชื่อมต่อแบบเรียลไทม์อยู่' })).toBeVisible()
  })

  test('the style sheet never holds up the first paint, and the app shows styled', async ({ page }) => {
    // The plain page ("/", which leads to sign-in here); the first screens' own pages load it later.
    const response = await page.goto('/')
    const html = (await response?.text()) ?? ''
    // This is the raw response, before any script can change it. A print-only sheet does not block
    // painting on screen.
    expect(html).toMatch(/<link rel="stylesheet"[^>]* media="print" id="app-styles">/)
    await expect(page.getByRole('button', { name: 'เข้าสู่ระบบ' })).toBeVisible()
    const applied = await page.evaluate(() => ({
      media: (document.getElementById('app-styles') as HTMLLinkElement).media,
      font: getComputedStyle(document.documentElement).fontFamily,
      button: getComputedStyle(document.querySelector('.btn') as Element).borderRadius,
    }))
    expect(applied).toEqual({ media: 'all', font: expect.stringContaining('Sarabun'), button: '10px' })
  })
})
