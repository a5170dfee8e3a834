// Fails when the JavaScript the first screen loads passes its gzip budget. Sizes are
// deterministic, so this is the one figure the build is held to; times are only reported.
// Reads the build in ./dist, like the size report (`npm run build` first).
import { existsSync } from 'node:fs'
import { sizes } from './size-report.mjs'

/** The budget in the size report's own unit (1 kB = 1024 bytes), so both print the same figure. */
const FIRST_SCREEN_JS_BUDGET = 70 * 1024

if (!existsSync('dist/index.html')) {
  console.error('size budget: no build in ./dist; run `npm run build` first')
  process.exit(1)
}
const { firstJs } = sizes()
const kb = (n) => (n / 1024).toFixed(1) + ' kB'
const within = firstJs <= FIRST_SCREEN_JS_BUDGET
console.log(
  `size budget: first-screen JS ${kb(firstJs)} gzip (${firstJs} bytes), budget ${kb(FIRST_SCREEN_JS_BUDGET)}: ` +
    (within ? 'within' : 'OVER'),
)
process.exit(within ? 0 : 1)
