/*
 * Runs the product list, the product editor and the options section against random taps, clock
 * steps and replies, and checks rules that hold whatever comes back. In the two screen properties
 * a reply built by replyFor is checked by afterReply against the state it should leave, and the
 * view readers run after every move. Taps go through sentBy where their requests are judged, so a
 * write can be tied to the tap that caused it. A run ends by draining the replies and checking the
 * requests sent over the whole run. The table tests at the top pin ids that name no row.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  anyText,
  appSettingsArb,
  categoryArb,
  expectTextToken,
  expectWellFormed,
  groupArb,
  must,
  idValue,
  jsonValue,
  oddRecord,
  pictureFile,
  productArb,
  recordReply,
  movesOf,
  pick,
  ReplyDriver,
  rowsReply,
  RUNS,
  shopRecordArb,
  usableId,
} from '../../test-support/app/arbitraries'
import { toList } from '../core/channel'
import {
  makeContext,
  shopRecord,
  type SentRequest,
  type SentUpload,
  type TestContext,
} from '../../test-support/app/testing'
import { isRecord } from '../core/values'
import { AddproductPage, categoryChoices } from './addproduct'
import { MenuPage } from './menu'
import { canRemoveGroup, cardText, choiceLine, choicesOf, OptionsSection } from './options'
import { flipped, switchPicture } from '../core/values'
import { member, text } from './records'

const PRODUCT = '/product.php'
const CATE = '/product_cate.php'
const OPTION = '/product_option.php'

/** A reply for any request of the catalogue screens, shaped for its endpoint or not. */
function replyFor(request: SentRequest): fc.Arbitrary<unknown> {
  // The endpoint alone does not settle the shape, because one endpoint serves several actions; the
  // reply follows the pair. A category GET_DATA gets category rows, while a category INSERT_DATA
  // falls through to any JSON value.
  const { endpoint, envelope } = request
  // One branch is a constant well-formed shop, so runs also get past whenShop, which the category
  // read and the product insert wait for; the other branch covers odd shop records.
  if (endpoint === '/auth.php') return fc.oneof(fc.constant(shopRecord()), recordReply(shopRecordArb))
  if (endpoint === '/application.php') return recordReply(appSettingsArb)
  if (endpoint === PRODUCT && envelope.action === 'GET_DATABYSHOP') return rowsReply(productArb)
  if (endpoint === PRODUCT && envelope.action === 'GET_DATABYID') return recordReply(productArb)
  // The insert's reply matters for its id: the editor opens the new product's path from it, so the
  // id varies between usable and odd.
  if (endpoint === PRODUCT && envelope.action === 'INSERT_DATA')
    return recordReply(oddRecord({ id: idValue }))
  if (endpoint === CATE && envelope.action === 'GET_DATA') return rowsReply(categoryArb)
  if (endpoint === OPTION && envelope.action === 'GET_DATA') return rowsReply(groupArb)
  return jsonValue
}

/** Runs `tap` and gives the requests it sent, each checked as it went over the wire. */
function sentBy(ctx: TestContext, tap: () => void): SentRequest[] {
  // The count before the tap marks where its requests begin. What goes out later, after a timer or
  // a reply, is not in the slice and is checked by the pass over channel.sent at the end of a run.
  const before = ctx.channel.sent.length
  tap()
  const sent = ctx.channel.sent.slice(before)
  sent.forEach(expectWellFormed)
  return sent
}

/** A write that names a row by `id` goes out with exactly that id, or not at all when it names nothing. */
function expectTargets(sent: SentRequest[], id: unknown): void {
  // A usable id does not demand a write: an empty list passes, as a tap may send nothing. The
  // comparison below is strict, so a row with id 15 must not be written as "15".
  if (!usableId(id)) expect(sent, 'no write without a usable record id').toEqual([])
  for (const request of sent) expect(request.envelope.condition?.record_id).toBe(id)
}

/** What the product list's view reads of every card and category row. */
function readMenuView(page: MenuPage): void {
  must(Array.isArray(page.listData) && Array.isArray(page.listCate), 'both lists are lists')
  const cards = page.cards
  must(cards.length === page.listData.length, 'one card per product')
  for (const card of cards) {
    // The badges are spread in, so each add-on text is checked like the name and the detail.
    const printed = [card.picture, card.name, card.detail, ...card.badges]
    must(
      printed.every((t) => typeof t === 'string'),
      'a card prints texts',
    )
    // Both fixed parts stay when the product lacks the value: a row without a price still prints
    // ".-" and one without a category the bare heading.
    must(card.category.startsWith('หมวดหมู่ : ') && card.price.endsWith('.-'), 'a card prints its lines')
    must(['on', 'off', 'none'].includes(card.switchState), 'a card shows a known switch')
    // Just the prefix is required, because a row without an id has the path "/addproduct/" with
    // nothing after it.
    must(card.editorPath.startsWith('/addproduct/'), 'a pencil leads to the editor')
  }
  const rows = page.cateRows
  must(rows.length === page.listCate.length, 'one row per category')
  for (const row of rows) must(typeof row.name === 'string', 'a category row prints its name')
}

describe('rows whose id names nothing', () => {
  // Each id sits in a row of its own because it.each spreads a row into arguments. Without the
  // extra brackets the empty list would pass no argument, and [5] would arrive as the number 5
  // instead of a list holding it.
  const ODD_IDS: [unknown][] = [[undefined], [null], [''], [' '], [true], [{}], [[]], [[5]]]

  it.each(ODD_IDS)('id %j: no switch, delete or category write goes out, and no dialog opens', (id) => {
    const ctx = makeContext()
    const page = new MenuPage(ctx)
    page.updateProd(2, id)
    page.removeData(id)
    page.removeCate(id)
    // updateCate takes no id; it renames the category chosen by editCate, so the odd id has to be
    // planted through the selection.
    page.editCate({ id, name: 'ของหวาน' })
    page.updateCate()
    // Comparing the confirms as well shows that removeData turns the id down before it asks, not
    // after the answer. The page is not entered, so no read of its own can be in the sent list.
    expect([ctx.channel.sent, ctx.dialog.confirms]).toEqual([[], []])
  })

  it.each(ODD_IDS)('id %j: no option group or choice is deleted', (id) => {
    const ctx = makeContext()
    const section = new OptionsSection(ctx, () => '9')
    section.removeOption('main', id)
    section.removeOption('sub', id)
    // Status 1 is one the switch can flip, which leaves the odd id as the reason that nothing goes
    // out.
    section.editSub({ id, name: 'เผ็ดน้อย', price: 0, status: 1 })
    section.switchSub(section.subOption)
    expect(ctx.channel.sent).toEqual([])
  })

  it.each(ODD_IDS)('an insert answered with id %j opens no editor path', (id) => {
    const ctx = makeContext({ params: { id: '0' } })
    // insertData sends inside whenShop, and the login check that entered starts is left unanswered
    // here, so the shop record is put in place by hand.
    ctx.center.mainData = shopRecord()
    const page = new AddproductPage(ctx)
    page.entered()
    page.insertData()
    ctx.channel.answer(PRODUCT, 'INSERT_DATA', { id })
    // insertData goes to a new path only when hasId accepts the reply; otherwise the user stays on
    // the form.
    expect(ctx.nav.paths).toEqual([])
  })
})

describe('product list against any reply', () => {
  it('keeps its lists, dialog and writes sound, whatever arrives in whatever order', () => {
    // fc.gen lets a run draw values as it goes, so a later draw can depend on the state so far,
    // such as a row picked from the list now on the page.
    fc.assert(
      fc.property(fc.gen(), (g) => {
        const ctx = makeContext()
        const page = new MenuPage(ctx)
        // A function rather than a fixed array, because the page replaces these members; each call
        // has to read the present ones.
        const state = () => [
          page.listData,
          page.listCate,
          page.switchData,
          page.showCate,
          page.showCateEdit,
          page.textCate,
          page.selectCate,
        ]
        const afterReply = (request: SentRequest | SentUpload, result: unknown) => {
          // An upload has no endpoint member, so this guard leaves requests, whose envelope can be
          // read below.
          if (!('endpoint' in request)) return
          const action = request.envelope.action
          // Products and categories differ in what counts as a list. A reply such as {"5": {"id":
          // 5}} gives one product row through toList, but as a category reply it gives none.
          if (request.endpoint === PRODUCT && action === 'GET_DATABYSHOP')
            expect(page.listData).toEqual(toList(result))
          // The category read's result is used as the list only when it is one.
          if (request.endpoint === CATE && action === 'GET_DATA')
            expect(page.listCate).toEqual(Array.isArray(result) ? result : [])
          // A successful add empties the field and closes the dialog, where showCate 1 means
          // closed. This holds whatever the reply's value is.
          if (request.endpoint === CATE && action === 'INSERT_DATA')
            expect([page.textCate, page.showCate]).toEqual(['', 1])
        }
        const replies = new ReplyDriver(ctx, g, replyFor, state, afterReply)
        page.entered()
        // Half the runs start from the entry's check and first reads answered.
        if (g(() => fc.boolean())) {
          // The order matters: the lists are read once the shop is known and 500 ms have passed
          // since entry, so before the clock step there is no list read to answer.
          replies.answer('CHECKLOGIN_SHOP')
          ctx.clock.advance(500)
          replies.answer('GET_DATABYSHOP')
          replies.answer('GET_DATA', CATE)
        }
        // A reply has 6 against 1 for each of the other moves, since one tap can leave several
        // requests waiting for an answer.
        for (const op of movesOf(g, {
          reply: 6,
          tick: 1,
          enter: 1,
          view: 1,
          plus: 1,
          pencil: 1,
          close: 1,
          type: 1,
          add: 1,
          rename: 1,
          toggle: 1,
          delete: 1,
          removeCate: 1,
        })) {
          // Rows are picked anew for each move, because a reply may have replaced the lists since
          // the last one. An empty list yields no row, hence the undefined checks below.
          const product = pick(g, page.listData)
          const cate = pick(g, page.listCate)
          if (op === 'reply') replies.step()
          // A step of 500 reaches the delayed reads at once; steps of 100 leave them waiting, so
          // other moves can fall between entry and read.
          if (op === 'tick') ctx.clock.advance(g(() => fc.constantFrom(100, 500, 2000)))
          if (op === 'enter') sentBy(ctx, () => page.entered())
          if (op === 'view') page.choose(g(() => fc.constantFrom(1, 2)))
          if (op === 'plus') page.openCate()
          if (op === 'close') page.closeCate()
          if (op === 'type') page.textCate = g(() => anyText)
          // A null row passes this check on purpose: it is a row the list can hold, and the pencil
          // has to cope with it.
          if (op === 'pencil' && cate !== undefined) page.editCate(cate)
          if (op === 'add') {
            // The insert must carry the shop id as the record holds it now. An add that sends
            // nothing leaves the loop empty and passes.
            for (const r of sentBy(ctx, () => page.addCate()))
              expect(r.envelope.body?.shop_id).toBe(ctx.center.mainData.id)
          }
          // The selection is read after the tap, which is sound because the tap itself does not
          // change it. With no category chosen the id is undefined, and expectTargets then demands
          // that nothing was sent.
          if (op === 'rename')
            expectTargets(
              sentBy(ctx, () => page.updateCate()),
              page.selectCate?.id,
            )
          if (op === 'toggle' && product !== undefined) {
            // Which status a tap sends is pinned case by case in menu.test.ts; here: one write at
            // most, for the product tapped, carrying only a status the back end knows.
            const sent = sentBy(ctx, () => page.switchProduct(product))
            expect(sent.length).toBeLessThanOrEqual(1)
            expectTargets(sent, member(product, 'id'))
            // The body is parsed from the wire text and compared whole, so a further member beside
            // the status would fail as well.
            for (const r of sent)
              expect([{ status: 1 }, { status: 2 }]).toContainEqual(JSON.parse(r.json).body)
          }
          if (op === 'delete' && product !== undefined) {
            // The confirms are counted before the tap, as earlier deletes in the same run have
            // left theirs in the list.
            const dialogs = ctx.dialog.confirms.length
            page.removeData(member(product, 'id'))
            const asked = ctx.dialog.confirms.length > dialogs
            expect(asked, 'a delete is offered only for a product it can name').toBe(
              usableId(member(product, 'id')),
            )
            // The confirmation is given at once, with no reply between, so the write must name the
            // very product the question was about.
            if (asked)
              expectTargets(
                sentBy(ctx, () => ctx.dialog.confirmLast()),
                member(product, 'id'),
              )
          }
          if (op === 'removeCate' && cate !== undefined) {
            expectTargets(
              sentBy(ctx, () => page.removeCate(member(cate, 'id'))),
              member(cate, 'id'),
            )
          }
          // Reading the view after every move makes a run fail at the move that broke the state,
          // which keeps the shrunk example short.
          readMenuView(page)
          expectTextToken(ctx)
        }
        replies.drain()
        readMenuView(page)
        // This covers what sentBy did not see: requests set off by timers and by replies.
        ctx.channel.sent.forEach(expectWellFormed)
        // Still usable: the next entry with a good session reads both lists for the shop.
        ctx.store.set('token', 'tok-1')
        page.entered()
        ctx.channel.answer('/auth.php', 'CHECKLOGIN_SHOP', shopRecord({ id: 7 }))
        ctx.clock.advance(500)
        // The exact text pins the member order and the id's type: a shop with the number 7 is
        // asked for as 7, not "7".
        expect(ctx.channel.last(PRODUCT, 'GET_DATABYSHOP').json).toBe(
          '{"action":"GET_DATABYSHOP","body":{"id":7}}',
        )
        expect(ctx.channel.last(CATE, 'GET_DATA').json).toBe('{"action":"GET_DATA","body":{"shop_id":7}}')
      }),
      RUNS,
    )
  })
})

/** What the editor's view and its options section read. */
function readEditorView(page: AddproductPage): void {
  must(isRecord(page.formData), 'the form is a record')
  must(typeof text(page.formData, 'img_cover') === 'string', 'the picture area prints an address')
  for (const c of categoryChoices(page.listcate)) {
    must(typeof c.value === 'string' && typeof c.label === 'string', 'a category option is texts')
  }
  // The form may hold a status or category of any type after an odd reply, yet the selectors must
  // turn it into a text or undefined.
  must([page.statusChoice, page.categoryChoice].every(isChoice), 'a selector holds a text or nothing')
  // The getter hands out the price as it stands, so no type can be required; reading it shows that
  // it does not throw.
  void page.priceValue
  readOptionsView(page.options)
}

function isChoice(value: unknown): boolean {
  return value === undefined || typeof value === 'string'
}

function readOptionsView(section: OptionsSection): void {
  must(Array.isArray(section.allOption), 'the groups are a list')
  must(isRecord(section.mainOption) && isRecord(section.subOption), 'the working records are records')
  must([section.mainStatus, section.mainTypeshow].every(isChoice), 'a selector holds a text or nothing')
  void section.subPrice
  // This loop puts the raw rows through the row helpers, and the one over section.groups checks
  // the cards built for the view.
  for (const group of section.allOption) {
    must(typeof (text(group, 'name') + cardText(group)) === 'string', 'a card prints its heading')
    must(typeof canRemoveGroup(group) === 'boolean', 'the eraser shows or not')
    for (const choice of choicesOf(group)) {
      must(choiceLine(choice).startsWith('+฿'), 'a choice prints its line')
      must(
        ['on', 'off', 'none'].includes(switchPicture(member(choice, 'status'))),
        'a choice shows a known switch',
      )
    }
  }
  // What the view itself reads: one card per group, one row per choice, keys unique.
  const cards = section.groups
  must(cards.length === section.allOption.length, 'one card per group')
  // Replies may repeat an id or leave it out. A Set drops repeats, so equal sizes mean that no two
  // cards share a key.
  must(new Set(cards.map((c) => c.key)).size === cards.length, 'group keys are unique')
  for (const card of cards) {
    must(typeof card.name === 'string' && typeof card.typeText === 'string', 'a card prints its heading')
    // Choice keys are compared within their card, so two groups may use the same one.
    must(new Set(card.choices.map((c) => c.key)).size === card.choices.length, 'choice keys are unique')
    for (const row of card.choices) {
      must(row.line.startsWith('+฿') && typeof row.name === 'string', 'a choice prints its line')
      must(['on', 'off', 'none'].includes(row.switchState), 'a choice shows a known switch')
    }
  }
}

describe('product editor and its options against any reply', () => {
  // Ids such as "007" show that the path id stays a text: it must go out as "007", not 7, although
  // isNew goes by its numeric value.
  const pathId = fc.constantFrom('0', '00', '5', '12', '007')

  it('keeps the form a record, the path id a text in every request, and writes aimed at real records', () => {
    fc.assert(
      fc.property(pathId, fc.gen(), (id, g) => {
        const ctx = makeContext({ params: { id } })
        const page = new AddproductPage(ctx)
        const section = page.options
        const state = () => [
          page.formData,
          page.listcate,
          section.allOption,
          section.mainOption,
          section.subOption,
        ]
        const afterReply = (request: SentRequest | SentUpload, result: unknown) => {
          // An upload is told by its missing endpoint. Its result is the picture's address, which
          // the editor puts into img_cover.
          if (!('endpoint' in request)) {
            expect(page.formData.img_cover).toBe(result)
            return
          }
          const action = request.envelope.action
          // The reply replaces the whole form, typed values included; one that is no record leaves
          // an empty form.
          if (request.endpoint === PRODUCT && action === 'GET_DATABYID')
            expect(page.formData).toEqual(isRecord(result) ? result : {})
          if (request.endpoint === CATE) expect(page.listcate).toEqual(Array.isArray(result) ? result : [])
          if (request.endpoint === OPTION && action === 'GET_DATA')
            expect(section.allOption).toEqual(toList(result))
          if (request.endpoint === PRODUCT && action === 'INSERT_DATA') {
            // A reply without a usable id is passed over here; the insert test near the top covers
            // that case.
            const newId = member(result, 'id')
            if (usableId(newId)) expect(ctx.nav.current).toBe('/addproduct/' + String(newId))
          }
        }
        const replies = new ReplyDriver(ctx, g, replyFor, state, afterReply)
        page.created()
        page.entered()
        if (g(() => fc.boolean())) {
          // The answers follow the order of entry: product and options at once, then the login
          // check, then the categories after 500 ms. For path "0" the editor sends neither of the
          // first two reads.
          replies.answer('GET_DATABYID')
          replies.answer('GET_DATA', OPTION)
          replies.answer('CHECKLOGIN_SHOP')
          ctx.clock.advance(500)
          replies.answer('GET_DATA', CATE)
        }
        for (const op of movesOf(g, {
          reply: 6,
          tick: 1,
          enter: 1,
          name: 1,
          price: 1,
          status: 1,
          category: 1,
          upload: 1,
          save: 1,
          editMain: 1,
          editSub: 1,
          switchSub: 1,
          typeMain: 1,
          typeSub: 1,
          insertMain: 1,
          insertSub: 1,
          updateMain: 1,
          updateSub: 1,
          removeMain: 1,
          removeSub: 1,
        })) {
          const group = pick(g, section.allOption)
          const choice = pick(g, choicesOf(group))
          // Marks where this move's navigation starts, so the path check at the end of the loop
          // looks at new paths alone.
          const navs = ctx.nav.paths.length
          if (op === 'reply') replies.step()
          if (op === 'tick') ctx.clock.advance(g(() => fc.constantFrom(100, 500)))
          if (op === 'enter') page.entered()
          if (op === 'name') page.formData.name = g(() => anyText)
          // The empty text and null act as an emptied field, and "12" as a price that arrives as a
          // text; each goes through fieldNumber in the setter.
          if (op === 'price')
            page.priceValue = g(() => fc.oneof(fc.double({ noNaN: true }), fc.constantFrom('', null, '12')))
          // "0" is drawn too, because choosing it marks the status as chosen while chosenStatus
          // still treats it as none.
          if (op === 'status') page.statusChoice = g(() => fc.constantFrom('0', '1', '2'))
          if (op === 'category') {
            // "No category" comes first even for an empty list, so there is at least one option:
            // with no categories the length is 1, the highest index 0, and the lookup cannot miss.
            const options = categoryChoices(page.listcate)
            page.categoryChoice = options[g(() => fc.nat({ max: options.length - 1 }))]!.value
          }
          if (op === 'upload') page.uploadImg(pictureFile())
          if (op === 'save') {
            const sent = sentBy(ctx, () => (page.isNew ? page.insertData() : page.updateData()))
            for (const r of sent) {
              // An update names the product by the path's text. An insert shows up here only if
              // whenShop ran it within the tap, and it must then carry a usable shop id.
              if (r.envelope.action === 'UPDATE_DATA') expect(r.envelope.condition?.record_id).toBe(id)
              else expect(usableId(r.envelope.body?.shop_id)).toBe(true)
            }
          }
          if (op === 'editMain' && group !== undefined) section.editMain(group)
          if (op === 'editSub' && choice !== undefined) section.editSub(choice)
          if (op === 'switchSub' && choice !== undefined) section.switchSub(choice)
          if (op === 'typeMain') {
            section.mainOption.name = g(() => anyText)
            section.mainStatus = g(() => fc.constantFrom('0', '1', '2'))
            section.mainTypeshow = g(() => fc.constantFrom('0', '1', '2', '3'))
          }
          if (op === 'typeSub') {
            section.subOption.name = g(() => anyText)
            section.subPrice = g(() => fc.oneof(fc.nat(), fc.constantFrom('', null)))
          }
          if (op === 'insertMain') sentBy(ctx, () => section.insertOption('main'))
          if (op === 'insertSub' && group !== undefined)
            sentBy(ctx, () => section.insertOption('sub', member(group, 'id')))
          // updateOption takes no id, so the expected target comes from the working record that
          // editMain or the last reply left.
          if (op === 'updateMain')
            expectTargets(
              sentBy(ctx, () => section.updateOption('main')),
              section.mainOption.id,
            )
          if (op === 'updateSub')
            expectTargets(
              sentBy(ctx, () => section.updateOption('sub')),
              section.subOption.id,
            )
          if (op === 'removeMain' && group !== undefined)
            expectTargets(
              sentBy(ctx, () => section.removeOption('main', member(group, 'id'))),
              member(group, 'id'),
            )
          if (op === 'removeSub' && choice !== undefined)
            expectTargets(
              sentBy(ctx, () => section.removeOption('sub', member(choice, 'id'))),
              member(choice, 'id'),
            )
          // Three destinations are allowed, and the editor's needs at least one character after
          // the slash, so an insert answered without an id must not lead to "/addproduct/".
          for (const path of ctx.nav.paths.slice(navs))
            expect(path).toMatch(/^\/(auth|tabs\/menu|addproduct\/\S+)$/)
          readEditorView(page)
        }
        replies.drain()
        readEditorView(page)
        for (const r of ctx.channel.sent) {
          expectWellFormed(r)
          // A delete may carry a condition and no body, and the "in" test below would throw on
          // undefined.
          const body = r.envelope.body ?? {}
          if (r.endpoint === PRODUCT && r.envelope.action === 'GET_DATABYID') expect(body.id).toBe(id)
          // Whichever action names a product must use the path id unchanged, as the options
          // section gets it through a function that reads the editor's _id.
          if ('product_id' in body) expect(body.product_id).toBe(id)
        }
        expectTextToken(ctx)
      }),
      RUNS,
    )
  })
})

describe('option rows of any shape', () => {
  it('a choice switch sends the flipped status for the tapped choice, or nothing for an odd one', () => {
    fc.assert(
      fc.property(rowsReply(groupArb), fc.gen(), (result, g) => {
        const ctx = makeContext()
        const section = new OptionsSection(ctx, () => '9')
        section.getDataOption()
        ctx.channel.answer(OPTION, 'GET_DATA', result)
        const choice = pick(g, choicesOf(pick(g, section.allOption)))
        // A reply without groups, without choices or with a row that is no record has nothing to
        // tap, so the run passes here.
        if (!isRecord(choice)) return
        // The picture and the id are taken before the tap, so the expectation rests on the row as
        // it was shown.
        const picture = switchPicture(choice.status)
        const id = choice.id
        const sent = sentBy(ctx, () => section.switchSub(choice))
        if (picture === 'none') expect(sent).toEqual([])
        else {
          // A row can show a known switch and still lack a usable id; expectTargets then requires
          // that nothing was sent.
          expectTargets(sent, id)
          for (const r of sent) expect(JSON.parse(r.json).body.status).toBe(flipped(picture))
        }
        readOptionsView(section)
      }),
      RUNS,
    )
  })
})
