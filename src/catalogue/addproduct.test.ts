import { describe, expect, it } from 'vitest'
import { deliverShop, makeContext, shopRecord } from '../../test-support/app/testing'
import { AddproductPage, categoryChoices } from './addproduct'

const PRODUCT = '/product.php'
const CATE = '/product_cate.php'
const OPTION = '/product_option.php'

/**
 * A function rather than a constant, so each call gives a fresh object: the page takes the product
 * reply as its form and later writes into it, and a shared object could carry edits from one test
 * to the next.
 */
const stored = () => ({
  id: 15,
  name: 'ข้าวผัด',
  detail: 'จานใหญ่',
  img_cover: 'https://x/p.png',
  price: 50,
  status: 1,
  category_id: 3,
})

/** An editor entered at /addproduct/<id>, with the shop delivered and the categories read. */
function editor(id: string, product: Record<string, unknown> | null = stored()) {
  // The order matters: the category read goes out only once 500 ms have passed and the shop is
  // there, so both come before its answer. Passing null as the product leaves the product read
  // open for the test to answer; a new product has no such read.
  const ctx = makeContext({ params: { id } })
  const page = new AddproductPage(ctx)
  page.entered()
  deliverShop(ctx, shopRecord({ id: 7, status: 1 }))
  ctx.clock.advance(500)
  ctx.channel.answer(CATE, 'GET_DATA', [{ id: 3, name: 'ของหวาน', shop_id: 7 }])
  if (product && !page.isNew) ctx.channel.answer(PRODUCT, 'GET_DATABYID', product)
  return { ctx, page }
}

/**
 * Gives the last matching request as raw JSON text, so 7 and "7" stay distinct and member order
 * counts.
 */
function json(ctx: ReturnType<typeof makeContext>, endpoint: string, action: string): string {
  return ctx.channel.last(endpoint, action).json
}

/** A picked file as the browser hands it over. */
const png = (name = 'a') => new Blob([name], { type: 'image/png' })

describe('entering the editor', () => {
  it.each(['0', '00', '0.0'])(
    'the path id %j opens a new product: nothing is read but the categories',
    (id) => {
      const { ctx, page } = editor(id)
      expect(page.isNew).toBe(true)
      expect(ctx.channel.find(PRODUCT)).toEqual([])
      expect(ctx.channel.find(OPTION)).toEqual([])
      expect(ctx.channel.find(CATE, 'GET_DATA')).toHaveLength(1)
    },
  )

  // Only created() runs here, not entered(), so the mode must already follow from the path id
  // before any request is sent.
  it.each([
    ['0', true],
    ['15', false],
  ])('the mode for the path id %j is known from creation on (new: %s)', (id, isNew) => {
    const page = new AddproductPage(makeContext({ params: { id } }))
    page.created()
    expect(page.isNew).toBe(isNew)
  })

  // The product and option reads depend on the path id alone, so they need not wait for the
  // session. No category read appears because the clock has not moved.
  it('an existing product is read with its options at once, before the session check, by the id as a text', () => {
    const ctx = makeContext({ params: { id: '15' } })
    new AddproductPage(ctx).entered()
    expect(ctx.channel.sent.map((r) => r.json)).toEqual([
      '{"action":"GET_DATABYID","body":{"id":"15"}}',
      '{"action":"GET_DATA","body":{"product_id":"15"}}',
      '{"action":"CHECKLOGIN_SHOP","body":{"token":"tok-1"}}',
      '{"action":"GET_DATA"}',
    ])
  })

  // Two gates stand in a row: the timer fires at 500 ms, then whenShop holds the read until the
  // record arrives. Once it does, the read goes out without a further wait, with the id still the
  // text "7".
  it('reads the categories 500 ms after entry, never before the shop record', () => {
    const ctx = makeContext({ params: { id: '0' } })
    new AddproductPage(ctx).entered()
    ctx.clock.advance(500)
    expect(ctx.channel.find(CATE)).toEqual([])
    deliverShop(ctx, shopRecord({ id: '7' }))
    expect(json(ctx, CATE, 'GET_DATA')).toBe('{"action":"GET_DATA","body":{"shop_id":"7"}}')
  })

  // The reply becomes the whole form instead of being merged into it, so both the typed name and
  // the early picture address give way to the stored ones.
  it('the stored product replaces whatever was typed or uploaded before it arrived', () => {
    const ctx = makeContext({ params: { id: '15' } })
    const page = new AddproductPage(ctx)
    page.entered()
    page.formData.name = 'พิมพ์ก่อน'
    page.uploadImg(png())
    ctx.channel.uploads[0]!.onAddress('https://x/early.png')
    ctx.channel.answer(PRODUCT, 'GET_DATABYID', stored())
    expect(page.formData).toEqual(stored())
  })

  // Only a plain record may become the form; null and a list both fall back to an empty object, so
  // later writes to its members still work.
  it.each([
    ['null', null],
    ['a list', []],
  ])('a product reply that is %s leaves the form empty', (_n, result) => {
    const { ctx, page } = editor('15', null)
    ctx.channel.answer(PRODUCT, 'GET_DATABYID', result)
    expect(page.formData).toEqual({})
  })
})

describe('selectors', () => {
  // The same value is put in status and category_id, since both selectors turn their member into a
  // text in the same way; a missing member selects nothing.
  it.each([
    ['the number 1', 1, '1'],
    ['the text "2"', '2', '2'],
    ['nothing', undefined, undefined],
  ])('a stored status of %s shows the option %j', (_n, status, shown) => {
    const { page } = editor('15', { ...stored(), status, category_id: status })
    expect(page.statusChoice).toBe(shown)
    expect(page.categoryChoice).toBe(shown)
  })

  // The stored category_id is the number 3 and status the number 1; after a choice both hold
  // texts, which is why saved bodies can mix the two kinds.
  it('a choice sets the member to the option value as a text', () => {
    const { page } = editor('15')
    page.categoryChoice = '0'
    page.statusChoice = '2'
    expect([page.formData.category_id, page.formData.status]).toEqual(['0', '2'])
  })

  it.each([
    ['no categories', [], [{ value: '0', label: 'เลือกหมวดหมู่' }]],
    [
      'categories with number and text ids',
      [
        { id: 3, name: 'ของหวาน' },
        { id: '4', name: 'เครื่องดื่ม' },
      ],
      [
        { value: '0', label: 'เลือกหมวดหมู่' },
        { value: '3', label: 'ของหวาน' },
        { value: '4', label: 'เครื่องดื่ม' },
      ],
    ],
  ])('the category selector with %s', (_n, list, choices) => {
    expect(categoryChoices(list)).toEqual(choices)
  })

  // The editor has already received a one-category list, so this second read also shows that a
  // reply of the wrong shape empties the selector rather than leaving the earlier list in place.
  it('a category reply that is not a list offers no categories', () => {
    const { ctx, page } = editor('0')
    page.getDataCate()
    ctx.channel.answer(CATE, 'GET_DATA', { '3': { id: 3 } })
    expect(page.listcate).toEqual([])
  })

  // An emptied field must become null, not 0 or '', so that a cleared price stays distinct from a
  // price of zero.
  it.each([
    ['a typed price', 45.5, 45.5],
    ['an emptied field', '', null],
  ])('the price from %s is %j', (_n, typed, stored) => {
    const { page } = editor('0')
    page.priceValue = typed
    expect(page.formData.price).toBe(stored)
  })
})

describe('the picture', () => {
  it('a closed picker uploads nothing', () => {
    const { ctx, page } = editor('0')
    page.uploadImg(null)
    page.uploadImg(undefined)
    expect(ctx.channel.uploads).toEqual([])
  })

  // Each upload writes img_cover when its own address arrives, so reply order decides, not picking
  // order: the second picture answers first with 2.png, then the first overwrites it with 1.png.
  it('two pictures go as two uploads; the address that answers last stays', () => {
    const { ctx, page } = editor('0')
    const first = png('1')
    const second = png('2')
    page.uploadImg(first)
    page.uploadImg(second)
    expect(ctx.channel.uploads.map((u) => u.file)).toEqual([first, second])
    ctx.channel.uploads[1]!.onAddress('https://x/2.png')
    ctx.channel.uploads[0]!.onAddress('https://x/1.png')
    expect(page.formData.img_cover).toBe('https://x/1.png')
  })

  it('a failed upload leaves the picture as it was', () => {
    const { ctx, page } = editor('15')
    page.uploadImg(png())
    ctx.channel.uploads[0]!.onFailure?.()
    expect(page.formData.img_cover).toBe(stored().img_cover)
  })
})

describe('saving a new product', () => {
  // The editor's shop has id 7 and status 1, which explains the endings of these bodies. Members
  // never filled are undefined and JSON leaves them out, so an untouched form sends just the two
  // shop values.
  it.each<[string, (p: AddproductPage) => void, string]>([
    ['an untouched form sends shop_id and the shop status only', () => {}, '{"shop_id":7,"status":1}'],
    [
      'a full form sends its members in order, then shop_id and the chosen status',
      (p) => {
        Object.assign(p.formData, { name: 'ชาไทย', detail: '' })
        p.formData.img_cover = 'https://x/a.png'
        p.priceValue = 35
        p.categoryChoice = '3'
        p.statusChoice = '2'
      },
      '{"name":"ชาไทย","detail":"","img_cover":"https://x/a.png","price":35,"category_id":"3","shop_id":7,"status":"2"}',
    ],
    [
      'an emptied price goes as null',
      (p) => {
        // Typing 10 and clearing it leaves price as null, which JSON keeps, whereas a price never
        // touched is undefined and drops out of the body.
        p.priceValue = 10
        p.priceValue = ''
      },
      '{"price":null,"shop_id":7,"status":1}',
    ],
    [
      '"เลือก..." in the status selector falls back to the shop status',
      (p) => (p.statusChoice = '0'),
      '{"shop_id":7,"status":1}',
    ],
    [
      '"เลือกหมวดหมู่" goes as the text "0"',
      (p) => (p.categoryChoice = '0'),
      '{"category_id":"0","shop_id":7,"status":1}',
    ],
  ])('%s', (_n, fill, body) => {
    const { ctx, page } = editor('0')
    fill(page)
    page.insertData()
    expect(json(ctx, PRODUCT, 'INSERT_DATA')).toBe(`{"action":"INSERT_DATA","body":${body}}`)
  })

  // Navigation needs an object that carries an id, and number and text ids give the same kind of
  // path. The bare 23 is no object, so the page stays where it is.
  it.each([
    ['an object with a number id', { id: 21 }, ['/addproduct/21']],
    ['an object with a text id', { id: '22' }, ['/addproduct/22']],
    ['an object without an id', {}, []],
    ['a bare id', 23, []],
    ['null', null, []],
  ])('a reply of %s leads to %j', (_n, result, paths) => {
    const { ctx, page } = editor('0')
    page.insertData()
    ctx.channel.answer(PRODUCT, 'INSERT_DATA', result)
    expect(ctx.nav.paths).toEqual(paths)
  })

  it('two quick taps send one insert, and its reply leads to its product', () => {
    const { ctx, page } = editor('0')
    page.insertData()
    page.insertData()
    const inserts = ctx.channel.find(PRODUCT, 'INSERT_DATA')
    expect(inserts).toHaveLength(1)
    inserts[0]!.onResult({ id: 2 })
    expect(ctx.nav.paths).toEqual(['/addproduct/2'])
  })

  // shop_id and status go into the request body only, so after the failure the form still holds
  // nothing but the typed name.
  it('a failed insert stays on the form as typed', () => {
    const { ctx, page } = editor('0')
    page.formData.name = 'ชาไทย'
    page.insertData()
    ctx.channel.fail(PRODUCT, 'INSERT_DATA')
    expect(ctx.nav.paths).toEqual([])
    expect(page.formData).toEqual({ name: 'ชาไทย' })
  })

  // The body is built when the shop record arrives, not at the tap, so it carries that record's id
  // 7 and status 2.
  it('an insert tapped before the shop record arrives waits for it', () => {
    const ctx = makeContext({ params: { id: '0' } })
    const page = new AddproductPage(ctx)
    page.entered()
    page.insertData()
    expect(ctx.channel.find(PRODUCT)).toEqual([])
    deliverShop(ctx, shopRecord({ id: 7, status: 2 }))
    expect(json(ctx, PRODUCT, 'INSERT_DATA')).toBe('{"action":"INSERT_DATA","body":{"shop_id":7,"status":2}}')
  })
})

describe('saving an existing product', () => {
  // The stored status 1 is never echoed back: status goes out only if the owner chose one other
  // than '0' since the form was last filled. Otherwise it is undefined and JSON drops it. An
  // untouched category_id keeps its stored number 3, while a chosen one is a text.
  it.each<[string, (p: AddproductPage) => void, string]>([
    [
      'unchanged, it sends the stored values without status',
      () => {},
      '{"name":"ข้าวผัด","detail":"จานใหญ่","img_cover":"https://x/p.png","price":50,"category_id":3}',
    ],
    [
      'a new category goes as a text',
      (p) => (p.categoryChoice = '4'),
      '{"name":"ข้าวผัด","detail":"จานใหญ่","img_cover":"https://x/p.png","price":50,"category_id":"4"}',
    ],
    [
      'a chosen status goes after category_id',
      (p) => (p.statusChoice = '2'),
      '{"name":"ข้าวผัด","detail":"จานใหญ่","img_cover":"https://x/p.png","price":50,"category_id":3,"status":"2"}',
    ],
    [
      '"เลือก..." chosen sends no status',
      (p) => (p.statusChoice = '0'),
      '{"name":"ข้าวผัด","detail":"จานใหญ่","img_cover":"https://x/p.png","price":50,"category_id":3}',
    ],
  ])('%s', (_n, change, body) => {
    const { ctx, page } = editor('15')
    change(page)
    page.updateData()
    expect(json(ctx, PRODUCT, 'UPDATE_DATA')).toBe(
      `{"action":"UPDATE_DATA","body":${body},"condition":{"record_id":"15"}}`,
    )
  })

  // The product's id 15 stays out of the body, which takes a fixed set of members; record_id comes
  // from the path and is therefore the text "15".
  it('members the product never had stay out, null stays null', () => {
    const { ctx, page } = editor('15', { id: 15, name: 'ก', price: null })
    page.updateData()
    expect(json(ctx, PRODUCT, 'UPDATE_DATA')).toBe(
      '{"action":"UPDATE_DATA","body":{"name":"ก","price":null},"condition":{"record_id":"15"}}',
    )
  })

  // Filling the form from the reply also resets the mark that the owner chose a status. Without
  // that reset the stored status would be sent as if it had been chosen.
  it('a status chosen before the product arrived is dropped with the typed values', () => {
    const ctx = makeContext({ params: { id: '15' } })
    const page = new AddproductPage(ctx)
    page.entered()
    page.statusChoice = '2'
    ctx.channel.answer(PRODUCT, 'GET_DATABYID', stored())
    page.updateData()
    expect(ctx.channel.last(PRODUCT, 'UPDATE_DATA').json).not.toContain('"status"')
  })

  // The failed update leaves the page usable, so the same form is sent again; the second reply is
  // null and still navigates, since its content is not looked at.
  it('goes back to the list on success only', () => {
    const { ctx, page } = editor('15')
    page.updateData()
    ctx.channel.fail(PRODUCT, 'UPDATE_DATA')
    expect(ctx.nav.paths).toEqual([])
    page.updateData()
    ctx.channel.answer(PRODUCT, 'UPDATE_DATA', null)
    expect(ctx.nav.paths).toEqual(['/tabs/menu'])
  })

  // The section reads the path id through a function at the time of use, because the id is not yet
  // set when the page's constructor creates the section.
  it('the options section asks by the path id', () => {
    const { ctx, page } = editor('15')
    page.options.insertOption('main')
    expect(json(ctx, OPTION, 'INSERT_DATA')).toBe('{"action":"INSERT_DATA","body":{"product_id":"15"}}')
  })
})

describe("the form's button", () => {
  // Counting both actions shows that the mode picks exactly one request per tap, with no insert
  // alongside an update.
  it.each([
    ['a new product (path 0)', '0', 'INSERT_DATA', 'UPDATE_DATA'],
    ['an existing product', '15', 'UPDATE_DATA', 'INSERT_DATA'],
  ])('for %s sends %s only', (_n, id, sent, other) => {
    const { ctx, page } = editor(id)
    page.save()
    expect([ctx.channel.find(PRODUCT, sent).length, ctx.channel.find(PRODUCT, other).length]).toEqual([1, 0])
  })
})

// The shop is delivered before destroyed(), so only the 500 ms timer still holds the read back;
// advancing the clock afterwards shows that the timer was stopped.
describe('leaving the editor', () => {
  it('drops the category read still waiting when the screen goes', () => {
    const ctx = makeContext({ params: { id: '0' } })
    const page = new AddproductPage(ctx)
    page.created()
    page.entered()
    deliverShop(ctx, shopRecord())
    page.destroyed()
    ctx.clock.advance(500)
    expect(ctx.channel.find(CATE)).toEqual([])
  })
})

describe('work under way', () => {
  it('shows a save as busy until its reply, and sends nothing for a tap meanwhile', () => {
    const { ctx, page } = editor('0')
    page.insertData()
    page.insertData()
    expect([page.saving, ctx.channel.find(PRODUCT, 'INSERT_DATA').length]).toEqual([true, 1])
    ctx.channel.find(PRODUCT, 'INSERT_DATA')[0]!.onFailure?.()
    expect(page.saving).toBe(false)
    page.insertData()
    expect([page.saving, ctx.channel.find(PRODUCT, 'INSERT_DATA').length]).toEqual([true, 2])
    ctx.channel.answer(PRODUCT, 'INSERT_DATA', { id: 41 })
    expect([page.saving, ctx.nav.current]).toEqual([false, '/addproduct/41'])
  })

  it('a save tapped twice before the shop record arrives sends one insert once it has come', () => {
    const ctx = makeContext({ params: { id: '0' } })
    const page = new AddproductPage(ctx)
    page.entered()
    page.insertData()
    page.insertData()
    expect([page.saving, ctx.channel.find(PRODUCT)]).toEqual([true, []])
    deliverShop(ctx, shopRecord({ id: 7, status: 2 }))
    expect(ctx.channel.find(PRODUCT, 'INSERT_DATA')).toHaveLength(1)
  })

  // Progress follows the latest picture only: 0, then 0.4, then back to 0 when the second upload
  // starts, and the first one's 0.9 is ignored. The first picture's address is still stored when
  // it answers. The second's failure clears the progress to undefined and leaves that address
  // alone.
  it("shows the latest picture's upload progress until it answers or fails", () => {
    const { ctx, page } = editor('0')
    const file = new Blob(['x'.repeat(100)], { type: 'image/png' })
    page.uploadImg(file)
    expect(page.uploading).toBe(0)
    ctx.channel.uploads[0]!.onProgress?.(0.4)
    expect(page.uploading).toBe(0.4)
    page.uploadImg(file)
    // The first picture's progress no longer speaks for the box.
    ctx.channel.uploads[0]!.onProgress?.(0.9)
    ctx.channel.uploads[0]!.onAddress('/media/a.png')
    expect(page.uploading).toBe(0)
    ctx.channel.uploads[1]!.onFailure?.()
    expect([page.uploading, page.formData.img_cover]).toEqual([undefined, '/media/a.png'])
  })
})
