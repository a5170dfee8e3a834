import type { BodyReader, ListSink } from '../core/channel'
import { readList } from '../core/reply-rows'

/** Reads a list reply as its body arrives, its rows handed to `list` (see ListSink). */
export function readReply(response: Promise<Response>, list: ListSink): void {
  readList(async (reader) => {
    const r = await response
    if (!reader.status(r.status)) {
      void r.body?.cancel().catch(() => undefined)
      return
    }
    if (r.body !== null) await readBody(r.body, reader)
  }, list)
}

/** Bytes decoded and read per step: well under a millisecond of work. */
const STEP_BYTES = 16 * 1024
/** Work done before the page gets a turn. */
const TURN_MS = 4

/**
 * Reads a body as it arrives, a step of text at a time, and gives the page a turn whenever a few
 * milliseconds have gone, so a long reply never holds the page.
 */
async function readBody(body: ReadableStream<Uint8Array>, reader: BodyReader): Promise<void> {
  const stream = body.getReader()
  const decoder = new TextDecoder()
  // No break before the first step, so a short reply is read in one go; the first break comes
  // right after it, so a long one shows its first rows at once.
  let steps = 0
  let turnStart = performance.now()
  try {
    for (;;) {
      const { done, value } = await stream.read()
      if (done) break
      for (let at = 0; at < value.length; at += STEP_BYTES) {
        if (steps === 1 || (steps > 1 && performance.now() - turnStart >= TURN_MS)) {
          reader.pause()
          await nextTurn()
          turnStart = performance.now()
        }
        steps += 1
        reader.text(decoder.decode(value.subarray(at, at + STEP_BYTES), { stream: true }))
      }
    }
    const rest = decoder.decode()
    if (rest !== '') reader.text(rest)
  } catch (error) {
    void stream.cancel().catch(() => undefined)
    throw error
  }
}

/** Lets the page take input and draw if a frame is due, then goes on (behind no timer clamp). */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => resolve()
    channel.port2.postMessage(null)
  })
}
