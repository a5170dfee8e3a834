/*
 * Checks that WebDevice keeps its `online` state in step with the window and passes changes to its
 * listeners. A fake window stores the handlers the device registers, and `fire` calls them by
 * name.
 */
import { describe, expect, it } from 'vitest'
import { WebDevice } from './device'

/** Just enough of a window: its events, its document's visibility and the network flag. */
function fakeWindow(onLine: boolean) {
  const listeners = new Map<string, () => void>()
  const document = {
    visibilityState: 'visible',
    // The prefix keeps document events apart from window events in the one map.
    addEventListener: (type: string, listener: () => void) => listeners.set('document:' + type, listener),
  }
  const win = {
    navigator: { onLine },
    document,
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
  }
  const fire = (type: string) => listeners.get(type)?.()
  return { win: win as unknown as Window & typeof globalThis, document, fire }
}

describe('WebDevice', () => {
  it('follows the browser network and tells about each change and each return to the page', () => {
    const { win, document, fire } = fakeWindow(false)
    // Starts opposite to the window's flag, so the check below proves that the constructor
    // overwrites it.
    const state = { online: true }
    const device = new WebDevice(win, state)
    const told: string[] = []
    const remove = device.onChange((change) => told.push(change))
    expect([device.online, state.online]).toEqual([false, false])
    fire('online')
    document.visibilityState = 'hidden'
    // Going hidden must tell nothing; only the return does.
    fire('document:visibilitychange')
    document.visibilityState = 'visible'
    fire('document:visibilitychange')
    fire('offline')
    expect([told, device.online]).toEqual([['online', 'visible', 'offline'], false])
    remove()
    fire('online')
    // Removing the listener stops the telling, yet the device itself still follows the network.
    expect([told.length, device.online]).toEqual([3, true])
  })
})
