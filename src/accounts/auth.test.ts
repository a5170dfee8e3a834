import { describe, expect, it } from 'vitest'
import { twoPassDigest } from '../core/digest'
import { TOKEN_KEY } from '../core/storage'
import { FakeChannel, makeContext } from '../../test-support/app/testing'
import { AUTH_TEXT, AuthPage } from './auth'

/**
 * Starts without a token, so a null in the store after a reply proves that the reply stored
 * nothing. The context is returned too, because the effects are read from its fakes.
 */
function screen() {
  const ctx = makeContext({ token: null })
  return { ctx, page: new AuthPage(ctx) }
}

describe('sign-in', () => {
  it('sends the typed phone and the two-pass digest without checking anything', () => {
    const { ctx, page } = screen()
    page.formData.phone = '12'
    page.loginData()
    // Comparing the exact JSON text also pins the member order. The untouched password goes out as
    // the digest of an empty text, and a phone of two characters is sent although registration
    // would refuse it.
    expect(ctx.channel.last('/auth.php', 'LOGIN_SHOP').json).toBe(
      `{"action":"LOGIN_SHOP","body":{"phone":"12","password":"${twoPassDigest('')}"}}`,
    )
  })

  // The number 42 is stored as the text '42', because tokenOf turns finite numbers into their
  // decimal form.
  it.each([
    ['a token text', 'tok-abc', 'tok-abc'],
    ['a number', 42, '42'],
  ])('%s is stored, the form emptied, a dark toast shown and the app goes to /', (_n, result, stored) => {
    const { ctx, page } = screen()
    // The name is filled in although sign-in does not send it, to show that success empties the
    // whole form.
    Object.assign(page.formData, { name: 'ร้าน', phone: '0812345678', password: 'secret99' })
    page.loginData()
    ctx.channel.answer('/auth.php', 'LOGIN_SHOP', result)
    expect(ctx.store.get(TOKEN_KEY)).toBe(stored)
    expect(page.formData).toEqual({})
    expect(ctx.toast.shown).toEqual([{ message: AUTH_TEXT.signedIn, kind: 'dark' }])
    expect(ctx.nav.paths).toEqual(['/'])
  })

  // Lists and objects are refused whatever they hold. Null and undefined count as no reply, so
  // those two rows expect no toast.
  it.each([
    ['an empty text', '', [AUTH_TEXT.noAccount]],
    ['an empty list', [], [AUTH_TEXT.noAccount]],
    ['a list with elements', ['x'], [AUTH_TEXT.noAccount]],
    ['an object', { token: 'x' }, [AUTH_TEXT.noAccount]],
    ['true', true, [AUTH_TEXT.noAccount]],
    ['null', null, []],
    ['no result', undefined, []],
  ])('%s stores nothing and keeps the form', (_n, result, toasts) => {
    const { ctx, page } = screen()
    page.formData.phone = '0812345678'
    page.loginData()
    ctx.channel.answer('/auth.php', 'LOGIN_SHOP', result)
    expect(ctx.store.get(TOKEN_KEY)).toBeNull()
    expect(page.formData.phone).toBe('0812345678')
    expect(ctx.toast.shown.map((t) => t.message)).toEqual(toasts)
    // every() is true for an empty list, so the rows without a toast pass here as well.
    expect(ctx.toast.shown.every((t) => t.kind === 'danger')).toBe(true)
    expect(ctx.nav.paths).toEqual([])
  })
})

describe('registration checks', () => {
  // The phone is checked first and ends the call, hence a single toast when both are too short.
  // Length counts characters, not bytes: the nine Thai letters are 27 bytes in UTF-8 and still
  // fall short of 10.
  it.each([
    ['9-character phone', '081234567', 'abcdefgh', AUTH_TEXT.badPhone],
    ['both too short: only the phone toast', '123', 'abc', AUTH_TEXT.badPhone],
    ['untouched fields', undefined, undefined, AUTH_TEXT.badPhone],
    ['7-character password', '0812345678', 'abcdefg', AUTH_TEXT.shortPassword],
    ['Thai phone of 9 letters', 'กขคงจฉชซฌ', 'abcdefgh', AUTH_TEXT.badPhone],
  ])('%s is refused and sends nothing', (_n, phone, password, toast) => {
    const { ctx, page } = screen()
    // An undefined value reads like a missing key, since the page falls back to an empty text for
    // both.
    Object.assign(page.formData, { phone, password })
    page.registerData()
    expect(ctx.toast.shown).toEqual([{ message: toast, kind: 'danger' }])
    expect(ctx.channel.sent).toEqual([])
    expect(page.formData.phone).toBe(phone)
  })

  // The first row sits exactly on both limits, 10 and 8. The second shows that only length counts:
  // a phone with letters and dashes passes.
  it.each([
    ['10-character phone and 8-character password', '0812345678', 'abcdefgh'],
    ['8 Thai characters as password', 'ab-cd-efgh', 'รหัสผ่านดี'],
  ])('%s passes', (_n, phone, password) => {
    const { ctx, page } = screen()
    Object.assign(page.formData, { phone, password })
    page.registerData()
    expect(ctx.toast.shown).toEqual([])
    expect(ctx.channel.find('/auth.php', 'REGISTER_SHOP')).toHaveLength(1)
  })
})

describe('registration request and reply', () => {
  it('sends the members in order, without a never-touched name, with a fresh 200-character token', () => {
    const { ctx, page } = screen()
    Object.assign(page.formData, { phone: '0812345678', password: 'abcdefgh' })
    page.registerData()
    // The next registration goes once the first has failed.
    ctx.channel.fail('/auth.php', 'REGISTER_SHOP')
    page.registerData()
    const [first, second] = ctx.channel.find('/auth.php', 'REGISTER_SHOP').map(FakeChannel.bodyOf)
    expect(Object.keys(first!)).toEqual(['phone', 'logo', 'img_cover', 'password', 'token', 'status'])
    expect(first).toMatchObject({
      logo: 'https://api.example.test/server/media/logo_shop.png',
      img_cover: 'https://api.example.test/server/media/covershop.png',
      password: twoPassDigest('abcdefgh'),
      status: 1,
    })
    expect(first!.token).toMatch(/^[A-Za-z0-9]{200}$/)
    expect(second!.token).not.toBe(first!.token)
  })

  it('sends a name that was typed and emptied as the empty text', () => {
    const { ctx, page } = screen()
    Object.assign(page.formData, { name: '', phone: '0812345678', password: 'abcdefgh' })
    page.registerData()
    expect(FakeChannel.bodyOf(ctx.channel.last('/auth.php'))).toMatchObject({ name: '' })
  })

  // '0.00' is refused for its numeric value and blanks because they trim to nothing, while lists
  // and objects never become a token at all.
  it.each([
    ['0', 0],
    ['the text "0"', '0'],
    ['the text "0.00"', '0.00'],
    ['an empty text', ''],
    ['blanks', '   '],
    ['an empty list', []],
    ['an object', { id: 1 }],
    ['a list with elements', [1]],
  ])('%s means the user exists', (_n, result) => {
    const { ctx, page } = screen()
    Object.assign(page.formData, { phone: '0812345678', password: 'abcdefgh' })
    page.registerData()
    ctx.channel.answer('/auth.php', 'REGISTER_SHOP', result)
    expect(ctx.toast.shown).toEqual([{ message: AUTH_TEXT.taken, kind: 'danger' }])
    expect(ctx.store.get(TOKEN_KEY)).toBeNull()
    expect(page.formData.phone).toBe('0812345678')
  })

  // Unlike the refusals above, a missing result shows no toast, so the owner sees no claim that
  // the phone is taken.
  it.each([null, undefined])('a reply of %s changes nothing', (result) => {
    const { ctx, page } = screen()
    Object.assign(page.formData, { phone: '0812345678', password: 'abcdefgh' })
    page.registerData()
    ctx.channel.answer('/auth.php', 'REGISTER_SHOP', result)
    expect(ctx.toast.shown).toEqual([])
    expect(ctx.nav.paths).toEqual([])
  })

  it('a token reply shows the success toast, stores the reply (not the token sent) and goes to /', () => {
    const { ctx, page } = screen()
    Object.assign(page.formData, { phone: '0812345678', password: 'abcdefgh' })
    page.registerData()
    ctx.channel.answer('/auth.php', 'REGISTER_SHOP', 'server-token')
    expect(ctx.toast.shown).toEqual([{ message: AUTH_TEXT.registered, kind: 'success' }])
    // The request carries a token made by the page itself, but the one kept is whatever the server
    // answered.
    expect(ctx.store.get(TOKEN_KEY)).toBe('server-token')
    expect(page.formData).toEqual({})
    expect(ctx.nav.paths).toEqual(['/'])
  })
})

it('the two forms share the typed phone and password', () => {
  const { page } = screen()
  Object.assign(page.formData, { phone: '0812345678', password: 'x' })
  // The mode is a plain field beside the form, so changing it cannot touch what was typed.
  page.switchData = 1
  expect(page.formData).toMatchObject({ phone: '0812345678', password: 'x' })
})

describe('the one form and its modes', () => {
  it.each([
    [0, false, 'เข้าสู่ระบบ', 'current-password', 'ฉันยังไม่มีบัญชีผู้ใช้งาน', 'สมัครสมาชิก', 'LOGIN_SHOP'],
    [1, true, 'สมัครสมาชิก', 'new-password', 'ฉันมีบัญชีผู้ใช้งานแล้ว', 'เข้าสู่ระบบ', 'REGISTER_SHOP'],
  ])(
    'mode %i: name field %s, button "%s", password hint %s',
    (mode, asksName, submit, hint, question, other, action) => {
      const { ctx, page } = screen()
      page.switchData = mode
      expect(page.mode).toEqual({
        asksName,
        submit,
        passwordAutocomplete: hint,
        switchQuestion: question,
        switchButton: other,
      })
      // The phone has 10 and the password 8 characters, just enough for the registration row to
      // pass its checks and send.
      page.formData = { name: 'ร้าน', phone: '0812345678', password: '12345678' }
      page.submit()
      // Comparing the whole list also shows that submit() sent one request and not both.
      expect(ctx.channel.sent.map((r) => r.envelope.action)).toEqual([action])
    },
  )

  it('the switch goes back and forth and keeps what was typed', () => {
    const { page } = screen()
    page.formData.phone = '0812345678'
    page.switchForm()
    expect([page.switchData, page.mode.asksName]).toEqual([1, true])
    page.switchForm()
    expect([page.switchData, page.mode.asksName]).toEqual([0, false])
    expect(page.formData.phone).toBe('0812345678')
  })
})

describe('the reason for signing in', () => {
  it('says "กรุณาเข้าสู่ระบบใหม่" after a check rejected the token, until the next sign-in', () => {
    // Built without screen(), whose null token would leave the check nothing to reject.
    const ctx = makeContext()
    const page = new AuthPage(ctx)
    expect(page.reason).toBe('')
    // Not awaited, because the reply it waits for is only given on the next line.
    void ctx.center.checkLogin()
    ctx.channel.answer('/auth.php', 'CHECKLOGIN_SHOP', '')
    expect(page.reason).toBe('กรุณาเข้าสู่ระบบใหม่')
    page.formData = { phone: '0812345678', password: 'pass1234' }
    page.loginData()
    // The reason is read from the center on each access, so it clears through the signIn call in
    // the reply handler and not through the page.
    ctx.channel.answer('/auth.php', 'LOGIN_SHOP', 'tok-new')
    expect(page.reason).toBe('')
  })
})
