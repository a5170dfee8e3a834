/*
 * Checks OrderFeed on a fake real-time channel and a real OwnChangeFeed: the order in which news
 * is told, what is held until someone listens, and the count of open boards.
 */
import { describe, expect, it } from 'vitest'
import { FakeRealtime } from '../../test-support/app/testing'
import { OrderFeed, type OrderNews } from './order-feed'
import { OwnChangeFeed } from './own-changes'

function setup() {
  const realtime = new FakeRealtime()
  const own = new OwnChangeFeed()
  return { realtime, own, feed: new OrderFeed(realtime, own) }
}

describe('the order feed', () => {
  it('tells events, own writes and list reads in the order they came, each read with the events before it went out', () => {
    const { realtime, own, feed } = setup()
    const heard: OrderNews[] = []
    feed.listen((news) => heard.push(news))
    // The number of placed orders is taken when `reading` is called, not when its result is: 0
    // here and 1 for the later read. The replies come in reverse order below, and each still
    // carries its own number.
    const early = feed.reading()
    realtime.emit('fooddelivery', 12)
    realtime.emit('refrashdata', 12)
    own.announce('12')
    const late = feed.reading()
    realtime.emit('fooddelivery', 'x')
    late([1])
    early([2])
    expect(heard).toEqual([
      { kind: 'placed', payload: 12, at: 1 },
      { kind: 'changed' },
      { kind: 'handled', id: '12' },
      { kind: 'placed', payload: 'x', at: 2 },
      { kind: 'read', orders: [1], asked: 1 },
      { kind: 'read', orders: [2], asked: 0 },
    ])
  })

  it('holds what came before anyone listened for the first listener only', () => {
    const { realtime, feed } = setup()
    realtime.emit('fooddelivery', 3)
    // Starts a read and answers it at once with an empty list, while nobody listens yet.
    feed.reading()([])
    const first: OrderNews[] = []
    const second: OrderNews[] = []
    feed.listen((news) => first.push(news))
    feed.listen((news) => second.push(news))
    realtime.emit('refrashdata', 3)
    expect([first.map((n) => n.kind), second.map((n) => n.kind)]).toEqual([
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
    // The second call of the same release must change nothing; otherwise the count would drop to 0
    // with a board still open.
    one()
    expect(feed.boards).toBe(1)
    two()
    remove()
    realtime.emit('fooddelivery', 1)
    expect([feed.boards, heard]).toEqual([0, []])
  })
})
