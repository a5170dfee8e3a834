import { PassThrough, type Readable } from 'node:stream'
import type { SlicedJson } from '../endpoints/sliced-json'

/**
 * The reply body `{"result":[...]}` as a stream filled by `list`'s slices, about `sliceMs` of
 * work per turn of the event loop, and no faster than the connection takes it: a year of orders
 * then holds the one loop for a few milliseconds at a time instead of for the whole read.
 */
export function slicedReply(list: SlicedJson, sliceMs = 5): Readable {
  const out = new PassThrough({ highWaterMark: 256 * 1024 })
  let first = true
  let started = false
  const pump = (): void => {
    if (out.destroyed) return
    const until = performance.now() + sliceMs
    try {
      if (!started) {
        started = true
        out.write('{"result":[')
      }
      for (;;) {
        const piece = list.next()
        if (piece === null) {
          out.end(']}')
          return
        }
        if (piece !== '') {
          const room = out.write(first ? piece : ',' + piece)
          first = false
          if (!room) {
            out.once('drain', () => setImmediate(pump))
            return
          }
        }
        if (performance.now() >= until) break
      }
      setImmediate(pump)
    } catch (error) {
      out.destroy(error instanceof Error ? error : new Error(String(error)))
    }
  }
  setImmediate(pump)
  return out
}
