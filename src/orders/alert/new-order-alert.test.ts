/*
 * Checks when the new-order alert rings, counts, notifies and falls silent, with a hand-driven
 * clock and an output that only records. News reaches the alert by the order feed: real-time
 * events, list replies answered by the test, and the app's own status writes. What matters most is
 * the order in which a list read is sent, an event arrives and the reply comes, so the helpers
 * keep sending and answering apart. Later groups run the same alert inside a full app context,
 * where it may also have to send its own reads.
 */
import { isReactive, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { ManualClock } from '../../core/clock'
import { OrderFeed } from '../../core/order-feed'
import { OwnChangeFeed, type OwnChanges } from '../../core/own-changes'
import { MemoryStore, TOKEN_KEY } from '../../core/storage'
import {
  deliverShop,
  FakeChannel,
  FakeRealtime,
  makeContext,
  type TestContext,
} from '../../../test-support/app/testing'
import {
  MUTE_KEY,
  RING_EVERY_MS,
  NewOrderAlert,
  startAlertReads,
  orderNotice,
  type AlertOutput,
} from './new-order-alert'
import type { OrderNotice } from '../../core/ports'

/**
 * Stands in for sound, vibration, page title and notifications. The counters only grow and the
 * lists keep call order, so a test can prove that nothing further happened as well as what did.
 */
class FakeOutput implements AlertOutput {
  /** The ids left open by each closing of notifications, sorted. */
  kept: string[][] = []
  closeNotices(waiting: ReadonlySet<string>) {
    this.kept.push([...waiting].sort())
  }
  chimes = 0
  vibrations = 0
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
  /**
   * Tests flip this flag in mid-run to move the app between background and foreground.
   */
  hidden() {
    return this.background
  }
  notify(notice: OrderNotice) {
    this.notes.push(notice.title)
  }
}

/**
 * Status may be a number or a string, and the tests mix 1 with '1' because both must count as
 * waiting.
 */
const order = (id: number, status: number | string, code = `TX${id}`) => ({ id, status, code })

/** The news the alert hears on the app's order feed, as the app tells it. */
function newsOf(
  realtime: FakeRealtime,
  own: Pick<OwnChanges, 'announce'>,
  orders: OrderFeed,
  channel: FakeChannel,
) {
  /** A list read by the feed, sent now: call the result with its reply. */
  const sentNow = (): ((list: unknown[]) => void) => {
    // The request is picked up right after it is sent, so the returned function still answers this
    // read even when newer reads or events have come in between.
    orders.read()
    const request = channel.last('/order.php', 'GET_ORDERBYSHOP')
    return (list) => request.onResult(list)
  }
  return {
    /** "fooddelivery", with the order's id where the back end gives one. */
    newOrder: (payload?: unknown) => realtime.emit('fooddelivery', payload),
    /** A list read sent now and answered at once. */
    update: (list: unknown[]) => sentNow()(list),
    sentNow,
    /** The order detail wrote this order's status. */
    handled: (id: string) => own.announce(id),
  }
}

/**
 * Passing the same store to a second setup imitates a restart on the same device. The active
 * function is asked again as the test runs, so changing the variable behind it signs the shop out
 * or in.
 */
function setup(store = new MemoryStore(), active = () => true) {
  const clock = new ManualClock()
  const out = new FakeOutput()
  const realtime = new FakeRealtime()
  const own = new OwnChangeFeed()
  const channel = new FakeChannel()
  const orders = new OrderFeed(realtime, own, { channel, center: { mainData: { id: 1 } }, clock })
  const alert = new NewOrderAlert(orders, clock, out, store, active)
  return { clock, out, store, alert, feed: newsOf(realtime, own, orders, channel) }
}

/** The news of an app's own context. */
const news = (ctx: TestContext) => {
  // Fills in shop id 1 only when the context has none; an id a test has set, such as 7, stays.
  ctx.center.mainData = { ...ctx.center.mainData, id: ctx.center.mainData.id ?? 1 }
  return newsOf(ctx.realtime, ctx.ownChanges, ctx.orders, ctx.channel)
}

describe('NewOrderAlert', () => {
  it.each([
    ['accepted', [order(1, '2'), order(2, 2)]],
    ['rejected', [order(1, 7), order(2, 2)]],
    ['gone from the list', [order(2, 2)]],
  ])('rings for a waiting order and repeats every 15 s until it is %s', (_how, handled) => {
    // The first ring comes with the list at 0 ms, the repeats at 15,000 and 30,000 ms, which makes
    // 3. Once order 1 no longer waits, no timer may be left pending, or the clock would go on
    // waking the alert.
    const { clock, out, feed } = setup()
    feed.update([order(1, 1), order(2, 2)])
    expect(out.chimes).toBe(1)
    expect(out.vibrations).toBe(1)
    clock.advance(14_999)
    expect(out.chimes).toBe(1)
    clock.advance(1)
    clock.advance(15_000)
    expect(out.chimes).toBe(3)
    feed.update(handled)
    clock.advance(60_000)
    expect(out.chimes).toBe(3)
    expect(out.titles.at(-1)).toBe(0)
    expect(clock.pending).toBe(0)
  })

  // Order 1 rings at 0 ms and order 3 at 5,000 ms. The last advance runs to 20,000 ms and holds a
  // single repeat, so two waiting orders share one rhythm and the total is 3.
  it('rings at once for the next new order, and not again for one already ringing', () => {
    const { clock, out, feed } = setup()
    feed.update([order(1, 1)])
    clock.advance(5_000)
    feed.update([order(1, 1)])
    expect(out.chimes).toBe(1)
    feed.update([order(1, 1), order(3, '1')])
    expect(out.chimes).toBe(2)
    clock.advance(15_000)
    expect(out.chimes).toBe(3)
  })

  it('starts again after a quiet spell', () => {
    const { clock, out, feed } = setup()
    feed.update([order(1, 1)])
    feed.update([order(1, 7)])
    clock.advance(30_000)
    feed.update([order(4, 1)])
    expect(out.chimes).toBe(2)
  })

  it('stays silent while muted but keeps the count; the choice is remembered', () => {
    const { clock, out, alert, store, feed } = setup()
    alert.toggleMute()
    feed.update([order(1, 1), order(2, 1)])
    clock.advance(30_000)
    expect(out.chimes).toBe(0)
    expect(alert.count).toBe(2)
    // A single entry shows that neither the mute tap nor the silent 30 s wrote the title again.
    expect(out.titles).toEqual([2])
    expect(store.get(MUTE_KEY)).toBe('1')
    expect(setup(store).alert.muted).toBe(true)
    // The test chime sounds although the alert is muted, since the owner asked for it.
    alert.testChime()
    expect(out.chimes).toBe(1)
  })

  // Traces three replies. The first leaves 1 and 2 waiting, as 3 has status 2. The second was
  // requested before order 4 was announced, so 4 is kept beside 2. The third was requested
  // afterwards and shows 4 accepted, so nothing is kept. The event without an id adds to the count
  // but has no id to keep open, and the third list drops it too.
  it('closes the notifications of orders no longer waiting on every list read, and keeps those announced after it went out', () => {
    const { alert, out, feed } = setup()
    feed.update([order(1, 1), order(2, 1), order(3, 2)])
    const read = feed.sentNow()
    // Order 4 is announced after the read went out: its notification stays though the list lacks it.
    feed.newOrder(4)
    feed.newOrder()
    read([order(1, 2), order(2, 1)])
    // Accepted elsewhere, gone from the board: nothing waits, every order's notification goes.
    feed.update([order(4, 2)])
    expect(out.kept).toEqual([['1', '2'], ['2', '4'], []])
    expect(alert.count).toBe(0)
  })

  it('notifies each new order only while the app is in the background', () => {
    const { out, feed } = setup()
    out.background = true
    // The first list sets the baseline: order 1 was already there when the app started, so it
    // rings but brings no notification even in the background.
    feed.update([order(1, 1)])
    expect(out.notes).toEqual([])
    feed.update([order(1, 1), order(2, 1, 'A-2')])
    expect(out.notes).toEqual(['ออเดอร์ใหม่ #A-2'])
    out.background = false
    feed.update([order(1, 1), order(2, 1), order(3, 1)])
    expect(out.notes).toEqual(['ออเดอร์ใหม่ #A-2'])
  })

  // Nothing tells the alert about this sign-out; it finds out when the repeat falls due at 15,000
  // ms, and then clears the title instead of ringing. Lists that arrive while signed out are
  // ignored. After signing in, order 1 rings again although it rang before, because the sign-out
  // also dropped the memory of what had rung.
  it('falls silent once the shop has signed out, and clears the title', () => {
    let signedIn = true
    const { clock, out, alert, feed } = setup(new MemoryStore(), () => signedIn)
    feed.update([order(1, 1)])
    signedIn = false
    clock.advance(15_000)
    expect(out.chimes).toBe(1)
    expect(out.titles.at(-1)).toBe(0)
    feed.update([order(1, 1), order(2, 1)])
    clock.advance(60_000)
    expect([out.chimes, alert.count, clock.pending]).toEqual([1, 0, 0])
    signedIn = true
    feed.update([order(1, 1)])
    expect(out.chimes).toBe(2)
  })

  // A reset forgets which orders have rung, so order 1 counts as new on the next list and brings
  // the second chime.
  it('reset stops the ringing and the title count; the orders still waiting ring again on the next list', () => {
    const { clock, out, alert, feed } = setup()
    feed.update([order(1, 1)])
    alert.reset()
    clock.advance(60_000)
    expect([out.chimes, out.titles.at(-1), clock.pending]).toEqual([1, 0, 0])
    feed.update([order(1, 1)])
    expect(out.chimes).toBe(2)
  })

  it('stays raw inside a reactive owner, so the output it drives is never wrapped', () => {
    const { alert } = setup()
    const owner = reactive({ alert })
    // Vue hands out a proxy for a plain object read through a reactive owner. Getting the
    // identical instance back shows that the alert is exempt from that wrapping.
    expect(owner.alert).toBe(alert)
    expect(isReactive(owner.alert)).toBe(false)
  })

  // The outer brackets are the cases and their arguments. The second list holds a string, a null,
  // a number and a record whose status is no number; such rows must be passed over without
  // throwing.
  it.each([[[]], [['x', null, 5, { status: 'one' }]]])('ignores lists without waiting orders: %j', (list) => {
    const { out, alert, feed } = setup()
    feed.update(list)
    expect(out.chimes).toBe(0)
    expect(alert.count).toBe(0)
  })

  // Handling order 1 leaves order 2 ringing, so the repeat at 15,000 ms still comes and makes 2.
  // The id 99 belongs to no known order and must change nothing.
  it('stops ringing for an order handled in this app, and only for that one', () => {
    const { clock, out, alert, feed } = setup()
    feed.update([order(1, 1), order(2, 1)])
    feed.handled('1')
    clock.advance(15_000)
    expect(out.chimes).toBe(2)
    expect(alert.count).toBe(1)
    feed.handled('2')
    feed.handled('99')
    clock.advance(60_000)
    expect(out.chimes).toBe(2)
    expect(out.titles.at(-1)).toBe(0)
  })
})

describe('NewOrderAlert before and after the first list', () => {
  it('rings at once for each event and counts it, then repeats every 15 s, with no list read', () => {
    const { clock, out, feed } = setup()
    feed.newOrder()
    expect([out.chimes, out.vibrations, out.titles]).toEqual([1, 1, [1]])
    feed.newOrder()
    expect([out.chimes, out.titles.at(-1)]).toEqual([2, 2])
    clock.advance(15_000)
    clock.advance(15_000)
    // Two events gave two rings, and 30 s adds only two more: both unnamed orders share one repeat
    // timer.
    expect(out.chimes).toBe(4)
  })

  // Events without an id are matched to list rows by number. Two events ring twice, and the list
  // with one order rings no more and lowers the count to 1. Later one event stands against two new
  // rows, 3 and 4, so one row was unannounced and rings: four chimes from events plus one from the
  // list make 5.
  it('rings no second time for the list that follows an event, and the list decides the count', () => {
    const { clock, out, alert, feed } = setup()
    feed.newOrder()
    feed.newOrder()
    feed.update([order(1, 1)])
    expect([out.chimes, alert.count, out.titles.at(-1)]).toEqual([2, 1, 1])
    feed.newOrder()
    feed.update([order(1, 1), order(2, 1)])
    expect([out.chimes, alert.count]).toEqual([3, 2])
    // A list that shows more new orders than were announced still rings for them.
    feed.newOrder()
    feed.update([order(1, 1), order(2, 1), order(3, 1), order(4, 1)])
    expect(out.chimes).toBe(5)
    feed.update([order(1, 2)])
    clock.advance(60_000)
    expect([out.chimes, out.titles.at(-1)]).toEqual([5, 0])
  })

  // The mute read from the store applies from the first event on, to vibration as well as sound.
  // Once signed out, the next event is not counted and the earlier count is cleared.
  it('counts but stays silent while muted, and ignores events once signed out', () => {
    const store = new MemoryStore()
    store.set(MUTE_KEY, '1')
    let signedIn = true
    const { clock, out, alert, feed } = setup(store, () => signedIn)
    feed.newOrder()
    expect([out.chimes, out.vibrations, alert.count]).toEqual([0, 0, 1])
    signedIn = false
    feed.newOrder()
    clock.advance(60_000)
    expect([out.chimes, alert.count, out.titles.at(-1), clock.pending]).toEqual([0, 0, 0, 0])
  })

  it('keeps its muted state and count in the given state object, for views to follow', () => {
    const state = reactive({ muted: false, count: 0 })
    const realtime = new FakeRealtime()
    // The feed gets no channel here because this test never reads a list.
    const orders = new OrderFeed(realtime, new OwnChangeFeed())
    const alert = new NewOrderAlert(
      orders,
      new ManualClock(),
      new FakeOutput(),
      new MemoryStore(),
      () => true,
      state,
    )
    realtime.emit('fooddelivery', undefined)
    alert.toggleMute()
    expect(state).toEqual({ muted: true, count: 1 })
  })
})

describe('the app-wide alert', () => {
  // The event alone rings and sends no request. The list then holds order 30, already announced,
  // so it stays silent. The event carries the number 30 and the own write the string '30'; both
  // must mean the same order for the ringing to stop.
  it('is the context\'s own, hears "fooddelivery" itself and stops for an order the app handled', () => {
    const ctx = makeContext()
    ctx.realtime.emit('fooddelivery', 30)
    expect([ctx.alerts.chimes, ctx.alerts.titles.at(-1), ctx.alert.count]).toEqual([1, 1, 1])
    expect(ctx.channel.sent).toEqual([])
    news(ctx).update([order(30, 1)])
    ctx.ownChanges.announce('30')
    ctx.clock.advance(60_000)
    expect([ctx.alerts.chimes, ctx.alerts.titles.at(-1)]).toEqual([1, 0])
  })

  // A token of '0' counts as signed out, so the first event leaves no trace: the second one sets
  // the title to 1, not 2.
  it('rings only while a token is stored', () => {
    const ctx = makeContext({ token: '0' })
    ctx.realtime.emit('fooddelivery', 1)
    ctx.store.set(TOKEN_KEY, 'tok-2')
    ctx.realtime.emit('fooddelivery', 2)
    expect([ctx.alerts.chimes, ctx.alerts.titles.at(-1)]).toEqual([1, 1])
  })
})

describe('NewOrderAlert while orders come and go', () => {
  it('notifies the first order on a board whose first list was empty, while hidden', () => {
    const { out, feed } = setup()
    out.background = true
    feed.update([])
    feed.update([order(5, 1, 'A-5')])
    expect(out.notes).toEqual(['ออเดอร์ใหม่ #A-5'])
  })

  // The title goes 2 on the event, 1 on the own write, and stays 1 through both reads; a dip to 0
  // would mean order 2 was lost. Its repeat is due 15,000 ms after the event, and 150 + 350 +
  // 14,500 reaches exactly that, so the re-reads have not restarted the timer.
  it('keeps the count and rings a new order once when another is accepted just after it arrives', () => {
    const { clock, out, feed } = setup()
    feed.update([order(1, 1)])
    const before = out.chimes
    feed.newOrder(2)
    clock.advance(150)
    feed.handled('1')
    // The accept's own re-read, then the read 500 ms after the event.
    feed.update([order(1, 2), order(2, 1)])
    clock.advance(350)
    feed.update([order(1, 2), order(2, 1)])
    expect(out.titles.slice(out.titles.indexOf(2))).toEqual([2, 1, 1, 1])
    expect(out.chimes - before).toBe(1)
    clock.advance(RING_EVERY_MS - 500)
    expect(out.chimes - before).toBe(2)
  })

  it.each([
    ['a read sent before the order was placed', [[order(1, 1)], [order(1, 1), order(2, 1)]], [2, 2]],
    ['a list that already holds the order', [[order(1, 1), order(2, 1)]], [2]],
  ])('counts an announced order through %s and rings it once', (how, lists, counts) => {
    const { out, alert, feed } = setup()
    feed.update([order(1, 1)])
    // This read leaves before order 2 is announced, so its reply cannot know that order. The first
    // case answers it late and the count must stay 2; the second never answers it and uses a fresh
    // read.
    const sentBefore = feed.sentNow()
    feed.newOrder(2)
    const seen: number[] = []
    for (const [i, list] of lists.entries()) {
      if (i === 0 && how.startsWith('a read sent before')) sentBefore(list)
      else feed.update(list)
      seen.push(alert.count)
    }
    expect([seen, out.chimes]).toEqual([counts, 2])
  })

  it.each([
    ['names the order', 9],
    ['names none', undefined],
  ])('an event that %s counts through every read sent before it, and rings once', (_how, payload) => {
    const { out, alert, feed } = setup()
    const first = feed.sentNow()
    const second = feed.sentNow()
    feed.newOrder(payload)
    first([])
    second([])
    feed.update([order(9, 1)])
    // The four titles come from the event, the two outdated empty replies and the last list. With
    // no id in the event, order 9 in that list takes the place of the unnamed one, so it does not
    // ring again.
    expect([out.chimes, alert.count, out.titles]).toEqual([1, 1, [1, 1, 1, 1]])
  })

  it('rings an order once whether its event or the list that holds it comes first', () => {
    const { out, alert, feed } = setup()
    feed.update([])
    feed.update([order(3, 1)])
    feed.newOrder(3)
    // The number and the string name the same order, which the list has already rung for.
    feed.newOrder('3')
    expect([out.chimes, alert.count]).toEqual([1, 1])
  })

  // Two empty replies differ only in when their reads were sent. The one sent before the event
  // says nothing about order 9; the one sent after it proves that the order is gone.
  it('drops an announced order once a list read after its event does not hold it', () => {
    const { clock, alert, out, feed } = setup()
    const sentBefore = feed.sentNow()
    feed.newOrder(9)
    sentBefore([])
    expect(alert.count).toBe(1)
    feed.update([])
    expect(alert.count).toBe(0)
    clock.advance(60_000)
    expect(out.chimes).toBe(1)
  })

  // An own write for an unknown id must not even rewrite the title, hence the single entry. Order
  // 5 then still gets its repeat, and its own write clears the count and ends the ringing.
  it('an own write for an order it does not know leaves a just-announced one counted and ringing, and the title untouched', () => {
    const { clock, out, alert, feed } = setup()
    feed.newOrder(5)
    feed.handled('6')
    expect([alert.count, out.titles]).toEqual([1, [1]])
    clock.advance(RING_EVERY_MS)
    expect(out.chimes).toBe(2)
    feed.handled('5')
    clock.advance(RING_EVERY_MS)
    expect([out.chimes, out.titles]).toEqual([2, [1, 0]])
  })

  // The first two taps mute and unmute with nothing waiting, so no chime comes. The third mutes
  // before order 1 arrives. Unmuting at 3,000 ms rings at once and starts the 15 s anew from that
  // moment, not from the list.
  it('rings at once when unmuted with orders waiting, and not when none waits', () => {
    const { clock, out, alert, feed } = setup()
    alert.toggleMute()
    alert.toggleMute()
    expect(out.chimes).toBe(0)
    alert.toggleMute()
    feed.update([order(1, 1)])
    clock.advance(3_000)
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

  // Without a shop id the first read has to wait. At 2,000 ms the session check goes out, and the
  // shop it brings releases the read for shop 7.
  it('reads the live list itself on a cold start on a detail, and stops for what was handled elsewhere', () => {
    const ctx = makeContext()
    startAlertReads(ctx)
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
    // Each event schedules a read of its own rather than joining one already planned: the first
    // read plus two makes 3.
    expect(reads(ctx)).toHaveLength(3)
    ctx.channel.answer(...READ, [order(1, 2), order(2, 2)])
    ctx.clock.advance(60_000)
    expect([ctx.alerts.chimes, ctx.alerts.titles.at(-1)]).toEqual([1, 0])
  })

  it('reads 500 ms after "fooddelivery" too, ringing the new order once, from an array or a keyed reply', () => {
    const ctx = makeContext()
    ctx.center.mainData = { id: 7 }
    startAlertReads(ctx)
    ctx.channel.answer(...READ, [])
    ctx.realtime.emit('fooddelivery', 4)
    ctx.clock.advance(500)
    // A reply keyed by id lists the same orders.
    ctx.channel.answer(...READ, { 4: order(4, 1) })
    // The event gave the one chime; the keyed reply only confirms order 4. The two reads are the
    // one at start and the one after the event.
    expect([ctx.alerts.chimes, ctx.alerts.titles.at(-1), reads(ctx).length]).toEqual([1, 1, 2])
  })

  it('sends nothing of its own once a board exists, and reads again once it is gone', () => {
    const ctx = makeContext()
    startAlertReads(ctx)
    const release = ctx.orders.boardOpened()
    ctx.center.mainData = { id: 7 }
    ctx.realtime.emit('fooddelivery', 4)
    ctx.realtime.emit('refrashdata', 4)
    ctx.clock.advance(10_000)
    expect(ctx.channel.sent).toEqual([])
    release()
    // Releasing twice must count once. An event schedules a read only while the number of boards
    // is exactly 0, so a count of -1 would leave the alert without lists.
    release()
    ctx.realtime.emit('refrashdata', 4)
    ctx.clock.advance(500)
    expect(reads(ctx)).toHaveLength(1)
  })
})

// The id keeps the type it came with and the price is printed as received. A missing last name
// leaves no trailing space, and a record with neither account nor price gives an empty body.
describe('orderNotice', () => {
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
    ctx.alerts.background = true
    // An empty first list sets the baseline, without which order 5 would count as already there
    // and bring no notification.
    news(ctx).update([])
    news(ctx).update([
      { id: 5, code: 'B5', status: 1, price_total: 80, account: { firstname: 'ก', lastname: 'ข' } },
    ])
    expect(ctx.alerts.notices).toEqual([{ title: 'ออเดอร์ใหม่ #B5', body: 'ผู้สั่งซื้อ : ก ข\n฿80.-', id: 5 }])
  })
})

// An empty answer to the session check means the session is gone. The title and count are cleared
// before the clock moves, so the alert does not wait for its next repeat to notice.
describe('the app-wide alert when the session ends', () => {
  it('stops ringing and clears the title at once when a session check finds the session gone', () => {
    const ctx = makeContext()
    const { alert } = ctx
    ctx.center.mainData = { id: 7 }
    news(ctx).update([order(1, 1)])
    ctx.center.sessionInDoubt()
    ctx.channel.answer('/auth.php', 'CHECKLOGIN_SHOP', [])
    expect([ctx.alerts.titles.at(-1), alert.count]).toEqual([0, 0])
    ctx.clock.advance(60_000)
    expect(ctx.alerts.chimes).toBe(1)
  })
})
