/*
 * Drives FailureThrottle past its capacity on a clock the test holds, and checks which keys it
 * forgets. One case floods it with keys that failed once, the other leaves it only keys that must
 * wait.
 */
import { describe, expect, it } from 'vitest'
import { FailureThrottle } from './limits'

describe('the sign-in throttle under a flood of keys', () => {
  it('stays within its capacity and keeps the keys that protect something', () => {
    const now = 1_000_000
    const kept = new Map<string, unknown>()
    const throttle = new FailureThrottle(5, 30_000, 900_000, () => now, 1_000, {
      store: { kept: (e) => kept.set(e.key, e), forgot: (key) => kept.delete(key) },
    })
    // The fifth failure sets a 30-second wait and the sixth doubles it to 60; the clock stands
    // still, so it cannot run out.
    for (let i = 0; i < 6; i++) throttle.fail('waiting phone')
    for (let i = 0; i < 4; i++) throttle.fail('guessed phone')
    for (let i = 0; i < 200_000; i++) throttle.fail(`sprayed ${i}`)
    expect(throttle.size).toBeLessThanOrEqual(1_000)
    expect(throttle.waiting('waiting phone')).toBe(true)
    // Its four failures are still counted: the fifth makes it wait.
    throttle.fail('guessed phone')
    expect(throttle.waiting('guessed phone')).toBe(true)
    // What went were sprayed keys, the oldest first, and the store forgot them with the throttle.
    expect([kept.has('sprayed 0'), kept.has('sprayed 199999')]).toEqual([false, true])
    expect(kept.size).toBe(throttle.size)
  })

  it('when only waiting keys are left, lets the one whose last failure is oldest go', () => {
    let now = 0
    const throttle = new FailureThrottle(1, 1_000, 10_000, () => now, 2)
    for (const key of ['a', 'b', 'c']) {
      throttle.fail(key)
      now += 1
    }
    // The clock stands at 3 and the wait of "a" ran until 1000, so false here means it was evicted
    // when "c" came.
    expect([throttle.waiting('a'), throttle.waiting('b'), throttle.waiting('c')]).toEqual([false, true, true])
  })
})
