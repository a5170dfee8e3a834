/*
 * Runs the tap guard against a real router with in-memory history and a fake timer. Navigations go
 * through `push`, and the recorded timers show when the shield went up, for how long, and which
 * earlier timer was cancelled. Firing them by hand stands for the time running out.
 */
import { createMemoryHistory, createRouter } from 'vue-router'
import { describe, expect, it } from 'vitest'
import { guardTapsAfterScreenChange, TAP_GUARD_MS, type TapGuardState } from './tap-guard'

function setup() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/tabs/:tab', component: {} },
      { path: '/addproduct/:id', component: {} },
    ],
  })
  const timers: { fn: () => void; ms: number; cancelled: boolean }[] = []
  const state: TapGuardState = { shielded: false }
  guardTapsAfterScreenChange(
    router,
    state,
    (fn, ms) => {
      // The record itself is the handle, so the cancel function below can mark the very timer the
      // guard gives back to it.
      const t = { fn, ms, cancelled: false }
      timers.push(t)
      return t
    },
    (t) => {
      ;(t as (typeof timers)[number]).cancelled = true
    },
  )
  const fire = () => {
    // `splice(0)` empties the list before anything runs, so a later length counts only timers
    // started after this call.
    for (const t of timers.splice(0)) if (!t.cancelled) t.fn()
  }
  return { router, state, timers, fire }
}

describe('the tap guard after a screen change', () => {
  it('holds taps back for 400 ms after each change, not after the first screen of the run', async () => {
    const { router, state, timers, fire } = setup()
    // This push comes from the router's start location, which the guard does not count as a
    // change.
    await router.push('/tabs/menu')
    expect([state.shielded, timers.length]).toEqual([false, 0])
    await router.push('/addproduct/0')
    expect([state.shielded, timers.map((t) => t.ms)]).toEqual([true, [TAP_GUARD_MS]])
    fire()
    expect(state.shielded).toBe(false)
  })

  it('counts from the latest change when two come close together, and ignores a push to the same path', async () => {
    const { router, state, timers, fire } = setup()
    await router.push('/tabs/menu')
    await router.push('/addproduct/0')
    // Same route record, other id: the guard compares full paths, so this counts as a screen
    // change.
    await router.push('/addproduct/12')
    // The first change's timer must not lift the shield the second change put up.
    expect(timers.map((t) => t.cancelled)).toEqual([true, false])
    fire()
    expect(state.shielded).toBe(false)
    // The router reports a push to the current path as a failed navigation, and the guard returns
    // before it touches the shield or the timer.
    await router.push('/addproduct/12')
    expect([state.shielded, timers.length]).toEqual([false, 0])
  })
})
