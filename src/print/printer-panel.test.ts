/*
 * Checks the panel against a hand-made printer whose state the test owns and whose methods only
 * write down their calls. The panel receives that printer asynchronously through `open()`, so a
 * test calls `created()` and flushes before reading it. Texts are then checked by changing the
 * state, and settings by assigning to the panel and reading the recorded calls.
 */
import { describe, expect, it } from 'vitest'
import type { KitchenPrinterApi, PrinterControl, PrinterKind } from '../core/printer'
import { flush } from '../../test-support/app/testing'
import { blankState } from './kitchen-printer'
import { PrinterPanel } from './printer-panel'

function control(kinds: PrinterKind[]) {
  // The printer holds this same object, so a test's later `Object.assign` shows up in the panel's
  // getters, which read the state afresh.
  const state = { ...blankState(), kinds }
  const calls: string[] = []
  // Joins the name and arguments with spaces, so `setWidth(80)` is kept as 'setWidth 80'.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args].join(' '))
      return Promise.resolve()
    }
  const printer = {
    state,
    connect: record('connect'),
    forget: record('forget'),
    testPage: record('testPage'),
    setWidth: record('setWidth'),
    setMode: record('setMode'),
    setAuto: record('setAuto'),
    setCopies: record('setCopies'),
    retry: record('retry'),
    ordersRead: record('ordersRead'),
    printOrder: () => false,
  } as unknown as KitchenPrinterApi
  const printerControl: PrinterControl = {
    kinds,
    ordersRead: () => undefined,
    printOrder: () => false,
    open: () => Promise.resolve(printer),
  }
  return { printerControl, state, calls }
}

describe('printer section', () => {
  it('is not there in a browser without a device API', () => {
    expect(new PrinterPanel({}).available).toBe(false)
  })

  it('offers one connect button per device API, and says whether the printer is connected', async () => {
    const { printerControl, state } = control(['bluetooth', 'usb'])
    const panel = new PrinterPanel({ printer: printerControl })
    panel.created()
    // `open()` answers through a promise; until it settles the panel has no printer, its status
    // line is '' and it offers no buttons.
    await flush()
    expect(panel.connectButtons.map((b) => b.label)).toEqual(['เชื่อมต่อบลูทูธ', 'เชื่อมต่อ USB'])
    expect([panel.statusLine, panel.chosen]).toEqual(['ยังไม่ได้เลือกเครื่องพิมพ์', false])
    Object.assign(state, { name: 'XP-58', connected: true })
    expect(panel.statusLine).toBe('เชื่อมต่อแล้ว: XP-58')
    // The name stays from the step before, so the printer still counts as chosen though
    // disconnected.
    Object.assign(state, { connected: false, waiting: 2 })
    expect([panel.statusLine, panel.waitingLine]).toEqual(['ไม่ได้เชื่อมต่อ: XP-58', 'รอพิมพ์ 2 ใบ'])
  })

  it('turns the selectors\u2019 texts into the printer\u2019s settings', async () => {
    const { printerControl, calls } = control(['serial'])
    const panel = new PrinterPanel({ printer: printerControl })
    panel.created()
    await flush()
    panel.width = '80'
    panel.mode = 'text'
    panel.copies = '2'
    panel.auto = true
    expect(calls).toEqual(['setWidth 80', 'setMode text', 'setCopies 2', 'setAuto true'])
  })
})
