/*
 * Drives the order feed with fake events, a fake channel and a clock moved by hand, and compares
 * the news its listeners hear. The first tests fix the order of news, how replies in parts are
 * told and who receives the held past. The next ones play the same script to an alert that
 * listened from the start and to one that comes late, and require both to know the same waiting
 * orders. The last table plays connection steps and counts how often the feed says that a read
 * must be made again.
 */
import { describe, expect, it } from 'vitest'
import { FakeChannel, FakeRealtime } from '../../test-support/app/testing'
import { NewOrderAlert } from '../orders/alert/new-order-alert'
import { ManualClock } from './clock'
import { HELD_NEWS_LIMIT, OrderFeed, type OrderNews } from './order-feed'
import { OwnChangeFeed } from './own-changes'
import type { AlertOutput } from './ports'
import { MemoryStore } from './storage'
import type { JsonRecord } from './values'

/**
 * The endpoint and action of the live list's read, by which the fake channel finds the request to
 * answer.
 */
const READ = ['/order.php', 'GET_ORDERBYSHOP'] as const

function setup(mainData: JsonRecord = { id: 7 }) {
  const realtime = new FakeRealtime()
  const own = new OwnChangeFeed()
  const channel = new FakeChannel()
  const clock = new ManualClock()
  const feed = new OrderFeed(realtime, own, { channel, center: { mainData }, clock })
  /** Reads now; the result answers that read, whenever the test calls it. */
  const read = () => {
    feed.read()
    // Taken straight after the read, so the returned function stays tied to this request even when
    // later reads are answered first. It needs a shop record with an id; without one no request
    // goes out.
    const request = channel.last(...READ)
    return (orders: unknown[]) => request.onResult(orders)
  }
  return { realtime, own, channel, clock, feed, read }
}

describe('the order feed', () => {
  it('tells events, own writes and list reads in the order they came, each read with the events before it went out', () => {
    const { realtime, own, feed, read } = setup()
    const heard: OrderNews[] = []
    feed.listen((news) => heard.push(news))
    // Goes out before any new order, so its `asked` is 0. The later read goes out after order 12
    // and gets 1.
    const early = read()
    realtime.emit('fooddelivery', 12)
    realtime.emit('refrashdata', 12)
    own.announce('12')
    const late = read()
    realtime.emit('fooddelivery', 'x')
    // The replies come in reverse, and the news follows the replies. Order 'x' has `at` 2, above
    // the 1 of this read, so a listener can tell that the list may lack it.
    late([1])
    early([2])
    expect(heard).toEqual([
      { kind: 'placed', payload: 12, at: 1 },
      { kind: 'changed', payload: 12 },
      { kind: 'handled', id: '12' },
      { kind: 'placed', payload: 'x', at: 2 },
      { kind: 'read', orders: [1], asked: 1 },
      { kind: 'read', orders: [2], asked: 0 },
    ])
  })

  it("reads the shop's live list with the board's own request, and nothing without a shop record", () => {
    const { channel, feed } = setup({})
    feed.read()
    expect(channel.sent).toEqual([])
    // The id is text here and reaches the request body as text, unconverted.
    const shop = setup({ id: '7' })
    shop.feed.read()
    expect(shop.channel.sent.map((r) => [r.endpoint, r.json])).toEqual([
      ['/order.php', '{"action":"GET_ORDERBYSHOP","body":{"shop_id":"7","type":1}}'],
    ])
  })

  it('shows the asker the rows as they come and tells everyone the whole list only, a turn after a reply in parts', () => {
    const { channel, clock, feed } = setup()
    const heard: OrderNews[] = []
    const seen: [number, boolean][] = []
    feed.listen((news) => heard.push(news))
    feed.read({ rows: (rows, complete) => seen.push([rows.length, complete]) })
    // One incomplete part is enough to put off the news. The complete reply after it reaches the
    // asker at once, but `heard` stays empty until the clock runs the delayed turn.
    channel.answerPart(...READ, [1, 2])
    channel.answer(...READ, [1, 2, 3])
    expect([seen, heard]).toEqual([
      [
        [2, false],
        [3, true],
      ],
      [],
    ])
    // Advancing by 0 is enough, since the news was set to run after 0 milliseconds.
    clock.advance(0)
    expect(heard).toEqual([{ kind: 'read', orders: [1, 2, 3], asked: 0 }])
    // A failed read tells its asker and nobody else.
    let failed = 0
    feed.read({ failed: () => (failed += 1) })
    channel.fail(...READ)
    expect([failed, heard.length]).toEqual([1, 1])
  })

  it('holds what came before anyone listened for the first listener that asks for the past only', () => {
    const { realtime, feed, read } = setup()
    realtime.emit('fooddelivery', 3)
    read()([])
    const board: OrderNews[] = []
    const alert: OrderNews[] = []
    const late: OrderNews[] = []
    // Listens without asking for the past, so it neither hears the held news nor uses it up for
    // the alert.
    feed.listen((news) => board.push(news))
    // Receives the held 'placed' and 'read' during this call and ends the holding, so the next
    // listener that asks for the past finds none.
    feed.listen((news) => alert.push(news), { past: true })
    feed.listen((news) => late.push(news), { past: true })
    realtime.emit('refrashdata', 3)
    expect([board, alert, late].map((heard) => heard.map((n) => n.kind))).toEqual([
      ['changed'],
      ['placed', 'read', 'changed'],
      ['changed'],
    ])
  })

  it('counts the boards that read, each release once, and stops telling a removed listener', () => {
    const { realtime, feed } = setup()
    const heard: OrderNews[] = []
    const remove = feed.listen((news) => heard.push(news))
    const one = feed.boardOpened()
    const two = feed.boardOpened()
    one()
    // A second call of the same release changes nothing; otherwise the count would fall to 0 while
    // the other board is still open.
    one()
    expect(feed.boards).toBe(1)
    two()
    remove()
    realtime.emit('fooddelivery', 1)
    expect([feed.boards, heard]).toEqual([0, []])
  })
})

type Screen = ReturnType<typeof setup>

/** An alert on the feed of `screen`, ringing nowhere. */
function alertOn(screen: Screen): NewOrderAlert {
  const quiet: AlertOutput = {
    chime: () => undefined,
    vibrate: () => undefined,
    waiting: () => undefined,
    hidden: () => false,
    notify: () => undefined,
    blocked: false,
    unlock: () => undefined,
  }
  // The store is new for each alert, so nothing one alert keeps can reach another under
  // comparison.
  return new NewOrderAlert(screen.feed, screen.clock, quiet, new MemoryStore())
}

/** What comes to the feed while the alert's code is long in coming, step by step. */
type Script = (screen: Screen) => void

/**
 * `count` new orders, numbered from 1, each followed by a change elsewhere; every third the shop
 * handles the one before; after every `readEvery`th a list read answers with those still waiting.
 */
function busyDay(count: number, readEvery: number): Script {
  return ({ realtime, own, read }) => {
    const waiting = new Set<number>()
    for (let id = 1; id <= count; id++) {
      realtime.emit('fooddelivery', id)
      waiting.add(id)
      realtime.emit('refrashdata', id)
      if (id % 3 === 0) {
        // At order 3 the shop handles 2, at 6 it handles 5, and so on.
        own.announce(String(id - 1))
        waiting.delete(id - 1)
      }
      // Read and answered in one go, so the list holds the orders placed so far. With a read every
      // 4 orders, the first one at order 4 lists 1, 3 and 4, because 2 was handled at order 3.
      if (id % readEvery === 0) read()([...waiting].map((n) => ({ id: n, status: 1 })))
    }
  }
}

/** Which of the orders 1 to `upTo` the alert counts as waiting: each handled in turn lowers its count or not. */
function waitingOf(alert: NewOrderAlert, own: OwnChangeFeed, upTo: number): number[] {
  // Finding out uses the alert up: each waiting order is announced as handled and leaves its
  // count. Compare the count before calling this, and do not use the alert afterwards.
  const found: number[] = []
  for (let id = upTo; id >= 1; id--) {
    const before = alert.count
    own.announce(String(id))
    if (alert.count < before) found.push(id)
  }
  return found.reverse()
}

describe('the news held while the alert is long in coming', () => {
  it.each<[string, Script, number]>([
    ['a board reading the list every 4 orders, with changes elsewhere between', busyDay(300, 4), 300],
    ['a board reading the list now and then', busyDay(400, 37), 400],
    [
      'one order, then nothing but changes elsewhere',
      (s) => {
        s.realtime.emit('fooddelivery', 1)
        // Changes elsewhere are the first news to be let go, so a thousand of them must not push
        // out the one order that waits.
        for (let i = 0; i < 1000; i++) s.realtime.emit('refrashdata', 1)
      },
      1,
    ],
  ])('%s: stays within its limit, and the late alert knows the same orders wait', (_name, script, upTo) => {
    const early = setup()
    // This alert listens before the script runs and hears all news as it comes; what it knows is
    // the measure for the late one.
    const heard = alertOn(early)
    script(early)
    const late = setup()
    script(late)
    const past: OrderNews[] = []
    late.feed.listen((news) => past.push(news), { past: true })
    expect(past.length).toBeLessThanOrEqual(HELD_NEWS_LIMIT)
    // A fresh feed again, since the listener above took the past: the late alert hears what it held.
    const again = setup()
    script(again)
    const loaded = alertOn(again)
    expect(loaded.count).toBe(heard.count)
    // Equal counts could still hide different orders, so the ids are compared as well.
    expect(waitingOf(loaded, again.own, upTo)).toEqual(waitingOf(heard, early.own, upTo))
  })

  it('with no list read at all, the alert knows the newest orders wait, and the next read tells it the rest', () => {
    const total = HELD_NEWS_LIMIT * 3
    // With a limit of 100 and 300 orders, these are the ids 201 to 300.
    const newest = Array.from({ length: HELD_NEWS_LIMIT }, (_, i) => total - HELD_NEWS_LIMIT + 1 + i)
    const loaded = () => {
      const screen = setup()
      for (let id = 1; id <= total; id++) screen.realtime.emit('fooddelivery', id)
      return { screen, alert: alertOn(screen) }
    }
    const known = loaded()
    expect(known.alert.count).toBe(HELD_NEWS_LIMIT)
    expect(waitingOf(known.alert, known.screen.own, total)).toEqual(newest)
    // A second alert is needed, as `waitingOf` has just emptied the first.
    const told = loaded()
    told.screen.read()(Array.from({ length: total }, (_, i) => ({ id: i + 1, status: 1 })))
    expect(told.alert.count).toBe(total)
  })
})

describe('a read that went out while the connection heard nothing of the shop', () => {
  type Step = 'read' | 'first connect' | 'lose' | 'reconnect' | 'outside' | 'in the room'
  // The number is how many 'missed' the steps should bring.
  const cases: [string, Step[], number][] = [
    ['read before the first connection: read again once it is up', ['read', 'first connect'], 1],
    ['read after the first connection: nothing more', ['first connect', 'read'], 0],
    ['no read before the first connection: nothing', ['first connect'], 0],
    [
      'read while told outside, then put in the room: read again',
      ['first connect', 'outside', 'read', 'in the room'],
      1,
    ],
    [
      'told outside with no read meanwhile, then put in the room: nothing',
      ['first connect', 'outside', 'in the room'],
      0,
    ],
    [
      'in the room from the start, the read after it: nothing',
      ['first connect', 'in the room', 'read', 'in the room'],
      0,
    ],
    // A board reads after every reconnection itself; the feed adds nothing to that read.
    [
      'read while the connection was lost, then it comes back: left to the reconnection',
      ['first connect', 'lose', 'read', 'reconnect', 'in the room'],
      0,
    ],
    [
      'two reads before the first connection: one read again',
      ['read', 'read', 'first connect', 'in the room'],
      1,
    ],
  ]
  it.each(cases)('%s', (_name, steps, missed) => {
    const { realtime, feed } = setup()
    // Set without a status event, so the feed has not yet seen a first connection when the steps
    // begin.
    realtime.status.connected = false
    const heard: OrderNews[] = []
    feed.listen((news) => heard.push(news))
    for (const step of steps) {
      // No step answers a read: what counts is whether the connection heard the shop when it went
      // out. The feed keeps this as one flag, so two deaf reads still bring one 'missed'.
      if (step === 'read') feed.read()
      else if (step === 'first connect') realtime.connectFirst()
      else if (step === 'lose') realtime.lose()
      else if (step === 'reconnect') realtime.reconnect()
      else realtime.room(step === 'in the room')
    }
    expect(heard.filter((news) => news.kind === 'missed')).toHaveLength(missed)
  })
})
