/*
 * Drives the board's HomePage model without drawing it, over a fake channel, real-time link and
 * device store and a clock moved by hand. Most cases create and enter a page, deliver a shop
 * record as the answer to its session check, advance 2000 ms so that the entry read goes out, and
 * answer that read with rows. They then look at the page, at the requests sent, or at what the
 * new-order alert played and counted. A read that falls due without a shop record waits for one,
 * so the order of delivering the shop and advancing the clock decides when requests appear.
 */
import { BOARD_COMPACT_KEY, SHOP_CLOSED_KEY } from '../../core/storage'
import { reactive, watch } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import {
  deliverShop,
  FakeChannel,
  makeContext,
  shopRecord,
  type TestContext,
} from '../../../test-support/app/testing'
import { recheckWhenBack } from '../../core/center'
import { TOKEN_KEY } from '../../core/storage'
import { blockKey, HomePage, itemsLine, UNDO_CLOSE_MS } from './home'
import { RING_EVERY_MS, startAlertReads } from '../alert/new-order-alert'
import { OrderdetailPage } from '../detail/orderdetail'

/**
 * `as const` keeps these as pairs, so they can be spread into the two leading parameters of the
 * channel's `find`, `answer` and `fail`.
 */
const READ = ['/order.php', 'GET_ORDERBYSHOP'] as const
const WRITE = ['/order.php', 'UPDATE_DATA'] as const
const reads = (ctx: TestContext) => ctx.channel.find(...READ)
/**
 * `extra` is spread last and so replaces a default of the same name. The status is `unknown`
 * because cases pass it both as a number and as digits in text.
 */
const order = (id: number, status: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  code: `TX${id}`,
  status,
  price_total: 100,
  account: { firstname: 'สมชาย', lastname: 'ใจดี', phone: '0811111111' },
  product: [],
  ...extra,
})

/** A context as the app's launch leaves it: the new-order alert with its own reads started. */
function appContext(options: Parameters<typeof makeContext>[0] = {}): TestContext {
  const ctx = makeContext(options)
  startAlertReads(ctx)
  return ctx
}

/** A board as its view holds it: reactive, created and entered, with a known shop. */
function reactiveBoard() {
  const ctx = appContext()
  // `created` and `entered` are called on the proxy, so `this` in them is the proxy and callbacks
  // that capture it write where Vue can see the change.
  const page = reactive(new HomePage(ctx)) as HomePage
  page.created()
  page.entered()
  deliverShop(ctx, shopRecord())
  return { ctx, page }
}

/** A board that was created and entered; the session check is still pending unless `shop` is given. */
function board(options: { shop?: Record<string, unknown>; token?: string | null } = {}) {
  // Leaving `token` out keeps the context's own signed-in token; null means none, and the page
  // then goes to the sign-in screen.
  const ctx = appContext({ token: options.token })
  const page = new HomePage(ctx)
  page.created()
  page.entered()
  if (options.shop) deliverShop(ctx, options.shop)
  return { ctx, page }
}

describe('reading the list', () => {
  it('runs the session check on entry and reads 2000 ms later with the shop id and type 1', () => {
    const { ctx } = board({ shop: shopRecord({ id: '7' }) })
    expect(ctx.channel.find('/auth.php', 'CHECKLOGIN_SHOP')).toHaveLength(1)
    // The limit is exact: nothing at 1999 ms, the read at 2000. The shop id goes out as the record
    // holds it, so the text "7" stays text.
    ctx.clock.advance(1999)
    expect(reads(ctx)).toEqual([])
    ctx.clock.advance(1)
    expect(reads(ctx).map((r) => r.json)).toEqual([
      '{"action":"GET_ORDERBYSHOP","body":{"shop_id":"7","type":1}}',
    ])
  })

  it.each([
    ['the board', false],
    ['the alert, no board open', true],
  ])('reads again when the connection first comes up after its entry read went out: %s', (_name, noBoard) => {
    const ctx = appContext()
    // Set before a page or a read exists, so that `connectFirst` below is the first time the
    // connection comes up.
    ctx.realtime.status.connected = false
    const page = new HomePage(ctx)
    if (!noBoard) {
      page.created()
      page.entered()
    }
    // With no board, the alert runs the session check itself once the board would have read.
    if (noBoard) ctx.clock.advance(2000)
    // `deliverShop` answers a session check, so the check has to be out first. The board sends its
    // check on entry, 2000 ms before its read. The alert sends its own only at 2000 ms, which is
    // why the clock moves before this line in that case and after it in the other.
    deliverShop(ctx, shopRecord({ id: '7' }))
    if (!noBoard) ctx.clock.advance(2000)
    expect(reads(ctx)).toHaveLength(1)
    ctx.realtime.connectFirst()
    expect(reads(ctx)).toHaveLength(2)
    // Joining the room belongs to the same coming up of the connection, so it must not add a third
    // read.
    ctx.realtime.room(true)
    ctx.clock.advance(5000)
    expect(reads(ctx)).toHaveLength(2)
  })

  it('waits for a session check that answers after 3 s, then reads at once', () => {
    const { ctx } = board()
    ctx.clock.advance(3000)
    expect(reads(ctx)).toEqual([])
    // The read fell due at 2000 ms and has been waiting since; the record releases it with no
    // further delay. The numeric id 9 stays a number in the body.
    deliverShop(ctx, shopRecord({ id: 9 }))
    expect(reads(ctx).map(FakeChannel.bodyOf)).toEqual([{ shop_id: 9, type: 1 }])
  })

  it('reads through the order feed, so every list it reads reaches all who hear the feed (alert, printer)', () => {
    const ctx = appContext()
    const lists: unknown[][] = []
    ctx.orders.listen((news) => {
      if (news.kind === 'read') lists.push(news.orders)
    })
    const page = new HomePage(ctx)
    page.created()
    page.entered()
    deliverShop(ctx)
    ctx.clock.advance(2000)
    ctx.channel.answer('/order.php', 'GET_ORDERBYSHOP', [{ id: 1, status: 2 }])
    expect(lists).toEqual([[{ id: 1, status: 2 }]])
  })

  it('drops the waiting read when the session check signs out', () => {
    const { ctx } = board()
    // The read is now due but held back by the open check. The sign-out has to discard it, or the
    // shop delivered later would release a read for a session that has ended.
    ctx.clock.advance(2000)
    ctx.channel.answer('/auth.php', 'CHECKLOGIN_SHOP', '')
    expect(ctx.nav.current).toBe('/auth')
    deliverShop(ctx)
    expect(reads(ctx)).toEqual([])
  })

  it('sends nothing without a token', () => {
    const { ctx } = board({ token: null })
    ctx.clock.advance(5000)
    expect(ctx.channel.sent).toEqual([])
    expect(ctx.nav.current).toBe('/auth')
  })

  it('reads again 2000 ms after every entry', () => {
    const { ctx, page } = board({ shop: shopRecord() })
    ctx.clock.advance(2000)
    // The second entry runs a session check of its own, which the next line answers, and starts
    // its own 2000 ms.
    page.entered()
    deliverShop(ctx)
    ctx.clock.advance(2000)
    expect(reads(ctx)).toHaveLength(2)
  })

  it('lists the same live orders from an array and from an object keyed by id, skipping statuses 4 to 7', () => {
    // The ids rise on purpose: JavaScript walks whole-number keys in ascending order, so the
    // object form lists the rows just as the array does. Of the five, 13 and 14 leave the live
    // list through status 4 and "7", while `listData` keeps them all.
    const rows = [order(5, 1), order(12, '3'), order(13, 4), order(14, '7'), order(15, 2)]
    const { ctx, page } = board({ shop: shopRecord() })
    ctx.clock.advance(2000)
    ctx.channel.answer(...READ, Object.fromEntries(rows.map((o) => [String(o.id), o])))
    const fromObject = page.liveOrders.map((o) => o.id)
    ctx.channel.answer(...READ, rows)
    expect(page.liveOrders.map((o) => o.id)).toEqual(fromObject)
    expect(fromObject).toEqual([5, 12, 15])
    expect(page.listData).toHaveLength(5)
  })

  it('decodes the lines of every order it reads', () => {
    const { ctx, page } = board({ shop: shopRecord() })
    ctx.clock.advance(2000)
    // Each line carries its product and its options as JSON text inside the reply, so they need a
    // decoding step of their own before the block can use them.
    ctx.channel.answer(...READ, [order(1, 1, { product: [{ product: '{"name":"ข้าว"}', option: '[]' }] })])
    expect(page.liveOrders[0]?.product).toEqual([{ product: { name: 'ข้าว' }, option: [] }])
  })

  it('shows no blocks when every order has left the board', () => {
    const { ctx, page } = board({ shop: shopRecord() })
    ctx.clock.advance(2000)
    ctx.channel.answer(...READ, [order(1, 4), order(2, 5), order(3, 6), order(4, 7)])
    expect(page.liveOrders).toEqual([])
  })

  it.each([
    ['an empty board', [0], [false]],
    ['one order', [1], [false]],
    ['a hundred orders, the most drawn whole', [100], [false]],
    ['one more', [101], [true]],
    [
      'a windowed board draws whole again only at fifty',
      [101, 100, 51, 50, 100, 101],
      [true, true, true, false, false, true],
    ],
  ])('%s: whether only the blocks near the window are kept in the page', (_what, counts, windowed) => {
    const { ctx, page } = board({ shop: shopRecord() })
    ctx.clock.advance(2000)
    const seen: boolean[] = []
    // One page lives through all the counts, because the answer depends on what it did before.
    // Windowing starts above 100 and ends at 50 or fewer: 101 turns it on, 100 and 51 leave it on,
    // 50 turns it off, and the next 100 leaves it off until 101. The gap keeps a board near one
    // limit from switching back and forth.
    for (const live of counts) {
      // Orders that have left the board are read too, and count for nothing.
      const gone = Array.from({ length: 60 }, (_, i) => order(1000 + i, 4 + (i % 4)))
      // Sixty orders with statuses 4 to 7 come along each time. A count of all the rows would make
      // 160 out of 100 live orders and window that board too early.
      page.getData()
      ctx.channel.answer(...READ, [
        ...gone,
        ...Array.from({ length: live }, (_, i) => order(i + 1, 1 + (i % 3))),
      ])
      expect(page.liveOrders).toHaveLength(live)
      seen.push(page.windowed)
    }
    expect(seen).toEqual(windowed)
  })

  it('says it is reading until the first read has answered, an empty list or a failure alike', () => {
    for (const answer of [
      (ctx: TestContext) => ctx.channel.answer(...READ, []),
      (ctx: TestContext) => ctx.channel.fail(...READ),
    ]) {
      const { ctx, page } = board()
      expect(page.loading).toBe(true)
      // The read falls due here with no shop record, so it goes out on the delivery below. Loading
      // has to last through both the wait for the shop and the open request.
      ctx.clock.advance(2000)
      deliverShop(ctx, shopRecord())
      expect(page.loading).toBe(true)
      answer(ctx)
      expect(page.loading).toBe(false)
      expect(page.blocks).toEqual([])
      // Later reads show what they bring without saying so again.
      page.getData()
      expect(page.loading).toBe(false)
    }
  })

  it('keeps the list when a read fails', () => {
    const { ctx, page } = board({ shop: shopRecord() })
    ctx.clock.advance(2000)
    ctx.channel.answer(...READ, [order(1, 1)])
    page.getData()
    ctx.channel.fail(...READ)
    expect(page.liveOrders.map((o) => o.id)).toEqual([1])
  })
})

describe('a long reply read as it comes', () => {
  // Statuses alternate between 1 and 2, so each row is live. `from` shifts the ids, which lets a
  // case tell from the ids which reply the board is showing.
  const list = (n: number, from = 1) => Array.from({ length: n }, (_, i) => order(from + i, 1 + (i % 2)))
  const ids = (page: HomePage) => page.liveOrders.map((o) => o.id)

  /** A reactive board that has read `shown` orders, and its printer's and alert's lists. */
  function shownBoard(shown: unknown[]) {
    const { ctx, page } = reactiveBoard()
    // What the printer hears of the lists: the order feed's whole lists.
    const printed: unknown[][] = []
    // Listening starts before the first answer, so the first entry of `printed` is the list in
    // `shown`: `[[]]` for a board that began empty.
    ctx.orders.listen((news) => {
      if (news.kind === 'read') printed.push(news.orders)
    })
    ctx.clock.advance(2000)
    ctx.channel.answer(...READ, shown)
    // Leaves a second read open, which the cases then answer in parts.
    page.getData()
    return { ctx, page, printed }
  }

  it('shows an empty board its first orders while the rest comes, and the printer the whole list only', () => {
    const { ctx, page, printed } = shownBoard([])
    const rows = list(40)
    // Five rows are more than the none on show, so they appear at once although the reply is not
    // complete.
    ctx.channel.answerPart(...READ, rows.slice(0, 5))
    expect(ids(page)).toEqual([1, 2, 3, 4, 5])
    expect(page.blockRange(0, 2).map((b) => b.code)).toEqual(['TX1', 'TX2'])
    const first = page.blockRange(0, 5)
    ctx.channel.answerPart(...READ, rows.slice(0, 20))
    // The blocks already built are the same objects: nothing drawn twice as the list grows.
    expect(page.blockRange(0, 5)).toEqual(first)
    // `toEqual` would also pass for equal copies; comparing by identity shows that the five blocks
    // were kept while the list grew to twenty.
    expect(page.blockRange(0, 5).every((b, i) => b === first[i])).toBe(true)
    expect(printed).toEqual([[]])
    ctx.channel.answer(...READ, rows)
    expect(ids(page)).toEqual(rows.map((o) => o.id))
    // A turn after the whole list shows.
    expect(printed).toEqual([[]])
    // Rows that came in parts reach the feed's listeners on a timer of zero length, and the fake
    // clock runs it only when it is moved.
    ctx.clock.advance(0)
    expect(printed).toEqual([[], rows])
  })

  it('keeps the orders it shows until a reply of as many has all come, then shows the same blocks', () => {
    const rows = list(30)
    const { ctx, page } = shownBoard(rows)
    const before = page.blocks
    // The same values in new objects: `toBe` on the first order can then tell which of the two
    // lists the board holds.
    const again = list(30)
    ctx.channel.answerPart(...READ, again.slice(0, 10))
    // Thirty rows are as many as the board shows, not more, so the old list stays until the reply
    // is complete.
    ctx.channel.answerPart(...READ, again.slice(0, 30))
    expect(page.liveOrders[0]).toBe(rows[0])
    ctx.channel.answer(...READ, again)
    expect(page.liveOrders[0]).toBe(again[0])
    // The orders behind the blocks are new objects by now, yet the blocks are the old ones: they
    // are matched by content, so a reply that brings nothing new changes nothing on the screen.
    expect(page.blocks.every((b, i) => b === before[i])).toBe(true)
  })

  it('shows a longer reply from the moment it has brought more orders than the board shows', () => {
    const { ctx, page } = shownBoard(list(3))
    const rows = list(10, 100)
    // Three rows against three on show change nothing. Six are more, and from then on the partial
    // reply replaces the list.
    ctx.channel.answerPart(...READ, rows.slice(0, 3))
    expect(ids(page)).toEqual([1, 2, 3])
    ctx.channel.answerPart(...READ, rows.slice(0, 6))
    expect(ids(page)).toEqual([100, 101, 102, 103, 104, 105])
  })

  it('gives the board back what it showed when a reply breaks off after its first orders', () => {
    const { ctx, page } = shownBoard(list(2))
    ctx.channel.answerPart(...READ, list(5, 50))
    expect(ids(page)).toHaveLength(5)
    // The five partial rows were on show already. The failure has to put the two earlier orders
    // back, not leave part of a list standing as if it were whole.
    ctx.channel.fail(...READ)
    expect(ids(page)).toEqual([1, 2])
  })

  it('shows the rows of one read at a time as they come, and every whole reply when it comes', () => {
    const { ctx, page } = shownBoard([])
    // The older request is kept in hand so that it can still be fed rows after a newer read has
    // gone out.
    const first = ctx.channel.last(...READ)
    first.onRows?.(list(4, 10), false, true)
    page.getData()
    // Rows of the newer read arrive while those of the older are on show. They are passed over, so
    // the board does not jump between two half lists; the older read goes on to its eighth row, id
    // 17.
    ctx.channel.answerPart(...READ, list(5, 20))
    first.onRows?.(list(8, 10), false, true)
    expect(ids(page)).toEqual([10, 11, 12, 13, 14, 15, 16, 17])
    ctx.channel.answer(...READ, list(3, 20))
    expect(ids(page)).toEqual([20, 21, 22])
    // A whole reply is shown whichever read it belongs to, so the older read's eight orders
    // replace the three of the newer one.
    first.onResult(list(8, 10))
    expect(ids(page)).toHaveLength(8)
  })
})

describe('real-time events', () => {
  it('logs "fooddelivery" and reads 500 ms later; two events 100 ms apart give two reads', () => {
    const { ctx } = board({ shop: shopRecord() })
    ctx.realtime.emit('fooddelivery', { order: 1 })
    ctx.clock.advance(100)
    ctx.realtime.emit('fooddelivery', 'second')
    expect(ctx.log.lines).toEqual([
      ['fooddelivery', { order: 1 }],
      ['fooddelivery', 'second'],
    ])
    // The events came at 0 and 100 ms, so the reads are due at 500 and 600. These steps stop at
    // 499, 500, 599 and 600 ms: the second event neither moves nor replaces the read of the first.
    ctx.clock.advance(399)
    expect(reads(ctx)).toEqual([])
    ctx.clock.advance(1)
    expect(reads(ctx)).toHaveLength(1)
    ctx.clock.advance(99)
    expect(reads(ctx)).toHaveLength(1)
    ctx.clock.advance(1)
    expect(reads(ctx)).toHaveLength(2)
  })

  it('logs "refrashdata" and reads at once', () => {
    const { ctx } = board({ shop: shopRecord() })
    ctx.realtime.emit('refrashdata', 42)
    expect(ctx.log.lines).toEqual([['refrashdata', 42]])
    expect(reads(ctx)).toHaveLength(1)
  })

  it('holds an event read back until the shop record is there', () => {
    const { ctx } = board()
    ctx.realtime.emit('refrashdata', null)
    expect(reads(ctx)).toEqual([])
    deliverShop(ctx)
    // The clock has not moved, so this is the read that the event asked for and not the entry
    // read, which is due at 2000 ms.
    expect(reads(ctx)).toHaveLength(1)
  })

  it('lets the reply that arrives last decide the list', () => {
    const { ctx, page } = board({ shop: shopRecord() })
    ctx.realtime.emit('refrashdata', null)
    ctx.realtime.emit('refrashdata', null)
    // The replies come back against the order of sending. Order 1 belongs to the older read but
    // arrives last, and so it stands.
    const [first, second] = reads(ctx)
    second!.onResult([order(2, 1)])
    first!.onResult([order(1, 1)])
    expect(page.liveOrders.map((o) => o.id)).toEqual([1])
  })

  it('hears the events from the order feed, not the socket, stops hearing when destroyed, and drops reads still due', () => {
    // Counts the listeners on the socket itself. The numbers must be the same before, during and
    // after the board's life, since it hears order events through the feed.
    const listening = () => ['fooddelivery', 'refrashdata'].map((e) => ctx.realtime.count(e))
    const ctx = appContext()
    // Only the order feed listens to the socket's order events, board or no board.
    const before = listening()
    const page = new HomePage(ctx)
    page.created()
    page.entered()
    deliverShop(ctx, shopRecord())
    expect([before, listening()]).toEqual([
      [1, 1],
      [1, 1],
    ])
    ctx.realtime.emit('fooddelivery', null)
    page.destroyed()
    expect(listening()).toEqual([1, 1])
    ctx.realtime.emit('fooddelivery', null)
    ctx.realtime.emit('refrashdata', null)
    // Neither the board's read due from the first event nor its at-once read of "refrashdata"
    // goes out: only the alert's own, 500 ms after each event, now that no board exists.
    ctx.clock.advance(499)
    expect(reads(ctx)).toEqual([])
    // This also passes 2000 ms, when the destroyed board's entry read would have been due; that
    // read would make the count three.
    ctx.clock.advance(5000)
    expect(reads(ctx)).toHaveLength(2)
    // Three events were sent, but the board writes this log and was gone after the first.
    expect(ctx.log.lines).toHaveLength(1)
  })

  it('a read waiting for the session check when the board went stays unsent once the shop arrives', () => {
    const { ctx, page } = board()
    ctx.clock.advance(2000)
    page.destroyed()
    deliverShop(ctx)
    ctx.clock.advance(5000)
    // The one read is the alert's own start read (no board exists any more), not the board's.
    expect(reads(ctx)).toHaveLength(1)
  })

  it('a destroyed board stops its minute tick: the ages it would show no longer move', () => {
    const { ctx, page } = board({ shop: shopRecord() })
    // Taken before the board goes, so five minutes of ticks would show as a difference.
    const shown = page.now
    page.destroyed()
    ctx.clock.advance(5 * 60_000)
    expect(page.now).toBe(shown)
  })

  it('updates the screen from an event when used through a reactive proxy', () => {
    const ctx = appContext()
    const page = reactive(new HomePage(ctx)) as HomePage
    page.created()
    page.entered()
    deliverShop(ctx)
    const shown: unknown[][] = []
    // With a synchronous flush the watcher runs inside the change itself, so nothing has to be
    // awaited. It is not called for the starting list, which leaves `[[3]]` as the full record. A
    // write that went past the proxy would leave `shown` empty.
    watch(
      () => page.liveOrders,
      (list) => shown.push(list.map((o) => o.id)),
      { flush: 'sync' },
    )
    ctx.realtime.emit('refrashdata', null)
    ctx.channel.answer(...READ, [order(3, 1)])
    expect(shown).toEqual([[3]])
  })
})

describe('shop card', () => {
  it.each([
    [1, 'on', [2]],
    ['1', 'on', [2]],
    [2, 'off', [1]],
    ['2', 'off', [1]],
    [0, undefined, []],
    [undefined, undefined, []],
  ])('type_open %j shows the %s picture, whose tap sends %j', (typeOpen, picture, sends) => {
    const { ctx, page } = board({ shop: shopRecord({ type_open: typeOpen }) })
    expect(page.switchPicture).toBe(picture)
    // No answer comes between the two taps, so the record, and with it the value sent, stays the
    // same: `[2, 2]` for an open shop, and nothing at all where type_open is neither 1 nor 2.
    page.tapSwitch()
    page.tapSwitch()
    expect(ctx.channel.find('/shop.php').map((r) => FakeChannel.bodyOf(r).type_open)).toEqual([
      ...sends,
      ...sends,
    ])
  })

  it('switchShop writes type_open to the shop, then runs the session check; the picture waits for it', () => {
    const { ctx, page } = board({ shop: shopRecord({ id: 7, type_open: 1 }) })
    page.switchShop(2)
    expect(ctx.channel.last('/shop.php', 'UPDATE_DATA').json).toBe(
      '{"action":"UPDATE_DATA","body":{"type_open":2},"condition":{"record_id":7}}',
    )
    expect(page.switchPicture).toBe('on')
    ctx.channel.answer('/shop.php', 'UPDATE_DATA', null)
    // The first check is that of the entry and the second follows the write. The picture is drawn
    // from the shop record, so it changes only when this second check is answered.
    expect(ctx.channel.find('/auth.php', 'CHECKLOGIN_SHOP')).toHaveLength(2)
    deliverShop(ctx, shopRecord({ id: 7, type_open: 2 }))
    expect(page.switchPicture).toBe('off')
  })

  it('the switch shows its write busy until the session check after it has answered, and a failed write ends it', async () => {
    const { ctx, page } = board({ shop: shopRecord({ id: 7, type_open: 1 }) })
    expect(page.switching).toBe(false)
    page.tapSwitch()
    expect(page.switching).toBe(true)
    ctx.channel.answer('/shop.php', 'UPDATE_DATA', null)
    // The picture still shows the old record: the switch says it is on its way.
    expect(page.switchPicture).toBe('on')
    expect(page.switching).toBe(true)
    deliverShop(ctx, shopRecord({ id: 7, type_open: 2 }))
    // The switch stops being busy in a promise callback after the check's answer, so the test
    // gives way once before it looks.
    await Promise.resolve()
    expect(page.switchPicture).toBe('off')
    expect(page.switching).toBe(false)
    page.tapSwitch()
    expect(page.switching).toBe(true)
    // A failed write has no session check after it, so the busy state must end here. The count
    // below stays at two: the entry's check and the one after the first write.
    ctx.channel.fail('/shop.php', 'UPDATE_DATA')
    expect(page.switching).toBe(false)
    expect(ctx.channel.find('/auth.php', 'CHECKLOGIN_SHOP')).toHaveLength(2)
  })

  it('while closed says so, and its one tap sends what the off switch sends', () => {
    const { ctx, page } = board({ shop: shopRecord({ id: 7, type_open: '2' }) })
    expect(page.closed).toBe(true)
    page.reopen()
    // The record has not changed since the banner's tap, so both ways must produce the same
    // request, letter for letter.
    page.tapSwitch()
    const [banner, picture] = ctx.channel.find('/shop.php').map((r) => r.json)
    expect(banner).toBe(picture)
    ctx.channel.answer('/shop.php', 'UPDATE_DATA', null)
    deliverShop(ctx, shopRecord({ id: 7, type_open: 1 }))
    expect(page.closed).toBe(false)
    // Closed means type_open 2. A value of 0 is neither open nor closed and must not bring the
    // banner up.
    deliverShop(ctx, shopRecord({ id: 7, type_open: 0 }))
    expect(page.closed).toBe(false)
  })

  it('offers to undo a close for a few seconds once the write went through, and undo reopens', () => {
    const { ctx, page } = board({ shop: shopRecord({ id: 7, type_open: 1 }) })
    page.tapSwitch()
    expect(page.undoClose).toBe(false)
    ctx.channel.fail('/shop.php', 'UPDATE_DATA')
    expect(page.undoClose).toBe(false)
    page.tapSwitch()
    // The offer starts when the write is answered, not at the tap: after the failed attempt above
    // there was nothing to undo.
    ctx.channel.answer('/shop.php', 'UPDATE_DATA', null)
    expect(page.undoClose).toBe(true)
    ctx.clock.advance(UNDO_CLOSE_MS - 1)
    expect(page.undoClose).toBe(true)
    page.reopen()
    expect(page.undoClose).toBe(false)
    expect(FakeChannel.bodyOf(ctx.channel.last('/shop.php', 'UPDATE_DATA'))).toEqual({ type_open: 1 })
    // A second close restarts the offer's time; the first one's timer does not cut it short.
    deliverShop(ctx, shopRecord({ id: 7, type_open: 1 }))
    page.tapSwitch()
    ctx.channel.answer('/shop.php', 'UPDATE_DATA', null)
    // The first offer began UNDO_CLOSE_MS - 1 ago, so its timer would have fired on this very
    // millisecond and taken the new offer down.
    ctx.clock.advance(1)
    expect(page.undoClose).toBe(true)
    ctx.clock.advance(UNDO_CLOSE_MS)
    expect(page.undoClose).toBe(false)
  })

  it('a failed switch runs no session check; without a shop record nothing is sent', () => {
    const { ctx, page } = board()
    // With no record there is no shop id to write to, so the call is dropped. It is not kept for
    // later either: the delivery below sends nothing for it.
    page.switchShop(1)
    expect(ctx.channel.find('/shop.php')).toEqual([])
    deliverShop(ctx)
    page.switchShop(1)
    ctx.channel.fail('/shop.php', 'UPDATE_DATA')
    // The single check is that of the entry; a successful write would have added a second.
    expect(ctx.channel.find('/auth.php', 'CHECKLOGIN_SHOP')).toHaveLength(1)
  })

  it.each([
    [1, 'สถานะ : ยังไม่ยืนยันตัวตน'],
    ['2', 'สถานะ : รอตรวจสอบ'],
    [3, 'สถานะ : ยืนยันตัวตนแล้ว'],
    [0, ''],
    [4, ''],
    [null, ''],
  ])('verify %j shows %j', (verify, line) => {
    expect(board({ shop: shopRecord({ verify }) }).page.verifyLine).toBe(line)
  })

  it.each([
    [{ name: 'อาหารตามสั่ง' }, 'อาหารตามสั่ง'],
    [undefined, ''],
    ['text', ''],
  ])('cate %j gives the category %j', (cate, name) => {
    expect(board({ shop: shopRecord({ cate }) }).page.categoryName).toBe(name)
  })

  it('reads the shop card from the latest session check, never a stale copy', () => {
    const { ctx, page } = board({ shop: shopRecord({ verify: 1 }) })
    // The second entry runs a new check, and its record is what the card shows from then on; no
    // list read is needed for that.
    page.entered()
    deliverShop(ctx, shopRecord({ verify: 3 }))
    expect(page.verifyLine).toBe('สถานะ : ยืนยันตัวตนแล้ว')
  })
})

describe('order blocks', () => {
  it('prints code, total as received, customer and status in its colour', () => {
    const { ctx, page } = board({ shop: shopRecord() })
    ctx.clock.advance(2000)
    ctx.channel.answer(...READ, [order(4, '2', { price_total: '150.00' }), order(5, 1, { account: null })])
    // The order record carried by each block is taken out, so that the rest can be compared as
    // plain values. A total is printed as it came, "150.00" with its decimals and 100 without. The
    // customer line joins the two names with a space, so an order without an account shows that
    // lone space. The ages are empty because these orders have no create_time.
    expect(page.blocks.map(({ order: _o, ...shown }) => shown)).toEqual([
      {
        code: 'TX4',
        total: '฿150.00.-',
        customer: 'สมชาย ใจดี',
        items: '',
        statusText: 'ร้านกำลังปรุงอาหาร',
        statusColour: '#FF8C00',
        detailPath: '/orderdetail/4',
        age: '',
        wait: '',
        stage: 'cooking',
      },
      {
        code: 'TX5',
        total: '฿100.-',
        customer: ' ',
        items: '',
        statusText: 'รอร้านรับออเดอร์',
        statusColour: undefined,
        detailPath: '/orderdetail/5',
        age: '',
        wait: '',
        stage: 'waiting',
      },
    ])
  })

  it('says what to cook under the customer: each line with its quantity, and its add-ons counted', () => {
    // Builds a line as the reply carries it, with product and options as JSON text. The fields of
    // `product` come last and replace the defaults.
    const line = (product: Record<string, unknown>, options: unknown[] = []) => ({
      product: JSON.stringify({ img_cover: '', comment: '', totalprice: 0, ...product }),
      option: JSON.stringify(options),
    })
    const egg = { amount: 1, name: 'ไข่ดาว', price: 10 }
    const { ctx, page } = board({ shop: shopRecord() })
    ctx.clock.advance(2000)
    ctx.channel.answer(...READ, [
      order(1, 1, {
        product: [
          line({ amount: 2, name: 'ข้าวผัดกะเพรา' }, [egg, { amount: 2, name: 'พิเศษ', price: 10 }]),
          line({ amount: '1', name: 'ชาไทย' }, [{ amount: 1, name: 'ไข่มุก', price: 5 }]),
          line({ amount: 3, name: 'น้ำเปล่า' }),
        ],
      }),
    ])
    // The number after the plus counts add-on entries, not their amounts: the first dish has an
    // egg of amount 1 and an extra of amount 2, which gives +2 and not +3. No-break spaces hold a
    // quantity, its name and its add-ons together, so the text can wrap only after a comma.
    expect(page.blocks[0]?.items).toBe('2×\u00a0ข้าวผัดกะเพรา\u00a0+2, 1×\u00a0ชาไทย\u00a0+1, 3×\u00a0น้ำเปล่า')
  })

  it.each([
    ['no lines', [], ''],
    ['lines that are no list', 'x', ''],
    [
      'a line that did not decode, between two that did',
      [
        { product: { amount: 1, name: 'ข้าวมันไก่' }, option: [] },
        { product: '{broken', option: '[]' },
        { product: { amount: 2, name: 'โค้ก' }, option: 'null' },
      ],
      '1×\u00a0ข้าวมันไก่, 2×\u00a0โค้ก',
    ],
    [
      'a line without a quantity or a name',
      [
        { product: { name: 'ส้มตำ' }, option: [] },
        { product: { amount: 1 }, option: [{ name: 'x' }] },
      ],
      'ส้มตำ',
    ],
  ])('the items line of an order with %s', (_, product, line) => {
    // Called directly, past the decoding of a read, so a line can still hold broken text. Such a
    // line drops out without leaving a comma behind, and so does one without a name. A missing
    // quantity leaves just the name, and options that are no list add no plus.
    expect(itemsLine({ product })).toBe(line)
  })

  it('a read of the same orders hands the view the blocks it drew; a changed order gets a new block', () => {
    const { ctx, page } = reactiveBoard()
    ctx.clock.advance(2000)
    // A function, so each reply holds new objects. Blocks that stay identical were then kept
    // because their content matched, not because the same rows came back.
    const reply = () => [order(1, 1), order(2, 2), order(3, 1)]
    ctx.channel.answer(...READ, reply())
    const before = page.blocks
    page.getData()
    ctx.channel.answer(...READ, reply())
    expect(page.blocks).toEqual(before)
    expect(page.blocks.every((b, i) => b === before[i])).toBe(true)
    page.getData()
    ctx.channel.answer(...READ, [order(1, 1), order(2, 3), order(3, 1, { account: { phone: '0822222222' } })])
    const after = page.blocks
    // Each of the three orders tests one outcome: order 1 is unchanged and keeps its block, order
    // 2 moves from status 2 to 3, and order 3 differs only in its account.
    expect(after[0]).toBe(before[0])
    expect(after[1]).not.toBe(before[1])
    expect(after[1]?.statusText).toBe('รอผู้ขับส่งสินค้ารับสินค้า')
    // the same text on the block, but the call button must dial the new number
    expect(after[2]).not.toBe(before[2])
    page.callCustomer(after[2]?.order)
    expect(ctx.links.dialled).toEqual(['0822222222'])
  })

  it('keys each block by its order, so an order added on top or moved on keeps the others where they were', () => {
    const { ctx, page } = reactiveBoard()
    ctx.clock.advance(2000)
    ctx.channel.answer(...READ, [order(3, 1), order(1, 2)])
    // The keys are text, so id 3 and id "3" give the same one and the view keeps that block across
    // the two replies.
    const keys = () => page.blocks.map(blockKey)
    expect(keys()).toEqual(['3', '1'])
    page.getData()
    // The same order whether its id comes as a number or as digits.
    ctx.channel.answer(...READ, [order(5, 1), { ...order(3, 2), id: '3' }, order(1, 2)])
    expect(keys()).toEqual(['5', '3', '1'])
  })

  it('builds the blocks of a range only, in list order, and follows a new read', () => {
    const { ctx, page } = reactiveBoard()
    ctx.clock.advance(2000)
    // Order 2 has left the board, so positions count live orders only: TX1, TX3, TX4. The range
    // from 1 up to but not including 3 gives the last two, and an end of 16 is cut off at the
    // length of the list.
    ctx.channel.answer(...READ, [order(1, 1), order(2, 5), order(3, 2), order(4, 1)])
    expect(page.liveOrders).toHaveLength(3)
    expect(page.blockRange(1, 3).map((b) => b.code)).toEqual(['TX3', 'TX4'])
    expect(page.blockRange(0, 16).map((b) => b.code)).toEqual(['TX1', 'TX3', 'TX4'])
    page.getData()
    ctx.channel.answer(...READ, [order(9, 1)])
    expect(page.blockRange(0, 16).map((b) => b.code)).toEqual(['TX9'])
  })

  it('moves the ages on with the clock, through the reactive screen the view holds', async () => {
    const { ctx, page } = reactiveBoard()
    await vi.waitFor(() => expect(page.blocks).toBeDefined())
    ctx.clock.advance(2000)
    // the device's clock stands at 09:00:02 in Bangkok
    ctx.channel.answer(...READ, [order(1, 1, { create_time: '2026-12-24 08:58:00' })])
    // `waitFor` tries again in real time while the fake clock stands still, so the age cannot
    // drift meanwhile: 09:00:02 less 08:58:00 is 2 minutes 2 seconds, shown as 2.
    await vi.waitFor(() => expect(page.blocks[0]?.age).toBe('2 นาทีที่แล้ว'))
    ctx.clock.advance(60_000)
    expect(page.blocks[0]?.age).toBe('3 นาทีที่แล้ว')
  })

  it("turns a waiting order's age amber within a tick of its fifth minute, counted from the order's own time", () => {
    const { ctx, page } = reactiveBoard()
    return vi
      .waitFor(() => expect(page.blocks).toBeDefined())
      .then(async () => {
        ctx.clock.advance(2000)
        // 09:00:02 in Bangkok; the order was placed at 08:55:30, so it is late from 09:00:30.
        ctx.channel.answer(...READ, [order(1, 1, { create_time: '2026-12-24 08:55:30' })])
        // From 08:55:30 to 09:00:02 is 4 minutes 32 seconds; the age is rounded down to 4.
        await vi.waitFor(() => expect(page.blocks[0]?.age).toBe('4 นาทีที่แล้ว'))
        expect(page.blocks[0]?.wait).toBe('')
        // It is now 09:00:29, so the order has waited 4 minutes 59 seconds, one second short of
        // late.
        ctx.clock.advance(27_000)
        expect(page.blocks[0]?.wait).toBe('')
        // 09:00:45: late since 15 s at most.
        ctx.clock.advance(16_000)
        expect(page.blocks[0]).toMatchObject({ age: '5 นาทีที่แล้ว', wait: 'late' })
      })
  })

  it.each([
    [{ account: { phone: '0899999999' } }, ['0899999999']],
    [{ account: { phone: 812345678 } }, ['812345678']],
    [{ account: {} }, []],
    [{ account: null }, []],
  ])('the call button of %j dials %j', (extra, dialled) => {
    const { ctx, page } = board()
    // The order is handed in directly, so no list is needed. A numeric phone is dialled as text,
    // and an order without a phone or without an account dials nothing.
    page.callCustomer({ ...order(1, 1), ...extra })
    expect(ctx.links.dialled).toEqual(dialled)
  })

  it.each([
    [15, '/orderdetail/15'],
    ['15', '/orderdetail/15'],
    ['1/../x?y', '/orderdetail/1%2F..%2Fx%3Fy'],
  ])('the detail of order id %j is %s', (id, path) => {
    // The id is encoded as one path segment. Left raw, its slashes and question mark would lead to
    // another route.
    expect(board().page.detailPath({ id })).toBe(path)
  })
})

/** A board whose first read has gone out; answer it with `list`. */
function reading(list: unknown[]) {
  const screen = board({ shop: shopRecord() })
  screen.ctx.clock.advance(2000)
  screen.ctx.channel.answer(...READ, list)
  return screen
}

describe('new-order alert', () => {
  it('rings and counts from every list read, and stops once no order waits', () => {
    const { ctx } = reading([order(1, 1), order(2, 2)])
    expect([ctx.alerts.chimes, ctx.alerts.titles]).toEqual([1, [1]])
    ctx.clock.advance(RING_EVERY_MS)
    expect(ctx.alerts.chimes).toBe(2)
    // The list that follows shows order 1 at status 2, so the alert takes it off the waiting
    // orders, the count falls to 0 and the running cycle is cancelled. Three more periods then add
    // no chime.
    ctx.realtime.emit('refrashdata', 1)
    ctx.channel.answer(...READ, [order(1, 2), order(2, 2)])
    ctx.clock.advance(RING_EVERY_MS * 3)
    expect([ctx.alerts.chimes, ctx.alerts.titles.at(-1)]).toEqual([2, 0])
  })

  it('a failed read leaves the alert as it was', () => {
    const { ctx, page } = reading([order(1, 1)])
    page.getData()
    ctx.channel.fail(...READ)
    // A list handed to the alert would have added another count here. Still one entry means that
    // it heard nothing of the failed read, so its cycle runs on.
    expect(ctx.alerts.titles).toEqual([1])
    ctx.clock.advance(RING_EVERY_MS)
    expect(ctx.alerts.chimes).toBe(2)
  })

  it('stops ringing as soon as the order detail accepts the order, before the board is entered again', () => {
    const { ctx } = reading([order(4, 1)])
    // Text, as a route gives it. The alert keys its waiting orders by their ids as text, so "4"
    // finds the order that the list brought with the number 4.
    ctx.params.id = '4'
    const detail = new OrderdetailPage(ctx)
    detail.entered()
    detail.accept()
    ctx.dialog.confirmLast()
    // Counted after the confirmation and before the write is answered, so a read set off by the
    // answer would show.
    const before = reads(ctx).length
    ctx.channel.answer(...WRITE, null)
    // The board sends no read of its own for it: only the alert falls silent.
    expect(reads(ctx)).toHaveLength(before)
    ctx.clock.advance(RING_EVERY_MS * 2)
    expect([ctx.alerts.chimes, ctx.alerts.titles.at(-1)]).toEqual([1, 0])
  })

  it('the bell mutes and unmutes, remembered on the device; the test chime plays and unlocks sound', () => {
    const { ctx, page } = reading([])
    page.toggleMute()
    expect([page.muted, ctx.store.get('alert-muted')]).toEqual([true, '1'])
    ctx.channel.answer(...READ, [order(1, 1)])
    expect(ctx.alerts.chimes).toBe(0)
    // The test chime ignores the mute: order 1 came in without a sound, and this is the first
    // chime to play.
    page.testChime()
    expect([ctx.alerts.chimes, ctx.alerts.unlocks]).toEqual([1, 1])
    const again = new HomePage(ctx)
    again.created()
    expect(again.muted).toBe(true)
    // Unmuting removes the key instead of storing another value, since only "1" counts as muted
    // when the alert starts.
    page.toggleMute()
    expect([page.muted, ctx.store.get('alert-muted')]).toEqual([false, null])
  })

  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])('blocked sound %j with muted %j asks for the tap: %j', (blocked, muted, asks) => {
    const { ctx, page } = board()
    ctx.alerts.blocked = blocked
    // With the alert muted no sound is wanted, so a browser that blocks sound is no reason to ask
    // for a tap.
    if (muted) page.toggleMute()
    expect(page.soundBlocked).toBe(asks)
    page.unlockSound()
    expect([ctx.alerts.unlocks, page.soundBlocked]).toEqual([1, false])
  })

  it('falls silent after a sign-out although the board stays alive with its list', () => {
    const { ctx } = reading([order(1, 1)])
    ctx.store.remove(TOKEN_KEY)
    // The first turn of the ring cycle, after 15 seconds, finds no shop signed in. It resets the
    // alert without a chime, sets the count to 0 and starts no further turn.
    ctx.clock.advance(RING_EVERY_MS * 2)
    expect([ctx.alerts.chimes, ctx.alerts.titles.at(-1)]).toEqual([1, 0])
  })

  it('outlives a destroyed board: it rings on, and reads the list itself after each event', () => {
    const { ctx, page } = reading([order(1, 1)])
    page.destroyed()
    ctx.clock.advance(RING_EVERY_MS)
    expect([ctx.alerts.chimes, ctx.alerts.titles.at(-1)]).toEqual([2, 1])
    // The payload 2 is an order the alert does not know, so it rings on the event itself and
    // counts two. The one read so far is still the board's; the alert's own follows 500 ms later.
    ctx.realtime.emit('fooddelivery', 2)
    expect([ctx.alerts.chimes, ctx.alerts.titles.at(-1), reads(ctx).length]).toEqual([3, 2, 1])
    ctx.clock.advance(500)
    expect(reads(ctx)).toHaveLength(2)
    // The list takes order 1 away and confirms order 2, which has rung already, so the read adds
    // no chime. The fourth comes from the cycle, which the event had restarted 500 ms before this
    // read.
    ctx.channel.answer(...READ, [order(1, 2), order(2, 1)])
    ctx.clock.advance(RING_EVERY_MS)
    expect([ctx.alerts.chimes, ctx.alerts.titles.at(-1)]).toEqual([4, 1])
  })
})

describe('catching up after a lost connection', () => {
  it('reads at once when the connection comes back, and shows whether it is live', () => {
    const { ctx, page } = reading([])
    ctx.realtime.lose()
    expect(page.live).toBe(false)
    // Losing the connection sends nothing; the read goes out when it returns, without the clock
    // moving.
    expect(reads(ctx)).toHaveLength(1)
    ctx.realtime.reconnect()
    expect(page.live).toBe(true)
    expect(reads(ctx)).toHaveLength(2)
    ctx.channel.answer(...READ, [order(8, 1)])
    // No event announced order 8, so its chime comes from the list: it is waiting and had not been
    // heard of before.
    expect([page.liveOrders.map((o) => o.id), ctx.alerts.chimes]).toEqual([[8], 1])
  })

  it('holds the catch-up read until the shop record is there', () => {
    const { ctx } = board()
    ctx.realtime.reconnect()
    expect(reads(ctx)).toEqual([])
    deliverShop(ctx)
    expect(reads(ctx)).toHaveLength(1)
  })

  it('a failed catch-up read changes nothing and shows nothing', () => {
    const { ctx, page } = reading([order(1, 2)])
    ctx.realtime.reconnect()
    ctx.channel.fail(...READ)
    expect([page.liveOrders.map((o) => o.id), ctx.toast.shown, ctx.dialog.notices]).toEqual([[1], [], []])
  })

  it('stops listening when destroyed', () => {
    const { ctx, page } = board({ shop: shopRecord() })
    expect(ctx.realtime.reconnectListeners).toBe(1)
    page.destroyed()
    expect(ctx.realtime.reconnectListeners).toBe(0)
    // The clock stands still from here, so a read could only come from a listener that answers the
    // reconnect at once.
    ctx.realtime.reconnect()
    expect(reads(ctx)).toEqual([])
  })
})

describe('banners and times', () => {
  it('says the alert is muted only while an order waits, and one tap turns sound back on', () => {
    const { ctx, page } = reading([])
    page.toggleMute()
    expect(page.mutedWhileWaiting).toBe(false)
    // The order is counted and the ring cycle starts although nothing sounds: muting silences the
    // chime, not the waiting.
    ctx.realtime.emit('fooddelivery', 1)
    expect([page.mutedWhileWaiting, ctx.alerts.chimes]).toEqual([true, 0])
    page.unmute()
    expect([page.mutedWhileWaiting, page.muted, ctx.store.get('alert-muted'), ctx.alerts.unlocks]).toEqual([
      false,
      false,
      null,
      1,
    ])
    // The order waiting in silence rings on the tap itself, then on the cycle.
    expect(ctx.alerts.chimes).toBe(1)
    // Ringing on the tap restarted the cycle, so the next chime comes a full period after the tap.
    ctx.clock.advance(RING_EVERY_MS)
    expect(ctx.alerts.chimes).toBe(2)
    // With sound already on, this must leave things as they are; a plain toggle would mute the
    // alert again.
    page.unmute()
    expect(page.muted).toBe(false)
  })

  it('shows the Bangkok time of the last successful read only', () => {
    const { ctx, page } = board({ shop: shopRecord() })
    expect(page.lastReadText).toBe('')
    // Months count from 0, so 11 is December. Bangkok is seven hours ahead of UTC: 05:41:30
    // becomes 12:41:30, and the read answered two seconds later still shows 12:41.
    ctx.device.start = Date.UTC(2026, 11, 24, 5, 41, 30)
    ctx.clock.advance(2000)
    ctx.channel.answer(...READ, [])
    expect(page.lastReadText).toBe('อัปเดตล่าสุด 12:41')
    // The device now stands at 12:42:32. The failed read leaves the old time up; the successful
    // one after it moves the line to 12:42.
    ctx.clock.advance(60_000)
    ctx.realtime.emit('refrashdata', null)
    ctx.channel.fail(...READ)
    expect(page.lastReadText).toBe('อัปเดตล่าสุด 12:41')
    ctx.realtime.emit('refrashdata', null)
    ctx.channel.answer(...READ, [])
    expect(page.lastReadText).toBe('อัปเดตล่าสุด 12:42')
  })

  it('ages each block from its create_time and moves the ages on each minute', async () => {
    const { ctx, page } = board({ shop: shopRecord() })
    // Lets dynamic imports that are under way finish, so the ages below can be read without
    // waiting.
    await vi.dynamicImportSettled()
    // The fake device starts at 09:00:00 in Bangkok.
    ctx.clock.advance(2000)
    ctx.channel.answer(...READ, [
      order(1, 1, { create_time: '2026-12-24 08:57:00' }),
      order(2, 2, { create_time: 'ไม่ทราบ' }),
      order(3, 3),
    ])
    // At 09:00:02 the first order is 3 minutes 2 seconds old. A time that cannot be read and a
    // missing one both give an empty age.
    expect(page.blocks.map((b) => b.age)).toEqual(['3 นาทีที่แล้ว', '', ''])
    // This brings the clock to 09:01:00, exactly four minutes after 08:57:00. The sixty minutes
    // after that make 64, shown as 1 hour and 4 minutes.
    ctx.clock.advance(58_000)
    expect(page.blocks[0]?.age).toBe('4 นาทีที่แล้ว')
    ctx.clock.advance(60_000 * 60)
    expect(page.blocks[0]?.age).toBe('1 ชั่วโมง 4 นาทีที่แล้ว')
  })
})

describe('a busy board at a glance', () => {
  it("colours a waiting order's age after 5 and 10 minutes, never a cooking one, and marks each step", async () => {
    const { ctx, page } = board({ shop: shopRecord() })
    await vi.dynamicImportSettled()
    // The fake device starts at 09:00:00 in Bangkok.
    ctx.clock.advance(2000)
    ctx.channel.answer(...READ, [
      order(1, 1, { create_time: '2026-12-24 08:56:00' }),
      order(2, '1', { create_time: '2026-12-24 08:51:00' }),
      order(3, 2, { create_time: '2026-12-24 08:40:00' }),
      order(4, 3, { create_time: '2026-12-24 08:40:00' }),
      order(5, 1, { create_time: 'ไม่ทราบ' }),
    ])
    // At 09:00:02 the first order has waited just over 4 minutes and the second just over 9, so
    // only the second is late. Orders 3 and 4 are 20 minutes old but past waiting, and order 5 has
    // no readable time, so none of these is marked.
    expect(page.blocks.map((b) => [b.wait, b.stage])).toEqual([
      ['', 'waiting'],
      ['late', 'waiting'],
      ['', 'cooking'],
      ['', 'ready'],
      ['', 'waiting'],
    ])
    // At 09:01 the one placed at 08:56 has waited 5 minutes, the one placed at 08:51 ten.
    ctx.clock.advance(58_000)
    expect(page.blocks.map((b) => b.wait)).toEqual(['late', 'overdue', '', '', ''])
  })
})

describe('a board whose first session check failed', () => {
  it('fills once the connection comes back and the re-check finds the shop', () => {
    const ctx = appContext()
    // Connected before the link is lost and the page is made, so that it is listening when the
    // connection comes up.
    recheckWhenBack(ctx.center, ctx.realtime, ctx.device)
    ctx.realtime.lose()
    const page = new HomePage(ctx)
    page.created()
    page.entered()
    // A failed check is not a sign-out: the page stays, and its entry read waits on past its 2000
    // ms for a shop record.
    ctx.channel.fail('/auth.php', 'CHECKLOGIN_SHOP')
    ctx.clock.advance(10_000)
    expect(reads(ctx)).toEqual([])
    ctx.realtime.connectFirst()
    deliverShop(ctx)
    // The waiting entry read and the return of the connection both call for the list, yet one
    // request goes out.
    expect(reads(ctx).map(FakeChannel.bodyOf)).toEqual([{ shop_id: 7, type: 1 }])
    ctx.channel.answer(...READ, [order(1, 1)])
    expect([page.liveOrders.map((o) => o.id), ctx.alerts.chimes]).toEqual([[1], 1])
  })
})

describe('the live dot', () => {
  it.each([
    [true, undefined, true],
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('connected %j, in the room %j: live %j', (connected, joined, live) => {
    const { ctx, page } = board({ shop: shopRecord() })
    ctx.realtime.status.connected = connected
    // Until the room has answered, `joined` is undefined and the connection alone decides. A
    // refusal turns the dot off although the socket is up.
    if (joined !== undefined) ctx.realtime.room(joined)
    expect(page.live).toBe(live)
  })
})

describe('compact as the last board was', () => {
  it.each([
    ['showed orders', '1', true],
    ['showed none', null, false],
  ])(
    'a board whose last one on this device %s stands compact (%j) until its first read answers',
    (_, kept, compact) => {
      const ctx = appContext()
      // Stored before the page is made, because the page must know its layout before it has an
      // order to show.
      if (kept !== null) ctx.store.set(BOARD_COMPACT_KEY, kept)
      const page = new HomePage(ctx)
      page.created()
      page.entered()
      deliverShop(ctx, shopRecord())
      expect(page.compact).toBe(compact)
      ctx.clock.advance(2000)
      ctx.channel.answer(...READ, [])
      // The answer outweighs what was remembered: an empty list ends the compact form even after a
      // board that had orders.
      expect(page.compact).toBe(false)
    },
  )

  it('keeps on the device whether the board shows orders, for its next first paint', () => {
    const { ctx, page } = reading([order(1, 1)])
    expect([page.compact, ctx.store.get(BOARD_COMPACT_KEY)]).toEqual([true, '1'])
    ctx.realtime.emit('refrashdata', 1)
    // Status 4 has left the board, so a list of one such order counts as showing none, and the key
    // is removed.
    ctx.channel.answer(...READ, [order(1, 4)])
    expect([page.compact, ctx.store.get(BOARD_COMPACT_KEY)]).toEqual([false, null])
  })
})

describe('closed as the last session check found the shop', () => {
  it.each([
    ['closed, and it still is', '1', '2', [true, true]],
    ['closed, and it is open now', '1', '1', [true, false]],
    ['open, and it is closed now', null, '2', [false, true]],
    ['open, and it still is', null, '1', [false, false]],
  ] as const)(
    'the last check on this device found the shop %s: the banner as then from the start, as now once its own check answers',
    (_, kept, typeOpen, [before, after]) => {
      const ctx = appContext()
      // Stored before the page exists; `before` is read ahead of any answer and can come only from
      // here.
      if (kept !== null) ctx.store.set(SHOP_CLOSED_KEY, kept)
      const page = new HomePage(ctx)
      page.created()
      page.entered()
      expect(page.closed).toBe(before)
      deliverShop(ctx, shopRecord({ type_open: typeOpen }))
      // Once a record is there it decides alone, in both directions, and the stored value follows
      // it.
      expect(page.closed).toBe(after)
      // Kept for the next first paint.
      expect(ctx.store.get(SHOP_CLOSED_KEY)).toBe(after ? '1' : null)
    },
  )

  it('keeps what each later check finds, the one after a switch included', () => {
    const { ctx, page } = board({ shop: shopRecord({ id: 7, type_open: 1 }) })
    // An open shop is kept as no key at all, not as a second value.
    expect(ctx.store.get(SHOP_CLOSED_KEY)).toBe(null)
    page.tapSwitch()
    ctx.channel.answer('/shop.php', 'UPDATE_DATA', null)
    deliverShop(ctx, shopRecord({ id: 7, type_open: 2 }))
    expect(ctx.store.get(SHOP_CLOSED_KEY)).toBe('1')
    page.destroyed()
    deliverShop(ctx, shopRecord({ id: 7, type_open: 1 }))
    // A board that has gone keeps nothing more.
    expect(ctx.store.get(SHOP_CLOSED_KEY)).toBe('1')
  })

  it('a tap on the banner drawn from memory, before the check has brought the shop, opens it once the shop is known', () => {
    const ctx = appContext()
    ctx.store.set(SHOP_CLOSED_KEY, '1')
    const page = new HomePage(ctx)
    page.created()
    page.entered()
    // The write names the shop by its id, which is not known yet, so the tap is remembered and
    // sent once when the record arrives. `switchShop` differs: without a record its call is
    // dropped.
    page.reopen()
    expect(ctx.channel.find('/shop.php', 'UPDATE_DATA')).toEqual([])
    deliverShop(ctx, shopRecord({ id: 7, type_open: 2 }))
    expect(ctx.channel.find('/shop.php', 'UPDATE_DATA').map((r) => r.json)).toEqual([
      '{"action":"UPDATE_DATA","body":{"type_open":1},"condition":{"record_id":7}}',
    ])
  })
})
