/*
 * Checks the request counter on its own, then checks how screens built on it behave while a
 * request is out. Two tables carry most screen cases: each row builds a screen over a fresh
 * context and hands back closures to tap and to observe it, so one test body can drive quite
 * different screens. Replies come when a test calls `answer`, `fail` or a request's own callbacks,
 * which lets it look at a button between sending and reply. A form's write goes out once however
 * often it is tapped, the report's read may go out twice, and a picture box follows its newest
 * upload.
 */
import { describe, expect, it } from 'vitest'
import { AuthPage } from '../accounts/auth'
import { ChangepassPage } from '../accounts/changepass'
import { AddproductPage } from '../catalogue/addproduct'
import { MenuPage } from '../catalogue/menu'
import { OptionsSection } from '../catalogue/options'
import { OrderdetailPage, type OrderAction } from '../orders/detail/orderdetail'
import { HistoryPage } from '../orders/report/history'
import { EditprofilePage } from '../shop/editprofile'
import { PictureKind, ProfilePage } from '../shop/profile'
import { TimesettingPage } from '../shop/timesetting'
import { passwordDigest } from './digest'
import { InFlight } from './in-flight'
import { enteredWith, makeContext, shopRecord, type TestContext } from '../../test-support/app/testing'

describe('InFlight', () => {
  it('stays busy until the last request of a name has answered or failed, once each', () => {
    const flight = new InFlight()
    const seen: string[] = []
    // `track` counts at the call itself, so after these two the name stands at 2 before either
    // continuation has run.
    const [firstDone] = flight.track('save', (r: string) => seen.push(r))
    const [, secondFailed] = flight.track(
      'save',
      () => seen.push('never'),
      (status?: number) => seen.push(`failed ${status}`),
    )
    // 'read' was never tracked; a missing count is taken as 0, so the name is simply not busy.
    expect([flight.busy('save'), flight.busy('read')]).toEqual([true, false])
    firstDone('ok')
    expect(flight.busy('save')).toBe(true)
    // The failure takes the count from 1 to 0. It ends the same request as the unused success
    // continuation of its pair, so 'never' must not turn up in `seen`.
    secondFailed(500)
    expect(flight.busy('save')).toBe(false)
    // A continuation called twice (a late duplicate reply) does not count another request done.
    const [third] = flight.track('save', () => undefined)
    // This continuation has already spent its one decrement, so the count of 1 that belongs to the
    // third request stays. The callback it wraps still runs, which is why 'again' is in `seen`
    // below.
    firstDone('again')
    expect(flight.busy('save')).toBe(true)
    // The third request was tracked without a failure callback; its success alone brings the name
    // back to 0.
    third()
    expect([flight.busy('save'), seen]).toEqual([false, ['ok', 'failed 500', 'again']])
  })
})

/**
 * A screen made ready to send, the tap on its busy button, what the button shows, and whether the
 * reply's own handling (a path, a dialog closed, a read again) has run.
 */
interface BusyButton {
  ctx: TestContext
  /**
   * Must bear repeating: the test taps four times on one screen, so whatever a save needs anew
   * each time belongs in here.
   */
  tap: () => void
  busy: () => boolean
  /**
   * Must be false until the first reply and true right after it, so it is built when the screen's
   * set-up is finished.
   */
  handled: () => boolean
}

/**
 * Enters the page with a shop record before handing it over. The record's password is the digest
 * of 'old-pass', the same text the password change types as its old password.
 */
async function bound<P extends { entered(): void }>(
  make: (ctx: TestContext) => P,
  params?: Record<string, string>,
): Promise<[TestContext, P]> {
  const ctx = makeContext({ params })
  const page = await enteredWith(ctx, make(ctx), shopRecord({ id: 7, password: passwordDigest('old-pass') }))
  return [ctx, page]
}

/**
 * The shop screens send this request after a successful save, so one more of it shows that their
 * reply was handled.
 */
const CHECKS = ['/auth.php', 'CHECKLOGIN_SHOP'] as const
/**
 * Serves twice: to answer the first read of the options, and to notice the read that follows a
 * save.
 */
const OPTION_READS = ['/product_option.php', 'GET_DATA'] as const

/** Whether the screen has gone to `path`. */
const wentTo = (ctx: TestContext, path: string) => () => ctx.nav.current === path

/** Whether a session has begun and the app has gone to its start. */
const signedIn = (ctx: TestContext) => () => ctx.nav.current === '/' && ctx.center.hasToken

/** Whether more requests of the endpoint and action went out than `before` counted. */
function sentMore(ctx: TestContext, [endpoint, action]: readonly [string, string]): () => boolean {
  // Counted at the call, not when the returned function runs. A caller therefore has to call this
  // after its set-up reads and before the first tap, or those reads would pass for the handling of
  // a reply.
  const before = ctx.channel.find(endpoint, action).length
  return () => ctx.channel.find(endpoint, action).length > before
}

/** The options section of product 9, holding one group (11) with one choice (101). */
function optionsOf(ctx: TestContext): OptionsSection {
  const options = new OptionsSection(ctx, () => '9')
  // The read has to be out before the channel can answer it; once answered, `allOption[0]` is
  // there for the cases that edit.
  options.getDataOption()
  ctx.channel.answer(...OPTION_READS, [
    {
      id: 11,
      name: 'ระดับความเผ็ด',
      typeshow: 1,
      status: 1,
      sub: [{ id: 101, name: 'น้อย', price: 0, status: 1 }],
    },
  ])
  return options
}

/** An order detail showing order 15 at `status`; a tap on the action's button is confirmed at once. */
function detailAt(status: number, action: OrderAction): BusyButton {
  const ctx = makeContext({ token: null, params: { id: '15' } })
  const page = new OrderdetailPage(ctx)
  page.entered()
  ctx.channel.answer('/order.php', 'GET_DATABYID', { id: 15, status })
  // Taken after the first read of the order, so the baseline is 1 and the read made again after
  // the status write makes it 2.
  const handled = sentMore(ctx, ['/order.php', 'GET_DATABYID'])
  return {
    ctx,
    tap: () => {
      // Without this comparison a tap on the busy button, which opens nothing, would go on to
      // confirm the dialog of the earlier tap and spoil the count of requests.
      const asked = ctx.dialog.confirms.length
      // The action's name is also the name of the page's method, and the same name picks out the
      // write that `busy` asks about.
      page[action]()
      // A busy button opens no dialog; one that opens it is confirmed at once.
      if (ctx.dialog.confirms.length > asked) ctx.dialog.confirmLast()
    },
    busy: () => page.writing(action),
    handled,
  }
}

/** The forms whose save goes once: a tap while its write is out sends nothing. */
const ONCE_BUTTONS: [string, string, string, unknown, () => Promise<BusyButton>][] = [
  [
    'the category dialog adding',
    '/product_cate.php',
    'INSERT_DATA',
    null,
    async () => {
      const [ctx, page] = await bound((c) => new MenuPage(c))
      // The dialog is opened and its name typed once; the later taps save with what the page still
      // holds.
      page.openCate()
      page.textCate = 'ของหวาน'
      const handled = sentMore(ctx, ['/product_cate.php', 'GET_DATA'])
      return { ctx, tap: () => page.saveCate(), busy: () => page.savingCate, handled }
    },
  ],
  [
    'the category dialog renaming',
    '/product_cate.php',
    'UPDATE_DATA',
    null,
    async () => {
      const [ctx, page] = await bound((c) => new MenuPage(c))
      // Renaming needs a row to edit, so the list read sent on entering is answered first, and the
      // baseline below is taken after that.
      ctx.channel.answer('/product_cate.php', 'GET_DATA', [{ id: 3, name: 'ของหวาน', shop_id: 7 }])
      const handled = sentMore(ctx, ['/product_cate.php', 'GET_DATA'])
      return {
        ctx,
        tap: () => {
          // Choosing the row before each save is what makes the page send 'UPDATE_DATA' here,
          // where the case above sends 'INSERT_DATA'.
          page.editCate(page.listCate[0])
          page.saveCate()
        },
        busy: () => page.savingCate,
        handled,
      }
    },
  ],
  [
    'the new product',
    '/product.php',
    'INSERT_DATA',
    { id: 41 },
    async () => {
      // The id '0' stands for a product not yet saved. The reply `{ id: 41 }` supplies the real
      // one, which is why the path to wait for ends in 41.
      const [ctx, page] = await bound((c) => new AddproductPage(c), { id: '0' })
      page.formData.name = 'ข้าวผัด'
      return {
        ctx,
        tap: () => page.save(),
        busy: () => page.saving,
        handled: wentTo(ctx, '/addproduct/41'),
      }
    },
  ],
  [
    "a product's update",
    '/product.php',
    'UPDATE_DATA',
    null,
    async () => {
      const [ctx, page] = await bound((c) => new AddproductPage(c), { id: '15' })
      // The product is loaded before the first tap, so the save has a name and a price to send.
      ctx.channel.answer('/product.php', 'GET_DATABYID', { id: 15, name: 'ข้าวผัด', price: 50, status: 1 })
      return {
        ctx,
        tap: () => page.save(),
        busy: () => page.saving,
        handled: wentTo(ctx, '/tabs/menu'),
      }
    },
  ],
  [
    'the option group form adding',
    '/product_option.php',
    'INSERT_DATA',
    null,
    () => {
      // The options section is used without a page around it, so nothing has to be entered first.
      const ctx = makeContext()
      const options = optionsOf(ctx)
      options.mainOption.name = 'ท็อปปิ้ง'
      const handled = sentMore(ctx, OPTION_READS)
      return Promise.resolve({
        ctx,
        tap: () => options.saveOption('main'),
        busy: () => options.saving('main'),
        handled,
      })
    },
  ],
  [
    'the option group form updating',
    '/product_option.php',
    'UPDATE_DATA',
    null,
    () => {
      const ctx = makeContext()
      const options = optionsOf(ctx)
      const handled = sentMore(ctx, OPTION_READS)
      return Promise.resolve({
        ctx,
        tap: () => {
          // Puts the group into the form again at each tap, so that the save is an update and not
          // a new group.
          options.editMain(options.allOption[0])
          options.saveOption('main')
        },
        busy: () => options.saving('main'),
        handled,
      })
    },
  ],
  [
    "a group's choice form adding",
    '/product_option.php',
    'INSERT_SUBDATA',
    null,
    () => {
      const ctx = makeContext()
      const options = optionsOf(ctx)
      options.subOption.name = 'ไข่ดาว'
      const handled = sentMore(ctx, OPTION_READS)
      return Promise.resolve({
        ctx,
        // A choice form belongs to a group, so both the save and the busy question carry the
        // group's id, 11, beside 'sub'.
        tap: () => options.saveOption('sub', 11),
        busy: () => options.saving('sub', 11),
        handled,
      })
    },
  ],
  [
    "a group's choice form updating",
    '/product_option.php',
    'UPDATE_SUBDATA',
    null,
    () => {
      const ctx = makeContext()
      const options = optionsOf(ctx)
      const handled = sentMore(ctx, OPTION_READS)
      return Promise.resolve({
        ctx,
        tap: () => {
          // The cast is for the type checker alone; the group answered in `optionsOf` does hold a
          // `sub` list with choice 101.
          options.editSub((options.allOption[0] as { sub: unknown[] }).sub[0])
          options.saveOption('sub', 11)
        },
        busy: () => options.saving('sub', 11),
        handled,
      })
    },
  ],
  [
    "the shop details' save",
    '/shop.php',
    'UPDATE_DATA',
    null,
    async () => {
      const [ctx, page] = await bound((c) => new EditprofilePage(c))
      // The baseline is taken here, after the page was entered, so a login check sent on entry
      // does not count as handling.
      return { ctx, tap: () => page.updateData(), busy: () => page.saving, handled: sentMore(ctx, CHECKS) }
    },
  ],
  [
    "the opening hours' save",
    '/shop.php',
    'UPDATE_DATA',
    null,
    async () => {
      const [ctx, page] = await bound((c) => new TimesettingPage(c))
      return { ctx, tap: () => page.updateShop(), busy: () => page.saving, handled: sentMore(ctx, CHECKS) }
    },
  ],
  [
    'the password change',
    '/auth.php',
    'UPDATE_DATA',
    null,
    async () => {
      const [ctx, page] = await bound((c) => new ChangepassPage(c))
      // The old password matches the digest in the record and the two new ones are equal, so the
      // form has nothing to refuse.
      Object.assign(page.formData, { oldpass: 'old-pass', newpass: 'ใหม่1234', confnewpass: 'ใหม่1234' })
      return {
        ctx,
        tap: () => page.changePass(),
        busy: () => page.saving,
        handled: wentTo(ctx, '/tabs/profile'),
      }
    },
  ],
  [
    'the sign-in',
    '/auth.php',
    'LOGIN_SHOP',
    'tok-9',
    () => {
      // Starting without a token makes `hasToken` a real sign: it turns true with the reply
      // 'tok-9'.
      const ctx = makeContext({ token: null })
      const page = new AuthPage(ctx)
      return Promise.resolve({
        ctx,
        tap: () => page.submit(),
        busy: () => page.submitting,
        handled: signedIn(ctx),
      })
    },
  ],
  [
    'the registration',
    '/auth.php',
    'REGISTER_SHOP',
    'tok-9',
    () => {
      const ctx = makeContext({ token: null })
      const page = new AuthPage(ctx)
      // Switched once and outside the tap, because the same page sends a sign-in in the case above
      // and a registration after this.
      page.switchForm()
      const typed = { name: 'ร้าน', phone: '0812345678', password: '12345678' }
      return Promise.resolve({
        ctx,
        // The fields are typed again each time: a registration that went through empties them.
        tap: () => {
          Object.assign(page.formData, typed)
          page.submit()
        },
        busy: () => page.submitting,
        handled: signedIn(ctx),
      })
    },
  ],
  [
    'the order detail accepting',
    '/order.php',
    'UPDATE_DATA',
    null,
    () => Promise.resolve(detailAt(1, 'accept')),
  ],
  [
    'the order detail rejecting',
    '/order.php',
    'UPDATE_DATA',
    null,
    () => Promise.resolve(detailAt(1, 'reject')),
  ],
  [
    'the order detail reporting ready',
    '/order.php',
    'UPDATE_DATA',
    null,
    () => Promise.resolve(detailAt(2, 'ready')),
  ],
]

describe('a form whose write is out', () => {
  it.each(ONCE_BUTTONS)(
    '%s: two quick taps send one request, its reply is handled, and a tap after it sends again',
    async (_name, endpoint, action, result, ready) => {
      const { ctx, tap, busy, handled } = await ready()
      const sent = () => ctx.channel.find(endpoint, action).length
      // Nothing of this endpoint and action may have gone out during set-up, so the counts below
      // are exact totals.
      expect([busy(), sent()]).toEqual([false, 0])
      tap()
      expect(busy()).toBe(true)
      tap()
      // The second tap added no request, and the reply's handling has not run ahead of the reply.
      expect([busy(), sent(), handled()]).toEqual([true, 1, false])
      ctx.channel.answer(endpoint, action, result)
      expect([busy(), handled()]).toEqual([false, true])
      tap()
      // Answered requests stay in the count, so this is the first request plus the new one.
      expect([busy(), sent()]).toEqual([true, 2])
      // A failure ends the write too, and the next tap sends.
      ctx.channel.fail(endpoint, action, 500)
      expect(busy()).toBe(false)
      tap()
      // Four taps in all but three requests: the one made while the write was out sent nothing.
      expect(sent()).toBe(3)
    },
  )
})

describe('a read whose request is out', () => {
  it('the report\'s "ตกลง" is busy until its last request has answered or failed, and a second tap still sends', async () => {
    const [ctx, page] = await bound((c) => new HistoryPage(c))
    const tap = () => page.getOrder()
    const busy = () => page.reading
    const [endpoint, action, result] = ['/report.php', 'GET_DATABYSHOP', []] as const
    expect(busy()).toBe(false)
    tap()
    expect(busy()).toBe(true)
    // Unlike a form's write, a read is not held back while busy, so two requests now share one
    // name.
    tap()
    const sent = ctx.channel.find(endpoint, action)
    expect([busy(), sent.length]).toEqual([true, 2])
    // The count goes from 2 to 1, so the button stays busy until the second request ends with its
    // failure below.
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
    // Two requests from the overlapping taps, one that failed alone and one that succeeded alone
    // make 4.
    expect([busy(), ctx.channel.find(endpoint, action).length]).toEqual([false, 4])
  })
})

function png(name: string): File {
  return new File([name], `${name}.png`, { type: 'image/png' })
}

const PICTURE_BOXES: [
  string,
  () => Promise<{ ctx: TestContext; pick: (f: File) => void; shown: () => unknown }>,
][] = [
  ...(
    [
      ['logo', PictureKind.logo, PictureKind.cover],
      ['cover', PictureKind.cover, PictureKind.logo],
    ] as const
  ).map(([name, kind, other]): (typeof PICTURE_BOXES)[number] => [
    `the profile's ${name}`,
    async () => {
      const [ctx, page] = await bound((c) => new ProfilePage(c))
      return {
        ctx,
        pick: (f) => page.uploadImg(f, kind),
        // The second value is the other picture's progress; it has to stay undefined throughout,
        // which shows that the two boxes do not share theirs.
        shown: () => [page.uploading(kind), page.uploading(other)],
      }
    },
  ]),
  [
    "the shop details' document",
    async () => {
      const [ctx, page] = await bound((c) => new EditprofilePage(c))
      // This screen is asked about one box, so the second value is fixed to fit the same
      // expectations.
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
      // 0 means an upload has begun without progress yet, while undefined means none is under way;
      // a view must not treat the two alike.
      expect(shown()).toEqual([0, undefined])
      ctx.channel.uploads[0]!.onProgress?.(0.4)
      expect(shown()).toEqual([0.4, undefined])
      pick(png('b'))
      // The first picture's progress and end no longer speak for the box.
      ctx.channel.uploads[0]!.onProgress?.(0.9)
      // The first upload ends after the second began. If its end cleared the box, the 0 of the
      // second would turn undefined here.
      ctx.channel.uploads[0]!.onAddress('/media/a.png')
      expect(shown()).toEqual([0, undefined])
      ctx.channel.uploads[1]!.onProgress?.(0.7)
      expect(shown()).toEqual([0.7, undefined])
      // A failure of the newest upload clears the box, just as the address does for the third one
      // below.
      ctx.channel.uploads[1]!.onFailure?.()
      expect(shown()).toEqual([undefined, undefined])
      pick(png('c'))
      ctx.channel.uploads[2]!.onAddress('/media/c.png')
      expect([ctx.channel.uploads.length, shown()]).toEqual([3, [undefined, undefined]])
    },
  )
})
