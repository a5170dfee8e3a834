/*
 * Exercises the session logic of `ctx.center` against a test context whose channel records
 * requests and answers only when a case tells it to. A case typically starts a check, hands it a
 * shop record, an empty result or a failure, then looks at the token, `mainData`, the visited
 * paths and the requests sent. With a usable token, the promise of `checkLogin` must not be
 * awaited before that answer is given, since it would never settle. Each case makes its own
 * context, so no state passes between them.
 */
import { describe, expect, it } from 'vitest'
import { BOARD_COMPACT_KEY, SHOP_CLOSED_KEY, SOUND_UNTOUCHED_KEY, TOKEN_KEY } from './storage'
import { recheckWhenBack, SESSION_ENDED } from './center'
import { deliverShop, flush, makeContext, shopRecord } from '../../test-support/app/testing'

describe('checkLogin', () => {
  it.each([
    ['no token', null],
    ['the token "0"', '0'],
  ])('with %s goes to /auth, removes the token, answers false and sends nothing', async (_n, token) => {
    const ctx = makeContext({ token })
    const answer = await ctx.center.checkLogin()
    expect(answer).toBe(false)
    expect(ctx.nav.paths).toEqual(['/auth'])
    expect(ctx.store.get(TOKEN_KEY)).toBeNull()
    expect(ctx.channel.sent).toEqual([])
  })

  it('sends the stored token and reads the settings right after, without waiting', () => {
    const ctx = makeContext({ token: 'abc' })
    void ctx.center.checkLogin()
    // Both requests are recorded before either is answered, so the settings read cannot depend on
    // the outcome of the session check. The comparison is on JSON text, so member order counts
    // too: `action` comes before `body`.
    expect(ctx.channel.sent.map((r) => r.json)).toEqual([
      '{"action":"CHECKLOGIN_SHOP","body":{"token":"abc"}}',
      '{"action":"GET_DATA"}',
    ])
    expect(ctx.channel.sent.map((r) => r.endpoint)).toEqual(['/auth.php', '/application.php'])
  })

  it('a shop record answers true and becomes mainData', async () => {
    const ctx = makeContext()
    const answer = ctx.center.checkLogin()
    deliverShop(ctx, shopRecord({ name: 'ร้านใหม่' }))
    expect(await answer).toBe(true)
    expect(ctx.center.mainData.name).toBe('ร้านใหม่')
    expect(ctx.nav.paths).toEqual([])
  })

  it.each([
    ['an empty list', []],
    ['an empty text', ''],
    ['null', null],
  ])('%s empties mainData, removes the token and goes to /auth', async (_n, result) => {
    const ctx = makeContext()
    ctx.center.mainData = shopRecord()
    const answer = ctx.center.checkLogin()
    ctx.channel.answer('/auth.php', 'CHECKLOGIN_SHOP', result)
    expect(await answer).toBe(false)
    expect(ctx.center.mainData).toEqual({})
    expect(ctx.store.get(TOKEN_KEY)).toBeNull()
    expect(ctx.nav.paths).toEqual(['/auth'])
  })

  // A failure says nothing about the session, so it is kept apart from an empty answer. Both
  // resolve to false, but only the empty answer clears the token and leads to sign-in; a caller
  // cannot tell them apart by the boolean alone.
  it('a failed check answers false and leaves token, record and screen as they were', async () => {
    const ctx = makeContext()
    ctx.center.mainData = shopRecord({ name: 'เดิม' })
    const answer = ctx.center.checkLogin()
    ctx.channel.fail('/auth.php', 'CHECKLOGIN_SHOP')
    expect(await answer).toBe(false)
    expect(ctx.center.mainData.name).toBe('เดิม')
    expect(ctx.store.get(TOKEN_KEY)).toBe('tok-1')
    expect(ctx.nav.paths).toEqual([])
  })

  it('the reply that arrives last wins when checks overlap', () => {
    const ctx = makeContext()
    void ctx.center.checkLogin()
    void ctx.center.checkLogin()
    // The answers are given in the reverse of the sending order, so the name becomes 'สอง' and
    // then 'หนึ่ง'. A reply is therefore not dropped for belonging to the older check.
    const [first, second] = ctx.channel.find('/auth.php', 'CHECKLOGIN_SHOP')
    second!.onResult(shopRecord({ name: 'สอง' }))
    first!.onResult(shopRecord({ name: 'หนึ่ง' }))
    expect(ctx.center.mainData.name).toBe('หนึ่ง')
  })
})

describe('the version gate', () => {
  // Each row gives the received `android_shop` and the number of update dialogs it must open. The
  // boundary lies between 1001, which opens none, and 1002, which opens one. The text '1002'
  // counts like the number, while a missing, empty, null or non-numeric value opens nothing.
  it.each([
    ['1001', 1001, 0],
    ['1002 as a number', 1002, 1],
    ['1002 as a text', '1002', 1],
    ['a missing member', undefined, 0],
    ['a non-numeric text', 'new', 0],
    ['an empty text', '', 0],
    ['null', null, 0],
    ['an older build', 900, 0],
  ])('%s', (_n, androidShop, dialogs) => {
    const ctx = makeContext()
    ctx.center.getMyApp()
    // The undefined row is answered with an empty object, so the member is truly absent and not
    // merely present with no value.
    ctx.channel.answer(
      '/application.php',
      'GET_DATA',
      androidShop === undefined ? {} : { android_shop: androidShop },
    )
    expect(ctx.dialog.updates.length).toBe(dialogs)
  })

  it('opens a new dialog on every check while out of date; a failed read keeps myApp', () => {
    const ctx = makeContext()
    // Both rounds are answered as out of date, so the list of dialogs grows to two. `rule_shop`
    // comes along so that the failed third read has something to leave in place.
    for (let i = 0; i < 2; i++) {
      void ctx.center.checkLogin()
      ctx.channel.answer('/application.php', 'GET_DATA', {
        android_shop: 1002,
        rule_shop: 'https://x.test/r',
      })
    }
    expect(ctx.dialog.updates).toEqual(['อัพเดทเเอพพลิเคชั่น', 'อัพเดทเเอพพลิเคชั่น'])
    void ctx.center.checkLogin()
    ctx.channel.fail('/application.php', 'GET_DATA')
    expect(ctx.center.myApp.rule_shop).toBe('https://x.test/r')
  })
})

describe('whenShop', () => {
  it('runs at once when a shop record is held', () => {
    const ctx = makeContext()
    ctx.center.mainData = shopRecord()
    let ran = 0
    ctx.center.whenShop(() => ran++)
    expect(ran).toBe(1)
  })

  it('waits for the check to deliver the shop, survives a failed check, is dropped on sign-out', async () => {
    const ctx = makeContext()
    const ran: string[] = []
    ctx.center.whenShop(() => ran.push('first'))
    void ctx.center.checkLogin()
    ctx.channel.fail('/auth.php', 'CHECKLOGIN_SHOP')
    expect(ran).toEqual([])
    void ctx.center.checkLogin()
    deliverShop(ctx)
    expect(ran).toEqual(['first'])

    // Emptying the record makes `whenShop` wait again; with the shop delivered above still held,
    // 'second' would run at once and the case would prove nothing about sign-out.
    ctx.center.mainData = {}
    ctx.center.whenShop(() => ran.push('second'))
    void ctx.center.checkLogin()
    ctx.channel.answer('/auth.php', 'CHECKLOGIN_SHOP', '')
    deliverShop(ctx) // a later check must not run what sign-out dropped
    // Waiting here lets promise callbacks left by the checks run, so a late 'second' would still
    // show up in the list.
    await flush()
    expect(ran).toEqual(['first'])
  })
})

describe('re-checking a failed session check', () => {
  const checks = (ctx: ReturnType<typeof makeContext>) => ctx.channel.find('/auth.php', 'CHECKLOGIN_SHOP')

  /** A context whose first check failed, with a read waiting for the shop. */
  function deadStart(token: string | null = 'tok-1') {
    const ctx = makeContext({ token })
    const remove = recheckWhenBack(ctx.center, ctx.realtime, ctx.device)
    const reads: string[] = []
    // Without a usable token `checkLogin` sends no request that could be failed, and it would go
    // to /auth by itself, which would spoil the token cases below that expect no navigation.
    if (token !== null && token !== '0') {
      void ctx.center.checkLogin()
      ctx.channel.fail('/auth.php', 'CHECKLOGIN_SHOP')
    }
    ctx.center.whenShop(() => reads.push('read'))
    return { ctx, reads, remove }
  }

  it.each([
    ['the first real-time connect', (ctx: ReturnType<typeof makeContext>) => ctx.realtime.connectFirst()],
    ['a reconnect', (ctx: ReturnType<typeof makeContext>) => ctx.realtime.reconnect()],
    ['the browser going online', (ctx: ReturnType<typeof makeContext>) => ctx.device.change('online')],
    ['the page becoming visible', (ctx: ReturnType<typeof makeContext>) => ctx.device.change('visible')],
  ])('runs again on %s, and the waiting read goes out with its answer', (_name, back) => {
    const { ctx, reads } = deadStart()
    expect(checks(ctx)).toHaveLength(1)
    // The event only sends the check, taking the count from 1, the failed start, to 2. The waiting
    // read stays queued until the answer brings the shop.
    back(ctx)
    expect(checks(ctx)).toHaveLength(2)
    expect(reads).toEqual([])
    deliverShop(ctx)
    expect(reads).toEqual(['read'])
  })

  it('sends nothing while a shop record is held, on going offline, or after removal', () => {
    const { ctx, remove } = deadStart()
    ctx.device.change('offline')
    ctx.realtime.lose()
    expect(checks(ctx)).toHaveLength(1)
    // This is the one event here that sends a check: the count was 1 through the loss of the
    // network and becomes 2. Once the answer has delivered the shop, the next two events add
    // nothing.
    ctx.realtime.reconnect()
    deliverShop(ctx)
    ctx.device.change('visible')
    ctx.realtime.reconnect()
    expect(checks(ctx)).toHaveLength(2)
    // The record is emptied first so that only the removal can explain why no third check goes
    // out.
    ctx.center.mainData = {}
    remove()
    ctx.device.change('online')
    expect(checks(ctx)).toHaveLength(2)
  })

  // Whatever marks a check as under way has to be cleared by a failure as well, or the last event
  // here could not send the second check.
  it("does not double a check still under way, such as the start's own", () => {
    const ctx = makeContext()
    recheckWhenBack(ctx.center, ctx.realtime, ctx.device)
    void ctx.center.checkLogin()
    ctx.realtime.connectFirst()
    ctx.device.change('visible')
    expect(checks(ctx)).toHaveLength(1)
    ctx.channel.fail('/auth.php', 'CHECKLOGIN_SHOP')
    ctx.device.change('visible')
    expect(checks(ctx)).toHaveLength(2)
  })

  // The pending check is started by a direct call and not by an event, so the guard has to know of
  // checks from either source. The count of 2 is the failed start plus this one.
  it("after a failed check, does not double a screen's own check that is still under way", () => {
    const { ctx, reads } = deadStart()
    void ctx.center.checkLogin()
    expect(checks(ctx)).toHaveLength(2)
    ctx.realtime.reconnect()
    ctx.device.change('online')
    expect(checks(ctx)).toHaveLength(2)
    deliverShop(ctx)
    expect(reads).toEqual(['read'])
  })

  it.each([
    ['no token', null],
    ['the token "0"', '0'],
  ])('with %s sends nothing and does not go to /auth', (_name, token) => {
    const { ctx } = deadStart(token)
    ctx.device.change('online')
    ctx.realtime.reconnect()
    expect(ctx.channel.sent).toEqual([])
    expect(ctx.nav.paths).toEqual([])
  })
})

describe('the session on this device', () => {
  it.each([
    ['a token', 'tok-1', true],
    ['the token "0"', '0', false],
    ['no token', null, false],
  ])('with %s, hasToken is %s', (_n, token, expected) => {
    expect(makeContext({ token }).center.hasToken).toBe(expected)
  })

  it('signIn keeps the token that the next session check sends', () => {
    const ctx = makeContext({ token: null })
    ctx.center.signIn('server-token')
    expect(ctx.center.hasToken).toBe(true)
    void ctx.center.checkLogin()
    expect(ctx.channel.last('/auth.php', 'CHECKLOGIN_SHOP').json).toBe(
      '{"action":"CHECKLOGIN_SHOP","body":{"token":"server-token"}}',
    )
  })

  it('signOut runs `first`, ends the session with the old token once `first` is done, and forgets the token at once', () => {
    const ctx = makeContext({ token: 'tok-9' })
    // Holds the callback that `signOut` passes to `first`, so the case can look at the state in
    // between: the path and the token have changed, but no request is out. The later request still
    // carries 'tok-9', so the token has to be read before it is forgotten.
    let done: (() => void) | undefined
    ctx.center.signOut((then) => {
      done = then
    })
    expect(ctx.nav.paths).toEqual(['/auth'])
    expect(ctx.center.hasToken).toBe(false)
    expect(ctx.channel.sent).toEqual([])
    done?.()
    expect(ctx.channel.sent.map((r) => r.json)).toEqual(['{"action":"LOGOUT_SHOP","body":{"token":"tok-9"}}'])
  })

  it('signOut without a token sends nothing and still shows sign-in', () => {
    const ctx = makeContext({ token: null })
    ctx.center.signOut()
    expect(ctx.channel.sent).toEqual([])
    expect(ctx.nav.paths).toEqual(['/auth'])
  })
})

describe("what the board kept on the device of the session's shop", () => {
  it.each([
    ['the owner signs out', (ctx: ReturnType<typeof makeContext>) => ctx.center.signOut()],
    [
      'the session check finds the session gone',
      async (ctx: ReturnType<typeof makeContext>) => {
        void ctx.center.checkLogin()
        ctx.channel.answer('/auth.php', 'CHECKLOGIN_SHOP', '')
        await flush()
      },
    ],
  ])(
    "goes when %s, so the next shop signed in here starts from nothing; the device's own stays",
    async (_n, end) => {
      const ctx = makeContext({ token: 'tok-1' })
      // The three keys are set alike, so clearing the whole store would fail the case just as
      // clearing nothing would.
      for (const key of [BOARD_COMPACT_KEY, SHOP_CLOSED_KEY, SOUND_UNTOUCHED_KEY]) ctx.store.set(key, '1')
      await end(ctx)
      expect(
        [BOARD_COMPACT_KEY, SHOP_CLOSED_KEY, SOUND_UNTOUCHED_KEY].map((key) => ctx.store.get(key)),
      ).toEqual([null, null, '1'])
    },
  )

  it('stays while the session check finds the session alive', () => {
    const ctx = makeContext({ token: 'tok-1' })
    ctx.store.set(SHOP_CLOSED_KEY, '1')
    void ctx.center.checkLogin()
    deliverShop(ctx)
    expect(ctx.store.get(SHOP_CLOSED_KEY)).toBe('1')
  })
})

describe('a session in doubt', () => {
  it('runs the session check once, and a rejected token leads to sign-in with the reason said there', async () => {
    const ctx = makeContext()
    ctx.center.mainData = shopRecord()
    const ended: string[] = []
    // Notes the path at the moment the listener is called. The expected single '/auth' shows that
    // navigation comes before the listeners are told, and that they are told once although the
    // doubt was raised twice.
    ctx.center.onSessionEnd(() => ended.push(ctx.nav.current ?? ''))
    ctx.center.sessionInDoubt()
    // The first check is still unanswered, so this second doubt must not send another.
    ctx.center.sessionInDoubt()
    expect(ctx.channel.find('/auth.php', 'CHECKLOGIN_SHOP')).toHaveLength(1)
    ctx.channel.answer('/auth.php', 'CHECKLOGIN_SHOP', '')
    await flush()
    expect([ctx.nav.paths, ctx.store.get(TOKEN_KEY), ctx.center.signInReason, ended]).toEqual([
      ['/auth'],
      null,
      SESSION_ENDED,
      ['/auth'],
    ])
    // Signed out, nothing is in doubt any more; the next sign-in clears the reason.
    ctx.center.sessionInDoubt()
    expect(ctx.channel.find('/auth.php', 'CHECKLOGIN_SHOP')).toHaveLength(1)
    ctx.center.signIn('tok-2')
    expect(ctx.center.signInReason).toBe('')
  })

  it('keeps the app where it is when the check finds the session alive', () => {
    const ctx = makeContext()
    ctx.center.sessionInDoubt()
    deliverShop(ctx)
    expect([ctx.nav.paths, ctx.center.signInReason, ctx.store.get(TOKEN_KEY)]).toEqual([[], '', 'tok-1'])
  })

  // An ended session reaches its listeners either way; only the reason separates the owner's own
  // sign-out, which leaves it empty, from a token the check rejected.
  it('gives no reason to an owner who signs out, but tells the listeners', () => {
    const ctx = makeContext()
    let ended = 0
    ctx.center.onSessionEnd(() => ended++)
    ctx.center.signOut()
    expect([ctx.center.signInReason, ended]).toEqual(['', 1])
  })
})
