import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

// Text files only: pictures and fonts are compressed already.
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/
// Below this a compressed copy saves less than its own headers cost.
const MIN_BYTES = 512

/**
 * Writes a gzip (".gz") and a brotli (".br") copy beside every text file under `dir`, at the
 * highest levels, since this runs once per build and the files are then served as they are.
 * A copy that would not be smaller is not written. Answers the files compressed.
 */
export function precompress(dir: string): string[] {
  const done: string[] = []
  for (const entry of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const file = join(dir, entry)
    if (!COMPRESSIBLE.test(entry) || !statSync(file).isFile()) continue
    const bytes = readFileSync(file)
    if (bytes.length < MIN_BYTES) continue
    const gz = gzipSync(bytes, { level: 9 })
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    })
    if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz)
    if (br.length < bytes.length) writeFileSync(`${file}.br`, br)
    done.push(entry)
  }
  return done
}
