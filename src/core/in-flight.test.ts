import { describe, expect, it } from 'vitest'
import { AuthPage } from '../accounts/auth'
import { ChangepassPage } from '../accounts/changepass'
import { MenuPage } from '../catalogue/menu'
import { HistoryPage } from '../orders/report/history'
import { EditprofilePage } from '../shop/editprofile'
import { PictureKind, ProfilePage } from '../shop/profile'
import { TimesettingPage } from '../shop/timesetting'
import { passwordDigest } from './digest'
import { InFlight } from './in-flight'
import { deliverShop, flush, makeContext, shopRecord, type TestContext } from '../../test-support/app/testing'

describe('InFlight', () => {
  it('stays busy until the last request of a name has answered or failed, once each', () => {
    const flight = new InFlight()
    const seen: string[] = []
    const [firstDone] = flight.track('save', (r: string) => seen.push(r))
    const [, secondFailed] = flight.track(
      'save',
      () => seen.push('never'),
      (status?: number) => seen.push(`failed ${status}`),
    )
    expect([flight.busy('save'), flight.busy('read')]).toEqual([true, false])
    firstDone('ok')
    expect(flight.busy('save')).toBe(true)
    secondFailed(500)
    expect(flight.busy('save')).toBe(false)
    // A continuation called twice (a late duplicate reply) does not count another request done.
    const [third] = flight.track('save', () => undefined)
    firstDone('again')
    expect(flight.busy('save')).toBe(true)
    third()
    expect([flight.busy('save'), seen]).toEqual([false, ['ok', 'failed 500', 'again']])
  })
})

/** A screen made ready to send, the tap on its busy button, and what the button shows. */
interface BusyButton {
  ctx: TestContext
  tap: () => void
  busy: () => boolean
}

async function bound<P extends { entered(): void }>(
  make: (ctx: TestContext) => P,
): Promise<[TestContext, P]> {
  const ctx = makeContext()
  const page = make(ctx)
  page.entered()
  deliverShop(ctx, shopRecord({ id: 7, password: passwordDigest('old-pass') }))
  ctx.clock.advance(500)
  await flush()
  return [ctx, page]
}

const BUSY_BUTTONS: [string, string, string, unknown, () => Promise<BusyButton>][] = [
  [
    'the category dialog adding',
    '/product_cate.php',
    'INSERT_DATA',
    null,
    async () => {
      const [ctx, page] = await bound((c) => new MenuPage(c))
      page.openCate()
      page.textCate = 'ของหวาน'
      return { ctx, tap: () => page.addCate(), busy: () => page.savingCate }
    },
  ],
  [
    'the category dialog renaming',
    '/product_cate.php',
    'UPDATE_DATA',
    null,
    async () => {
      const [ctx, page] = await bound((c) => new MenuPage(c))
      ctx.channel.answer('/product_cate.php', 'GET_DATA', [{ id: 3, name: 'ของหวาน', shop_id: 7 }])
      page.editCate(page.listCate[0])
      return { ctx, tap: () => page.updateCate(), busy: () => page.savingCate }
    },
  ],
  [
    "the shop details' save",
    '/shop.php',
    'UPDATE_DATA',
    null,
    async () => {
      const [ctx, page] = await bound((c) => new EditprofilePage(c))
      return { ctx, tap: () => page.updateData(), busy: () => page.saving }
    },
  ],
  [
    "the opening hours' save",
    '/shop.php',
    'UPDATE_DATA',
    null,
    async () => {
      const [ctx, page] = await bound((c) => new TimesettingPage(c))
      return { ctx, tap: () => page.updateShop(), busy: () => page.saving }
    },
  ],
  [
    'the password change',
    '/auth.php',
    'UPDATE_DATA',
    null,
    async () => {
      const [ctx, page] = await bound((c) => new ChangepassPage(c))
      Object.assign(page.formData, { oldpass: 'old-pass', newpass: 'ใหม่1234', confnewpass: 'ใหม่1234' })
      return { ctx, tap: () => page.changePass(), busy: () => page.saving }
    },
  ],
  [
    'the report\'s "ตกลง"',
    '/report.php',
    'GET_DATABYSHOP',
    [],
    async () => {
      const [ctx, page] = await bound((c) => new HistoryPage(c))
      return { ctx, tap: () => page.getOrder(), busy: () => page.reading }
    },
  ],
  [
    'the sign-in',
    '/auth.php',
    'LOGIN_SHOP',
    null,
    () => {
      const ctx = makeContext({ token: null })
      const page = new AuthPage(ctx)
      return Promise.resolve({ ctx, tap: () => page.submit(), busy: () => page.submitting })
    },
  ],
  [
    'the registration',
    '/auth.php',
    'REGISTER_SHOP',
    null,
    () => {
      const ctx = makeContext({ token: null })
      const page = new AuthPage(ctx)
      page.switchForm()
      Object.assign(page.formData, { name: 'ร้าน', phone: '0812345678', password: '12345678' })
      return Promise.resolve({ ctx, tap: () => page.submit(), busy: () => page.submitting })
    },
  ],
]

describe('a button whose request is out', () => {
  it.each(BUSY_BUTTONS)(
    '%s is busy until its last request has answered or failed, and a second tap still sends',
    async (_name, endpoint, action, result, ready) => {
      const { ctx, tap, busy } = await ready()
      expect(busy()).toBe(false)
      tap()
      expect(busy()).toBe(true)
      tap()
      const sent = ctx.channel.find(endpoint, action)
      expect([busy(), sent.length]).toEqual([true, 2])
      sent[0]!.onResult(result)
      expect(busy()).toBe(true)
      sent[1]!.onFailure?.(500)
      expect(busy()).toBe(false)
      // A lone failure with no reply at all ends it too, and so does a lone success.
      tap()
      ctx.channel.fail(endpoint, action)
      expect(busy()).toBe(false)
      tap()
      ctx.channel.answer(endpoint, action, result)
      expect([busy(), ctx.channel.find(endpoint, action).length]).toEqual([false, 4])
    },
  )
})

function png(name: string): File {
  return new File([name], `${name}.png`, { type: 'image/png' })
}

const PICTURE_BOXES: [
  string,
  () => Promise<{ ctx: TestContext; pick: (f: File) => void; shown: () => unknown }>,
][] = [
  [
    "the profile's logo",
    async () => {
      const [ctx, page] = await bound((c) => new ProfilePage(c))
      return {
        ctx,
        pick: (f) => page.uploadImg(f, PictureKind.logo),
        shown: () => [page.uploading(PictureKind.logo), page.uploading(PictureKind.cover)],
      }
    },
  ],
  [
    "the profile's cover",
    async () => {
      const [ctx, page] = await bound((c) => new ProfilePage(c))
      return {
        ctx,
        pick: (f) => page.uploadImg(f, PictureKind.cover),
        shown: () => [page.uploading(PictureKind.cover), page.uploading(PictureKind.logo)],
      }
    },
  ],
  [
    "the shop details' document",
    async () => {
      const [ctx, page] = await bound((c) => new EditprofilePage(c))
      return { ctx, pick: (f) => page.uploadImg(f), shown: () => [page.upload.sent, undefined] }
    },
  ],
]

describe('a picture box', () => {
  it.each(PICTURE_BOXES)(
    "%s shows its latest upload's progress, and only its own, until it answers or fails",
    async (_name, ready) => {
      const { ctx, pick, shown } = await ready()
      expect(shown()).toEqual([undefined, undefined])
      pick(png('a'))
      expect(shown()).toEqual([0, undefined])
      ctx.channel.uploads[0]!.onProgress?.(0.4)
      expect(shown()).toEqual([0.4, undefined])
      pick(png('b'))
      // The first picture's progress and end no longer speak for the box.
      ctx.channel.uploads[0]!.onProgress?.(0.9)
      ctx.channel.uploads[0]!.onAddress('/media/a.png')
      expect(shown()).toEqual([0, undefined])
      ctx.channel.uploads[1]!.onProgress?.(0.7)
      expect(shown()).toEqual([0.7, undefined])
      ctx.channel.uploads[1]!.onFailure?.()
      expect(shown()).toEqual([undefined, undefined])
      pick(png('c'))
      ctx.channel.uploads[2]!.onAddress('/media/c.png')
      expect([ctx.channel.uploads.length, shown()]).toEqual([3, [undefined, undefined]])
    },
  )
})
