/*
 * Tests an OptionsSection against a channel that records requests. A test makes the section send
 * something, settles the request by hand with answer or fail, then compares the exact JSON sent or
 * the state left behind. section() is the usual start, with one list read already answered, while
 * group() and choice() fetch the live records, so identity checks are meaningful. The two form
 * suites replay named steps in order and boil the outcome down to a mode and a label for the
 * working record. A reply can only follow the request it settles, and answering a later read
 * replaces the list's records.
 */
import { describe, expect, it } from 'vitest'
import { makeContext } from '../../test-support/app/testing'
import type { JsonRecord } from '../core/values'
import { canRemoveGroup, cardText, choiceLine, OptionsSection } from './options'

/**
 * Groups and choices share this one path for reads and writes, so requests are told apart by their
 * action name alone.
 */
const OPTION = '/product_option.php'

type Ctx = ReturnType<typeof makeContext>

/** Two groups: G1 with two choices, G2 with none, as the back end sends them. */
function optionList(): JsonRecord[] {
  // Ids, prices and codes are numbers in some records and texts in others, so an expected 11
  // beside "12" in a body also checks that the type came through unchanged. Each call builds fresh
  // objects, which keeps edits made on a record in one test out of the next.
  return [
    {
      id: 11,
      name: 'ระดับความเผ็ด',
      typeshow: 1,
      status: 1,
      sub: [
        { id: 101, name: 'เผ็ดน้อย', price: 0, status: 1 },
        { id: '102', name: 'เผ็ดมาก', price: '5', status: '2' },
      ],
    },
    { id: '12', name: 'ท็อปปิ้ง', typeshow: '2', status: 2, sub: [] },
  ]
}

/**
 * Starts from one answered read, so counts taken later begin at 1. The default list applies only
 * when the argument is undefined; a null passed in reaches the section as the reply itself.
 */
function section(list: unknown = optionList()) {
  const ctx = makeContext()
  const options = new OptionsSection(ctx, () => '9')
  options.getDataOption()
  ctx.channel.answer(OPTION, 'GET_DATA', list)
  return { ctx, options }
}

/**
 * Looks the record up at each call and returns it uncopied, so writing to the result changes the
 * list, and calling again after a new reading gives the new record.
 */
const group = (s: OptionsSection, i: number) => s.allOption[i] as JsonRecord
/**
 * The closing mark only quiets the type checker: choice(s, 1, 0) is undefined at run time, because
 * the second group has no choices.
 */
const choice = (s: OptionsSection, g: number, c: number) => (group(s, g).sub as JsonRecord[])[c]!

/**
 * Counts reads sent, whether or not they were answered; the one made by section() is included.
 */
function reads(ctx: Ctx): number {
  return ctx.channel.find(OPTION, 'GET_DATA').length
}

describe('the forms show their write under way', () => {
  it('"ยืนยันข้อมูล" while its group goes, "เพิ่ม" of that group alone while its choice goes', () => {
    const { ctx, options } = section()
    // A function, so the three flags are read anew at each check: the group form, then the choice
    // form of group 11, then that of group "12".
    const busy = () => [options.saving('main'), options.saving('sub', 11), options.saving('sub', '12')]
    options.saveOption('main')
    expect(busy()).toEqual([true, false, false])
    // A null result still counts as success here; what frees the form is that the reply arrived.
    ctx.channel.answer(OPTION, 'INSERT_DATA', null)
    expect(busy()).toEqual([false, false, false])
    options.saveOption('sub', '12')
    expect(busy()).toEqual([false, false, true])
    // A failure has to release the form as well, or its button would stay busy with no request
    // out.
    ctx.channel.fail(OPTION, 'INSERT_SUBDATA')
    expect(busy()).toEqual([false, false, false])
    // A choice's own switch is no form's save.
    options.switchSub(choice(options, 0, 0))
    expect(busy()).toEqual([false, false, false])
  })
})

describe('reading the options', () => {
  it('asks by the product id as a text', () => {
    const { ctx } = section()
    // Comparing the raw text pins the quotes around 9 and the member order, which a comparison of
    // parsed objects would let slip.
    expect(ctx.channel.last(OPTION, 'GET_DATA').json).toBe('{"action":"GET_DATA","body":{"product_id":"9"}}')
  })

  // JavaScript lists integer-like keys in ascending order, so the object gives 5 before 12
  // although 12 is written first. An array keeps its own order, here 2 then 1.
  it.each([
    ['an object keyed by ids', { '12': { id: 12 }, '5': { id: 5 } }, [5, 12]],
    ['an array', [{ id: 2 }, { id: 1 }], [2, 1]],
    ['null', null, []],
  ])('a reply that is %s', (_n, result, ids) => {
    const { options } = section(result)
    expect(options.allOption.map((g) => (g as { id: number }).id)).toEqual(ids)
  })
})

describe('card texts', () => {
  // The code may be a number or a text. Anything outside 1 to 3, or a missing code, gives an empty
  // text rather than a default.
  it.each([
    [1, '( เลือกได้ 1 ตัวเลือก )'],
    ['2', '( เลือกได้หายตัวเลือก )'],
    [3, '( หลายตัวเลือก(ระบุจำนวนได้ )'],
    [0, ''],
    [undefined, ''],
    [4, ''],
  ])('typeshow %j shows %j', (typeshow, expected) => {
    expect(cardText({ typeshow })).toBe(expected)
  })

  // The price is printed as it came: "7.50" keeps its last zero, and a missing price leaves the
  // bare currency sign.
  it.each([
    [{ price: 5, name: 'ไข่ดาว' }, '+฿5 ไข่ดาว'],
    [{ price: '7.50', name: 'ชีส' }, '+฿7.50 ชีส'],
    [{ name: 'ฟรี' }, '+฿ ฟรี'],
  ])('the choice %j reads %j', (row, expected) => {
    expect(choiceLine(row)).toBe(expected)
  })

  // A missing list of choices counts the same as an empty one, so such a group can be removed.
  it.each([
    ['no choices', { sub: [] }, true],
    ['choices', { sub: [{ id: 1 }] }, false],
    ['no list of choices', {}, true],
  ])('a group with %s offers the eraser: %s', (_n, row, expected) => {
    expect(canRemoveGroup(row)).toBe(expected)
  })
})

describe('selector values', () => {
  // Option values are texts, so the number 1 has to read as "1" to match one. Null and undefined
  // both read as undefined, which selects no option.
  it.each([
    ['a number', 1, '1'],
    ['a text', '2', '2'],
    ['nothing', undefined, undefined],
    ['null', null, undefined],
  ])('a group status that is %s shows the option %j', (_n, status, shown) => {
    const { options } = section()
    options.mainOption = { status, typeshow: status }
    expect([options.mainStatus, options.mainTypeshow]).toEqual([shown, shown])
  })

  it('a choice sets the working group member to the option value as a text', () => {
    const { options } = section()
    options.editMain(group(options, 0))
    // The setter writes through to the list's own record, because editMain made that record the
    // working group. Its status goes from the number 1 to the text "2".
    options.mainStatus = '2'
    options.mainTypeshow = '3'
    expect([group(options, 0).status, group(options, 0).typeshow]).toEqual(['2', '3'])
  })

  it.each([
    ['a typed number', 12.5, 12.5],
    ['an emptied field', '', null],
  ])('the choice price from %s is %j', (_n, typed, stored) => {
    const { options } = section()
    options.subPrice = typed
    // An emptied field is stored as null, not as an empty text, and a typed 12.5 stays a number.
    expect(options.subOption.price).toBe(stored)
  })
})

describe('the members of each write', () => {
  // The expected bodies are raw JSON, so member order and the difference between 12 and "12" both
  // count. Members the form never received are absent instead of null.
  it.each<[string, (s: OptionsSection) => void, string]>([
    [
      'an empty group form inserts the product id alone',
      (s) => s.insertOption('main'),
      '{"action":"INSERT_DATA","body":{"product_id":"9"}}',
    ],
    [
      'a filled group form inserts name, product id, type and status in order',
      (s) => {
        // Status is set before typeshow here, yet the body lists typeshow first: the order is
        // fixed by the write, not by the order of filling in.
        s.mainOption.name = 'ซอส'
        s.mainStatus = '1'
        s.mainTypeshow = '2'
        s.insertOption('main')
      },
      '{"action":"INSERT_DATA","body":{"name":"ซอส","product_id":"9","typeshow":"2","status":"1"}}',
    ],
    [
      'a group update sends the working group as the list held it, with its id',
      (s) => {
        // The working group also holds its id and its list of choices. The id moves to the
        // condition and the choices are left out of the body.
        s.editMain(group(s, 1))
        s.updateOption('main')
      },
      '{"action":"UPDATE_DATA","body":{"name":"ท็อปปิ้ง","typeshow":"2","status":2},"condition":{"record_id":"12"}}',
    ],
    [
      'an empty choice form inserts the group id and status 1 alone',
      (s) => s.insertOption('sub', 12),
      '{"action":"INSERT_SUBDATA","body":{"product_mainoption_id":12,"status":1}}',
    ],
    [
      'an emptied price goes as null',
      (s) => {
        s.subOption.name = 'ไข่'
        s.subPrice = ''
        s.insertOption('sub', '12')
      },
      '{"action":"INSERT_SUBDATA","body":{"name":"ไข่","price":null,"product_mainoption_id":"12","status":1}}',
    ],
    [
      'a choice update sends name, price and status, with its id',
      (s) => {
        // Only the price is touched: "5" becomes the number 8, while the status stays the text "2"
        // as it was read.
        s.editSub(choice(s, 0, 1))
        s.subPrice = 8
        s.updateOption('sub')
      },
      '{"action":"UPDATE_SUBDATA","body":{"name":"เผ็ดมาก","price":8,"status":"2"},"condition":{"record_id":"102"}}',
    ],
    [
      'a group delete carries only the id',
      (s) => s.removeOption('main', '12'),
      '{"action":"DELETE_DATA","condition":{"record_id":"12"}}',
    ],
    [
      'a choice delete carries only the id',
      (s) => s.removeOption('sub', 101),
      '{"action":"DELETE_SUBDATA","condition":{"record_id":101}}',
    ],
  ])('%s', (_n, act, json) => {
    const { ctx, options } = section()
    // Skips the read made by section(), so the check below covers exactly what the act sent: one
    // request and no more.
    const before = ctx.channel.sent.length
    act(options)
    expect(ctx.channel.sent.slice(before).map((r) => r.json)).toEqual([json])
  })

  it.each([
    ['group', 'main', (s: OptionsSection) => s.removeOption('main', '12')],
    ['choice', 'sub', (s: OptionsSection) => s.removeOption('sub', 101)],
  ] as const)('an update after a %s delete during an edit sends nothing', (_n, kind, remove) => {
    const { ctx, options } = section()
    if (kind === 'main') options.editMain(group(options, 1))
    else options.editSub(choice(options, 0, 0))
    // The success of this delete empties the working record. Text typed afterwards lands in a
    // record with no id, so an update has nothing to name and must stay silent.
    remove(options)
    ctx.channel.answer(OPTION, kind === 'main' ? 'DELETE_DATA' : 'DELETE_SUBDATA', null)
    // Counted after the delete's reply, since that success itself sends a list read.
    const before = ctx.channel.sent.length
    options.mainOption.name = 'พิมพ์ใหม่'
    options.subOption.name = 'พิมพ์ใหม่'
    options.updateOption(kind)
    expect(ctx.channel.sent.length).toBe(before)
  })
})

/**
 * The mode is 1 for adding and 2 for updating. "G" means the very object held in the list, not one
 * with equal content.
 */
type GroupState = [mode: number, working: 'empty' | 'G' | 'other']

describe('the group form', () => {
  function state(s: OptionsSection, g: JsonRecord): GroupState {
    // Identity is tested first; only then does the number of members separate an emptied form from
    // a newly typed record.
    const working = s.mainOption === g ? 'G' : Object.keys(s.mainOption).length === 0 ? 'empty' : 'other'
    return [s.mainOptionEdit, working]
  }

  // Steps are named so that each row below reads as a sequence. The ones ending in Ok or Fail
  // settle a request, so a step that sends it must come earlier in the row.
  const steps: Record<string, (s: OptionsSection, ctx: Ctx) => void> = {
    pencil: (s) => s.editMain(group(s, 1)),
    type: (s) => (s.mainOption.name = 'หัวข้อใหม่'),
    insert: (s) => s.insertOption('main'),
    update: (s) => s.updateOption('main'),
    save: (s) => s.saveOption('main'),
    remove: (s) => s.removeOption('main', '12'),
    insertOk: (_s, ctx) => ctx.channel.answer(OPTION, 'INSERT_DATA', null),
    updateOk: (_s, ctx) => ctx.channel.answer(OPTION, 'UPDATE_DATA', null),
    updateFail: (_s, ctx) => ctx.channel.fail(OPTION, 'UPDATE_DATA'),
    removeOk: (_s, ctx) => ctx.channel.answer(OPTION, 'DELETE_DATA', null),
    // Runs a whole edit and delete on the choice side, to show that the group form keeps its mode
    // and its working record.
    choiceEvents: (s, ctx) => {
      s.editSub(choice(s, 0, 0))
      s.removeOption('sub', 101)
      ctx.channel.answer(OPTION, 'DELETE_SUBDATA', null)
    },
  }

  it.each<[string, string[], GroupState]>([
    ['at creation', [], [1, 'empty']],
    ['pencil on G makes G itself the working group', ['pencil'], [2, 'G']],
    ['typing keeps G as the working group', ['pencil', 'type'], [2, 'G']],
    ['tapping update changes nothing before the reply', ['pencil', 'update'], [2, 'G']],
    ['a successful update returns to add mode, emptied', ['pencil', 'update', 'updateOk'], [1, 'empty']],
    ['a failed update leaves both', ['pencil', 'update', 'updateFail'], [2, 'G']],
    ['typing in add mode fills a new record', ['type'], [1, 'other']],
    ['a successful insert empties it', ['type', 'insert', 'insertOk'], [1, 'empty']],
    ['the button inserts in add mode', ['type', 'save', 'insertOk'], [1, 'empty']],
    ['the button updates in update mode', ['pencil', 'save', 'updateOk'], [1, 'empty']],
    ['a successful delete empties it and keeps the mode', ['pencil', 'remove', 'removeOk'], [2, 'empty']],
    ['choice events leave it', ['pencil', 'choiceEvents'], [2, 'G']],
  ])('%s', (_n, names, expected) => {
    const { ctx, options } = section()
    // Taken before the steps run. The list reads that successful writes send stay unanswered in
    // this test, so the list still holds this same object at the end.
    const g = group(options, 1)
    for (const name of names) steps[name]!(options, ctx)
    expect(state(options, g)).toEqual(expected)
  })

  it('typed text shows on the card at once, and the update stores it after a reading in between', () => {
    const { ctx, options } = section()
    options.editMain(group(options, 0))
    options.mainOption.name = 'หัวข้อที่พิมพ์'
    expect(group(options, 0).name).toBe('หัวข้อที่พิมพ์')
    options.removeOption('sub', 101)
    ctx.channel.answer(OPTION, 'DELETE_SUBDATA', null)
    // This reply brings new records, so the working group is no longer the one in the list: the
    // card shows the stored name again while the form keeps the typed one.
    ctx.channel.answer(OPTION, 'GET_DATA', optionList())
    expect(group(options, 0).name).toBe('ระดับความเผ็ด')
    expect(options.mainOption.name).toBe('หัวข้อที่พิมพ์')
    // The detached record still carries id 11, so the typed name goes to the right group.
    options.updateOption('main')
    expect(ctx.channel.last(OPTION, 'UPDATE_DATA').json).toBe(
      '{"action":"UPDATE_DATA","body":{"name":"หัวข้อที่พิมพ์","typeshow":1,"status":1},"condition":{"record_id":11}}',
    )
  })
})

/**
 * Same scheme as GroupState, with "C" standing for the first choice of the first group as the list
 * holds it.
 */
type ChoiceState = [mode: number, working: 'empty' | 'C' | 'other']

describe('the choice forms', () => {
  function state(s: OptionsSection, c: JsonRecord): ChoiceState {
    const working = s.subOption === c ? 'C' : Object.keys(s.subOption).length === 0 ? 'empty' : 'other'
    return [s.subOptionEdit, working]
  }

  const steps: Record<string, (s: OptionsSection, ctx: Ctx) => void> = {
    pencil: (s) => s.editSub(choice(s, 0, 0)),
    switch: (s) => s.switchSub(choice(s, 0, 0)),
    type: (s) => (s.subOption.name = 'ใหม่'),
    add: (s) => s.insertOption('sub', 12),
    update: (s) => s.updateOption('sub'),
    save: (s) => s.saveOption('sub', 12),
    // Deletes "102" while the pencil and switch steps work on 101, so the delete row shows the
    // form being emptied even when another choice is the one removed.
    remove: (s) => s.removeOption('sub', '102'),
    addOk: (_s, ctx) => ctx.channel.answer(OPTION, 'INSERT_SUBDATA', null),
    updateOk: (_s, ctx) => ctx.channel.answer(OPTION, 'UPDATE_SUBDATA', null),
    updateFail: (_s, ctx) => ctx.channel.fail(OPTION, 'UPDATE_SUBDATA'),
    removeOk: (_s, ctx) => ctx.channel.answer(OPTION, 'DELETE_SUBDATA', null),
    // The mirror of choiceEvents: a group is edited and deleted while the choice form must stay as
    // it was.
    groupEvents: (s, ctx) => {
      s.editMain(group(s, 1))
      s.removeOption('main', '12')
      ctx.channel.answer(OPTION, 'DELETE_DATA', null)
    },
  }

  it.each<[string, string[], ChoiceState]>([
    ['at creation', [], [1, 'empty']],
    ['pencil on C makes C itself the working choice', ['pencil'], [2, 'C']],
    ['a switch makes C the working choice without changing the mode', ['switch'], [1, 'C']],
    ['typing in add mode fills a new record', ['type'], [1, 'other']],
    ['tapping update changes nothing before the reply', ['pencil', 'type', 'update'], [2, 'C']],
    ['a successful update returns to add mode, emptied', ['pencil', 'update', 'updateOk'], [1, 'empty']],
    ['a successful switch update does the same', ['switch', 'updateOk'], [1, 'empty']],
    ['a failed switch keeps C as the working choice', ['switch', 'updateFail'], [1, 'C']],
    ['a successful add empties it', ['type', 'add', 'addOk'], [1, 'empty']],
    ['the button adds in add mode', ['type', 'save', 'addOk'], [1, 'empty']],
    ['the button updates in update mode', ['pencil', 'save', 'updateOk'], [1, 'empty']],
    ['a successful delete empties it and keeps the mode', ['pencil', 'remove', 'removeOk'], [2, 'empty']],
    ['a switch takes over a choice being typed', ['type', 'switch'], [1, 'C']],
    ['group events leave it', ['pencil', 'groupEvents'], [2, 'C']],
  ])('%s', (_n, names, expected) => {
    const { ctx, options } = section()
    const c = choice(options, 0, 0)
    for (const name of names) steps[name]!(options, ctx)
    expect(state(options, c)).toEqual(expected)
  })

  it('"เพิ่ม" adds the one working choice to the group of the card tapped', () => {
    const { ctx, options } = section()
    options.subOption.name = 'ไข่เจียว'
    // There is one working choice for all cards, so the group comes from the argument, and its id
    // "12" goes out as the text it was.
    options.insertOption('sub', group(options, 1).id)
    expect(ctx.channel.last(OPTION, 'INSERT_SUBDATA').json).toBe(
      '{"action":"INSERT_SUBDATA","body":{"name":"ไข่เจียว","product_mainoption_id":"12","status":1}}',
    )
  })

  it.each([
    ['the on picture sends 2', 0, 2],
    ['the off picture (status "2") sends 1', 1, 1],
  ])('a switch tap on %s, with the choice turned over at once', (_n, index, status) => {
    const { ctx, options } = section()
    const c = choice(options, 0, index)
    options.switchSub(c)
    // Checked before any reply: the tap has already written the new status into the list's record,
    // as a number even where it was the text "2".
    expect(c.status).toBe(status)
    const body = JSON.parse(ctx.channel.last(OPTION, 'UPDATE_SUBDATA').json) as { body: JsonRecord }
    expect(body.body).toEqual({ name: c.name, price: c.price, status })
  })

  it('two quick taps send 2 then 1, and each success reads the list again', () => {
    const { ctx, options } = section()
    const c = choice(options, 0, 0)
    options.switchSub(c)
    // The first tap has already turned the record from 1 to 2, so the second sends 1 without
    // waiting for a reply. The first request keeps the 2 it was sent with.
    options.switchSub(c)
    const sent = ctx.channel
      .find(OPTION, 'UPDATE_SUBDATA')
      .map((r) => (JSON.parse(r.json) as { body: JsonRecord }).body.status)
    expect(sent).toEqual([2, 1])
    // Both requests carry the same action, so each is settled through its own callback. Two
    // successes on top of the first read make three.
    for (const r of ctx.channel.find(OPTION, 'UPDATE_SUBDATA')) r.onResult(null)
    expect(reads(ctx)).toBe(3)
  })

  // Texts are read as numbers, so " 1 " and "2.0" count as on and off. The list [2] does not,
  // although JavaScript would coerce it to 2, and null in the last column means nothing may be
  // sent.
  it.each<[string, unknown, number | null]>([
    ['on as a number', 1, 2],
    ['on as a text', '1', 2],
    ['on as a padded text', ' 1 ', 2],
    ['off as a number', 2, 1],
    ['off as a text', '2', 1],
    ['off as 2.0', '2.0', 1],
    ['status 0', 0, null],
    ['status 3', 3, null],
    ['an empty text', '', null],
    ['no status', undefined, null],
    ['null', null, null],
    ['a word', 'off', null],
    ['a list', [2], null],
  ])('a choice %s: a switch tap sends %j', (_n, status, sent) => {
    const { ctx, options } = section([{ id: 1, sub: [{ id: 5, name: 'ไข่', price: 10, status }] }])
    options.switchSub(choice(options, 0, 0))
    expect(ctx.channel.find(OPTION, 'UPDATE_SUBDATA').map((r) => r.json)).toEqual(
      sent === null
        ? []
        : [
            `{"action":"UPDATE_SUBDATA","body":{"name":"ไข่","price":10,"status":${sent}},"condition":{"record_id":5}}`,
          ],
    )
  })

  it('a choice with another status has no switch: a tap does nothing', () => {
    const { ctx, options } = section([{ id: 1, sub: [{ id: 5, status: 0 }] }])
    const before = ctx.channel.sent.length
    options.switchSub(choice(options, 0, 0))
    expect(ctx.channel.sent.length).toBe(before)
    // A refused tap must not make the choice the working one either, so the form stays empty.
    expect(Object.keys(options.subOption)).toEqual([])
  })
})

describe('after every write', () => {
  // The id 1 matches no record in the list, yet these writes still go out: an id is not looked up
  // before sending.
  it.each<[string, (s: OptionsSection) => void, string]>([
    ['a group insert', (s) => s.insertOption('main'), 'INSERT_DATA'],
    ['a group delete', (s) => s.removeOption('main', 1), 'DELETE_DATA'],
    ['a choice insert', (s) => s.insertOption('sub', 1), 'INSERT_SUBDATA'],
    ['a choice delete', (s) => s.removeOption('sub', 1), 'DELETE_SUBDATA'],
  ])('%s reads the list again on success only', (_n, act, action) => {
    const { ctx, options } = section()
    act(options)
    // The failure comes first, so the count staying at 1 shows that it caused no read. The same
    // act is then repeated with a success, which brings it to 2.
    ctx.channel.fail(OPTION, action)
    expect(reads(ctx)).toBe(1)
    act(options)
    ctx.channel.answer(OPTION, action, null)
    expect(reads(ctx)).toBe(2)
  })
})

describe('the group cards', () => {
  it('hand the view each group with its choices, ready to print, holding the very records', () => {
    // The stray text "x" is not a record but still gets a card, with empty texts and no id. Keys
    // join position and id, as in "1:12", so this one is just "2:".
    const { options } = section([...optionList(), 'x'])
    const cards = options.groups
    expect(
      cards.map(({ key, id, name, typeText, removable }) => ({ key, id, name, typeText, removable })),
    ).toEqual([
      { key: '0:11', id: 11, name: 'ระดับความเผ็ด', typeText: '( เลือกได้ 1 ตัวเลือก )', removable: false },
      { key: '1:12', id: '12', name: 'ท็อปปิ้ง', typeText: '( เลือกได้หายตัวเลือก )', removable: true },
      { key: '2:', id: undefined, name: '', typeText: '', removable: true },
    ])
    // Identity matters here: the pencil and the switch edit the record they are handed, so a copy
    // would leave the list unchanged.
    expect(cards[0]!.group).toBe(group(options, 0))
    expect(cards[0]!.choices).toEqual([
      {
        key: '0:101',
        choice: choice(options, 0, 0),
        id: 101,
        name: 'เผ็ดน้อย',
        line: '+฿0 เผ็ดน้อย',
        switchState: 'on',
      },
      {
        key: '1:102',
        choice: choice(options, 0, 1),
        id: '102',
        name: 'เผ็ดมาก',
        line: '+฿5 เผ็ดมาก',
        switchState: 'off',
      },
    ])
    // The comparison above would also accept an equal copy; this one accepts only the list's own
    // record.
    expect(cards[0]!.choices[1]!.choice).toBe(choice(options, 0, 1))
    expect(cards[2]!.choices).toEqual([])
  })
})
