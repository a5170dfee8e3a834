/*
 * Drives `watchStale` with a hand-advanced clock and connections dropped and restored by the test,
 * recording each value it reports. Timing is therefore exact to the millisecond, and the order and
 * number of reports can be checked too.
 */
import { describe, expect, it } from 'vitest'
import { makeContext } from '../../../test-support/app/testing'
import { STALE_AFTER_MS, watchStale } from './stale-watch'

/**
 * `told` already holds one false on return when all is up, since `watchStale` checks once as it
 * starts.
 */
function watching() {
  const ctx = makeContext()
  const told: boolean[] = []
  const remove = watchStale(ctx, (stale) => told.push(stale))
  return { ctx, told, remove, last: () => told.at(-1) }
}

describe('watchStale', () => {
  it.each([
    ['the real-time connection', (ctx: ReturnType<typeof makeContext>) => ctx.realtime.lose()],
    ['the network', (ctx: ReturnType<typeof makeContext>) => ctx.device.change('offline')],
  ])('says stale once %s has been down for 5 s, and fresh as soon as it is back', (_name, drop) => {
    const { ctx, last } = watching()
    expect(last()).toBe(false)
    drop(ctx)
    ctx.clock.advance(STALE_AFTER_MS - 1)
    expect(last()).toBe(false)
    ctx.clock.advance(1)
    expect(last()).toBe(true)
    // Both are restored whichever was dropped, so one body serves both cases.
    ctx.realtime.reconnect()
    ctx.device.change('online')
    expect(last()).toBe(false)
  })

  it('says nothing for a blip shorter than 5 s, and counts from the first loss when both go', () => {
    const { ctx, told } = watching()
    ctx.realtime.lose()
    ctx.clock.advance(3000)
    ctx.device.change('offline')
    // The timer from the first loss keeps running: 3000 + 2000 ms reaches the limit, where a
    // restarted one would need until 8000.
    ctx.clock.advance(STALE_AFTER_MS - 3000)
    expect(told.at(-1)).toBe(true)
    ctx.realtime.reconnect()
    expect(told.at(-1)).toBe(true)
    ctx.device.change('online')
    ctx.realtime.lose()
    ctx.clock.advance(4000)
    ctx.realtime.reconnect()
    // Long enough for a timer left over from the 4 s blip to fire and add a second true.
    ctx.clock.advance(60_000)
    expect(told.filter((s) => s)).toHaveLength(1)
    expect(told.at(-1)).toBe(false)
  })

  it('starts stale-counting at once when the connection is down from the start', () => {
    const ctx = makeContext()
    ctx.realtime.lose()
    const told: boolean[] = []
    watchStale(ctx, (stale) => told.push(stale))
    ctx.clock.advance(STALE_AFTER_MS)
    // No false comes first, as the opening check finds the connection down and only starts the
    // timer.
    expect(told).toEqual([true])
  })

  it('stops listening and counting once removed', () => {
    const { ctx, told, remove } = watching()
    ctx.realtime.lose()
    remove()
    ctx.clock.advance(STALE_AFTER_MS * 2)
    ctx.realtime.reconnect()
    // The single false is from the start; a listener still attached would have added another on
    // reconnect.
    expect([told, ctx.clock.pending, ctx.device.listening]).toEqual([[false], 0, 0])
  })
})
