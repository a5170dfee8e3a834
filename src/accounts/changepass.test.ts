/*
 * Drives ChangepassPage against a fake context and checks what a password change sends, shows and
 * navigates to. The typed old password is compared with the digest in the delivered shop record,
 * so most cases go through screen(), which enters the page and then delivers a record. The cases
 * then fill formData, call changePass and, where a request went out, answer or fail it by hand.
 */
import { describe, expect, it } from 'vitest'
import { passwordDigest } from '../core/digest'
import { deliverShop, FakeChannel, makeContext, shopRecord } from '../../test-support/app/testing'
import { CHANGEPASS_TEXT, ChangepassPage } from './changepass'

/**
 * Both digests stand for the same typed 'old-pass': ONE is one pass over it, TWO a second pass
 * over ONE. changePass accepts either as the stored value.
 */
const ONE = passwordDigest('old-pass')
const TWO = passwordDigest(ONE)

/**
 * Leaving the argument out delivers a record holding ONE; an explicit null delivers no record at
 * all.
 */
function screen(record: Record<string, unknown> | null = shopRecord({ password: ONE })) {
  const ctx = makeContext()
  const page = new ChangepassPage(ctx)
  page.entered()
  if (record) deliverShop(ctx, record)
  return { ctx, page }
}

describe('changePass', () => {
  it('runs the session check on entry', () => {
    const ctx = makeContext()
    new ChangepassPage(ctx).entered()
    expect(ctx.channel.find('/auth.php', 'CHECKLOGIN_SHOP')).toHaveLength(1)
  })

  // The first row also has differing new passwords, which pins the order: the old password is
  // judged first and only one notice appears. The last row reaches the mismatch notice only
  // because TWO is accepted as a match.
  it.each([
    ['a wrong old password, even with differing new ones', 'wrong', 'a', 'b', ONE, CHANGEPASS_TEXT.wrongOld],
    ['the old password in another case', 'OLD-PASS', 'a', 'a', ONE, CHANGEPASS_TEXT.wrongOld],
    ['a stored digest in upper case', 'old-pass', 'a', 'a', ONE.toUpperCase(), CHANGEPASS_TEXT.wrongOld],
    [
      'a confirmation that differs in one character',
      'old-pass',
      'new-pass1',
      'new-pass2',
      ONE,
      CHANGEPASS_TEXT.mismatch,
    ],
    ['the two-pass digest stored, confirmation differs', 'old-pass', 'x', 'y', TWO, CHANGEPASS_TEXT.mismatch],
  ])('%s shows its notice and sends nothing', (_n, oldpass, newpass, confnewpass, stored, notice) => {
    const { ctx, page } = screen(shopRecord({ password: stored }))
    Object.assign(page.formData, { oldpass, newpass, confnewpass })
    page.changePass()
    expect(ctx.dialog.notices).toEqual([notice])
    expect(ctx.channel.find('/auth.php', 'UPDATE_DATA')).toEqual([])
    expect(page.formData.newpass).toBe(newpass)
  })

  // A stored password that is not a string never matches, so even an all-empty form is refused.
  it('refuses every attempt before the session check has delivered the record', () => {
    const { ctx, page } = screen(null)
    Object.assign(page.formData, { oldpass: '', newpass: '', confnewpass: '' })
    page.changePass()
    expect(ctx.dialog.notices).toEqual([CHANGEPASS_TEXT.wrongOld])
  })

  it.each([
    ['the one-pass digest stored', ONE],
    ['the two-pass digest stored (a shop registered through the app)', TWO],
  ])('with %s sends the one-pass digest of the new password to the shop', (_n, stored) => {
    const { ctx, page } = screen(shopRecord({ id: '7', password: stored }))
    Object.assign(page.formData, { oldpass: 'old-pass', newpass: 'ใหม่1234', confnewpass: 'ใหม่1234' })
    page.changePass()
    const request = ctx.channel.last('/auth.php', 'UPDATE_DATA')
    // Comparing the raw JSON pins member order too, and shows that the id '7' stays a text.
    expect(request.json).toBe(
      `{"action":"UPDATE_DATA","body":{"password":"${passwordDigest('ใหม่1234')}"},"condition":{"record_id":"7"}}`,
    )
    expect(ctx.dialog.notices).toEqual([])
  })

  // newpass and confnewpass stay undefined here; both default to '' and so count as equal.
  it('an empty new password with an empty confirmation is sent as the digest of the empty text', () => {
    const { ctx, page } = screen()
    page.formData.oldpass = 'old-pass'
    page.changePass()
    expect(FakeChannel.bodyOf(ctx.channel.last('/auth.php', 'UPDATE_DATA'))).toEqual({
      password: passwordDigest(''),
    })
  })

  it.each([null, '', { any: 1 }])(
    'any successful reply (%s) shows the toast and goes to the profile',
    (result) => {
      const { ctx, page } = screen()
      Object.assign(page.formData, { oldpass: 'old-pass', newpass: 'n', confnewpass: 'n' })
      page.changePass()
      ctx.channel.answer('/auth.php', 'UPDATE_DATA', result)
      expect(ctx.toast.shown).toEqual([{ message: CHANGEPASS_TEXT.changed, kind: 'success' }])
      expect(ctx.nav.paths).toEqual(['/tabs/profile'])
    },
  )

  it('a failed change shows nothing and keeps the typed values', () => {
    const { ctx, page } = screen()
    Object.assign(page.formData, { oldpass: 'old-pass', newpass: 'n', confnewpass: 'n' })
    page.changePass()
    ctx.channel.fail('/auth.php', 'UPDATE_DATA')
    expect(ctx.toast.shown).toEqual([])
    expect(ctx.nav.paths).toEqual([])
    expect(page.formData.newpass).toBe('n')
  })

  // The id is checked last, after both password checks have passed, and its absence ends the
  // attempt without a request.
  it('sends nothing when the record has a matching password but no id', () => {
    const { ctx, page } = screen(shopRecord({ id: undefined, password: ONE }))
    Object.assign(page.formData, { oldpass: 'old-pass' })
    page.changePass()
    expect(ctx.channel.find('/auth.php', 'UPDATE_DATA')).toEqual([])
  })
})
