/*
 * Drives a RoomKeeper by hand through a made context: a test reports a room verdict, answers or
 * fails the session check, advances the clock, then counts the renewals asked of the connection.
 * The order of those steps is what is tested, because a verdict of "outside" only raises doubt
 * about the session, and the shop's arrival is what starts the wait. The same setup feeds the
 * stale watch, so the strip's timing is checked against the same keeper.
 */
import { describe, expect, it } from 'vitest'
import { deliverShop, makeContext, shopRecord } from '../../test-support/app/testing'
import { watchStale } from '../orders/board/stale-watch'
import { ROOM_RETRY_FIRST_MS, ROOM_RETRY_LONGEST_MS, RoomKeeper } from './room-keeper'
import { TOKEN_KEY } from './storage'

function keeping(token?: string | null) {
  const ctx = makeContext({ token })
  const keeper = new RoomKeeper(ctx)
  const stale: boolean[] = []
  watchStale(ctx, (s) => stale.push(s), keeper)
  const checks = () => ctx.channel.sent.filter((r) => r.json.includes('CHECKLOGIN_SHOP')).length
  return { ctx, keeper, stale, checks }
}

describe('RoomKeeper', () => {
  it('a connection told "not in the room" while a check is under way is made again once that check finds the shop', () => {
    // The sign-in's board checks the session; the socket's handshake carried the old cookie.
    const { ctx, keeper, checks } = keeping()
    void ctx.center.checkLogin()
    // A verdict of outside starts no timer; it only asks the center for a check, and here one is
    // already waiting for its answer.
    ctx.realtime.room(false)
    expect(checks(), 'the check under way is not doubled').toBe(1)
    deliverShop(ctx, shopRecord())
    expect(keeper.outside).toBe(true)
    // The wait runs from the shop's delivery, so 499 ms must bring nothing and the 500th the
    // renewal.
    ctx.clock.advance(ROOM_RETRY_FIRST_MS - 1)
    expect(ctx.realtime.renewals).toBe(0)
    ctx.clock.advance(1)
    expect(ctx.realtime.renewals).toBe(1)
  })

  it('told outside after a check already found the shop, it checks again and then makes the connection again', () => {
    const { ctx, checks } = keeping()
    void ctx.center.checkLogin()
    deliverShop(ctx, shopRecord())
    ctx.realtime.room(false)
    // The first check ended before any verdict, when `outside` was still false, so it scheduled no
    // try and a second check is needed.
    expect(checks()).toBe(2)
    deliverShop(ctx, shopRecord())
    ctx.clock.advance(ROOM_RETRY_FIRST_MS)
    expect(ctx.realtime.renewals).toBe(1)
  })

  it('waits longer after each try that ends outside again, up to a cap, and starts over once in the room', () => {
    const { ctx } = keeping()
    const waits: number[] = []
    for (let i = 0; i < 9; i++) {
      // A status change forgets the verdict and cancels a waiting try but keeps the count of
      // tries, so the waits go on growing across connections.
      ctx.realtime.lose()
      ctx.realtime.reconnect()
      ctx.realtime.room(false)
      deliverShop(ctx, shopRecord())
      const before = ctx.realtime.renewals
      let waited = 0
      while (ctx.realtime.renewals === before) {
        // Steps of 100 ms divide each expected wait exactly, so `waited` is the wait itself and
        // not a rounding of it.
        ctx.clock.advance(100)
        waited += 100
      }
      waits.push(waited)
    }
    // The wait is 500 * 2 ** tries: the sixth gives 16000, and the seventh would give 32000 but is
    // cut to 30000.
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
    expect(Math.max(...waits)).toBe(ROOM_RETRY_LONGEST_MS)
    // Joining sets the count of tries back to 0, so 500 ms is enough for the tenth renewal, after
    // the nine of the loop.
    ctx.realtime.room(true)
    ctx.realtime.lose()
    ctx.realtime.reconnect()
    ctx.realtime.room(false)
    deliverShop(ctx, shopRecord())
    ctx.clock.advance(ROOM_RETRY_FIRST_MS)
    expect(ctx.realtime.renewals).toBe(10)
  })

  it.each([
    [
      'the check finds the session gone',
      (ctx: ReturnType<typeof makeContext>) => ctx.channel.answer('/auth.php', 'CHECKLOGIN_SHOP', []),
    ],
    [
      'the check fails',
      (ctx: ReturnType<typeof makeContext>) => ctx.channel.fail('/auth.php', 'CHECKLOGIN_SHOP'),
    ],
    [
      'the connection drops before the try',
      (ctx: ReturnType<typeof makeContext>) => {
        // The delivery schedules a try, so this case covers cancelling a timer that is already
        // waiting.
        deliverShop(ctx, shopRecord())
        ctx.realtime.lose()
      },
    ],
    [
      'the room is joined before the try',
      (ctx: ReturnType<typeof makeContext>) => {
        deliverShop(ctx, shopRecord())
        ctx.realtime.room(true)
      },
    ],
  ])('makes no new connection when %s', (_name, then) => {
    const { ctx } = keeping()
    ctx.realtime.room(false)
    then(ctx)
    ctx.clock.advance(ROOM_RETRY_LONGEST_MS * 2)
    expect(ctx.realtime.renewals).toBe(0)
  })

  it('leaves a signed-out app outside the room: no check, no new connection, no strip', () => {
    const { ctx, keeper, stale, checks } = keeping(null)
    ctx.realtime.room(false)
    ctx.clock.advance(60_000)
    // The verdict is false here as well; it is the missing token that keeps `outside` false.
    expect([checks(), ctx.realtime.renewals, keeper.outside, stale.at(-1)]).toEqual([0, 0, false, false])
    expect(ctx.store.get(TOKEN_KEY)).toBeNull()
  })

  it('shows the connection strip once a signed-in board has been outside its room for 5 s, and drops it on joining', () => {
    const { ctx, stale } = keeping()
    // Told outside before the sign-in's token was kept: the check that finds the shop counts.
    ctx.realtime.room(false)
    deliverShop(ctx, shopRecord())
    // The keeper's first try at 500 ms falls within this stretch, and the strip is still due at
    // 5,000 ms in all.
    ctx.clock.advance(4_999)
    expect(stale.at(-1)).toBe(false)
    ctx.clock.advance(1)
    expect(stale.at(-1)).toBe(true)
    ctx.realtime.room(true)
    expect(stale.at(-1)).toBe(false)
  })
})
