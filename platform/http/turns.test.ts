/*
 * Checks that queued actions keep their order, settle separately and give way to the event loop
 * once the slice is spent. The slicing tests have the first action schedule a `setImmediate`
 * callback, whose place in the log shows whether the second action ran before or after the loop
 * moved on.
 */
import { describe, expect, it } from 'vitest'
import { TurnSlicer } from './turns'

/**
 * Blocks the thread on purpose: the slice is measured by the clock, and an awaited timer would let
 * the loop go on.
 */
const busy = (ms: number): void => {
  const until = performance.now() + ms
  while (performance.now() < until) {
    // the work of one action
  }
}

describe('actions run a slice at a time', () => {
  it('one at a time, in arrival order, each answering its own result or error', async () => {
    const turns = new TurnSlicer()
    const order: string[] = []
    const results = await Promise.allSettled([
      turns.run(() => (order.push('a'), 1)),
      turns.run(() => {
        order.push('b')
        throw new Error('refused')
      }),
      turns.run(() => (order.push('c'), 3)),
    ])
    expect(order).toEqual(['a', 'b', 'c'])
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      1,
      'refused',
      3,
    ])
  })

  it('leave the next turn to other work once the slice is used up', async () => {
    // The first action takes 3 ms of a 1 ms slice, so the second waits for a `setImmediate` queued
    // after the test's own.
    const turns = new TurnSlicer(1)
    const log: string[] = []
    await Promise.all([
      turns.run(() => {
        log.push('first action')
        // Stands for what the loop has to do in its next turn, such as taking a new connection.
        setImmediate(() => log.push('next turn'))
        busy(3)
      }),
      turns.run(() => log.push('second action')),
    ])
    expect(log).toEqual(['first action', 'next turn', 'second action'])
  })

  it('run together while the slice lasts', async () => {
    const turns = new TurnSlicer(1_000)
    const log: string[] = []
    await Promise.all([
      turns.run(() => {
        log.push('first action')
        setImmediate(() => log.push('next turn'))
      }),
      turns.run(() => log.push('second action')),
    ])
    // Only two entries are compared, as the callback may not have run yet.
    expect(log.slice(0, 2)).toEqual(['first action', 'second action'])
  })
})
