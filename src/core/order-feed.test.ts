import { describe, expect, it } from 'vitest'
import { FakeChannel, FakeRealtime } from '../../test-support/app/testing'
import { ManualClock } from './clock'
import { OrderFeed, type OrderNews } from './order-feed'
import { OwnChangeFeed } from './own-changes'
import type { JsonRecord } from './values'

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
    const early = read()
    realtime.emit('fooddelivery', 12)
    realtime.emit('refrashdata', 12)
    own.announce('12')
    const late = read()
    realtime.emit('fooddelivery', 'x')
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
    channel.answerPart(...READ, [1, 2])
    channel.answer(...READ, [1, 2, 3])
    expect([seen, heard]).toEqual([
      [
        [2, false],
        [3, true],
      ],
      [],
    ])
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
    feed.listen((news) => board.push(news))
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
    one()
    expect(feed.boards).toBe(1)
    two()
    remove()
    realtime.emit('fooddelivery', 1)
    expect([feed.boards, heard]).toEqual([0, []])
  })
})
