/*
 * Drives the profile, shop details and opening hours pages through random sequences of user moves
 * and replies, and checks after each move what they show and send. A test context supplies the
 * channel, clock, store, links and dialog, so requests stay recorded in `sent` until a reply is
 * given to them. fast-check draws the moves and replies; the property tests for whole screens hand
 * the replies to a `ReplyDriver`, built before the page is entered. Reply checks run in its
 * callback, move checks right after the move. Timed work needs the clock advanced and the promises
 * flushed before its effect can be seen.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { SHOP_UPDATE_MEMBERS } from '../../contract/shop'
import {
  type AfterReply,
  anyText,
  appSettingsArb,
  embeddedListText,
  expectTextToken,
  expectWellFormed,
  jsonValue,
  must,
  pictureFile,
  placeArb,
  recordReply,
  movesOf,
  pick,
  ReplyDriver,
  rowsReply,
  RUNS,
  shopRecordArb,
  usableId,
} from '../../test-support/app/arbitraries'
import {
  flush,
  makeContext,
  pass,
  shopRecord,
  type SentRequest,
  type SentUpload,
  type TestContext,
} from '../../test-support/app/testing'
import { isRecord } from '../core/values'
import { EditprofilePage } from './editprofile'
import { PictureKind, ProfilePage, TERMS_ROWS } from './profile'
import { DAY_CHIPS, TimesettingPage } from './timesetting'

const SHOP = '/shop.php'

/** A reply for any request of the shop screens, shaped for its endpoint or not. */
function replyFor(request: SentRequest): fc.Arbitrary<unknown> {
  // One branch is a fixed, well-formed shop, so that runs regularly get past the session check
  // with a known record; the other draws shop records freely.
  if (request.endpoint === '/auth.php') {
    return fc.oneof(
      fc.constant(shopRecord({ day_open: '[1,3]', time_open: '08:00' })),
      recordReply(shopRecordArb),
    )
  }
  if (request.endpoint === '/application.php') return recordReply(appSettingsArb)
  if (request.endpoint === '/category.php' || request.endpoint === '/country.php') return rowsReply(placeArb)
  // Replies to a shop update land here and can be any JSON, which suits pages that act on the
  // update having been answered and not on what the answer holds.
  return jsonValue
}

/** Requests sent since `from`, each checked as it went over the wire. */
function sentSince(ctx: TestContext, from: number): SentRequest[] {
  // `from` is the length of `sent` before the move under test, so the slice holds just what that
  // move caused.
  const sent = ctx.channel.sent.slice(from)
  sent.forEach(expectWellFormed)
  return sent
}

/** A shop write goes out only for the shop the session holds, by exactly its id. */
function expectShopWrites(sent: SentRequest[], shopId: unknown): void {
  const writes = sent.filter((r) => r.endpoint === SHOP)
  // Other requests, such as a session check, are ignored here. No write at all also passes for a
  // usable id, because a page may rightly drop a save, for instance while an earlier one is still
  // out.
  if (!usableId(shopId)) expect(writes, 'no shop update without a usable shop id').toEqual([])
  // `toBe` compares without conversion, so a shop with id 7 written as '7' fails.
  for (const write of writes) expect(write.envelope.condition?.record_id).toBe(shopId)
}

/** The value as the JSON text of a body carries it. */
function wired(value: unknown): unknown {
  // `JSON.stringify(undefined)` gives undefined, which `JSON.parse` would reject, so that case is
  // passed through. Other values take the same losses as a real body: NaN, for example, becomes
  // null.
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value))
}

describe('a shop record whose id names nothing', () => {
  // The inner arrays are argument lists, so the last case passes the list [7] as the id. It turns
  // into '7' or 7 when converted, so a check that merely converts the id would let it through.
  it.each([[{}], [true], [[7]]])('id %j: no picture, details or hours update goes out', async (id) => {
    const ctx = makeContext()
    ctx.center.mainData = shopRecord({ id, day_open: '[1]' })
    new ProfilePage(ctx).uploadImg(pictureFile(), PictureKind.logo)
    ctx.channel.uploads[0]!.onAddress('/media/l.png')
    const hours = new TimesettingPage(ctx)
    hours.entered()
    // The check is failed, not answered, so no reply brings a shop record to replace the one with
    // the odd id.
    ctx.channel.fail('/auth.php', 'CHECKLOGIN_SHOP')
    ctx.clock.advance(500)
    await flush()
    hours.updateShop()
    const details = new EditprofilePage(ctx)
    // The record is assigned directly because `bindForm` refuses a shop without a usable id. With
    // the form left empty, `updateData` would stop for lack of any id and this one would go
    // untested.
    details.formData = ctx.center.mainData
    details.updateData()
    expect(ctx.channel.find(SHOP)).toEqual([])
  })
})

describe('profile against any reply', () => {
  it('prints the shop, opens only known addresses, and saves a picture only for a shop with an id', () => {
    fc.assert(
      fc.property(fc.gen(), (g) => {
        const ctx = makeContext()
        const page = new ProfilePage(ctx)
        // Remembers which picture each upload was for, so that its reply can be checked against
        // the right member, `logo` or `img_cover`.
        const kinds = new Map<SentUpload, PictureKind>()
        const afterReply: AfterReply = (request, result, sent) => {
          sent.forEach(expectWellFormed)
          if ('onAddress' in request) {
            // Read when the upload is answered, not when the picture was picked, because
            // `uploadImg` also takes the shop from the session at that moment.
            const shopId = ctx.center.mainData.id
            expectShopWrites(sent, shopId)
            if (usableId(shopId)) {
              const member = kinds.get(request) === PictureKind.logo ? 'logo' : 'img_cover'
              // Compares everything the reply caused: exactly one request, whose body holds one
              // member and nothing else of the shop.
              expect(sent.map((r) => JSON.parse(r.json).body)).toEqual([{ [member]: result }])
            }
          } else if (request.endpoint === SHOP && ctx.store.get('token') !== null) {
            // Asked for only while a token is stored, since a confirmed logout can fall between
            // the save and its reply. Other requests may go out beside the check, hence
            // `toContain`.
            expect(
              sent.map((r) => r.envelope.action),
              'a saved picture checks the session',
            ).toContain('CHECKLOGIN_SHOP')
          }
        }
        const replies = new ReplyDriver(
          ctx,
          g,
          replyFor,
          () => [ctx.center.mainData, ctx.center.myApp],
          afterReply,
        )
        page.entered()
        for (const op of movesOf(g, { reply: 3, enter: 1, logo: 1, cover: 1, link: 1, logout: 1 })) {
          if (op === 'reply') replies.step()
          if (op === 'enter') page.entered()
          if (op === 'logo' || op === 'cover') {
            const kind = op === 'logo' ? PictureKind.logo : PictureKind.cover
            page.uploadImg(pictureFile(), kind)
            // `uploadImg` starts the upload before it returns, so the last entry is this one, and
            // it is registered before a later move can answer it.
            kinds.set(ctx.channel.uploads[ctx.channel.uploads.length - 1]!, kind)
          }
          if (op === 'link') {
            const row = pick(g, TERMS_ROWS)!
            const opened = ctx.links.opened.length
            page.openLink(row.link)
            // Opening nothing passes too: the loop is then empty, as it should be while the
            // settings hold no usable address for this row.
            for (const address of ctx.links.opened.slice(opened)) {
              must(address !== '' && address === ctx.center.myApp[row.link], 'a link opens its own address')
            }
          }
          if (op === 'logout') {
            page.logOut()
            // `logOut` only asks; the session ends in the confirm callback. The draw covers both a
            // confirmed question and one left unanswered.
            if (g(fc.boolean)) ctx.dialog.confirmLast()
          }
          const shown = [page.coverPicture, page.logoPicture, page.shopName, page.phoneLine]
          must(
            shown.every((t) => typeof t === 'string'),
            'the profile prints texts',
          )
          expectTextToken(ctx)
        }
        replies.drain()
      }),
      RUNS,
    )
  })
})

/** True when a sub-district row is the chosen one: same number, or the same text. */
function isChosen(row: unknown, value: string): boolean {
  if (!isRecord(row)) return false
  const id = row.id
  // The blank test is needed because `Number('')` is 0, which would make an empty choice match a
  // row with id 0. With id 7, both '7' and '07' match.
  if (typeof id === 'number') return value.trim() !== '' && Number(value) === id
  // '07' and '7' agree as numbers. Two different words both give NaN, which equals nothing, so
  // they match only as identical text.
  return (
    typeof id === 'string' &&
    (id === value || (id.trim() !== '' && value.trim() !== '' && Number(id) === Number(value)))
  )
}

describe('shop details editor against any reply', () => {
  it('keeps its selectors sound, follows only the current choice, and sends the record as it holds it', async () => {
    await fc.assert(
      fc.asyncProperty(fc.gen(), async (g) => {
        const ctx = makeContext()
        const page = new EditprofilePage(ctx)
        const lists = () => [page.listCate, page.listProvince, page.listAmphures, page.listDistricts]
        const afterReply = (request: SentRequest | SentUpload, result: unknown) => {
          if ('onAddress' in request) {
            // The address is written to whatever record is bound when the upload answers, even if
            // the form was bound anew since the picture was picked.
            expect(page.formData.document).toBe(result)
            return
          }
          const rows = Array.isArray(result) ? result : []
          // Mirrors the page's read counters: of several reads for one level, only the reply to
          // the last one sent may fill the list.
          const latest = (action: string) => ctx.channel.last('/country.php', action) === request
          const action = request.envelope.action
          // Categories and provinces have no read counter, so every reply replaces the list,
          // whatever order the replies come in.
          if (request.endpoint === '/category.php') expect(page.listCate).toEqual(rows)
          if (action === 'GET_DATAPROVINCE') expect(page.listProvince).toEqual(rows)
          if (action === 'GET_DATAAMPHURES' && latest(action)) expect(page.listAmphures).toEqual(rows)
          // Being the latest read is not enough here. If two sub-district reads were out when a
          // province was chosen, `districtsCleared` is 2: reads 0 and 1 are superseded and the
          // list stays empty, while read 2, sent for a newly chosen district, counts again.
          if (action === 'GET_DATADISTRICTS' && latest(action)) {
            // A province chosen after this read cleared its district, so its sub-districts are dropped.
            const superseded = ctx.channel.find('/country.php', action).indexOf(request) < districtsCleared
            expect(page.listDistricts).toEqual(superseded ? [] : rows)
          }
        }
        let districtsCleared = 0
        const replies = new ReplyDriver(ctx, g, replyFor, () => [lists(), page.formData], afterReply)
        page.entered()
        // Half the runs start from a bound form with the entry lists in and a province chosen.
        if (g(() => fc.boolean())) {
          for (const action of ['CHECKLOGIN_SHOP', 'GET_DATA', 'GET_DATAPROVINCE']) replies.answer(action)
          // `entered` binds the form from a timer that then waits for the check's promise, so the
          // clock must advance and the promises must settle. Without both, the province below
          // would go into the page's initial empty record.
          ctx.clock.advance(500)
          await flush()
          // The province reply may hold no usable rows, so there may be nothing to pick.
          // `districtsCleared` can stay 0 here, as no sub-district read has gone out yet.
          const province = pick(g, page.provinceChoices)
          if (province) page.provinceChoice = province.value
          replies.answer('GET_DATAAMPHURES')
        }
        for (const op of movesOf(g, {
          reply: 5,
          tick: 1,
          enter: 1,
          type: 1,
          category: 1,
          province: 2,
          district: 2,
          subdistrict: 2,
          upload: 1,
          save: 1,
        })) {
          const seen = ctx.channel.sent.length
          if (op === 'reply') replies.step()
          if (op === 'tick') await pass(ctx, 500)
          if (op === 'enter') page.entered()
          if (op === 'type') {
            const field = g(() =>
              fc.constantFrom('name', 'phone', 'username', 'detail', 'address1', 'address2'),
            )
            page.formData[field] = g(() => anyText)
          }
          if (op === 'category') {
            // There is always an option to pick, because "เลือก..." heads the list even when no
            // categories arrived. The address selectors below have no such entry and must allow
            // for undefined.
            const option = pick(g, page.categories)!
            page.categoryChoice = option.value
          }
          if (op === 'province') {
            const option = pick(g, page.provinceChoices)
            // The selector reacts to changes only, so choosing the same province again must not be
            // expected to clear anything.
            if (option && option.value !== page.provinceChoice) {
              page.provinceChoice = option.value
              districtsCleared = ctx.channel.find('/country.php', 'GET_DATADISTRICTS').length
              expect(
                [page.formData.district_id, page.formData.district_sub_id, page.formData.zipcode],
                'a new province clears the levels below it',
              ).toEqual([null, null, ''])
            }
          }
          if (op === 'district') {
            const option = pick(g, page.amphureChoices)
            if (option && option.value !== page.districtChoice) {
              page.districtChoice = option.value
              expect(
                [page.formData.district_sub_id, page.formData.zipcode],
                'a new district clears the sub-district and postal code',
              ).toEqual([null, ''])
            }
          }
          if (op === 'subdistrict') {
            const option = pick(g, page.districtChoices)
            // The postal code and the comparison with the current choice must both be taken before
            // the selector is set, since setting it may change them.
            const zipcode = page.formData.zipcode
            const changes = option !== undefined && option.value !== page.subDistrictChoice
            if (option) page.subDistrictChoice = option.value
            // Only the unknown case is pinned down: a matching row may lack `zip_code`, and then
            // the code also stays as it was.
            if (changes && !page.listDistricts.some((row) => isChosen(row, option.value))) {
              expect(page.formData.zipcode, 'an unknown sub-district leaves the postal code').toBe(zipcode)
            }
          }
          if (op === 'upload') page.uploadImg(pictureFile())
          if (op === 'save') {
            const form = page.formData
            page.updateData()
            const sent = sentSince(ctx, seen)
            expectShopWrites(sent, form.id)
            for (const write of sent) {
              const body = JSON.parse(write.json).body as Record<string, unknown>
              // Compares the order as well as the names: the body follows `SHOP_UPDATE_MEMBERS`,
              // and members the record lacks vanish from the JSON text.
              expect(Object.keys(body)).toEqual(SHOP_UPDATE_MEMBERS.filter((m) => form[m] !== undefined))
              for (const member of Object.keys(body)) expect(body[member]).toEqual(wired(form[member]))
            }
          }
          must(isRecord(page.formData), 'the form is a record')
          must(lists().every(Array.isArray), 'every selector list is a list')
          for (const options of [
            page.categories,
            page.provinceChoices,
            page.amphureChoices,
            page.districtChoices,
          ]) {
            for (const c of options)
              must(typeof c.value === 'string' && typeof c.label === 'string', 'options are texts')
          }
          const shown = [page.position, page.zipcodeText, page.emailText, page.documentPicture]
          must(
            shown.every((t) => typeof t === 'string'),
            'the editor prints texts',
          )
          const selected = [
            page.categoryChoice,
            page.provinceChoice,
            page.districtChoice,
            page.subDistrictChoice,
          ]
          must(
            selected.every((v) => v === undefined || typeof v === 'string'),
            'a selector holds a text or nothing',
          )
          expectTextToken(ctx)
        }
        replies.drain()
        // Runs over the whole record once more to take in requests sent outside the save moves,
        // including those caused by the last replies.
        ctx.channel.sent.forEach(expectWellFormed)
      }),
      RUNS,
    )
  })
})

describe('opening hours against any reply', () => {
  it('reads the days only from the JSON text of a list, and otherwise keeps what it had', async () => {
    await fc.assert(
      fc.asyncProperty(embeddedListText, async (dayOpen) => {
        const ctx = makeContext()
        const page = new TimesettingPage(ctx)
        page.entered()
        ctx.channel.answer('/auth.php', 'CHECKLOGIN_SHOP', shopRecord({ day_open: dayOpen }))
        ctx.clock.advance(500)
        await flush()
        let list: unknown = undefined
        try {
          // Works out the expected days separately from the page. '[1,3]' gives a list, '3' parses
          // but is no list, and broken text lands in the catch.
          list = typeof dayOpen === 'string' ? JSON.parse(dayOpen) : undefined
        } catch {
          list = undefined
        }
        // The page is new in each run and starts with no days, so keeping what it had means an
        // empty list here.
        expect(page.daySelect).toEqual(Array.isArray(list) ? list : [])
      }),
      RUNS,
    )
  })

  it('whatever arrives, saves only for a shop with an id, with the days as the JSON text of the list shown', async () => {
    await fc.assert(
      fc.asyncProperty(fc.gen(), async (g) => {
        const ctx = makeContext()
        const page = new TimesettingPage(ctx)
        const replies = new ReplyDriver(ctx, g, replyFor, () => [ctx.center.mainData, page.daySelect])
        page.entered()
        if (g(() => fc.boolean())) {
          replies.answer('CHECKLOGIN_SHOP')
          ctx.clock.advance(500)
          await flush()
        }
        for (const op of movesOf(g, { reply: 2, tick: 1, enter: 1, type: 1, day: 1, time: 1, save: 1 })) {
          const seen = ctx.channel.sent.length
          if (op === 'reply') replies.step()
          if (op === 'tick') await pass(ctx, 500)
          if (op === 'enter') page.entered()
          if (op === 'type') page.setType(g(() => fc.constantFrom(1 as const, 2 as const)))
          if (op === 'day') page.addDay(pick(g, DAY_CHIPS)!.day)
          if (op === 'time') page.timeOpen = g(() => fc.constantFrom('07:30', '', '23:59'))
          if (op === 'save') {
            const shop = ctx.center.mainData
            page.updateShop()
            const sent = sentSince(ctx, seen)
            expectShopWrites(sent, shop.id)
            for (const write of sent) {
              const body = JSON.parse(write.json).body as Record<string, unknown>
              // `day_open` is JSON text inside a JSON body, so it has to be parsed a second time
              // before it can be compared with the days shown.
              expect(JSON.parse(body.day_open as string)).toEqual(wired(page.daySelect))
              // The type and times are compared with the session's shop record, not with the
              // page's fields. `wired` keeps a missing value undefined, which matches a member
              // absent from the body.
              expect([body.type_open, body.time_open, body.time_close]).toEqual(
                [shop.type_open, shop.time_open, shop.time_close].map(wired),
              )
            }
          }
          must(Array.isArray(page.daySelect), 'the days are a list')
          const chips = DAY_CHIPS.map((d) => page.checkUse(d.day))
          must(
            chips.every((on) => typeof on === 'boolean') && typeof page.showDays === 'boolean',
            'chips show or not',
          )
          // The pattern is anchored only at the start, so a time with seconds such as '08:00:00'
          // passes as well; a cleared field is the empty text.
          must(
            [page.timeOpen, page.timeClose].every((t) => t === '' || /^\d\d:\d\d/.test(t)),
            'a time field shows a time',
          )
          expectTextToken(ctx)
        }
        replies.drain()
        ctx.channel.sent.forEach(expectWellFormed)
      }),
      RUNS,
    )
  })
})
