/*
 * Drives ScreenTimers by a ManualClock, moved by hand with `advance`, to check that a timer runs
 * once at its time and that none runs after `stop`, whichever of `after` and `stop` came first.
 */
import { describe, expect, it } from 'vitest'
import { ManualClock } from './clock'
import { ScreenTimers } from './screen-timers'

describe('a screen’s timers', () => {
  it.each([
    [
      'set before the screen went',
      (timers: ScreenTimers, fire: () => void) => (timers.after(500, fire), timers.stop()),
    ],
    // A reply that lands after the screen has gone may still ask for a later read.
    [
      'asked for after the screen went',
      (timers: ScreenTimers, fire: () => void) => (timers.stop(), timers.after(500, fire)),
    ],
  ])('a timer %s never runs and leaves nothing on the clock', (_name, arrange) => {
    const clock = new ManualClock()
    const timers = new ScreenTimers(clock)
    const fired: string[] = []
    arrange(timers, () => fired.push('fired'))
    clock.advance(10_000)
    expect(fired).toEqual([])
    // The timer must be gone from the clock itself, not just kept from calling `fire`.
    expect(clock.pending).toBe(0)
  })

  it('runs each timer once at its time while the screen is there', () => {
    const clock = new ManualClock()
    const timers = new ScreenTimers(clock)
    const fired: number[] = []
    // The later timer is asked for first, so the order in `fired` comes from the times.
    timers.after(200, () => fired.push(200))
    timers.after(100, () => fired.push(100))
    clock.advance(150)
    expect(fired).toEqual([100])
    clock.advance(1_000)
    expect(fired).toEqual([100, 200])
  })
})
