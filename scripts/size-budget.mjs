// Fails when the JavaScript a first screen needs passes its gzip budget. Sizes are deterministic,
// so these are the figures the build is held to; times are only reported.
// Reads the build in ./dist, like the size report (`npm run build` first).
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { sizes } from './size-report.mjs'

/**
 * Budgets in the size report's own unit (1 kB = 1024 bytes), so both print the same figure. They
 * were 53 and 54 kB: the build that took the board and the real-time client out of the sign-in
 * screen's path, with the app-wide alert in (50.7 and 51.9 kB), and a little over 2 kB of headroom.
 * Since then every screen carries more of its own by design: the alert reads the live list itself
 * while no board exists and rings one ring at a time, a refused read or a socket outside the shop's
 * room brings the session check, the connection strip, the waiting-orders strip and the tap guard
 * belong to the app, and the board draws its list in cached runs (53.1 and 55.5 kB). The budgets
 * follow with about 1 kB of headroom each. The first screens then came painted in their own pages
 * and the app hydrates them: Vue's hydrating renderer and the mount that keeps what was typed and
 * tapped add 2.3 kB to both, and the board keeps the room of its shop lines (54.8 and 58.3 kB,
 * with the alert following the first screen); the budgets follow with 0.7 kB of headroom. The
 * sign-in's MD5 then became the app's own (1.0 kB where the library's chunk was 2.7 kB), while the
 * tap guard learned where a tap lands, the page's held taps are made again under the app's rules,
 * and the entry took the room keeper and the focus return (54.4 and 59.9 kB): the budgets follow
 * with 0.6 kB of headroom. The board's blocks then said what to cook, the board said it was
 * reading until its first reply, its accessible names and busy switches came, and its page came
 * to hold one markup for every device with the device told by classes (54.9 and 60.6 kB): the
 * board's budget follows with 0.4 kB of headroom. The app's own router (src/shell/app-router.ts)
 * then took the place of vue-router, 7.5 kB less on both, and one createApp came to serve the
 * entry and the build's render (0.15 kB more): 47.8 and 53.6 kB, and the budgets follow with
 * 0.5 kB of headroom. The board then came to keep only the blocks near the window in the page
 * when it holds more than a hundred orders (54.1 kB): its budget follows with 0.5 kB of headroom.
 * Then the first screens came to hold the board's folded card and compact shop lines as built, a
 * post's reply limit, and the order feed's read again after a connection that came up late (48.2
 * and 54.6 kB): the budgets follow with 0.3 and 0.4 kB of headroom.
 */
/**
 * The sign-in screen's own page, which comes before any of its script and shares the phone's link
 * with it: 10.8 kB while its picture came as a base64 PNG (7.6 kB of it); with the picture as its
 * own drawing (scripts/prerender.ts) it is 4.8 kB, and the budget follows with 0.5 kB of headroom.
 */
const PAGE_BUDGETS = { 'auth/index.html': 5.3 * 1024 }
const BUDGETS = { signInJs: 48.5 * 1024, boardJs: 55.0 * 1024 }
const NAMES = { signInJs: 'first-screen JS, sign-in', boardJs: 'first-screen JS, board' }

if (!existsSync('dist/index.html')) {
  console.error('size budget: no build in ./dist; run `npm run build` first')
  process.exit(1)
}
const measured = {
  ...sizes(),
  ...Object.fromEntries(
    Object.keys(PAGE_BUDGETS).map((page) => [
      page,
      gzipSync(readFileSync(`dist/${page}`), { level: 9 }).length,
    ]),
  ),
}
const kb = (n) => (n / 1024).toFixed(1) + ' kB'
let within = true
for (const [key, budget] of Object.entries({ ...BUDGETS, ...PAGE_BUDGETS })) {
  const size = measured[key]
  const ok = size <= budget
  within &&= ok
  console.log(
    `size budget: ${NAMES[key] ?? `page ${key}`}, ${kb(size)} gzip (${size} bytes), budget ${kb(budget)}: ` +
      (ok ? 'within' : 'OVER'),
  )
}
process.exit(within ? 0 : 1)
