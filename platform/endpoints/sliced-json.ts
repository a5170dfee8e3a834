/**
 * A reply `result` that is a long list, written a slice at a time: `next()` answers the JSON text
 * of the next few elements (comma-joined, without brackets), or null after the last. The reply's
 * bytes are those of the whole list serialised at once; only the platform's turns are shorter.
 */
export class SlicedJson {
  constructor(readonly next: () => string | null) {}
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
