// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { useWakeLock } from './wake-lock'

/** A Screen Wake Lock that records requests and lets the test drop locks as a hidden page would. */
class FakeWakeLock {
  /**
   * Released sentinels stay in this list, so after a cover and a return it has two entries while
   * `active` counts one.
   */
  held: { released: boolean; drop(): void }[] = []
  refuse = false
  requests = 0
  async request() {
    this.requests++
    if (this.refuse) throw new DOMException('refused', 'NotAllowedError')
    // Does nothing until a listener is attached, so a release before that is harmless; one slot is
    // enough because `useWakeLock` adds a single listener per sentinel.
    let onRelease = () => undefined as void
    const sentinel = {
      released: false,
      addEventListener: (_type: string, listener: () => void) => (onRelease = listener),
      release: async () => {
        sentinel.released = true
        onRelease()
      },
      // `release` has no await inside, so `released` is set and the listener has run by the time
      // `drop` returns.
      drop: () => void sentinel.release(),
    }
    this.held.push(sentinel)
    return sentinel
  }
  get active(): number {
    return this.held.filter((s) => !s.released).length
  }
}

function setup(wakeLock: FakeWakeLock | undefined) {
  let visibility: DocumentVisibilityState = 'visible'
  const listeners: (() => void)[] = []
  const doc = {
    // A getter, so `useWakeLock` reads the state `turn` set last, not the one at setup.
    get visibilityState() {
      return visibility
    },
    addEventListener: (_type: string, fn: () => void) => listeners.push(fn),
    removeEventListener: (_type: string, fn: () => void) => listeners.splice(listeners.indexOf(fn), 1),
  }
  const win = { navigator: { wakeLock }, document: doc } as unknown as Window & typeof globalThis
  const Board = defineComponent({
    name: 'Board',
    setup() {
      useWakeLock(win)
      return () => h('p', 'board')
    },
  })
  const shown = ref<'board' | 'other' | 'none'>('board')
  const Root = defineComponent({
    // 'other' only deactivates the board, which `KeepAlive` caches; 'none' removes `KeepAlive`
    // itself and so unmounts the board.
    setup: () => () =>
      shown.value === 'none'
        ? h('p', 'gone')
        : h(KeepAlive, null, [shown.value === 'board' ? h(Board, { key: 'b' }) : h('p', { key: 'o' }, 'o')]),
  })
  mount(Root)
  const turn = async (state: DocumentVisibilityState) => {
    visibility = state
    for (const fn of [...listeners]) fn()
    await flush()
  }
  return { shown, turn, listeners }
}

const flush = async () => {
  // One tick is not enough: the re-render, its hooks and the awaited lock request settle in
  // successive microtasks.
  for (let i = 0; i < 5; i++) await nextTick()
}

describe('useWakeLock', () => {
  it('holds one lock while the screen is shown, lets go when another screen covers it, asks again on return', async () => {
    const lock = new FakeWakeLock()
    const { shown } = setup(lock)
    await flush()
    // Mounted and activated hooks both fire on the first show; the second call finds a request
    // under way, hence 1 and not 2.
    expect([lock.requests, lock.active]).toEqual([1, 1])
    shown.value = 'other'
    await flush()
    expect(lock.active).toBe(0)
    shown.value = 'board'
    await flush()
    expect([lock.requests, lock.active]).toEqual([2, 1])
  })

  it('asks again when the page becomes visible after the browser dropped the lock, not while covered', async () => {
    const lock = new FakeWakeLock()
    const { shown, turn } = setup(lock)
    await flush()
    // The release listener clears the held lock here; otherwise the later visible turn would find
    // one still held and not ask.
    lock.held[0]?.drop()
    await turn('hidden')
    expect(lock.requests).toBe(1)
    await turn('visible')
    expect([lock.requests, lock.active]).toEqual([2, 1])
    shown.value = 'other'
    await flush()
    await turn('hidden')
    await turn('visible')
    // A covered board keeps its visibility listener until unmount, so the turn does reach it; its
    // not being shown is what keeps the count at 2.
    expect([lock.requests, lock.active]).toEqual([2, 0])
  })

  it('releases and stops listening when the screen is destroyed', async () => {
    const lock = new FakeWakeLock()
    const { shown, listeners } = setup(lock)
    await flush()
    shown.value = 'none'
    await flush()
    expect([lock.active, listeners.length]).toEqual([0, 0])
  })

  it.each([
    ['a browser without the API', undefined],
    ['a refusal', Object.assign(new FakeWakeLock(), { refuse: true })],
  ])('lets the screen sleep quietly after %s', async (_why, lock) => {
    setup(lock)
    await flush()
    // With no API the count falls back to 0; a refusal that went uncaught would also fail the run
    // as an unhandled rejection.
    expect(lock?.active ?? 0).toBe(0)
  })
})
