/*
 * Checks that reads which failed on entry go out again when the real-time connection, the network
 * or the page comes back. The first group drives ReadAgain alone with plain callbacks, the second
 * runs the same two tests on the screens of one table, and the last covers the profile's session
 * check. Each test takes a fresh context and moves its channel, device and clock by hand, then
 * compares what was sent, so the order of the steps matters.
 */
import { describe, expect, it } from 'vitest'
import { AddproductPage } from '../catalogue/addproduct'
import { MenuPage } from '../catalogue/menu'
import { OrderdetailPage } from '../orders/detail/orderdetail'
import { ProfilePage } from '../shop/profile'
import { ReadAgain } from './read-again'
import { deliverShop, flush, makeContext, type TestContext } from '../../test-support/app/testing'

describe('ReadAgain', () => {
  it('sends each failed read once when things come back, and none after a success or the screen has gone', () => {
    const ctx = makeContext()
    const again = new ReadAgain(ctx)
    const sent: string[] = []
    // The call to failed only builds the continuation; the second pair of parentheses plays the
    // failure. Reporting 'a' twice under one name leaves one entry in the map, so a return sends
    // it once.
    again.failed('a', () => sent.push('a'))()
    again.failed('b', () => sent.push('b'))()
    again.failed('a', () => sent.push('a'))()
    again.sent('b')
    ctx.device.change('offline')
    expect(sent).toEqual([])
    // The reconnect empties what is due, so the online event right after it finds nothing and the
    // list stays at one 'a'.
    ctx.realtime.reconnect()
    ctx.device.change('online')
    expect(sent).toEqual(['a'])
    again.failed('a', () => sent.push('a'))()
    again.stop()
    ctx.device.change('visible')
    expect([sent, ctx.device.listening]).toEqual([['a'], 0])
    // A failure reported after the screen went (a reply still under way) is not kept either.
    again.failed('a', () => sent.push('a'))()
    ctx.realtime.reconnect()
    expect(sent).toEqual(['a'])
  })
})

type Requests = [endpoint: string, action: string][]

interface Row {
  screen: string
  open: (ctx: TestContext) => { destroyed(): void }
  /**
   * Listed in the order the screen sends them, because the request log is compared as a list.
   */
  entryReads: Requests
}

const entered = <T extends { entered(): void }>(page: T): T => {
  page.entered()
  return page
}

const ROWS: Row[] = [
  {
    screen: 'order detail',
    open: (ctx) => entered(new OrderdetailPage(ctx)),
    entryReads: [['/order.php', 'GET_DATABYID']],
  },
  {
    screen: 'product list',
    open: (ctx) => entered(new MenuPage(ctx)),
    entryReads: [
      ['/product.php', 'GET_DATABYSHOP'],
      ['/product_cate.php', 'GET_DATA'],
    ],
  },
  {
    screen: 'product editor',
    open: (ctx) => entered(new AddproductPage(ctx)),
    entryReads: [
      ['/product.php', 'GET_DATABYID'],
      ['/product_option.php', 'GET_DATA'],
      ['/product_cate.php', 'GET_DATA'],
    ],
  },
]

/** Every request after the session check and the settings read, as endpoint and action. */
const reads = (ctx: TestContext): Requests =>
  ctx.channel.sent
    .filter((r) => !['/auth.php', '/application.php'].includes(r.endpoint))
    .map((r) => [r.endpoint, r.envelope.action])

describe.each(ROWS)('the $screen after its entry reads failed', ({ open, entryReads }) => {
  function failedEntry() {
    const ctx = makeContext({ params: { id: '15' } })
    const page = open(ctx)
    // The order detail runs no session check.
    if (ctx.channel.find('/auth.php', 'CHECKLOGIN_SHOP').length > 0) deliverShop(ctx)
    ctx.clock.advance(500)
    expect(reads(ctx)).toEqual(entryReads)
    for (const [endpoint, action] of entryReads) ctx.channel.fail(endpoint, action)
    return { ctx, page }
  }

  it('sends exactly those reads again when the connection comes back, and again on the next return while they fail', () => {
    const { ctx } = failedEntry()
    ctx.realtime.lose()
    // Losing the connection sends nothing by itself; only the return does.
    expect(reads(ctx)).toEqual(entryReads)
    ctx.realtime.reconnect()
    expect(reads(ctx)).toEqual([...entryReads, ...entryReads])
    // The first read answers, the others fail again: only those go out on the next return.
    const [first, ...rest] = entryReads
    ctx.channel.answer(first![0], first![1], [])
    for (const [endpoint, action] of rest) ctx.channel.fail(endpoint, action)
    ctx.device.change('online')
    // For the product editor this makes 3 + 3 + 2 = 8 requests; for the order detail the rest is
    // empty, so the second return adds nothing and the total stays at 2.
    expect(reads(ctx)).toEqual([...entryReads, ...entryReads, ...rest])
  })

  it('sends nothing on a return once the screen has gone', () => {
    const { ctx, page } = failedEntry()
    page.destroyed()
    ctx.realtime.reconnect()
    ctx.device.change('online')
    expect(reads(ctx)).toEqual(entryReads)
  })
})

describe('the profile after its session check got no reply', () => {
  // Entry sends check 1, which fails, and the online event sends check 2, which answers, so the
  // reconnect leaves the count at 2. The new entry sends check 3, answered as well, so showing the
  // page adds none.
  it('checks once more when the network comes back, not when the check had answered', async () => {
    const ctx = makeContext()
    const page = new ProfilePage(ctx)
    page.entered()
    ctx.channel.fail('/auth.php', 'CHECKLOGIN_SHOP')
    await flush()
    const checks = () => ctx.channel.find('/auth.php', 'CHECKLOGIN_SHOP').length
    ctx.device.change('online')
    expect(checks()).toBe(2)
    deliverShop(ctx)
    await flush()
    ctx.realtime.reconnect()
    expect(checks()).toBe(2)
    page.entered()
    deliverShop(ctx)
    await flush()
    ctx.device.change('visible')
    expect(checks()).toBe(3)
  })
})
