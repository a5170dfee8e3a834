/*
 * Checks that a list produced in slices becomes one JSON reply, both as a stream and as a whole
 * body, and that the event loop gets turns between slices. A slice is the text of zero or more
 * elements already joined by commas, and null ends the list.
 */
import { describe, expect, it } from 'vitest'
import { slicedReply } from '../http/sliced-reply'
import { SlicedJson, slicedBody } from './sliced-json'

async function text(stream: NodeJS.ReadableStream): Promise<string> {
  let out = ''
  // A stream that fails makes this loop throw, so the returned promise rejects with the stream's
  // error.
  for await (const chunk of stream) out += String(chunk)
  return out
}

/** A list of `count` slices, each busy for `busyMs`; it notes how many slices were done at each turn. */
function slowList(count: number, busyMs: number) {
  let made = 0
  return {
    made: () => made,
    list: new SlicedJson(() => {
      if (made === count) return null
      // Waits without giving up the thread, so no timer can fire inside a slice; a timer that sees
      // a partial count must have run between two slices.
      const until = performance.now() + busyMs
      while (performance.now() < until) {
        // the work of one slice
      }
      made += 1
      return `{"n":${made}}`
    }),
  }
}

describe('slicedReply', () => {
  it.each([
    ['no elements', [], '{"result":[]}'],
    ['empty slices among others', ['1', '', '2,3', ''], '{"result":[1,2,3]}'],
    ['one slice', ['{"a":"x"}'], '{"result":[{"a":"x"}]}'],
    ['Thai text', ['{"name":"ข้าวผัด"}', '{"name":"ต้มยำ"}'], '{"result":[{"name":"ข้าวผัด"},{"name":"ต้มยำ"}]}'],
  ])('writes the list of %s as one serialisation would, streamed or whole', async (_, pieces, body) => {
    // Taking slices empties the array, so each run gets its own copy. The ?? turns only the
    // undefined of an empty array into null; an empty slice passes through and must add no comma.
    const streamed = [...pieces]
    expect(await text(slicedReply(new SlicedJson(() => streamed.shift() ?? null)))).toBe(body)
    const whole = [...pieces]
    expect((await slicedBody(new SlicedJson(() => whole.shift() ?? null))).toString()).toBe(body)
  })

  it('lets the loop turn between slices, so other work goes on while a long list is written', async () => {
    const { list, made } = slowList(20, 2)
    const seen: number[] = []
    // Notes the count whenever the loop is free; 20 slices of 2 ms keep it busy for about 40 ms in
    // all.
    const watch = setInterval(() => seen.push(made()), 0)
    const body = await text(slicedReply(list, 6))
    clearInterval(watch)
    expect(JSON.parse(body).result).toHaveLength(20)
    // timers ran while it was under way, not only before its first slice or after its last
    expect(seen.some((n) => n > 0 && n < 20)).toBe(true)
  })

  it('builds a whole body with turns of the loop between its slices', async () => {
    const { list, made } = slowList(20, 2)
    const seen: number[] = []
    const watch = setInterval(() => seen.push(made()), 0)
    const body = await slicedBody(list, 6)
    clearInterval(watch)
    expect(JSON.parse(body.toString()).result).toHaveLength(20)
    expect(seen.some((n) => n > 0 && n < 20)).toBe(true)
  })

  it('ends the stream with the error of a slice that fails', async () => {
    let calls = 0
    const stream = slicedReply(
      new SlicedJson(() => {
        calls += 1
        // The first slice has already succeeded, so the reader must get the error and not a
        // shortened list that seems complete.
        if (calls === 2) throw new Error('disk gone')
        return '1'
      }),
    )
    await expect(text(stream)).rejects.toThrow('disk gone')
  })
})
