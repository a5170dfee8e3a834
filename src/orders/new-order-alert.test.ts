/*
 * Drives the new-order alert with lists, events and a hand-moved clock, then checks chimes, title
 * counts, notifications and leftover timers. The early groups build a bare `NewOrderAlert` through
 * `setup` and feed it by `update`, `newOrder` and `handled`. The app-wide groups start it on a
 * context from `makeContext` instead, so input arrives through the real-time events, own-change
 * announcements and answered channel reads. Time moves only by `advance`, so the order of feeding
 * and advancing is part of what a test states.
 */
import { isReactive, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { ManualClock } from '../core/clock'
import { MemoryStore, TOKEN_KEY } from '../core/storage'
import { deliverShop, makeContext } from '../../test-support/app/testing'
import {
  MUTE_KEY,
  RING_EVERY_MS,
  NewOrderAlert,
  newOrderAlert,
  startNewOrderAlert,
  boardFeedsAlert,
  orderNotice,
  type AlertOutput,
} from './new-order-alert'
import type { OrderNotice } from '../core/ports'

/**
 * Records what the alert puts out instead of sounding it. A test sets `background` to play a
 * hidden app.
 */
class FakeOutput implements AlertOutput {
  chimes = 0
  vibrations = 0
  /**
   * Keeps the whole sequence of counts written, so a test can check the latest with `at(-1)` or
   * prove that no extra write happened.
   */
  titles: number[] = []
  notes: string[] = []
  background = false
  blocked = false
  unlock() {
    this.blocked = false
  }
  chime() {
    this.chimes++
  }
  vibrate() {
    this.vibrations++
  }
  waiting(count: number) {
    this.titles.push(count)
  }
  hidden() {
    return this.background
  }
  notify(notice: OrderNotice) {
    this.notes.push(notice.title)
  }
}

/**
 * `status` takes a number or text because the alert must treat 1 and '1' alike; the code defaults
 * to the id with a prefix, so order 1 gets TX1.
 */
const order = (id: number, status: number | string, code = `TX${id}`) => ({ id, status, code })

/**
 * Passing one `store` to two calls plays a restart on the same device, as the mute test does.
 * `active` is asked again at each step, so a closure over a variable can sign the shop out midway.
 */
function setup(store = new MemoryStore(), active = () => true) {
  const clock = new ManualClock()
  const out = new FakeOutput()
  return { clock, out, store, alert: new NewOrderAlert(clock, out, store, active) }
}

describe('NewOrderAlert', () => {
  it.each([
    ['accepted', [order(1, '2'), order(2, 2)]],
    ['rejected', [order(1, 7), order(2, 2)]],
    ['gone from the list', [order(2, 2)]],
  ])('rings for a waiting order and repeats every 15 s until it is %s', (_how, handled) => {
    const { clock, out, alert } = setup()
    alert.update([order(1, 1), order(2, 2)])
    expect(out.chimes).toBe(1)
    expect(out.vibrations).toBe(1)
    // One millisecond short of the interval proves the repeat is not early; the next two steps
    // complete 15 s and 30 s, giving chimes two and three.
    clock.advance(14_999)
    expect(out.chimes).toBe(1)
    clock.advance(1)
    clock.advance(15_000)
    expect(out.chimes).toBe(3)
    alert.update(handled)
    clock.advance(60_000)
    expect(out.chimes).toBe(3)
    expect(out.titles.at(-1)).toBe(0)
    // No timer may be left behind: the count reaching 0 cancels the cycle rather than letting it
    // run silently.
    expect(clock.pending).toBe(0)
  })

  it('rings at once for the next new order, and not again for one already ringing', () => {
    const { clock, out, alert } = setup()
    alert.update([order(1, 1)])
    clock.advance(5_000)
    alert.update([order(1, 1)])
    expect(out.chimes).toBe(1)
    // Order 3 is the only unseen one, so it rings at 5 s and restarts the cycle. The next chime is
    // then due at 20 s, which is why advancing 15 s adds exactly one.
    alert.update([order(1, 1), order(3, '1')])
    expect(out.chimes).toBe(2)
    clock.advance(15_000)
    expect(out.chimes).toBe(3)
  })

  it('starts again after a quiet spell', () => {
    const { clock, out, alert } = setup()
    alert.update([order(1, 1)])
    alert.update([order(1, 7)])
    clock.advance(30_000)
    alert.update([order(4, 1)])
    expect(out.chimes).toBe(2)
  })

  it('stays silent while muted but keeps the count; the choice is remembered', () => {
    const { clock, out, alert, store } = setup()
    alert.toggleMute()
    alert.update([order(1, 1), order(2, 1)])
    clock.advance(30_000)
    expect(out.chimes).toBe(0)
    expect(alert.count).toBe(2)
    // A single entry shows that neither building the alert, muting it nor the silent repeats of
    // the cycle write the title; the one `update` does.
    expect(out.titles).toEqual([2])
    expect(store.get(MUTE_KEY)).toBe('1')
    expect(setup(store).alert.muted).toBe(true)
    alert.testChime()
    expect(out.chimes).toBe(1)
  })

  it('notifies each new order only while the app is in the background', () => {
    const { out, alert } = setup()
    out.background = true
    // The first list rings but never notifies, even while hidden, since its orders may have been
    // waiting long before the app started.
    alert.update([order(1, 1)])
    expect(out.notes).toEqual([])
    alert.update([order(1, 1), order(2, 1, 'A-2')])
    expect(out.notes).toEqual(['ออเดอร์ใหม่ #A-2'])
    out.background = false
    alert.update([order(1, 1), order(2, 1), order(3, 1)])
    expect(out.notes).toEqual(['ออเดอร์ใหม่ #A-2'])
  })

  it('falls silent once the shop has signed out, and clears the title', () => {
    let signedIn = true
    const { clock, out, alert } = setup(new MemoryStore(), () => signedIn)
    alert.update([order(1, 1)])
    signedIn = false
    // The running timer finds the shop signed out and resets instead of ringing, so the title
    // clears without a new list.
    clock.advance(15_000)
    expect(out.chimes).toBe(1)
    expect(out.titles.at(-1)).toBe(0)
    alert.update([order(1, 1), order(2, 1)])
    clock.advance(60_000)
    expect([out.chimes, alert.count, clock.pending]).toEqual([1, 0, 0])
    signedIn = true
    // Order 1 rings again because the reset emptied the set of seen orders; had it been kept, the
    // order would count as known.
    alert.update([order(1, 1)])
    expect(out.chimes).toBe(2)
  })

  it('reset stops the ringing and the title count; the orders still waiting ring again on the next list', () => {
    const { clock, out, alert } = setup()
    alert.update([order(1, 1)])
    alert.reset()
    clock.advance(60_000)
    expect([out.chimes, out.titles.at(-1), clock.pending]).toEqual([1, 0, 0])
    alert.update([order(1, 1)])
    expect(out.chimes).toBe(2)
  })

  it('stays raw inside a reactive owner, so the output it drives is never wrapped', () => {
    const { alert } = setup()
    // Vue hands back non-extensible objects unwrapped, and the constructor makes the alert one.
    // Without that, `owner.alert` would be a proxy and not the same object.
    const owner = reactive({ alert })
    expect(owner.alert).toBe(alert)
    expect(isReactive(owner.alert)).toBe(false)
  })

  // The extra brackets are needed because `it.each` spreads a row into arguments: the first row
  // passes an empty list, the second a list of junk entries.
  it.each([[[]], [['x', null, 5, { status: 'one' }]]])('ignores lists without waiting orders: %j', (list) => {
    const { out, alert } = setup()
    alert.update(list)
    expect(out.chimes).toBe(0)
    expect(alert.count).toBe(0)
  })

  it('stops ringing for an order handled in this app, and only for that one', () => {
    const { clock, out, alert } = setup()
    alert.update([order(1, 1), order(2, 1)])
    // Ids are passed as text although the order holds a number, as the alert keys orders by
    // printed id. Handling one order leaves the cycle running, so the other still rings at 15 s.
    alert.handled('1')
    clock.advance(15_000)
    expect(out.chimes).toBe(2)
    expect(alert.count).toBe(1)
    alert.handled('2')
    alert.handled('99')
    clock.advance(60_000)
    expect(out.chimes).toBe(2)
    expect(out.titles.at(-1)).toBe(0)
  })
})

describe('NewOrderAlert before and after the first list', () => {
  it('rings at once for each event and counts it, then repeats every 15 s, with no list read', () => {
    const { clock, out, alert } = setup()
    // Without a payload the event names no order, so it is tallied as anonymous and cannot be
    // recognised as a duplicate: two calls count two orders.
    alert.newOrder()
    expect([out.chimes, out.vibrations, out.titles]).toEqual([1, 1, [1]])
    alert.newOrder()
    expect([out.chimes, out.titles.at(-1)]).toEqual([2, 2])
    clock.advance(15_000)
    clock.advance(15_000)
    expect(out.chimes).toBe(4)
  })

  it('rings no second time for the list that follows an event, and the list decides the count', () => {
    const { clock, out, alert } = setup()
    alert.newOrder()
    alert.newOrder()
    // One fresh order minus two anonymous events gives -1, so nothing rings and the count drops
    // from 2 to 1. The tally is then cleared and cannot silence a later list.
    alert.update([order(1, 1)])
    expect([out.chimes, alert.count, out.titles.at(-1)]).toEqual([2, 1, 1])
    alert.newOrder()
    alert.update([order(1, 1), order(2, 1)])
    expect([out.chimes, alert.count]).toEqual([3, 2])
    // A list that shows more new orders than were announced still rings for them.
    alert.newOrder()
    // Orders 3 and 4 are fresh and one event was announced: 2 - 1 = 1 unheard, so the list adds
    // the fifth chime after the event's fourth.
    alert.update([order(1, 1), order(2, 1), order(3, 1), order(4, 1)])
    expect(out.chimes).toBe(5)
    alert.update([order(1, 2)])
    clock.advance(60_000)
    expect([out.chimes, out.titles.at(-1)]).toEqual([5, 0])
  })

  it('counts but stays silent while muted, and ignores events once signed out', () => {
    const store = new MemoryStore()
    store.set(MUTE_KEY, '1')
    let signedIn = true
    const { clock, out, alert } = setup(store, () => signedIn)
    alert.newOrder()
    expect([out.chimes, out.vibrations, alert.count]).toEqual([0, 0, 1])
    signedIn = false
    // An event after sign-out resets the alert rather than just being skipped, which clears the
    // earlier count and cancels the timer that runs even while muted.
    alert.newOrder()
    clock.advance(60_000)
    expect([out.chimes, alert.count, out.titles.at(-1), clock.pending]).toEqual([0, 0, 0, 0])
  })

  it('keeps its muted state and count in the given state object, for views to follow', () => {
    const state = reactive({ muted: false, count: 0 })
    const alert = new NewOrderAlert(new ManualClock(), new FakeOutput(), new MemoryStore(), () => true, state)
    alert.newOrder()
    alert.toggleMute()
    expect(state).toEqual({ muted: true, count: 1 })
  })
})

describe('the app-wide alert', () => {
  it('is one per app, hears "fooddelivery" itself and stops for an order the app handled', () => {
    const ctx = makeContext()
    const alert = startNewOrderAlert(ctx)
    expect([newOrderAlert(ctx), startNewOrderAlert(ctx)]).toEqual([alert, alert])
    expect(newOrderAlert(makeContext())).not.toBe(alert)
    ctx.realtime.emit('fooddelivery', 30)
    expect([ctx.alerts.chimes, ctx.alerts.titles.at(-1)]).toEqual([1, 1])
    // The event rings from its payload alone, before any list read has been sent.
    expect(ctx.channel.sent).toEqual([])
    alert.update([order(30, 1)])
    ctx.ownChanges.announce('30')
    ctx.clock.advance(60_000)
    expect([ctx.alerts.chimes, ctx.alerts.titles.at(-1)]).toEqual([1, 0])
  })

  it('rings only while a token is stored', () => {
    // A stored '0' counts as signed out, so the first event leaves no chime. The token is looked
    // up at the moment of the event, so storing one later needs no restart of the alert.
    const ctx = makeContext({ token: '0' })
    startNewOrderAlert(ctx)
    ctx.realtime.emit('fooddelivery', 1)
    ctx.store.set(TOKEN_KEY, 'tok-2')
    ctx.realtime.emit('fooddelivery', 2)
    expect([ctx.alerts.chimes, ctx.alerts.titles.at(-1)]).toEqual([1, 1])
  })
})

describe('NewOrderAlert while orders come and go', () => {
  it('notifies the first order on a board whose first list was empty, while hidden', () => {
    const { out, alert } = setup()
    out.background = true
    // The empty list uses up the first read, which would otherwise keep order 5 from notifying.
    alert.update([])
    alert.update([order(5, 1, 'A-5')])
    expect(out.notes).toEqual(['ออเดอร์ใหม่ #A-5'])
  })

  it('keeps the count and rings a new order once when another is accepted just after it arrives', () => {
    const { clock, out, alert } = setup()
    alert.update([order(1, 1)])
    const before = out.chimes
    alert.newOrder(2)
    clock.advance(150)
    // Order 2 is still only announced here, so the count falls from 2 to 1 and not to 0, which
    // would stop the ringing.
    alert.handled('1')
    // The accept's own re-read, then the read 500 ms after the event.
    alert.update([order(1, 2), order(2, 1)])
    clock.advance(350)
    alert.update([order(1, 2), order(2, 1)])
    expect(out.titles.slice(out.titles.indexOf(2))).toEqual([2, 1, 1, 1])
    expect(out.chimes - before).toBe(1)
    // The lists did not restart the cycle: 150 + 350 + 14,500 ms is exactly 15 s after the event's
    // chime.
    clock.advance(RING_EVERY_MS - 500)
    expect(out.chimes - before).toBe(2)
  })

  it.each([
    ['a read sent before the order was placed', [[order(1, 1)], [order(1, 1), order(2, 1)]], [2, 2]],
    ['a list that already holds the order', [[order(1, 1), order(2, 1)]], [2]],
  ])('counts an announced order through %s and rings it once', (_how, lists, counts) => {
    const { out, alert } = setup()
    alert.update([order(1, 1)])
    alert.newOrder(2)
    const seen: number[] = []
    for (const list of lists) {
      alert.update(list)
      seen.push(alert.count)
    }
    expect([seen, out.chimes]).toEqual([counts, 2])
  })

  it('rings an order once whether its event or the list that holds it comes first', () => {
    const { out, alert } = setup()
    alert.update([])
    alert.update([order(3, 1)])
    // Number and text give the same key, and that key is already in the seen set, so both events
    // return before counting or ringing.
    alert.newOrder(3)
    alert.newOrder('3')
    expect([out.chimes, alert.count]).toEqual([1, 1])
  })

  it('drops an announced order that two lists in a row do not hold', () => {
    const { clock, alert, out } = setup()
    alert.newOrder(9)
    // The first miss only marks the order; the second removes it, and the count of 0 also stops
    // the cycle.
    alert.update([])
    expect(alert.count).toBe(1)
    alert.update([])
    expect(alert.count).toBe(0)
    clock.advance(60_000)
    expect(out.chimes).toBe(1)
  })

  it('rings at once when unmuted with orders waiting, and not when none waits', () => {
    const { clock, out, alert } = setup()
    alert.toggleMute()
    alert.toggleMute()
    expect(out.chimes).toBe(0)
    alert.toggleMute()
    alert.update([order(1, 1)])
    clock.advance(3_000)
    // Unmuting at 3 s rings and restarts the cycle, so the next chime comes a full 15 s later and
    // not at the 12 s left of the muted one.
    alert.toggleMute()
    expect(out.chimes).toBe(1)
    clock.advance(RING_EVERY_MS - 1)
    expect(out.chimes).toBe(1)
    clock.advance(1)
    expect(out.chimes).toBe(2)
  })
})

describe('the app-wide alert while no board exists', () => {
  const READ = ['/order.php', 'GET_ORDERBYSHOP'] as const
  const reads = (ctx: ReturnType<typeof makeContext>) => ctx.channel.find(...READ)

  it('reads the live list itself on a cold start on a detail, and stops for what was handled elsewhere', () => {
    const ctx = makeContext()
    startNewOrderAlert(ctx)
    // No screen in front runs the session check: the alert runs it when the board would have read.
    ctx.clock.advance(1999)
    expect(ctx.channel.find('/auth.php', 'CHECKLOGIN_SHOP')).toHaveLength(0)
    ctx.clock.advance(1)
    deliverShop(ctx)
    expect(reads(ctx).map((r) => r.json)).toEqual([
      '{"action":"GET_ORDERBYSHOP","body":{"shop_id":7,"type":1}}',
    ])
    ctx.channel.answer(...READ, [order(1, 1), order(2, 1)])
    expect([ctx.alerts.chimes, ctx.alerts.titles.at(-1)]).toEqual([1, 2])
    // Both accepted on another device: its "refrashdata" brings a read 500 ms later.
    ctx.realtime.emit('refrashdata', 1)
    ctx.realtime.emit('refrashdata', 2)
    ctx.clock.advance(499)
    expect(reads(ctx)).toHaveLength(1)
    ctx.clock.advance(1)
    // Two events bring two reads, not one merged read: 1 + 2 = 3.
    expect(reads(ctx)).toHaveLength(3)
    ctx.channel.answer(...READ, [order(1, 2), order(2, 2)])
    ctx.clock.advance(60_000)
    expect([ctx.alerts.chimes, ctx.alerts.titles.at(-1)]).toEqual([1, 0])
  })

  it('reads 500 ms after "fooddelivery" too, ringing the new order once, from an array or a keyed reply', () => {
    const ctx = makeContext()
    ctx.center.mainData = { id: 7 }
    startNewOrderAlert(ctx)
    // With the shop's data already present the start read goes out at once, so it can be answered
    // before the clock moves.
    ctx.channel.answer(...READ, [])
    ctx.realtime.emit('fooddelivery', 4)
    ctx.clock.advance(500)
    // A reply keyed by id lists the same orders.
    ctx.channel.answer(...READ, { 4: order(4, 1) })
    expect([ctx.alerts.chimes, ctx.alerts.titles.at(-1), reads(ctx).length]).toEqual([1, 1, 2])
  })

  it('sends nothing of its own once a board exists, and reads again once it is gone', () => {
    const ctx = makeContext()
    startNewOrderAlert(ctx)
    const release = boardFeedsAlert(ctx)
    ctx.center.mainData = { id: 7 }
    ctx.realtime.emit('fooddelivery', 4)
    ctx.realtime.emit('refrashdata', 4)
    // Ten seconds covers both the 2 s start read and the 500 ms reads after the two events, so
    // none of them may be sent while a board feeds the alert.
    ctx.clock.advance(10_000)
    expect(ctx.channel.sent).toEqual([])
    release()
    // Releasing twice must do no harm: the single read found below belongs to the event that
    // follows.
    release()
    ctx.realtime.emit('refrashdata', 4)
    ctx.clock.advance(500)
    expect(reads(ctx)).toHaveLength(1)
  })
})

describe('orderNotice', () => {
  // The id keeps its own type, number or text. A missing last name leaves no trailing space, and a
  // record without account and price gives an empty body.
  it.each([
    [
      { id: 41, code: 'A1', price_total: 120, account: { firstname: 'สมชาย', lastname: 'ใจดี' } },
      { title: 'ออเดอร์ใหม่ #A1', body: 'ผู้สั่งซื้อ : สมชาย ใจดี\n฿120.-', id: 41 },
    ],
    [
      { id: '42', code: 'A2', price_total: '99.5', account: { firstname: 'มานี' } },
      { title: 'ออเดอร์ใหม่ #A2', body: 'ผู้สั่งซื้อ : มานี\n฿99.5.-', id: '42' },
    ],
    [
      { id: 43, code: 'A3' },
      { title: 'ออเดอร์ใหม่ #A3', body: '', id: 43 },
    ],
  ])('gives the push notification of the order: %j', (record, notice) => {
    expect(orderNotice(record)).toEqual(notice)
  })

  it('is what the alert notifies a hidden app with', () => {
    const ctx = makeContext()
    const alert = startNewOrderAlert(ctx)
    ctx.alerts.background = true
    alert.update([])
    alert.update([
      { id: 5, code: 'B5', status: 1, price_total: 80, account: { firstname: 'ก', lastname: 'ข' } },
    ])
    expect(ctx.alerts.notices).toEqual([{ title: 'ออเดอร์ใหม่ #B5', body: 'ผู้สั่งซื้อ : ก ข\n฿80.-', id: 5 }])
  })
})

describe('the app-wide alert when the session ends', () => {
  it('stops ringing and clears the title at once when a session check finds the session gone', () => {
    const ctx = makeContext()
    const alert = startNewOrderAlert(ctx)
    ctx.center.mainData = { id: 7 }
    alert.update([order(1, 1)])
    ctx.center.sessionInDoubt()
    // An empty answer to the check means the session is gone. The title and count are checked
    // before the clock moves, so the reset cannot have come from the 15 s timer.
    ctx.channel.answer('/auth.php', 'CHECKLOGIN_SHOP', [])
    expect([ctx.alerts.titles.at(-1), alert.count]).toEqual([0, 0])
    ctx.clock.advance(60_000)
    expect(ctx.alerts.chimes).toBe(1)
  })
})
