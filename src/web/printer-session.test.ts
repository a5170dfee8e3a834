/*
 * Checks that the end of a shop's session clears what is stored under the queue, printed and watch
 * keys, while the printer's settings stay. One set of cases plants these entries in a memory store
 * and looks at them straight after; the other hands over an order list while the printer's code is
 * still on its way, ends the session and then opens the printer. Both drive printerControl through
 * a host that lets the test end the session by hand and see which actions were sent.
 */
import { describe, expect, it } from 'vitest'
import { ManualClock } from '../core/clock'
import { PRINTED_KEY, PRINTER_KEY, QUEUE_KEY, START_OVER_KEY, WATCH_KEY } from '../core/printer'
import { MemoryStore } from '../core/storage'
import { FakeToaster, flush } from '../../test-support/app/testing'
import { printerControl } from './printer-control'
import type { PrinterHost } from './printer-host'

/** A browser with a serial API and no port allowed yet: the printer's code loads, finds no printer. */
const win = {
  navigator: { serial: Object.assign(new EventTarget(), { getPorts: () => Promise.resolve([]) }) },
} as unknown as Window

function host(store: MemoryStore, signedIn = true) {
  const ends: (() => void)[] = []
  const sent: string[] = []
  const channel = { send: (_e: unknown, envelope: { action: string }) => void sent.push(envelope.action) }
  const value: PrinterHost = {
    store,
    clock: new ManualClock(),
    toast: new FakeToaster(),
    channel: channel as unknown as PrinterHost['channel'],
    onSessionEnd: (listener) => (ends.push(listener), () => undefined),
    signedIn: () => signedIn,
    reactive: (v) => v,
    raw: (v) => v,
  }
  return { host: value, end: () => ends.forEach((l) => l()), sent }
}

const SETTINGS = JSON.stringify({
  memo: { kind: 'serial', name: 'XP-58', vendorId: 1046, productId: 20497 },
  width: 58,
  mode: 'text',
  auto: true,
  copies: 1,
})
const QUEUED = JSON.stringify([{ ticket: { shopName: 'ร้านป้าแดง', phone: '0812345678' }, copies: 1 }])

describe("the printer and the shop's session", () => {
  it.each([
    ['ends before the printer\u2019s code loaded', true],
    ['ended while the app was closed (the app starts signed out)', false],
  ])('a session that %s leaves none of the shop on the device', (_, signedIn) => {
    const store = new MemoryStore()
    store.set(PRINTER_KEY, SETTINGS)
    store.set(QUEUE_KEY, QUEUED)
    store.set(PRINTED_KEY, '{"5":1}')
    store.set(WATCH_KEY, '{"6":1}')
    const h = host(store, signedIn)
    printerControl(win, h.host)
    // Signed in, the queue must last until end() runs the listeners; signed out, no end comes, so
    // printerControl itself has to clear it. No await stands between the call and the checks, so
    // code loaded by a promise cannot have run yet.
    if (signedIn) {
      expect(store.get(QUEUE_KEY)).toBe(QUEUED)
      h.end()
    }
    for (const key of [QUEUE_KEY, PRINTED_KEY, WATCH_KEY]) expect(store.get(key), key).toBeNull()
    expect(store.get(START_OVER_KEY)).toBe('1')
    expect(store.get(PRINTER_KEY)).toBe(SETTINGS)
  })

  it('a list of the last shop still on its way to the printer\u2019s code is dropped at the end', async () => {
    const store = new MemoryStore()
    store.set(PRINTER_KEY, SETTINGS)
    const h = host(store)
    const control = printerControl(win, h.host)
    // Order 5 waits in the last shop's list, then leaves it: a look-up would follow.
    control?.ordersRead([{ id: 5, status: 1 }])
    h.end()
    control?.ordersRead([])
    const printer = await control?.open()
    await flush()
    // Had order 5 reached the printer, its absence from this empty list would lead to a look-up in
    // sent.
    printer?.ordersRead([])
    expect(h.sent).toEqual([])
    expect(store.get(WATCH_KEY)).toBe('{}')
  })
})
