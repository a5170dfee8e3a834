/*
 * Exercises the shop's profile screen through a test context and reads the outcome from recorded
 * uploads, requests, dialogs, opened links and navigation. A picture runs through a chain that
 * each test steps by hand: the upload gives an address, the address goes into a one-member shop
 * update, and a successful update starts a session check. Sign-out has its own order, in which the
 * question, the push subscription, the stored token and the back end's request follow one another.
 * What the page displays comes from the session's current records, so tests change those records
 * directly.
 */
import { describe, expect, it } from 'vitest'
import { TOKEN_KEY } from '../core/storage'
import { FakeChannel, makeContext, shopRecord } from '../../test-support/app/testing'
import {
  INSTALL_HINT,
  DENIED_HINT,
  LOGOUT_QUESTION,
  PictureKind,
  ProfilePage,
  type TermsLink,
} from './profile'

function png(name: string): File {
  return new File([name], `${name}.png`, { type: 'image/png' })
}

/**
 * The record is placed in the session directly, without a check, so no request has been sent when
 * a test begins. That lets tests assert an empty list of requests or count checks from zero. The
 * default record has the number 7 as its id.
 */
function signedIn(record = shopRecord()) {
  const ctx = makeContext()
  ctx.center.mainData = record
  return { ctx, page: new ProfilePage(ctx) }
}

describe('the profile shows the session records as they stand', () => {
  it('reads cover, logo, name and phone from the record each time', () => {
    const { ctx, page } = signedIn(
      shopRecord({ img_cover: '/u/c.png', logo: '/u/l.png', phone: '0811111111' }),
    )
    expect([page.coverPicture, page.logoPicture, page.shopName, page.phoneLine]).toEqual([
      '/u/c.png',
      '/u/l.png',
      'ร้านป้าแดง',
      'โทร. 0811111111',
    ])
    // The whole record is swapped without entering the page again, so values copied at
    // construction would be stale here. Missing pictures read as '', while the phone line keeps
    // its prefix with nothing after it.
    ctx.center.mainData = { name: 'ร้านใหม่' }
    expect([page.coverPicture, page.logoPicture, page.shopName, page.phoneLine]).toEqual([
      '',
      '',
      'ร้านใหม่',
      'โทร. ',
    ])
  })

  it('runs the session check on every entry and sends nothing of its own', () => {
    const { ctx, page } = signedIn()
    // Neither check is answered between the two entries, so the second shows that a pending check
    // does not hold back another. Each check accounts for one pair of requests.
    page.entered()
    page.entered()
    expect(ctx.channel.sent.map((r) => r.envelope.action)).toEqual([
      'CHECKLOGIN_SHOP',
      'GET_DATA',
      'CHECKLOGIN_SHOP',
      'GET_DATA',
    ])
  })
})

describe('uploadImg', () => {
  it.each([
    [
      'a logo',
      PictureKind.logo,
      '{"action":"UPDATE_DATA","body":{"logo":"/u/a.png"},"condition":{"record_id":7}}',
    ],
    [
      'a cover',
      PictureKind.cover,
      '{"action":"UPDATE_DATA","body":{"img_cover":"/u/a.png"},"condition":{"record_id":7}}',
    ],
  ])('stores %s with only its own member, then checks the session', (_n, kind, json) => {
    const { ctx, page } = signedIn()
    const file = png('a')
    page.uploadImg(file, kind)
    expect(ctx.channel.uploads.map((u) => u.file)).toEqual([file])
    // The shop update waits for the stored address; until the upload answers there is nothing to
    // put in it.
    expect(ctx.channel.sent).toEqual([])

    ctx.channel.uploads[0]!.onAddress('/u/a.png')
    expect(ctx.channel.last('/shop.php', 'UPDATE_DATA').json).toBe(json)
    // The count of one below belongs to this reply, as the page was never entered. The check is
    // what brings the stored picture into the session's record.
    ctx.channel.answer('/shop.php', 'UPDATE_DATA', { id: 7 })
    expect(ctx.channel.find('/auth.php', 'CHECKLOGIN_SHOP')).toHaveLength(1)
  })

  it('targets the shop that the session holds when the upload answers, keeping its id type', () => {
    const { ctx, page } = signedIn(shopRecord({ id: 7 }))
    page.uploadImg(png('a'), PictureKind.logo)
    // The session changes shops while the file is on its way. The target is read when the address
    // arrives, so the update goes to '9', and the id stays a text as the new record holds it.
    ctx.center.mainData = shopRecord({ id: '9' })
    ctx.channel.uploads[0]!.onAddress('/u/a.png')
    expect(ctx.channel.last('/shop.php').envelope.condition).toEqual({ record_id: '9' })
  })

  it.each([
    ['an empty record', {}],
    ['a record without id', { name: 'x' }],
    ['an empty id', { id: '' }],
    ['a null id', { id: null }],
  ])('sends no update when the session holds %s', (_n, record) => {
    const { ctx, page } = signedIn(record)
    // The upload itself still starts; it is the update that needs an id. When the address arrives
    // with no shop to name in the condition, the chain ends without a request.
    page.uploadImg(png('a'), PictureKind.cover)
    ctx.channel.uploads[0]!.onAddress('/u/a.png')
    expect(ctx.channel.sent).toEqual([])
  })

  it('a closed picker uploads nothing; a failed upload or update changes nothing', () => {
    const { ctx, page } = signedIn(shopRecord({ logo: '/old.png' }))
    page.uploadImg(undefined, PictureKind.logo)
    page.uploadImg(null, PictureKind.logo)
    expect(ctx.channel.uploads).toEqual([])

    page.uploadImg(png('a'), PictureKind.logo)
    ctx.channel.uploads[0]!.onFailure?.()
    expect(ctx.channel.sent).toEqual([])

    // The failed upload stays in the record at index 0, so this second attempt is index 1. Here
    // the upload succeeds and the update fails, which also ends the chain before the check,
    // leaving the old logo on display.
    page.uploadImg(png('b'), PictureKind.logo)
    ctx.channel.uploads[1]!.onAddress('/u/b.png')
    ctx.channel.fail('/shop.php', 'UPDATE_DATA')
    expect(ctx.channel.find('/auth.php')).toEqual([])
    expect(page.logoPicture).toBe('/old.png')
  })

  it('two pictures picked one after the other run two chains, each with its own file and member', () => {
    const { ctx, page } = signedIn()
    const logo = png('logo')
    const cover = png('cover')
    page.uploadImg(logo, PictureKind.logo)
    page.uploadImg(cover, PictureKind.cover)
    expect(ctx.channel.uploads.map((u) => u.file)).toEqual([logo, cover])

    // The cover answers first although it was picked second. Each upload has to remember its own
    // member: a single shared "current kind" would store the logo's address as the cover.
    ctx.channel.uploads[1]!.onAddress('/u/cover.png')
    ctx.channel.uploads[0]!.onAddress('/u/logo.png')
    const updates = ctx.channel.find('/shop.php', 'UPDATE_DATA')
    expect(updates.map((r) => FakeChannel.bodyOf(r))).toEqual([
      { img_cover: '/u/cover.png' },
      { logo: '/u/logo.png' },
    ])
    // Every successful update starts its own check, so two chains give two checks; they are not
    // merged.
    updates.forEach((r) => r.onResult({}))
    expect(ctx.channel.find('/auth.php', 'CHECKLOGIN_SHOP')).toHaveLength(2)
  })
})

describe('terms links', () => {
  it.each<[string, TermsLink, unknown, string[]]>([
    ['the shop terms', 'rule_shop', 'https://t.test/rule', ['https://t.test/rule']],
    ['the refund policy', 'refurn_url', 'http://t.test/refund', ['http://t.test/refund']],
    ['the privacy policy', 'policy_url', 'https://t.test/privacy', ['https://t.test/privacy']],
    ['a missing address', 'rule_shop', undefined, []],
    ['an empty address', 'refurn_url', '', []],
    ['a number', 'policy_url', 5, []],
    ['null', 'policy_url', null, []],
  ])('%s', (_n, link, address, opened) => {
    const { ctx, page } = signedIn()
    // An undefined address gives settings without the member at all, unlike the null and '' rows,
    // where the member exists but holds nothing that can be opened. The number 5 is likewise
    // ignored and not turned into text.
    ctx.center.myApp = address === undefined ? {} : { [link]: address }
    page.openLink(link)
    expect(ctx.links.opened).toEqual(opened)
  })

  it('opens nothing before the settings have arrived', () => {
    // The settings are left as the context creates them, so opening a link this early must neither
    // throw nor open anything.
    const { ctx, page } = signedIn()
    page.openLink('rule_shop')
    expect(ctx.links.opened).toEqual([])
  })
})

describe('logOut', () => {
  it('asks first; "ยืนยัน" goes to /auth, removes the token and keeps both records', () => {
    const { ctx, page } = signedIn()
    ctx.center.myApp = { rule_shop: 'https://t.test/rule' }
    page.logOut()
    expect(ctx.dialog.confirms.map((c) => c.message)).toEqual([LOGOUT_QUESTION])
    // The token is still stored while the question is on screen; removing it belongs to the
    // confirmation, not to the tap.
    expect(ctx.store.get(TOKEN_KEY)).toBe('tok-1')

    ctx.dialog.confirmLast()
    expect(ctx.nav.paths).toEqual(['/auth'])
    expect(ctx.store.get(TOKEN_KEY)).toBeNull()
    // Both records outlive the sign-out, so what is gone is the token alone; code that needs to
    // know whether someone is signed in cannot judge by the presence of a shop record.
    expect(ctx.center.mainData).toEqual(shopRecord())
    expect(ctx.center.myApp).toEqual({ rule_shop: 'https://t.test/rule' })
    // The one request: the back end is asked to end the session, with the token being forgotten.
    expect(ctx.channel.sent.map((r) => r.json)).toEqual([
      JSON.stringify({ action: 'LOGOUT_SHOP', body: { token: 'tok-1' } }),
    ])
  })

  it('"ยกเลิก" sends nothing and keeps the token', () => {
    const { ctx, page } = signedIn()
    // The question is left unconfirmed, and without the confirmation callback nothing further
    // runs.
    page.logOut()
    expect(ctx.channel.sent).toEqual([])
    expect(ctx.store.get(TOKEN_KEY)).toBe('tok-1')
  })

  it.each([
    ['fails', (r: { onFailure?: () => void }) => r.onFailure?.()],
    ['answers', (r: { onResult: (result: unknown) => void }) => r.onResult(1)],
  ])('the sign-out stands whether the back end %s', (_what, settle) => {
    const { ctx, page } = signedIn()
    page.logOut()
    ctx.dialog.confirmLast()
    // The local sign-out is complete before the reply, so neither outcome may undo it. The single
    // '/auth' below also shows that the reply does not navigate a second time.
    settle(ctx.channel.last('/auth.php', 'LOGOUT_SHOP'))
    expect(ctx.nav.paths).toEqual(['/auth'])
    expect(ctx.store.get(TOKEN_KEY)).toBeNull()
  })

  it('after sign-out the next guarded entry goes back to /auth without sending', async () => {
    const { ctx, page } = signedIn()
    page.logOut()
    ctx.dialog.confirmLast()
    // Counted after the sign-out's own request, so the comparison below covers the new check
    // alone. With no token the check resolves to false and adds the second '/auth' by itself.
    const sent = ctx.channel.sent.length
    expect(await ctx.center.checkLogin()).toBe(false)
    expect(ctx.nav.paths).toEqual(['/auth', '/auth'])
    expect(ctx.channel.sent.length).toBe(sent)
  })

  it('"ยืนยัน" ends the browser\'s push subscription before the token goes; the question alone does not', () => {
    const { ctx, page } = signedIn()
    const steps: string[] = []
    ctx.push = {
      needsInstall: false,
      // Notes the token as it stands at the moment of the call, which turns the order into a text
      // to compare: 'tok-1' means the subscription ended first, 'gone' would mean the token was
      // removed too early. The callback passed in is not called here, and the token is removed all
      // the same.
      signOut: () => steps.push(`push ended, token ${ctx.store.get(TOKEN_KEY) ?? 'gone'}`),
    }
    page.logOut()
    expect(steps).toEqual([])
    ctx.dialog.confirmLast()
    expect(steps).toEqual(['push ended, token tok-1'])
    expect(ctx.store.get(TOKEN_KEY)).toBeNull()
  })

  it('ends the session only once the platform has heard that the push subscription ends', () => {
    const { ctx, page } = signedIn()
    let pushEnded: (() => void) | undefined
    // Holds back the callback so the test decides when the subscription has ended. Going to
    // '/auth' does not wait for it, but the request that ends the session does.
    ctx.push = { needsInstall: false, signOut: (then) => (pushEnded = then) }
    page.logOut()
    ctx.dialog.confirmLast()
    expect(ctx.nav.paths.at(-1)).toBe('/auth')
    expect(ctx.channel.find('/auth.php', 'LOGOUT_SHOP')).toEqual([])
    // By now the token has left the store, yet the request still carries 'tok-1', so the value
    // must be taken before the removal and kept for this later step.
    pushEnded?.()
    expect(ctx.channel.last('/auth.php').json).toBe('{"action":"LOGOUT_SHOP","body":{"token":"tok-1"}}')
  })
})

describe('the install hint', () => {
  it.each([
    [
      'a browser that needs the app installed for pushes',
      { needsInstall: true, signOut: () => undefined },
      INSTALL_HINT,
    ],
    ['any other browser', { needsInstall: false, signOut: () => undefined }, ''],
    ['an app without push', undefined, ''],
  ])('shows on %s: %j', (_name, push, expected) => {
    const { ctx, page } = signedIn()
    // The last row leaves the context as made, covering an app without push; the hint must then be
    // empty and not fail on the absent object.
    if (push) ctx.push = push
    expect(page.installHint).toBe(expected)
  })
})

describe('the hint for refused notifications', () => {
  it.each([
    ['denied', DENIED_HINT],
    ['default', ''],
    ['granted', ''],
  ])('with the permission %s says %j', (permission, expected) => {
    const { ctx, page } = signedIn()
    // Of the three permission states only a refusal gives the hint. The state 'default' means the
    // user has not decided yet, so it is treated like 'granted' here and says nothing.
    ctx.push = { needsInstall: false, signOut: () => undefined, permission: () => permission }
    expect(page.notificationsHint).toBe(expected)
  })
})
