/*
 * Pins the product list screen case by case: the reads on entry, the lists made from replies, the
 * printed texts, the writes and the category dialog. A test acts on a MenuPage, answers or fails
 * its requests by hand through the fake channel, and compares the JSON sent or the page's state.
 * Most start from screen(), which has already used one read of each list, so a later count of 2
 * means one fresh read. Time moves only when a test advances the clock.
 */
import { describe, expect, it } from 'vitest'
import { deliverShop, FakeChannel, makeContext, shopRecord } from '../../test-support/app/testing'
import { categoryLine, editorPath, MENU_TEXT, MenuPage, priceLine, toppingBadges } from './menu'

const PRODUCT = '/product.php'
const CATE = '/product_cate.php'

/** A menu screen entered with the shop record delivered and the first reads answered. */
function screen(categories: unknown[] = [{ id: 3, name: 'ของหวาน', shop_id: 7 }]) {
  const ctx = makeContext()
  const page = new MenuPage(ctx)
  page.entered()
  deliverShop(ctx, shopRecord({ id: 7 }))
  // The reads leave when the 500 ms are over, so the two answers below have nothing to meet before
  // this step.
  ctx.clock.advance(500)
  ctx.channel.answer(PRODUCT, 'GET_DATABYSHOP', [])
  ctx.channel.answer(CATE, 'GET_DATA', categories)
  return { ctx, page }
}

function jsonOf(ctx: ReturnType<typeof makeContext>, endpoint: string, action: string): string {
  return ctx.channel.last(endpoint, action).json
}

describe('entering the product list', () => {
  it('reads products then categories 500 ms after entry, with the shop id as the record holds it', () => {
    const ctx = makeContext()
    new MenuPage(ctx).entered()
    // The shop id is a text here, and the expected JSON keeps the quotes: the id is passed on
    // without conversion.
    deliverShop(ctx, shopRecord({ id: '7' }))
    // 499 and then 1 pin the delay from both sides: nothing at 499 ms, both reads at 500.
    ctx.clock.advance(499)
    expect(ctx.channel.find(PRODUCT)).toEqual([])
    ctx.clock.advance(1)
    // The login and settings requests are left out, so the comparison pins the two list reads and
    // their order.
    const reads = ctx.channel.sent.filter(
      (r) => r.endpoint !== '/auth.php' && r.endpoint !== '/application.php',
    )
    expect(reads.map((r) => [r.endpoint, r.json])).toEqual([
      [PRODUCT, '{"action":"GET_DATABYSHOP","body":{"id":"7"}}'],
      [CATE, '{"action":"GET_DATA","body":{"shop_id":"7"}}'],
    ])
  })

  it('waits past 500 ms for the shop record, then reads once it arrives', () => {
    const ctx = makeContext()
    new MenuPage(ctx).entered()
    ctx.clock.advance(2000)
    expect(ctx.channel.find(PRODUCT)).toEqual([])
    // No clock step follows: once the delay is over, the arrival of the shop record itself sends
    // the reads.
    deliverShop(ctx, shopRecord({ id: 7 }))
    expect(jsonOf(ctx, PRODUCT, 'GET_DATABYSHOP')).toBe('{"action":"GET_DATABYSHOP","body":{"id":7}}')
    expect(ctx.channel.find(CATE, 'GET_DATA')).toHaveLength(1)
  })

  it('keeps the chosen view and the dialog between entries, and reads both lists anew', () => {
    const { ctx, page } = screen()
    page.choose(2)
    page.editCate(page.listCate[0])
    page.closeCate()
    // The shop is not delivered again, because the record from the first entry is enough for the
    // second one's reads.
    page.entered()
    ctx.clock.advance(500)
    expect(ctx.channel.find(PRODUCT, 'GET_DATABYSHOP')).toHaveLength(2)
    expect(ctx.channel.find(CATE, 'GET_DATA')).toHaveLength(2)
    // The values read: categories view, dialog closed, rename mode kept, text kept. Closing and
    // entering again reset none of them.
    expect([page.switchData, page.showCate, page.showCateEdit, page.textCate]).toEqual([2, 1, 2, 'ของหวาน'])
  })
})

describe('lists from the replies', () => {
  // JavaScript lists integer-like keys first and in ascending order, then the others as inserted.
  // The keys "12", "5" and "x" therefore give 5, 12 and the row under "x", whose id is 0.
  it.each([
    ['an array, in order', [{ id: 2 }, { id: 1 }], [2, 1]],
    [
      'an object keyed by ids, by the numeric keys first',
      { '12': { id: 12 }, '5': { id: 5 }, x: { id: 0 } },
      [5, 12, 0],
    ],
    ['an empty object', {}, []],
    ['null', null, []],
    ['a text', 'none', []],
  ])('a product reply that is %s', (_n, result, ids) => {
    const { ctx, page } = screen()
    page.getData()
    ctx.channel.answer(PRODUCT, 'GET_DATABYSHOP', result)
    expect(page.listData.map((p) => (p as { id: number }).id)).toEqual(ids)
  })

  it.each([
    ['an object', { '3': { id: 3, name: 'ก' } }],
    ['null', null],
    ['a text', ''],
    ['a number', 0],
  ])('a category reply that is %s shows no rows', (_n, result) => {
    // screen() leaves one category in the list, so an empty result shows that the reply cleared it
    // rather than that nothing was ever there.
    const { ctx, page } = screen()
    page.getCate()
    ctx.channel.answer(CATE, 'GET_DATA', result)
    expect(page.listCate).toEqual([])
  })

  it('a failed read keeps the rows it had', () => {
    const { ctx, page } = screen()
    page.getCate()
    ctx.channel.fail(CATE, 'GET_DATA')
    expect(page.listCate).toHaveLength(1)
  })
})

describe('product card texts', () => {
  // Prices are printed as they come, with no number formatting: 10 and "5" both work in a badge,
  // and "12.50" becomes "12.50.-".
  it.each([
    [
      'with category and add-ons',
      {
        cateName: 'ของหวาน',
        price: 45,
        topping: [
          { price: 10, name: 'ไข่' },
          { price: '5', name: 'ผัก' },
        ],
      },
      'หมวดหมู่ : ของหวาน',
      ['+ 10 ไข่', '+ 5 ผัก'],
      '45.-',
    ],
    ['without category or add-ons', { price: '12.50' }, 'หมวดหมู่ : ', [], '12.50.-'],
    ['with add-ons that are not a list', { topping: 'x', price: 0 }, 'หมวดหมู่ : ', [], '0.-'],
  ])('a product %s', (_n, product, category, badges, price) => {
    expect(categoryLine(product)).toBe(category)
    expect(toppingBadges(product)).toEqual(badges)
    expect(priceLine(product)).toBe(price)
  })

  // Id 0 is the path of a new product, which the editor recognises by its numeric value.
  it.each([
    [0, '/addproduct/0'],
    [15, '/addproduct/15'],
    ['15', '/addproduct/15'],
  ])('the editor path for %j is %s', (id, path) => {
    expect(editorPath(id)).toBe(path)
  })
})

describe('the product switch', () => {
  // The status counts by its numeric value, so " 1 " and "1.0" are on and the write carries the
  // number 2. The list [1] must send nothing, although a plain Number() would turn it into 1.
  it.each<[string, unknown, number | null]>([
    ['on as a number', 1, 2],
    ['on as a text', '1', 2],
    ['on as a padded text', ' 1 ', 2],
    ['on as 1.0', '1.0', 2],
    ['off as a number', 2, 1],
    ['off as a text', '2', 1],
    ['status 0', 0, null],
    ['status 3', 3, null],
    ['an empty text', '', null],
    ['no status', undefined, null],
    ['null', null, null],
    ['a word', 'on', null],
    ['a list', [1], null],
    ['a record', { status: 1 }, null],
  ])('a product %s sends %j', (_n, status, sent) => {
    const { ctx, page } = screen()
    page.switchProduct({ id: 15, status })
    const writes = ctx.channel.find(PRODUCT, 'UPDATE_DATA').map((r) => r.json)
    // For null the whole list of writes must be empty; otherwise it holds exactly one, so a double
    // write fails too.
    expect(writes).toEqual(
      sent === null
        ? []
        : [`{"action":"UPDATE_DATA","body":{"status":${sent}},"condition":{"record_id":15}}`],
    )
  })

  it('a row that is no record sends nothing', () => {
    const { ctx, page } = screen()
    page.switchProduct('x')
    expect(ctx.channel.find(PRODUCT, 'UPDATE_DATA')).toEqual([])
  })
})

describe('product cards and category rows', () => {
  it('a read of the same products hands back the cards drawn; a changed product or id type gets a new card', () => {
    const { ctx, page } = screen()
    // A function, so that each reply has new row objects: a card can then be kept only because its
    // product has equal content, not because it is the same object.
    const reply = () => [
      { id: 1, name: 'ก', price: 10, status: 1 },
      { id: 2, name: 'ข', price: 20, status: 1 },
      { id: 3, name: 'ค', price: 30, status: 2 },
    ]
    page.getData()
    ctx.channel.answer(PRODUCT, 'GET_DATABYSHOP', reply())
    const before = page.cards
    page.getData()
    ctx.channel.answer(PRODUCT, 'GET_DATABYSHOP', reply())
    expect(page.cards.every((c, i) => c === before[i])).toBe(true)
    page.getData()
    // The second product changes its price from 20 to 25 and the third its id from 3 to "3"; the
    // first stays equal and must keep its card.
    const changed = reply()
    changed[1]!.price = 25
    ;(changed[2] as Record<string, unknown>).id = '3'
    ctx.channel.answer(PRODUCT, 'GET_DATABYSHOP', changed)
    expect(page.cards[0]).toBe(before[0])
    expect(page.cards[1]?.price).toBe('25.-')
    // The id's type counts as a change because writes send the id as the row holds it; an old card
    // would go on sending 3 for "3".
    expect(page.cards[2]).not.toBe(before[2])
    expect(page.cards[2]?.id).toBe('3')
    // The range includes its start and leaves out its end: 1 to 2 gives the one card at index 1.
    expect(page.cardRange(1, 2).map((c) => c.name)).toEqual(['ข'])
  })

  it('hand the view each row ready to print; category rows keyed by position and id', () => {
    const { ctx, page } = screen()
    // This answers the read that screen() already answered with an empty list, so the rows arrive
    // without another getData.
    ctx.channel.answer(PRODUCT, 'GET_DATABYSHOP', [
      {
        id: 15,
        name: 'ข้าวผัด',
        detail: 'จานใหญ่',
        img_cover: '/m/a.png',
        cateName: 'อาหาร',
        price: 45,
        status: '2',
        topping: [{ price: 10, name: 'ไข่' }],
      },
      'x',
    ])
    ctx.channel.answer(CATE, 'GET_DATA', [{ id: 3, name: 'ของหวาน' }, null])
    // The text "x" still gets a card, so cards and rows stay level: its texts are empty, its price
    // is ".-" and its switch is neither on nor off. The status "2" shows as off.
    expect(page.cards).toEqual([
      {
        product: page.listData[0],
        id: 15,
        picture: '/m/a.png',
        name: 'ข้าวผัด',
        detail: 'จานใหญ่',
        category: 'หมวดหมู่ : อาหาร',
        badges: ['+ 10 ไข่'],
        price: '45.-',
        switchState: 'off',
        editorPath: '/addproduct/15',
      },
      {
        product: 'x',
        id: undefined,
        picture: '',
        name: '',
        detail: '',
        category: 'หมวดหมู่ : ',
        badges: [],
        price: '.-',
        switchState: 'none',
        editorPath: '/addproduct/',
      },
    ])
    // The position comes first in the key, so rows without an id still differ: the null row at
    // index 1 gets "1:".
    expect(page.cateRows).toEqual([
      { key: '0:3', category: page.listCate[0], id: 3, name: 'ของหวาน' },
      { key: '1:', category: null, id: undefined, name: '' },
    ])
  })
})

describe('product writes', () => {
  // The id keeps its type in the condition, 15 or "15", while the status goes out as a number.
  it.each([
    [2, 15, '{"action":"UPDATE_DATA","body":{"status":2},"condition":{"record_id":15}}'],
    [1, '15', '{"action":"UPDATE_DATA","body":{"status":1},"condition":{"record_id":"15"}}'],
  ] as const)('updateProd(%d, %j) sends the number status and the id as it came', (status, id, json) => {
    const { ctx, page } = screen()
    page.updateProd(status, id)
    expect(jsonOf(ctx, PRODUCT, 'UPDATE_DATA')).toBe(json)
  })

  it("a product's switch shows its write busy while it is out, and only that product's", () => {
    const { ctx, page } = screen()
    page.updateProd(2, 15)
    // The busy state is looked up by the id's text, so 15 and "15" name the same switch, unlike in
    // the cards, where the type makes a difference.
    expect([page.switching(15), page.switching('15'), page.switching(16)]).toEqual([true, true, false])
    ctx.channel.answer(PRODUCT, 'UPDATE_DATA', null)
    expect(page.switching(15)).toBe(false)
    page.updateProd(1, 16)
    // A failed write must end the busy state as well, or the switch would stay busy.
    ctx.channel.fail(PRODUCT, 'UPDATE_DATA')
    expect(page.switching(16)).toBe(false)
  })

  it('a status update reads the products again, and only on success', () => {
    const { ctx, page } = screen()
    page.updateProd(2, 15)
    page.updateProd(2, 15)
    // The failure is called directly on the first write, which lets the test pick that one by
    // position. The product reads stay at the 1 from entry, and the success below makes them 2.
    ctx.channel.find(PRODUCT, 'UPDATE_DATA')[0]!.onFailure?.()
    expect(ctx.channel.find(PRODUCT, 'GET_DATABYSHOP')).toHaveLength(1)
    ctx.channel.answer(PRODUCT, 'UPDATE_DATA', null)
    expect(ctx.channel.find(PRODUCT, 'GET_DATABYSHOP')).toHaveLength(2)
    expect(ctx.channel.find(CATE, 'GET_DATA')).toHaveLength(1)
  })

  it('a delete asks first, sends only after "ยืนยัน", then reads the products again', () => {
    const { ctx, page } = screen()
    page.removeData(15)
    expect(ctx.dialog.confirms.map((c) => c.message)).toEqual([MENU_TEXT.confirmDelete])
    // The question alone sends nothing; the write leaves from the confirmation.
    expect(ctx.channel.find(PRODUCT, 'DELETE_DATA')).toEqual([])
    ctx.dialog.confirmLast()
    expect(jsonOf(ctx, PRODUCT, 'DELETE_DATA')).toBe('{"action":"DELETE_DATA","condition":{"record_id":15}}')
    ctx.channel.answer(PRODUCT, 'DELETE_DATA', null)
    expect(ctx.channel.find(PRODUCT, 'GET_DATABYSHOP')).toHaveLength(2)
  })
})

/**
 * The dialog's state in the order of the table below. showCate is 1 for closed and 2 for open,
 * showCateEdit is 1 for adding and 2 for renaming; then come the field's text and the category
 * last chosen by a pencil.
 */
type DialogState = [showCate: number, showCateEdit: number, textCate: unknown, selectCate: unknown]

describe('the category dialog', () => {
  // A has a number as id and B a text, so the cases cover both types.
  const A = { id: 3, name: 'ของหวาน', shop_id: 7 }
  const B = { id: '4', name: 'เครื่องดื่ม', shop_id: 7 }

  function state(page: MenuPage): DialogState {
    return [page.showCate, page.showCateEdit, page.textCate, page.selectCate]
  }

  /** Events of the dialog; each is applied to a screen whose categories are A and B. */
  const events: Record<string, (page: MenuPage, ctx: ReturnType<typeof makeContext>) => void> = {
    plus: (page) => page.openCate(),
    pencilA: (page) => page.editCate(page.listCate[0]),
    pencilB: (page) => page.editCate(page.listCate[1]),
    type: (page) => (page.textCate = 'พิมพ์'),
    close: (page) => page.closeCate(),
    add: (page) => page.addCate(),
    update: (page) => page.updateCate(),
    // The dialog's single button: saveCate adds or renames depending on showCateEdit.
    save: (page) => page.saveCate(),
    // Null is enough for a success: the dialog reacts to the answer arriving, not to its value.
    addOk: (_p, ctx) => ctx.channel.answer(CATE, 'INSERT_DATA', null),
    addFail: (_p, ctx) => ctx.channel.fail(CATE, 'INSERT_DATA'),
    updateOk: (_p, ctx) => ctx.channel.answer(CATE, 'UPDATE_DATA', null),
    updateFail: (_p, ctx) => ctx.channel.fail(CATE, 'UPDATE_DATA'),
    // Tap and reply are one step, since the case is about the dialog staying as it is through
    // both.
    binA: (page, ctx) => {
      page.removeCate(3)
      ctx.channel.answer(CATE, 'DELETE_DATA', null)
    },
    products: (page) => page.choose(1),
  }

  // Closing keeps text and mode, so plus after a closed rename opens in rename mode again. Only a
  // successful write resets them. For B: the pencil gives [2, 2, its name, B], typing changes the
  // text, and the reply leaves [1, 1, '', B], with the category still selected.
  it.each<[string, string[], DialogState]>([
    ['at creation', [], [1, 1, '', null]],
    ['plus opens it in add mode', ['plus'], [2, 1, '', null]],
    ['pencil opens it to rename with a copy of the name', ['pencilA'], [2, 2, 'ของหวาน', A]],
    ['typing changes only the text', ['plus', 'type'], [2, 1, 'พิมพ์', null]],
    ['close keeps text and mode', ['pencilA', 'type', 'close'], [1, 2, 'พิมพ์', A]],
    ['plus after a closed rename reopens in rename mode', ['pencilA', 'close', 'plus'], [2, 2, 'ของหวาน', A]],
    ['tapping add changes nothing before the reply', ['plus', 'type', 'add'], [2, 1, 'พิมพ์', null]],
    ['a successful add empties and closes', ['plus', 'type', 'add', 'addOk'], [1, 1, '', null]],
    ['a failed add leaves it open with its text', ['plus', 'type', 'add', 'addFail'], [2, 1, 'พิมพ์', null]],
    [
      'a successful rename also returns to add mode',
      ['pencilB', 'type', 'update', 'updateOk'],
      [1, 1, '', B],
    ],
    ['a failed rename leaves everything', ['pencilB', 'type', 'update', 'updateFail'], [2, 2, 'พิมพ์', B]],
    ['the button adds in add mode', ['plus', 'type', 'save', 'addOk'], [1, 1, '', null]],
    ['the button renames in rename mode', ['pencilB', 'type', 'save', 'updateOk'], [1, 1, '', B]],
    ['a category delete changes nothing', ['pencilA', 'binA'], [2, 2, 'ของหวาน', A]],
    ['the products view leaves it open', ['plus', 'products'], [2, 1, '', null]],
  ])('%s', (_n, steps, expected) => {
    const { ctx, page } = screen([A, B])
    // The steps share one page and run in order, so a reply step has to come after the step that
    // sends its write.
    for (const step of steps) events[step]!(page, ctx)
    expect(state(page)).toEqual(expected)
  })

  it('the field holds a copy: typing does not change the row', () => {
    // The row is a copy of A. If A itself were in the list, a change to the row would change A
    // too, and the comparison below would pass regardless.
    const { page } = screen([{ ...A }])
    page.editCate(page.listCate[0])
    page.textCate = 'ใหม่'
    expect(page.listCate[0]).toEqual(A)
  })

  // An empty name is sent as it is; the screen does not hold the add back.
  it.each([
    ['an empty field', '', '{"action":"INSERT_DATA","body":{"name":"","shop_id":7}}'],
    ['Thai text', 'ของทอด', '{"action":"INSERT_DATA","body":{"name":"ของทอด","shop_id":7}}'],
  ])('add with %s sends the name and the shop id', (_n, name, json) => {
    const { ctx, page } = screen()
    page.openCate()
    page.textCate = name
    page.addCate()
    expect(jsonOf(ctx, CATE, 'INSERT_DATA')).toBe(json)
  })

  it('rename targets the category chosen last, even after that category was deleted', () => {
    const { ctx, page } = screen([A, B])
    page.editCate(page.listCate[1])
    page.removeCate('4')
    ctx.channel.answer(CATE, 'DELETE_DATA', null)
    // This read was set off by the successful delete. Its reply no longer contains the chosen
    // category, and the selection must outlive it.
    ctx.channel.answer(CATE, 'GET_DATA', [A])
    page.textCate = 'ชื่อใหม่'
    page.updateCate()
    expect(jsonOf(ctx, CATE, 'UPDATE_DATA')).toBe(
      '{"action":"UPDATE_DATA","body":{"name":"ชื่อใหม่"},"condition":{"record_id":"4"}}',
    )
  })

  it.each([
    ['add', 'addCate', 'INSERT_DATA'],
    ['rename', 'updateCate', 'UPDATE_DATA'],
    ['delete', 'removeCate', 'DELETE_DATA'],
  ] as const)('a successful %s reads the categories again, not the products', (_n, op, action) => {
    const { ctx, page } = screen([A])
    // The rename needs a chosen category to have a target; the add and the delete do without one.
    page.editCate(page.listCate[0])
    // removeCate needs the id as an argument, while the other two take theirs from the page, so it
    // cannot share the call by name.
    if (op === 'removeCate') page.removeCate(3)
    else page[op]()
    ctx.channel.answer(CATE, action, null)
    // The count of 2 is the read on entry plus the one after the write; the products stay at the
    // entry's 1.
    expect(ctx.channel.find(CATE, 'GET_DATA')).toHaveLength(2)
    expect(ctx.channel.find(PRODUCT, 'GET_DATABYSHOP')).toHaveLength(1)
  })

  it('an untouched name copied from a category goes back with the type it came with', () => {
    // The name is the number 2024. The field takes the value itself, so an untouched rename sends
    // 2024 and not "2024".
    const { ctx, page } = screen([{ id: 5, name: 2024, shop_id: 7 }])
    page.editCate(page.listCate[0])
    page.updateCate()
    expect(jsonOf(ctx, CATE, 'UPDATE_DATA')).toBe(
      '{"action":"UPDATE_DATA","body":{"name":2024},"condition":{"record_id":5}}',
    )
  })

  it('a category delete goes at once, without a confirmation', () => {
    const { ctx, page } = screen([A])
    page.removeCate(3)
    // Unlike removeData for products, removeCate sends its write within the tap.
    expect(ctx.dialog.confirms).toEqual([])
    // The envelope has a condition and no body, as the exact JSON below shows; bodyOf gives an
    // empty record for it.
    expect(FakeChannel.bodyOf(ctx.channel.last(CATE, 'DELETE_DATA'))).toEqual({})
    expect(jsonOf(ctx, CATE, 'DELETE_DATA')).toBe('{"action":"DELETE_DATA","condition":{"record_id":3}}')
  })
})

describe('leaving the product list', () => {
  it('drops the lists read still waiting when the screen goes', () => {
    const ctx = makeContext()
    const page = new MenuPage(ctx)
    page.entered()
    // With the shop already there, the 500 ms wait is what still holds the reads back, so it is
    // the timer that destroyed has to stop.
    deliverShop(ctx, shopRecord({ id: 7 }))
    page.destroyed()
    // The same step sends both reads on a screen that is still there, so the empty results come
    // from destroyed.
    ctx.clock.advance(500)
    expect(ctx.channel.find(PRODUCT)).toEqual([])
    expect(ctx.channel.find(CATE)).toEqual([])
  })
})
