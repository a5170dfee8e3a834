/*
 * Runs KitchenPrinter against fakes: order lists go in, and the tests look at the text that
 * reached the paper, the toasts, the printer state and the stored keys. setup() wires a printer to
 * a memory store, fake devices, a clock moved by hand and order reads the test answers itself.
 * Handing the store and devices of one setup to another plays a reload: the new printer starts
 * from what was saved and writes to the same paper. Printing runs in promises, so tests call
 * flush() before looking at the paper, and advance the clock for retries, timeouts and expiry.
 */
import { describe, expect, it } from 'vitest'
import { ManualClock } from '../core/clock'
import { forgetShop, PRINTED_KEY, PRINTER_KEY, QUEUE_KEY, WATCH_KEY, type PrinterKind } from '../core/printer'
import { MemoryStore } from '../core/storage'
import { FakeToaster, flush as turns } from '../../test-support/app/testing'
import type { PrintEngine, PrinterDevices, PrinterLink, PrinterMemo } from './devices'
import {
  blankState,
  CATCH_UP_MS,
  FAILED_MESSAGE,
  KitchenPrinter,
  REMEMBER_MS,
  RETRY_MS,
  WRITE_TIMEOUT_MS,
} from './kitchen-printer'

/** Lets the printer's chain of promises (bytes, write, queue) run to its end. */
async function flush(): Promise<void> {
  // One ticket passes several awaits (bytes, timed write, the next pass of the loop), and a second
  // ticket starts after the first is written, so one round would be too few.
  for (let i = 0; i < 10; i++) await turns()
}

/** A printer that records what reached it, one entry per write, and can be made to fail. */
class FakeLink implements PrinterLink {
  /**
   * FakeDevices puts one shared array here for its links, so it has to be changed in place, not
   * replaced.
   */
  writes: string[] = []
  /** Set: the next write fails. 'hang': it never answers. */
  failNext: false | 'reject' | 'hang' = false
  closed = false
  private gone: (() => void)[] = []
  constructor(readonly memo: PrinterMemo) {}
  write(bytes: Uint8Array): Promise<void> {
    const failing = this.failNext
    // Cleared before the outcome is chosen, so one write fails and the retry after it goes
    // through.
    this.failNext = false
    // A promise that stays pending leaves the printer's own write timeout as the one way out.
    if (failing === 'hang') return new Promise(() => undefined)
    if (failing === 'reject') return Promise.reject(new Error('gone mid-ticket'))
    this.writes.push(new TextDecoder().decode(bytes))
    return Promise.resolve()
  }
  close(): Promise<void> {
    this.closed = true
    return Promise.resolve()
  }
  onGone(listener: () => void): void {
    this.gone.push(listener)
  }
  /**
   * Plays a printer that drops out between writes: the listeners run although no write has failed.
   */
  goAway(): void {
    for (const l of this.gone) l()
  }
}

/**
 * Stands in for the browser's device access. `chooserClosed` decides what choose() does and
 * `present` what restore() finds; both hand out links made by fresh(), which makes the latest one
 * reachable as `current`.
 */
class FakeDevices implements PrinterDevices {
  kinds: PrinterKind[] = ['bluetooth', 'serial']
  /** The printer in the room: what the chooser offers and what restore finds while `present`. */
  printer = new FakeLink({ kind: 'serial', name: 'XP-58', vendorId: 1046, productId: 20497 })
  present = true
  chooserClosed = false
  /**
   * Counts the attempts, found or not, so a test can show that no printer was looked for.
   */
  restores = 0
  private back: (() => void)[] = []
  choose(): Promise<PrinterLink> {
    return this.chooserClosed ? Promise.reject(new Error('closed')) : Promise.resolve(this.fresh())
  }
  restore(memo: PrinterMemo): Promise<PrinterLink | undefined> {
    this.restores += 1
    // An absent printer answers undefined instead of rejecting; reconnect() then sets the next
    // retry if tickets wait.
    return Promise.resolve(this.present && memo.name === this.printer.memo.name ? this.fresh() : undefined)
  }
  onBack(listener: () => void): () => void {
    this.back.push(listener)
    return () => undefined
  }
  pluggedIn(): void {
    // Set before the listeners run, because the printer's retry calls restore() at once and that
    // reads `present`.
    this.present = true
    for (const l of this.back) l()
  }
  /** Each connection is a new link that writes to the same paper. */
  private fresh(): FakeLink {
    const link = new FakeLink(this.printer.memo)
    // Sharing the array keeps the paper in one piece across reconnects, so a ticket printed twice
    // over two links would show.
    link.writes = this.printer.writes
    this.current = link
    return link
  }
  /**
   * The link handed out last; tests make it fail or go away through this.
   */
  current: FakeLink | undefined
}

/** Bytes that name the ticket: its code row (or the test page's title), once a copy. */
const engine: PrintEngine = {
  // Width and mode are ignored. The semicolon ends one ticket, so two copies joined in one write
  // read as "A;A;".
  bytes(rows) {
    const code = rows.find((r) => r.kind === 'code') ?? rows.find((r) => r.kind === 'title')
    return Promise.resolve(new TextEncoder().encode(code && 'text' in code ? code.text + ';' : '?;'))
  },
}

/**
 * Status 1 is an order still waiting; 2 and 3 are what a list counts as accepted. A string is
 * allowed because the printer treats '2' like 2.
 */
const order = (id: number, status: number | string, code = `A${id}`) => ({
  id,
  code,
  status,
  create_time: '2026-12-25 12:00:00',
  account: { firstname: 'สมชาย', lastname: 'ใจดี', phone: '0812345678' },
  shop: { name: 'ร้านป้าแดง' },
  product: [],
  price_total: 100,
  price_shipping: 20,
})

/** The order reads ("GET_DATABYID") the printer sent, in order, for the test to answer or fail. */
class FakeReads {
  sent: { id: string; done: (result: unknown) => void; failed: () => void }[] = []
  readonly read = (id: string, done: (result: unknown) => void, failed: () => void): void => {
    this.sent.push({ id, done, failed })
  }
  get ids(): string[] {
    return this.sent.map((r) => r.id)
  }
  /** Answers every read of `id` not answered yet with the record (or fails them). */
  answer(id: string, result: unknown | 'fail'): void {
    const due = this.sent.filter((r) => r.id === id)
    // Taken out before the callbacks run, so `ids` names just the reads still open. An id that was
    // not asked for finds nothing due and the call does nothing.
    this.sent = this.sent.filter((r) => r.id !== id)
    for (const r of due) {
      if (result === 'fail') r.failed()
      else r.done(result)
    }
  }
}

/**
 * A second setup without a clock gets its own, so timers of the first printer stay still. Pass the
 * clock as well when time has to run on across the reload.
 */
function setup(store = new MemoryStore(), devices = new FakeDevices(), clock = new ManualClock()) {
  const toast = new FakeToaster()
  const state = blankState()
  const reads = new FakeReads()
  const make = () =>
    new KitchenPrinter(
      { devices, engine, store, clock, toast, now: () => 1_000_000 + clock.now, readOrder: reads.read },
      state,
    )
  return { printer: make(), make, store, devices, clock, toast, state, reads, paper: devices.printer.writes }
}

/**
 * The order matters: switching on before a list was read makes the next list the starting point.
 * The empty list uses that up, so accepted orders in a test's first list do print.
 */
async function connected(s = setup()) {
  await s.printer.connect('serial')
  s.printer.setAuto(true)
  s.printer.ordersRead([])
  return s
}

describe('connecting', () => {
  it('remembers the chosen printer and says it is connected', async () => {
    const s = setup()
    await s.printer.connect('serial')
    expect(s.state).toMatchObject({ connected: true, name: 'XP-58', kinds: ['bluetooth', 'serial'] })
    expect(JSON.parse(s.store.get(PRINTER_KEY) ?? '{}')).toMatchObject({ memo: { name: 'XP-58' } })
  })

  it('comes back by itself on the next start, without the chooser', async () => {
    const s = await connected()
    const next = setup(s.store, s.devices)
    expect(next.state.connected).toBe(false)
    await next.printer.start()
    expect(next.state).toMatchObject({ connected: true, name: 'XP-58', auto: true })
  })

  it('a closed chooser changes nothing', async () => {
    const s = setup()
    s.devices.chooserClosed = true
    await s.printer.connect('usb')
    expect(s.state).toMatchObject({ connected: false, name: '' })
    // The constructor does not write this key, and connect() returns before saving when the
    // chooser rejects.
    expect(s.store.get(PRINTER_KEY)).toBeNull()
  })

  it('forget closes the link and the next start looks for nothing', async () => {
    const s = await connected()
    // Kept before forget(), which lets go of the link before closing it.
    const link = s.devices.current
    await s.printer.forget()
    expect(link?.closed).toBe(true)
    expect(s.state).toMatchObject({ connected: false, name: '' })
    const next = setup(s.store, s.devices)
    await next.printer.start()
    // The first connection came from choose(), and start() stops early when no printer is
    // remembered, so the count stays at zero.
    expect(s.devices.restores).toBe(0)
  })

  it('the test page goes to the printer', async () => {
    const s = await connected()
    s.printer.testPage()
    await flush()
    expect(s.paper).toEqual(['ทดสอบเครื่องพิมพ์;'])
  })
})

describe('printing on accept', () => {
  it('prints each accepted order once, whichever list brings it, in list order', async () => {
    const s = await connected()
    s.printer.ordersRead([order(1, 1), order(2, 2), order(3, '2')])
    await flush()
    // Order 1 has left the list while last seen waiting, so it is looked up; that read is left
    // unanswered and prints nothing. Orders 2 and 3 are already remembered and order 4 still
    // waits.
    s.printer.ordersRead([order(2, 2), order(3, 3), order(4, 1)])
    await flush()
    expect(s.paper).toEqual(['ออเดอร์ #A2;', 'ออเดอร์ #A3;'])
  })

  it('a reload prints nothing again, but what was accepted meanwhile', async () => {
    const s = await connected()
    s.printer.ordersRead([order(2, 2)])
    await flush()
    const next = setup(s.store, s.devices)
    await next.printer.start()
    // The store asks for no new starting point after a plain reload, so order 5 counts as fresh
    // while order 2 is known from the saved list.
    next.printer.ordersRead([order(2, 2), order(5, 2)])
    await flush()
    expect(s.paper).toEqual(['ออเดอร์ #A2;', 'ออเดอร์ #A5;'])
  })

  it('forgets printed orders after a day, so the list of them stays small', async () => {
    const s = await connected()
    s.printer.ordersRead([order(2, 2)])
    await flush()
    s.clock.advance(REMEMBER_MS + 1)
    // Building the printer is enough: the constructor drops times that are a day old or more and
    // writes the rest back.
    setup(s.store, s.devices, s.clock)
    expect(JSON.parse(s.store.get(PRINTED_KEY) ?? '')).toEqual({})
  })

  it('switching on prints from then on: orders accepted before are not printed', async () => {
    const s = setup()
    await s.printer.connect('serial')
    // Read while the switch is off, this list still records order 1 as accepted; setAuto(true)
    // then marks it as printed.
    s.printer.ordersRead([order(1, 2)])
    s.printer.setAuto(true)
    s.printer.ordersRead([order(1, 2), order(2, 2)])
    await flush()
    expect(s.paper).toEqual(['ออเดอร์ #A2;'])
  })

  it('switched on before any list was read, the first list is the starting point', async () => {
    const s = setup()
    await s.printer.connect('serial')
    s.printer.setAuto(true)
    s.printer.ordersRead([order(1, 2)])
    s.printer.ordersRead([order(1, 2), order(2, 3)])
    await flush()
    expect(s.paper).toEqual(['ออเดอร์ #A2;'])
  })

  it('a list read before the code loaded is the starting point, so the next read prints a fresh accept', async () => {
    const s = setup()
    // seen() records order 1 as accepted and order 2 as waiting, so switching on marks order 1
    // alone as printed.
    s.printer.seen([order(1, 2), order(2, 1)])
    await s.printer.connect('serial')
    s.printer.setAuto(true)
    // The first list after switching on already holds order 2, accepted on another device.
    s.printer.ordersRead([order(1, 2), order(2, 2)])
    await flush()
    expect(s.paper).toEqual(['ออเดอร์ #A2;'])
  })

  it.each([
    ['switched off', (s: ReturnType<typeof setup>) => s.printer.setAuto(false)],
    ['no printer chosen', (s: ReturnType<typeof setup>) => void s.printer.forget()],
  ])('prints nothing by itself when %s', async (_, change) => {
    const s = await connected()
    // forget() is not awaited here: it drops the remembered printer before its first await, so the
    // list right after already finds none chosen.
    change(s)
    s.printer.ordersRead([order(7, 2)])
    await flush()
    expect(s.paper).toEqual([])
    expect(s.state.waiting).toBe(0)
  })

  it('two copies are two tickets in one write', async () => {
    const s = await connected()
    s.printer.setCopies(2)
    s.printer.ordersRead([order(2, 2)])
    await flush()
    expect(s.paper).toEqual(['ออเดอร์ #A2;ออเดอร์ #A2;'])
  })
})

describe('the ticket button', () => {
  it('prints on the connected printer, or answers false for the browser print', async () => {
    const s = setup()
    // A refused ticket is not queued either, which is why a single ticket is on the paper at the
    // end.
    expect(s.printer.printOrder(order(9, 2))).toBe(false)
    await s.printer.connect('serial')
    expect(s.printer.printOrder(order(9, 2))).toBe(true)
    await flush()
    expect(s.paper).toEqual(['ออเดอร์ #A9;'])
  })
})

describe('faults', () => {
  it('a printer gone mid-ticket: one toast with a retry, the ticket waits, then prints once when back', async () => {
    const s = await connected()
    const link = s.devices.current as FakeLink
    // The first write fails and the link is dropped. A ticket leaves the queue after a whole
    // write, so both orders are still waiting, order 2 in front.
    link.failNext = 'reject'
    s.devices.present = false
    s.printer.ordersRead([order(2, 2), order(3, 2)])
    await flush()
    expect(s.paper).toEqual([])
    expect(s.toast.shown).toEqual([{ message: FAILED_MESSAGE, kind: 'danger', action: expect.anything() }])
    expect(s.state).toMatchObject({ connected: false, waiting: 2 })
    // Looked for again while it is away: no second toast, nothing printed.
    s.clock.advance(RETRY_MS)
    await flush()
    expect(s.toast.shown).toHaveLength(1)
    s.devices.pluggedIn()
    await flush()
    // The retry timer left from the search that found nothing fires now, finds a link and does
    // nothing, so no ticket comes out twice.
    s.clock.advance(RETRY_MS * 3)
    await flush()
    expect(s.paper).toEqual(['ออเดอร์ #A2;', 'ออเดอร์ #A3;'])
    expect(s.state).toMatchObject({ connected: true, waiting: 0 })
    expect(s.store.get(QUEUE_KEY)).toBeNull()
  })

  it("the toast's retry tries again at once", async () => {
    const s = await connected()
    ;(s.devices.current as FakeLink).failNext = 'reject'
    s.printer.ordersRead([order(2, 2)])
    await flush()
    // The clock is not moved, so the ticket can come only from the toast's action and not from the
    // retry timer.
    s.toast.shown[0]?.action?.run()
    await flush()
    expect(s.paper).toEqual(['ออเดอร์ #A2;'])
  })

  it('a printer that never answers (out of paper, say) counts as failed after the timeout', async () => {
    const s = await connected()
    ;(s.devices.current as FakeLink).failNext = 'hang'
    s.printer.ordersRead([order(2, 2)])
    await flush()
    expect(s.toast.shown).toHaveLength(0)
    // The limit grows by a millisecond a byte: this ticket is 26 bytes in UTF-8, so it fails at
    // 10,026 ms and 10,100 ms is past it.
    s.clock.advance(WRITE_TIMEOUT_MS + 100)
    await flush()
    expect(s.toast.shown.map((t) => t.message)).toEqual([FAILED_MESSAGE])
    expect(s.state.waiting).toBe(1)
  })

  it('a reload keeps the waiting tickets and prints them once the printer is there', async () => {
    const s = await connected()
    ;(s.devices.current as FakeLink).failNext = 'reject'
    s.devices.present = false
    s.printer.ordersRead([order(2, 2)])
    await flush()
    s.devices.present = true
    const next = setup(s.store, s.devices)
    // The constructor reads the queue back, so the count shows before start() has found the
    // printer.
    expect(next.state.waiting).toBe(1)
    await next.printer.start()
    await flush()
    // The order was remembered when it was queued, not when it was written, so the same list after
    // the reload adds no second ticket.
    next.printer.ordersRead([order(2, 2)])
    await flush()
    expect(s.paper).toEqual(['ออเดอร์ #A2;'])
  })

  it('a printer switched off between tickets is looked for again, and the next ticket waits for it', async () => {
    const s = await connected()
    s.devices.present = false
    s.devices.current?.goAway()
    expect(s.state.connected).toBe(false)
    // Losing the link with an empty queue set no timer; queuing this ticket without a link is what
    // starts the retries.
    s.printer.ordersRead([order(4, 2)])
    await flush()
    expect(s.state.waiting).toBe(1)
    s.devices.present = true
    s.clock.advance(RETRY_MS)
    await flush()
    expect(s.paper).toEqual(['ออเดอร์ #A4;'])
  })
})

/** One order as "GET_DATABYID" answers it: the whole record but its id, lines as JSON texts. */
const detail = (id: number, status: number | string) => {
  const { id: _id, ...record } = order(id, status)
  return {
    ...record,
    product: [{ product: JSON.stringify({ amount: 1, name: 'ข้าวผัด', totalprice: 80 }), option: '[]' }],
  }
}

describe('an order accepted while the device was away', () => {
  // Statuses 4 to 6 are past those a list counts as accepted, so these tickets can come only
  // through the read of the single order.
  it.each([
    ['cooking', 2, ['ออเดอร์ #A5;']],
    ['collected by the courier', 4, ['ออเดอร์ #A5;']],
    ['on the way', '5', ['ออเดอร์ #A5;']],
    ['delivered', 6, ['ออเดอร์ #A5;']],
    ['rejected', 7, []],
  ] as const)(
    'waiting before the gap, gone after it, %s now: read once, printed accordingly',
    async (_, now, paper) => {
      const s = await connected()
      s.printer.ordersRead([order(4, 2), order(5, 1)])
      await flush()
      // Emptied in place to drop the ticket of order 4, since the links write to this same array.
      s.paper.length = 0
      // The device was frozen: order 5 was accepted, cooked and collected meanwhile.
      s.clock.advance(90_000)
      s.printer.ordersRead([order(4, 2), order(6, 1)])
      expect(s.reads.ids).toEqual(['5'])
      s.reads.answer('5', detail(5, now))
      await flush()
      expect(s.paper).toEqual(paper)
      // Whatever the read said, the order is settled: the next list reads nothing again.
      s.printer.ordersRead([order(4, 2), order(6, 1)])
      await flush()
      expect(s.reads.ids).toEqual([])
      expect(s.paper).toEqual(paper)
    },
  )

  it('the ticket is the read order in full, lines included', async () => {
    const s = setup()
    const tickets: unknown[] = []
    // A printer of its own, because the usual engine keeps just the code and this test needs the
    // rows handed to the engine.
    const printer = new KitchenPrinter(
      {
        devices: s.devices,
        engine: { bytes: (rows) => (tickets.push(rows), Promise.resolve(new Uint8Array([1]))) },
        store: s.store,
        clock: s.clock,
        toast: s.toast,
        now: () => s.clock.now,
        readOrder: s.reads.read,
      },
      blankState(),
    )
    await printer.connect('serial')
    printer.setAuto(true)
    // With no list before it this is the starting point: it prints nothing but does watch order 5,
    // so the empty list that follows sends the read.
    printer.ordersRead([order(5, 1)])
    printer.ordersRead([])
    s.reads.answer('5', detail(5, 4))
    await flush()
    expect(tickets).toEqual([
      expect.arrayContaining([
        { kind: 'code', text: 'ออเดอร์ #A5' },
        { kind: 'pair', left: 'x1 ข้าวผัด', right: '80.-', bold: true },
      ]),
    ])
  })

  it('an order the read still finds waiting prints nothing and is read again when the next list lacks it', async () => {
    const s = await connected()
    s.printer.ordersRead([order(5, 1)])
    s.printer.ordersRead([])
    s.reads.answer('5', detail(5, 1))
    s.printer.ordersRead([])
    // The first read was taken out when answered, so this is a second one: an order still waiting
    // stays watched.
    expect(s.reads.ids).toEqual(['5'])
    s.reads.answer('5', detail(5, 3))
    await flush()
    expect(s.paper).toEqual(['ออเดอร์ #A5;'])
  })

  it('a read that failed is tried again with the next list; a read under way is not doubled', async () => {
    const s = await connected()
    s.printer.ordersRead([order(5, 1)])
    s.printer.ordersRead([])
    s.printer.ordersRead([])
    expect(s.reads.ids).toEqual(['5'])
    // A failure ends the read but leaves the order watched, so the next list asks again.
    s.reads.answer('5', 'fail')
    s.printer.ordersRead([])
    expect(s.reads.ids).toEqual(['5'])
    s.reads.answer('5', detail(5, 6))
    await flush()
    expect(s.paper).toEqual(['ออเดอร์ #A5;'])
  })

  it('an order printed on accept is not looked up when it leaves the list', async () => {
    const s = await connected()
    s.printer.ordersRead([order(5, 1)])
    // Seeing the order in another status than waiting ends the watch, so its absence from the next
    // list means nothing.
    s.printer.ordersRead([order(5, 2)])
    s.printer.ordersRead([])
    await flush()
    expect(s.reads.ids).toEqual([])
    expect(s.paper).toEqual(['ออเดอร์ #A5;'])
  })

  // An hour is 3,600,000 ms. Away for 3,599,000 ms, the last sighting is still 1,000 ms inside the
  // limit and is read; away for 3,601,000 ms it is 1,000 ms outside and is dropped.
  it.each([
    [CATCH_UP_MS - 1000, ['5'], ['ออเดอร์ #A5;']],
    [CATCH_UP_MS + 1000, [], []],
  ])('looks back an hour: away for %i ms, reads %j and prints %j', async (away, read, paper) => {
    const s = await connected()
    s.printer.ordersRead([order(5, 1)])
    s.clock.advance(away)
    s.printer.ordersRead([])
    expect(s.reads.ids).toEqual(read)
    s.reads.answer('5', detail(5, 4))
    await flush()
    expect(s.paper).toEqual(paper)
  })

  it('a reload in between: what was waiting before it is still looked up after it', async () => {
    const s = await connected()
    s.printer.ordersRead([order(5, 1)])
    const next = setup(s.store, s.devices)
    await next.printer.start()
    // The watched order comes from the store, and the read goes out through the new setup's own
    // `reads`.
    next.printer.ordersRead([])
    expect(next.reads.ids).toEqual(['5'])
    next.reads.answer('5', detail(5, 4))
    await flush()
    expect(s.paper).toEqual(['ออเดอร์ #A5;'])
  })

  it.each([
    ['printing on accept is off', (s: ReturnType<typeof setup>) => s.printer.setAuto(false)],
    ['no printer is chosen', (s: ReturnType<typeof setup>) => void s.printer.forget()],
  ])('reads nothing when %s', async (_, change) => {
    const s = await connected()
    s.printer.ordersRead([order(5, 1)])
    change(s)
    s.printer.ordersRead([])
    await flush()
    expect(s.reads.ids).toEqual([])
    // An order that leaves the list while nothing prints is let go, so switching on later does not
    // look it up.
    expect(JSON.parse(s.store.get(WATCH_KEY) ?? '{}')).toEqual({})
  })
})

describe('a session that ends', () => {
  /** A ticket waits for a printer that has gone, with the customer's name and phone in it. */
  async function waiting() {
    const s = await connected()
    s.devices.present = false
    // The link goes before the list arrives, so the ticket is queued and stored without a write
    // being tried.
    s.devices.current?.goAway()
    s.printer.ordersRead([order(2, 2), order(3, 1)])
    await flush()
    expect(s.store.get(QUEUE_KEY)).toContain('0812345678')
    return s
  }

  it('forgets the waiting tickets and the printed orders: nothing of the last shop prints for the next', async () => {
    const s = await waiting()
    s.printer.sessionEnded()
    expect(s.state.waiting).toBe(0)
    for (const key of [QUEUE_KEY, PRINTED_KEY, WATCH_KEY]) expect(s.store.get(key), key).toBeNull()
    // Another shop signs in: its first list is the starting point, its next accept prints.
    s.printer.ordersRead([order(20, 2), order(21, 1)])
    s.devices.pluggedIn()
    await flush()
    s.clock.advance(RETRY_MS)
    await flush()
    expect(s.paper).toEqual([])
    expect(s.store.get(QUEUE_KEY)).toBeNull()
    s.printer.ordersRead([order(20, 2), order(21, 2)])
    await flush()
    expect(s.paper).toEqual(['ออเดอร์ #A21;'])
  })

  it('a read of the last shop that answers after the end prints nothing', async () => {
    const s = await connected()
    s.printer.ordersRead([order(5, 1)])
    s.printer.ordersRead([])
    s.printer.sessionEnded()
    // The end of the session raised the printer's session count, so this answer no longer matches
    // the count noted when the read was sent and is ignored.
    s.reads.answer('5', detail(5, 4))
    await flush()
    expect(s.paper).toEqual([])
  })

  it('ended while the printer\u2019s code was not loaded: the next start finds nothing and starts over', async () => {
    const s = await waiting()
    // Clears the store without telling any printer, so the next one has to learn from the store
    // alone that it must start over.
    forgetShop(s.store)
    s.devices.present = true
    const next = setup(s.store, s.devices)
    await next.printer.start()
    await flush()
    expect(next.state.waiting).toBe(0)
    next.printer.ordersRead([order(20, 2)])
    await flush()
    next.printer.ordersRead([order(20, 2), order(21, 2)])
    await flush()
    expect(s.paper).toEqual(['ออเดอร์ #A21;'])
    // The printer itself stays set up: it belongs to the device.
    expect(next.state).toMatchObject({ connected: true, name: 'XP-58', auto: true })
  })
})
