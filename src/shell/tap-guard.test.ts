import { describe, expect, it } from 'vitest'
import { createRouter, memoryWindow } from './app-router'
import { GHOST_TAP_MS, GHOST_TAP_PX, guardTapsAfterScreenChange, isGhostTap } from './tap-guard'

describe('a second tap after a screen change', () => {
  const first = { x: 100, y: 200, at: 1000 }
  const changedAt = 1200
  it.each([
    ['on the same spot at once', 0, 0, 0, true],
    ['a few pixels off, 150 ms after', 6, -5, 150, true],
    ['at the edge of the fingertip', GHOST_TAP_PX, 0, 100, true],
    ['just past it', GHOST_TAP_PX + 1, 0, 100, false],
    ['diagonally past it', 30, 30, 100, false],
    ['on the same spot, late', 0, 0, GHOST_TAP_MS, false],
    ['on the same spot, before the change', 0, 0, -1, false],
  ])('%s is taken for the one that changed the screen: %s', (_name, dx, dy, after, ghost) => {
    expect(isGhostTap(first, changedAt, { x: first.x + dx, y: first.y + dy, at: changedAt + after })).toBe(
      ghost,
    )
  })
})

/** A router, the guard on a plain event target, and a clock the test sets. */
function setup() {
  const screen = () => Promise.resolve({ default: {} })
  const router = createRouter(
    [
      { path: '/tabs/:tab', component: screen },
      { path: '/addproduct/:id', component: screen },
    ],
    memoryWindow('/'),
  )
  const target = new EventTarget()
  let time = 0
  const remove = guardTapsAfterScreenChange(router, target, () => time)
  const reached: string[] = []
  target.addEventListener('click', () => reached.push('click'))
  target.addEventListener('mousedown', () => reached.push('mousedown'))
  /** Dispatches one event at (x, y) at time `at`; answers whether it was let through. */
  const fire = (type: string, x: number, y: number, at: number, detail = 1): boolean => {
    const event = new Event(type, { cancelable: true })
    Object.defineProperties(event, {
      clientX: { value: x },
      clientY: { value: y },
      detail: { value: detail },
      timeStamp: { value: at },
    })
    const before = reached.length
    const passed = target.dispatchEvent(event)
    if (type !== 'pointerup') expect(reached.length > before, `${type} reached the page`).toBe(passed)
    return passed
  }
  /** A whole tap: press, let go, click. */
  const tap = (x: number, y: number, at: number) =>
    [fire('mousedown', x, y, at), fire('pointerup', x, y, at + 1), fire('click', x, y, at + 2)].every(Boolean)
  const change = async (path: string, at: number) => {
    time = at
    await router.push(path)
  }
  return { router, tap, fire, change, remove }
}

describe('the tap guard', () => {
  it('takes only the second tap near the one that changed the screen, soon after the change', async () => {
    const { tap, fire, change } = setup()
    await change('/tabs/menu', 0)
    expect(tap(50, 50, 100)).toBe(true)
    await change('/addproduct/0', 110)
    expect(tap(52, 48, 250)).toBe(false)
    // A tap elsewhere at the same moment is meant for the new screen.
    expect(tap(200, 300, 260)).toBe(true)
    // So is a tap on the same spot once the moment has passed.
    expect(tap(50, 50, 110 + GHOST_TAP_MS)).toBe(true)
    // A key's click (no finger) is never taken.
    await change('/tabs/home', 700)
    expect(fire('click', 0, 0, 710, 0)).toBe(true)
  })

  it('takes nothing after the first screen of the run, after a change no tap made, or after a failed push', async () => {
    const { router, tap, change } = setup()
    // The first screen: a tap just before it is no tap on an old screen.
    expect(tap(50, 50, 0)).toBe(true)
    await change('/tabs/menu', 5)
    expect(tap(50, 50, 10)).toBe(true)
    await change('/addproduct/0', 20)
    // No tap on this screen: the change that follows (a reply's) takes no tap away.
    await change('/addproduct/1', 400)
    expect(tap(50, 50, 450)).toBe(true)
    // A push to the path shown is no change: the tap before it stays free to repeat.
    expect(tap(80, 80, 500)).toBe(true)
    await router.push('/addproduct/1')
    expect(tap(80, 80, 550)).toBe(true)
  })

  it('counts from the latest change, and stops once removed', async () => {
    const { tap, change, remove } = setup()
    await change('/tabs/menu', 0)
    expect(tap(50, 50, 100)).toBe(true)
    await change('/addproduct/0', 110)
    expect(tap(50, 50, 300)).toBe(false)
    // The second tap was taken: it changed nothing, so the next change is no tap's.
    await change('/addproduct/1', 350)
    expect(tap(50, 50, 360)).toBe(true)
    await change('/addproduct/2', 370)
    expect(tap(50, 50, 380)).toBe(false)
    remove()
    await change('/tabs/home', 390)
    expect(tap(50, 50, 395)).toBe(true)
    expect(tap(50, 50, 400)).toBe(true)
  })
})
