/*
 * Checks which keys `FailureThrottle` gives up once it is full. Both tests drive it with a clock
 * of their own, so waits depend on no real time.
 */
import { describe, expect, it } from 'vitest'
import { FailureThrottle } from './limits'

describe('the sign-in throttle under a flood of keys', () => {
  it('stays within its capacity and keeps the keys that protect something', () => {
    // The clock stands still, so no wait runs out during the flood.
    const now = 1_000_000
    const throttle = new FailureThrottle(5, 30_000, 900_000, () => now, 1_000)
    for (let i = 0; i < 6; i++) throttle.fail('waiting phone')
    for (let i = 0; i < 4; i++) throttle.fail('guessed phone')
    for (let i = 0; i < 200_000; i++) throttle.fail(`sprayed ${i}`)
    expect(throttle.size).toBeLessThanOrEqual(1_000)
    expect(throttle.waiting('waiting phone')).toBe(true)
    // Its four failures are still counted: the fifth makes it wait.
    throttle.fail('guessed phone')
    // Four earlier failures plus this one reach the limit of 5.
    expect(throttle.waiting('guessed phone')).toBe(true)
    // What went were sprayed keys, the oldest first.
    expect(throttle.entries().some((e) => e.key === 'sprayed 0')).toBe(false)
    expect(throttle.entries().some((e) => e.key === 'sprayed 199999')).toBe(true)
  })

  it('when only waiting keys are left, lets the one whose last failure is oldest go', () => {
    let now = 0
    const throttle = new FailureThrottle(1, 1_000, 10_000, () => now, 2)
    // Failures fall at 0, 1 and 2 ms; with room for two keys, `c` pushes out `a`.
    for (const key of ['a', 'b', 'c']) {
      throttle.fail(key)
      now += 1
    }
    expect([throttle.waiting('a'), throttle.waiting('b'), throttle.waiting('c')]).toEqual([false, true, true])
  })
})
