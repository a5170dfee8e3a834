import { PassThrough, type Readable } from 'node:stream'

/**
 * A reply `result` that is a long list, written a slice at a time: `next()` answers the JSON text
 * of the next few elements (comma-joined, without brackets), or null after the last. The reply's
 * bytes are those of the whole list serialised at once; only the platform's turns are shorter.
 */
export class SlicedJson {
  constructor(readonly next: () => string | null) {}
}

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

/**
 * The reply body `{"result":[...]}` of `list` as bytes, its slices made about `sliceMs` at a time
 * with a turn of the event loop between, for a long list that is kept once built: the bytes are
 * those of the whole list serialised at once, and no turn holds the loop for the whole of it.
 */
export async function slicedBody(list: SlicedJson, sliceMs = 5): Promise<Buffer> {
  const pieces: Buffer[] = [Buffer.from('{"result":[')]
  let first = true
  let until = performance.now() + sliceMs
  for (;;) {
    const piece = list.next()
    if (piece === null) break
    if (piece !== '') {
      pieces.push(Buffer.from(first ? piece : ',' + piece))
      first = false
    }
    if (performance.now() >= until) {
      await new Promise<void>((resolve) => setImmediate(resolve))
      until = performance.now() + sliceMs
    }
  }
  pieces.push(Buffer.from(']}'))
  return Buffer.concat(pieces)
}
