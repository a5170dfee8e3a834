/*
 * Feeds generated forms and generated replies to the sign-in, registration and password-change
 * pages and checks what is left in the token store, the form, the toasts and the path. The pages
 * send into a test channel, and a test plays the server by calling a captured request's handlers,
 * so effects are asserted right after the reply. Sign-in and registration share one rule,
 * parameterised by which replies count as accepted or refused. A third property interleaves taps
 * and replies, and the last one follows a password change from the loaded shop record to its
 * completion.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  anyText,
  expectTextToken,
  expectWellFormed,
  jsonValue,
  recordReply,
  ReplyDriver,
  RUNS,
  shopRecordArb,
  usableId,
} from '../../test-support/app/arbitraries'
import { passwordDigest } from '../core/digest'
import { makeContext, type TestContext } from '../../test-support/app/testing'
import { AUTH_TEXT, AuthPage, type AuthForm } from './auth'
import { CHANGEPASS_TEXT, ChangepassPage } from './changepass'

/**
 * Token replies: texts, numbers, zero spellings, lists, objects, null. The text "[object Object]"
 * is left out, so that finding it stored can only mean an object was printed.
 */
const tokenReply = fc
  .oneof(
    fc.string({ minLength: 1, maxLength: 40 }),
    fc.constantFrom(0, '0', ' 0 ', '0.0', '-0', '', '   ', [], ['tok'], { token: 'x' }, true, null, 12345),
    jsonValue,
  )
  .filter((reply) => reply !== '[object Object]')

/** A form typed or left untouched, field by field. */
const typedForm: fc.Arbitrary<AuthForm> = fc.record(
  {
    name: anyText,
    phone: fc.oneof(anyText, fc.constant('0812345678')),
    password: fc.oneof(anyText, fc.constant('รหัสผ่านยาวพอแล้ว')),
  },
  { requiredKeys: [] },
)

/** What a reply may store as the token: a text unchanged, a number in its decimal form. */
function tokenText(result: unknown): string | undefined {
  // The empty text passes through here as it is, so callers must rule it out themselves. The
  // number 12345 gives '12345', while true, null, ['tok'] and { token: 'x' } give undefined.
  if (typeof result === 'string') return result
  if (typeof result === 'number') return String(result)
  return undefined
}

/** A registration reply that means the phone is taken: zero in any spelling, blanks, an empty list. */
function readsAsZero(result: unknown): boolean {
  // The strict comparison also takes the number -0.
  if (result === 0 || (Array.isArray(result) && result.length === 0)) return true
  // The pattern covers signs, decimals and exponents: '-0', ' 0 ', '0.0' and '.0' match, while
  // '10' and '12345' do not.
  return (
    typeof result === 'string' &&
    (result.trim() === '' || /^\s*[+-]?(0+\.?0*|\.0+)([eE][+-]?\d+)?\s*$/.test(result))
  )
}

/** Sends with `send`, then checks what one reply did to the token, the form, the toasts and the path. */
function expectReplyRule(
  ctx: TestContext,
  page: AuthPage,
  send: () => void,
  result: unknown,
  accepted: (result: unknown) => boolean,
  refused: (result: unknown) => boolean,
  refusal: string,
): void {
  // The state is captured before sending, the form as a deep copy, so that a page changing its
  // form in place cannot change the expected value too.
  const form = structuredClone(page.formData)
  const toasts = ctx.toast.shown.length
  const token = ctx.store.get('token')
  // The count before sending is the index the next request will get; if nothing goes out, the
  // lookup below gives undefined.
  const sent = ctx.channel.sent.length
  send()
  const request = ctx.channel.sent[sent]
  // A refused input sends nothing.
  if (!request) return
  expectWellFormed(request)
  // The password must travel as 32 lower-case hex digits, whatever was typed, even when the field
  // was left out.
  expect(JSON.parse(request.json).body.password).toMatch(/^[0-9a-f]{32}$/)
  request.onResult(result)
  expectTextToken(ctx)
  const shown = ctx.toast.shown.slice(toasts).map((t) => t.message)
  if (accepted(result)) {
    expect(ctx.store.get('token')).toBe(tokenText(result))
    expect(page.formData).toEqual({})
    expect(ctx.nav.current).toBe('/')
    expect(shown).toHaveLength(1)
  } else {
    // The token is compared with its earlier value, not with null, because an earlier attempt on
    // the same context may have stored one.
    expect(ctx.store.get('token'), 'a refused or odd reply stores nothing').toBe(token)
    expect(page.formData, 'and keeps what was typed').toEqual(form)
    // Null is silent, a refused reply shows exactly the refusal, and an odd reply such as true or
    // an object may show one toast at most.
    if (result === null) expect(shown).toEqual([])
    if (refused(result)) expect(shown).toEqual([refusal])
    expect(shown.length).toBeLessThanOrEqual(1)
  }
}

describe('sign-in and registration against any reply', () => {
  it('sign-in stores only a text or number token, and only then empties the form and leaves', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(typedForm, tokenReply), { minLength: 1, maxLength: 3 }), (attempts) => {
        const ctx = makeContext({ token: null })
        const page = new AuthPage(ctx)
        // Up to three attempts share one page and context, so a refusal can follow a success and
        // must leave the stored token alone.
        for (const [form, result] of attempts) {
          page.formData = form
          // Sign-in takes 0 as the token '0' and keeps '   ' as it is; only '' and the empty list
          // must bring the no-account toast.
          expectReplyRule(
            ctx,
            page,
            () => page.loginData(),
            result,
            (r) => tokenText(r) !== undefined && tokenText(r) !== '',
            (r) => r === '' || (Array.isArray(r) && r.length === 0),
            AUTH_TEXT.noAccount,
          )
        }
      }),
      RUNS,
    )
  })

  it('registration never stores a zero, a blank, a list or an object', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(typedForm, tokenReply), { minLength: 1, maxLength: 3 }), (attempts) => {
        const ctx = makeContext({ token: null })
        const page = new AuthPage(ctx)
        page.switchData = 1
        for (const [form, result] of attempts) {
          page.formData = form
          // A zero has a token text but is still refused here: '0.0' must show the taken toast,
          // while ['tok'] is neither accepted nor refused and just stores nothing.
          expectReplyRule(
            ctx,
            page,
            () => page.registerData(),
            result,
            (r) => tokenText(r) !== undefined && !readsAsZero(r),
            readsAsZero,
            AUTH_TEXT.taken,
          )
        }
      }),
      RUNS,
    )
  })

  it('replies arriving in any order, some lost or failed, leave a text token and a form that works once none is out', () => {
    fc.assert(
      fc.property(fc.gen(), (g) => {
        const ctx = makeContext({ token: null })
        const page = new AuthPage(ctx)
        const replies = new ReplyDriver(
          ctx,
          g,
          () => tokenReply,
          () => [page.formData, page.switchData],
        )
        const taps = g(() => fc.nat({ max: 6 }))
        for (let i = 0; i < taps; i++) {
          // The page gets a copy, so emptying or editing the form cannot alter the generated
          // value.
          page.formData = { ...g(() => typedForm) }
          if (g(fc.boolean)) page.loginData()
          else page.registerData()
          // Replies are released only after some taps, so later taps can land while an earlier
          // request is still out.
          if (g(fc.boolean)) replies.step()
          expectTextToken(ctx)
        }
        replies.drain()
        expectTextToken(ctx)
        // A form sends nothing while a sign-in or registration of its own is out.
        replies.failLost()
        // The form is filled afresh, since the random run may have left it empty or half typed;
        // this sign-in must then go out exactly once.
        page.formData = { phone: '0812345678', password: 'pass-word' }
        const sent = ctx.channel.sent.length
        page.loginData()
        expect(ctx.channel.sent.length, 'the sign-in went out').toBe(sent + 1)
        const request = ctx.channel.last('/auth.php', 'LOGIN_SHOP')
        expectWellFormed(request)
        expect(JSON.parse(request.json).body.phone).toBe('0812345678')
      }),
      RUNS,
    )
  })
})

describe('password change against any shop record and reply', () => {
  const OLD = 'old-pass'

  it('sends only with a usable shop id, taken as the record held it, and any reply completes it', () => {
    fc.assert(
      fc.property(fc.gen(), (g) => {
        const ctx = makeContext()
        const page = new ChangepassPage(ctx)
        page.entered()
        const record = g(() => recordReply(shopRecordArb))
        const knowsOld = g(fc.boolean)
        ctx.channel.answer('/auth.php', 'CHECKLOGIN_SHOP', record)
        // Set after the record has been answered, so that the record's own password cannot replace
        // the digest that OLD has to match.
        if (knowsOld) ctx.center.mainData.password = passwordDigest(OLD)
        const newpass = g(() => anyText)
        // Two independent texts can still coincide, which is why the check below compares the
        // fields themselves and not the drawn boolean.
        page.formData = { oldpass: OLD, newpass, confnewpass: g(fc.boolean) ? newpass : g(() => anyText) }
        const shopId = ctx.center.mainData.id
        const sentBefore = ctx.channel.find('/auth.php', 'UPDATE_DATA').length
        page.changePass()
        const updates = ctx.channel.find('/auth.php', 'UPDATE_DATA')
        if (updates.length === sentBefore) {
          // Sending nothing is right as soon as one condition fails: an old password that is not
          // known to match, a differing confirmation, or an unusable id.
          const shouldSend =
            knowsOld && page.formData.newpass === page.formData.confnewpass && usableId(shopId)
          expect(shouldSend, 'an update that should have gone out').toBe(false)
          return
        }
        const update = updates[updates.length - 1]!
        expectWellFormed(update)
        // Strict equality holds the id to the record's own type: a numeric id must not turn into
        // text on the way.
        expect(update.envelope.condition?.record_id).toBe(shopId)
        expect(JSON.parse(update.json).body).toEqual({ password: passwordDigest(newpass) })
        const form = structuredClone(page.formData)
        // A failed send shows no toast, goes nowhere and keeps the form. The same request is then
        // answered, and any JSON value, null and false included, must complete the change.
        update.onFailure?.()
        expect([ctx.toast.shown, ctx.nav.paths, page.formData]).toEqual([[], [], form])
        update.onResult(g(() => jsonValue))
        expect(ctx.toast.shown.map((t) => t.message)).toEqual([CHANGEPASS_TEXT.changed])
        expect(ctx.nav.current).toBe('/tabs/profile')
        expectTextToken(ctx)
      }),
      RUNS,
    )
  })
})
