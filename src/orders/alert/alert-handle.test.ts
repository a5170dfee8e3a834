/*
 * Drives loadingAlert with a promise the test settles by hand, so taps can be made before the real
 * alert exists, after it arrives, and when it never does. The recording alert and the handle share
 * one state object, which is how a toggle made by the first shows up in the second.
 */
import { describe, expect, it } from 'vitest'
import type { OrderAlert } from '../../core/ports'
import { MemoryStore } from '../../core/storage'
import { flush } from '../../../test-support/app/testing'
import { loadingAlert, MUTE_KEY } from './alert-handle'

/** An alert that records the taps it got. */
function recording(state: { muted: boolean }) {
  const taps: string[] = []
  const alert: OrderAlert = {
    muted: false,
    count: 0,
    toggleMute: () => {
      taps.push('mute')
      state.muted = !state.muted
    },
    testChime: () => void taps.push('chime'),
  }
  return { alert, taps }
}

describe('the alert while its code is on the way', () => {
  it('shows the remembered mute and the state count at once, and hands taps on once the alert is here', async () => {
    const store = new MemoryStore()
    store.set(MUTE_KEY, '1')
    const state = { muted: false, count: 0 }
    let arrive: (alert: OrderAlert) => void = () => undefined
    const handle = loadingAlert(state, store, new Promise((resolve) => (arrive = resolve)))
    expect([handle.muted, handle.count]).toEqual([true, 0])
    const { alert, taps } = recording(state)
    handle.testChime()
    handle.toggleMute()
    await flush()
    // Even after a flush nothing has been passed on: the taps wait on the unresolved promise and
    // run in the order they were made.
    expect(taps).toEqual([])
    arrive(alert)
    state.count = 2
    await flush()
    // The stored '1' made muted true; the one delayed toggle turns it false.
    expect([taps, handle.muted, handle.count]).toEqual([['chime', 'mute'], false, 2])
    // Once here, a tap reaches it at once.
    handle.toggleMute()
    expect([taps.at(-1), handle.muted]).toEqual(['mute', true])
  })

  it('takes taps quietly when the alert never comes', async () => {
    const handle = loadingAlert(
      { muted: false, count: 0 },
      new MemoryStore(),
      Promise.reject(new Error('offline')),
    )
    handle.toggleMute()
    handle.testChime()
    await flush()
    // The handle never flips the mute itself, so a lost tap leaves it unchanged.
    expect(handle.muted).toBe(false)
  })
})
