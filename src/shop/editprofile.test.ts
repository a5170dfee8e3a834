/*
 * Checks a shop profile editor against a fake channel, where the tests read the requests sent and
 * hand in the replies, and a clock they move by hand. An entered page binds its form to the
 * session's record, `ctx.center.mainData`, once the session check is over and 500 ms have passed.
 * From then on form and session share one object, so field edits, address choices and uploads show
 * in both. An update sends the form's members and, on success, starts the check and the wait
 * again. Binding shows only after pending promises have run, so those tests await `flush` between
 * moving the clock and looking at the form.
 */
import { describe, expect, it } from 'vitest'
import { SHOP_UPDATE_MEMBERS } from '../../contract/shop'
import {
  deliverShop,
  enteredWith,
  FakeChannel,
  flush,
  makeContext,
  shopRecord,
  type TestContext,
} from '../../test-support/app/testing'
import { choices } from '../core/choices'
import { EditprofilePage, sameId } from './editprofile'

/** The update's members in wire order. */
const UPDATE_MEMBERS = SHOP_UPDATE_MEMBERS

/** A full shop record with the JSON types a back end may send, and members the update never carries. */
function fullShop(): Record<string, unknown> {
  // The literal is built anew on each call, so tests can edit the bound record and still compare
  // it with a fresh one. Number and text ids are mixed on purpose of comparison: `province_id` is
  // the number 10 while `district_id` is the text `'1001'`, and a value that changed type on its
  // way would show.
  return shopRecord({
    id: 7,
    name: 'ร้าน "ป้า" แดง',
    phone: '0812345678',
    username: 'padaeng',
    email: 'pa@example.test',
    password: 'abc',
    address: 'เดิม',
    img_cover: '/media/c.png',
    logo: '/media/l.png',
    category_id: 3,
    cate: { name: 'อาหาร' },
    detail: 'ข้าว\nแกง',
    latitude: 13.75,
    longitude: '100.5',
    delivery_minutes: 30,
    recommend: 0,
    rateprice: '1',
    address1: 'ที่ 1',
    address2: '',
    province_id: 10,
    district_id: '1001',
    district_sub_id: 100101,
    zipcode: '10200',
    status: 1,
    fee: 0.5,
    fee_driver: 0,
    fee_app: null,
    fee_start: 10,
    fee_commission: 2.5,
    fee_wages: 0,
    type_open: '2',
    day_open: '[1,2]',
    time_open: '08:00',
    time_close: '20:00:00',
    document: '',
    owner_imgcover: '/media/o.png',
    verify: 3,
  })
}

/** An editor entered with the shop held by the session and the entry check answered. */
async function boundEditor(record: Record<string, unknown> = fullShop()) {
  const ctx = makeContext()
  const page = await enteredWith(ctx, new EditprofilePage(ctx), record)
  return { ctx, page }
}

/**
 * Looks the request up when called, so call it after `updateData`.
 */
function update(ctx: TestContext) {
  return ctx.channel.last('/shop.php', 'UPDATE_DATA')
}

describe('entry', () => {
  it('checks the session and reads categories and provinces at once, nothing else', () => {
    const ctx = makeContext()
    new EditprofilePage(ctx).entered()
    // No reply has been handed in yet, so the four requests cannot be waiting on one another. The
    // JSON is compared as text, which fixes the order of its members too.
    expect(ctx.channel.sent.map((r) => [r.endpoint, r.json])).toEqual([
      ['/auth.php', '{"action":"CHECKLOGIN_SHOP","body":{"token":"tok-1"}}'],
      ['/application.php', '{"action":"GET_DATA"}'],
      ['/category.php', '{"action":"GET_DATA","body":{"type":1}}'],
      ['/country.php', '{"action":"GET_DATAPROVINCE"}'],
    ])
  })

  it('binds the form to the session record itself 500 ms after entry, not before the check answers', async () => {
    const ctx = makeContext()
    const page = new EditprofilePage(ctx)
    page.entered()
    // The reply comes 1 ms before the wait ends, so the first look shows that a reply alone does
    // not bind, and the last millisecond then does.
    ctx.clock.advance(499)
    deliverShop(ctx, fullShop())
    await flush()
    expect(page.formData).toEqual({})
    ctx.clock.advance(1)
    await flush()
    // `toBe` asks for the same object, not an equal copy: editing in place depends on it.
    expect(page.formData).toBe(ctx.center.mainData)
  })

  it('waits past 500 ms for a slow check', async () => {
    const ctx = makeContext()
    const page = new EditprofilePage(ctx)
    page.entered()
    // The reverse case: the time is long past but no reply has come, so the form stays empty until
    // one does.
    ctx.clock.advance(2000)
    await flush()
    expect(page.formData).toEqual({})
    deliverShop(ctx, fullShop())
    await flush()
    expect(page.formData).toBe(ctx.center.mainData)
  })

  it('binds to the record held before when the check fails', async () => {
    const ctx = makeContext()
    const held = fullShop()
    // Set before entry, so there is a record to fall back on. A failed check neither clears it nor
    // keeps the form from binding to it.
    ctx.center.mainData = held
    const page = new EditprofilePage(ctx)
    page.entered()
    ctx.channel.fail('/auth.php', 'CHECKLOGIN_SHOP')
    ctx.clock.advance(500)
    await flush()
    expect(page.formData).toBe(held)
  })

  it('binds nothing when the check signs out, and a screen that has gone binds nothing', async () => {
    const ctx = makeContext()
    const page = new EditprofilePage(ctx)
    page.entered()
    // An empty list is the reply that signs out here, unlike a failure, which still binds the
    // record held.
    ctx.channel.answer('/auth.php', 'CHECKLOGIN_SHOP', [])
    ctx.clock.advance(500)
    await flush()
    expect(page.formData).toEqual({})

    const other = new EditprofilePage(ctx)
    ctx.center.mainData = fullShop()
    other.entered()
    other.destroyed()
    ctx.clock.advance(500)
    await flush()
    expect(other.formData).toEqual({})
  })

  // The same reply is given to both reads. The object holds an entry under the key 1 and still
  // gives an empty list: its values are not taken as rows.
  it.each([
    ['a list', [{ id: 1, name: 'อาหาร' }], [{ id: 1, name: 'อาหาร' }]],
    ['an object', { 1: { id: 1 } }, []],
    ['null', null, []],
  ])('a category or province reply of %s gives that list', (_n, result, list) => {
    const ctx = makeContext()
    const page = new EditprofilePage(ctx)
    page.entered()
    ctx.channel.answer('/category.php', 'GET_DATA', result)
    ctx.channel.answer('/country.php', 'GET_DATAPROVINCE', result)
    expect(page.listCate).toEqual(list)
    expect(page.listProvince).toEqual(list)
  })

  it('a failed list read leaves the list as it was', () => {
    const ctx = makeContext()
    const page = new EditprofilePage(ctx)
    // Filled before entry, so the test also shows that starting the read does not empty the list.
    page.listProvince = [{ id: 1 }]
    page.entered()
    ctx.channel.fail('/country.php', 'GET_DATAPROVINCE')
    expect(page.listProvince).toEqual([{ id: 1 }])
  })
})

describe('editing the session record in place', () => {
  it('every field edit is at once an edit of mainData, until the next check replaces it', async () => {
    const { ctx, page } = await boundEditor()
    // One edit goes straight to the form and one through a selector, and both are read back from
    // the session's side.
    page.formData.name = 'ชื่อใหม่'
    page.categoryChoice = '4'
    expect(ctx.center.mainData.name).toBe('ชื่อใหม่')
    expect(ctx.center.mainData.category_id).toBe('4')

    // The promise is deliberately not awaited: the new record is expected in `mainData` as soon as
    // the reply is delivered. The unsaved name is lost with the old record.
    void ctx.center.checkLogin()
    deliverShop(ctx, fullShop())
    expect(ctx.center.mainData.name).toBe('ร้าน "ป้า" แดง')
  })

  it('shows the position in brackets, a missing value as nothing', async () => {
    // The latitude is a number and the longitude a text, and both are shown as they stand. Without
    // them the brackets and comma remain.
    expect((await boundEditor()).page.position).toBe('(13.75,100.5)')
    expect((await boundEditor(shopRecord())).page.position).toBe('(,)')
  })

  it.each([
    ['category', 'categoryChoice', 'category_id'],
    ['province', 'provinceChoice', 'province_id'],
    ['district', 'districtChoice', 'district_id'],
    ['sub-district', 'subDistrictChoice', 'district_sub_id'],
  ] as const)(
    'the %s selector shows the member as text and stores a choice as text',
    async (_n, choice, member) => {
      const { page } = await boundEditor()
      // A number member reads as text, 10 as `'10'`, so it can match an option's value. A choice
      // is stored as that text and not turned back, so the member's type may change from number to
      // text.
      expect(page[choice]).toBe(String(fullShop()[member]))
      page[choice] = '42'
      expect(page.formData[member]).toBe('42')
    },
  )

  it('selector options are the rows` ids as text with their names', () => {
    // The second argument names the member used as the label. An entry that is no record is not
    // dropped but becomes a blank option, so three rows still give three options.
    expect(choices([{ id: 5, name_th: 'กรุงเทพ' }, { id: '6', name_th: 'นนท์' }, 'bad'], 'name_th')).toEqual([
      { value: '5', label: 'กรุงเทพ' },
      { value: '6', label: 'นนท์' },
      { value: '', label: '' },
    ])
  })
})

describe('the address cascade', () => {
  it('a province choice reads its districts and clears the district, sub-district and postal code', async () => {
    const { ctx, page } = await boundEditor()
    // Filled first, so that the emptying below can be seen.
    page.listDistricts = [{ id: 100101, name_th: 'ก', zip_code: '10200' }]
    page.provinceChoice = '20'
    expect(ctx.channel.last('/country.php', 'GET_DATAAMPHURES').json).toBe(
      '{"action":"GET_DATAAMPHURES","body":{"province_id":"20"}}',
    )
    // The cleared ids are null but the postal code is an empty text, and an update sends them in
    // just that form.
    expect([page.formData.district_id, page.formData.district_sub_id, page.formData.zipcode]).toEqual([
      null,
      null,
      '',
    ])
    expect(page.listDistricts).toEqual([])
    // A null id must read as `undefined`, not as the text `'null'`, which a plain conversion to
    // text would give.
    expect([page.districtChoice, page.subDistrictChoice, page.zipcodeText]).toEqual([
      undefined,
      undefined,
      '',
    ])
    ctx.channel.answer('/country.php', 'GET_DATAAMPHURES', [{ id: 2001, name_th: 'ข' }])
    expect(page.listAmphures).toEqual([{ id: 2001, name_th: 'ข' }])
    expect(page.provinceChoice).toBe('20')
  })

  it('a district choice reads its sub-districts and clears the sub-district and postal code; a sub-district brings its postal code', async () => {
    const { ctx, page } = await boundEditor()
    page.districtChoice = '2001'
    // The request names the district `amphure_id`, while the form keeps it as `district_id`.
    expect(FakeChannel.bodyOf(ctx.channel.last('/country.php', 'GET_DATADISTRICTS'))).toEqual({
      amphure_id: '2001',
    })
    // Clearing goes downwards only: the province stays the number 10 it was.
    expect([page.formData.province_id, page.formData.district_sub_id, page.formData.zipcode]).toEqual([
      10,
      null,
      '',
    ])
    ctx.channel.answer('/country.php', 'GET_DATADISTRICTS', [
      { id: 200101, name_th: 'ค', zip_code: '20000' },
      { id: '200102', name_th: 'ง', zip_code: '20130' },
    ])
    // The two ids differ in type, so this choice matches a text id and the next, `'200101'`, a
    // number id. Each must bring its own postal code.
    page.subDistrictChoice = '200102'
    expect([page.formData.district_sub_id, page.formData.zipcode]).toEqual(['200102', '20130'])
    page.subDistrictChoice = '200101'
    expect(page.formData.zipcode).toBe('20000')
  })

  it("drops the old district's sub-districts when a province is chosen before they arrive", async () => {
    const { ctx, page } = await boundEditor()
    page.districtChoice = '2001'
    // Kept so that its reply can be handed in after the province has changed.
    const pending = ctx.channel.last('/country.php', 'GET_DATADISTRICTS')
    page.provinceChoice = '30'
    // The reply answers the latest district read, yet it belongs to a district that the province
    // choice has cleared. Were it taken, the next choice would bring the postal code 20000 of a
    // place outside the new province.
    pending.onResult([{ id: 200101, name_th: 'ค', zip_code: '20000' }])
    expect(page.listDistricts).toEqual([])
    page.subDistrictChoice = '200101'
    expect(page.formData.zipcode).toBe('')
  })

  it.each([
    ['the province', 'provinceChoice', '10'],
    ['the district', 'districtChoice', '1001'],
    ['the sub-district', 'subDistrictChoice', '100101'],
  ] as const)('choosing %s already chosen reads nothing and changes nothing', async (_n, choice, same) => {
    const { ctx, page } = await boundEditor()
    const before = ctx.channel.sent.length
    // A trap for the sub-district case: if choosing `'100101'` again looked up its postal code,
    // the form's 10200 would turn into 99999.
    page.listDistricts = [{ id: 100101, zip_code: '99999' }]
    // The province and sub-district are held as numbers and chosen as text, so `'10'` must count
    // as the same choice as 10. Otherwise reselecting it would clear the levels below.
    page[choice] = same
    expect(ctx.channel.sent.length).toBe(before)
    expect(page.formData).toEqual(fullShop())
  })

  // Where the expected code is 10200, it is the one the full record came with: a lookup that finds
  // nothing leaves it alone. A postal code found is stored in its own type, so the number 10110
  // stays a number.
  it.each([
    ['a number id matches its text', [{ id: 5, zip_code: '10110' }], '5', '10110'],
    ['a text id matches', [{ id: '5', zip_code: 10110 }], '5', 10110],
    ['no entry matches', [{ id: 6, zip_code: '10110' }], '5', '10200'],
    ['an entry without a postal code', [{ id: 5 }], '5', '10200'],
    ['an empty list', [], '5', '10200'],
  ])('getZip: %s', async (_n, list, chosen, zipcode) => {
    const { page } = await boundEditor()
    page.listDistricts = list
    page.getZip(chosen)
    expect(page.formData.zipcode).toEqual(zipcode)
  })

  it.each([
    ['districts', 'provinceChoice', 'GET_DATAAMPHURES', 'listAmphures'],
    ['sub-districts', 'districtChoice', 'GET_DATADISTRICTS', 'listDistricts'],
  ] as const)('a late reply for an earlier choice of %s is discarded', async (_n, choice, action, list) => {
    const { ctx, page } = await boundEditor()
    page[choice] = '1'
    page[choice] = '2'
    const [first, second] = ctx.channel.find('/country.php', action)
    // The replies come in reverse order. The newer one fills the list and the older one, arriving
    // last, must not overwrite it.
    second!.onResult([{ id: 'for-2' }])
    first!.onResult([{ id: 'for-1' }])
    expect(page[list]).toEqual([{ id: 'for-2' }])

    page[choice] = '3'
    // Goes back to a value asked for earlier. The four reads are now for 1, 2, 3 and 1, so
    // `reads[3]` is the current one and `reads[2]`, for 3, is the late one.
    page[choice] = '1'
    const reads = ctx.channel.find('/country.php', action)
    reads[3]!.onResult([{ id: 'for-1-again' }])
    reads[2]!.onResult([{ id: 'for-3' }])
    expect(page[list]).toEqual([{ id: 'for-1-again' }])
  })

  it('a failed district read leaves the list; a reply that is not a list empties it', async () => {
    const { ctx, page } = await boundEditor()
    page.listAmphures = [{ id: 1 }]
    page.provinceChoice = '20'
    ctx.channel.fail('/country.php', 'GET_DATAAMPHURES')
    // A province choice empties the sub-district list at once but not this one, which stays until
    // a reply replaces it. After a failure the old districts are therefore still listed.
    expect(page.listAmphures).toEqual([{ id: 1 }])
    // Another value is needed here, since choosing 20 again would send no read.
    page.provinceChoice = '21'
    ctx.channel.answer('/country.php', 'GET_DATAAMPHURES', 'nope')
    expect(page.listAmphures).toEqual([])
  })
})

describe('uploadImg', () => {
  it('sets the document to the stored address, which is saved only with the next update', async () => {
    const { ctx, page } = await boundEditor()
    const file = new File(['x'], 'doc.png', { type: 'image/png' })
    page.uploadImg(file)
    expect(ctx.channel.uploads.map((u) => u.file)).toEqual([file])
    // The address goes into the shared record, so the session shows it at once, while no request
    // to `/shop.php` has been sent.
    ctx.channel.uploads[0]!.onAddress('/uploads/doc.png')
    expect(ctx.center.mainData.document).toBe('/uploads/doc.png')
    expect(ctx.channel.find('/shop.php')).toEqual([])

    page.updateData()
    expect(FakeChannel.bodyOf(update(ctx)).document).toBe('/uploads/doc.png')
  })

  it('a closed picker sends nothing; a failed upload leaves the document as it was', async () => {
    const { ctx, page } = await boundEditor(shopRecord({ document: '/old.png' }))
    // `undefined` is what a picker closed without a file hands over.
    page.uploadImg(undefined)
    expect(ctx.channel.uploads).toEqual([])
    page.uploadImg(new File(['x'], 'a.png', { type: 'image/png' }))
    ctx.channel.uploads[0]!.onFailure?.()
    expect(page.documentPicture).toBe('/old.png')
  })
})

describe('updateData', () => {
  it('sends the 32 members in order, each in the JSON type the record holds, and no e-mail', async () => {
    const { ctx, page } = await boundEditor()
    page.updateData()
    const request = update(ctx)
    const body = FakeChannel.bodyOf(request)
    // Arrays are compared in order, so this fixes the order of the members as well as which ones
    // are sent.
    expect(Object.keys(body)).toEqual(UPDATE_MEMBERS)
    const shop = fullShop()
    // Strict equality keeps `'1001'` apart from 1001 and null from a missing member. The member's
    // name is given as the message, so a failure says which one differs.
    for (const member of UPDATE_MEMBERS) expect(body[member], member).toStrictEqual(shop[member])
    // The id travels in the condition as `record_id`, in the type the record holds: 7 here, and
    // `'7'` where the record has a text.
    expect(request.envelope.condition).toEqual({ record_id: 7 })
    // Quotes inside a name are escaped, while Thai letters go out as they are, not as escape
    // codes.
    expect(request.json).toContain('"name":"ร้าน \\"ป้า\\" แดง"')
    expect(request.json).not.toContain('email')
  })

  it('leaves out members the record lacks and keeps null as null', async () => {
    // Three members are enough to tell the cases apart: `fee_app` is present and null, so it is
    // sent, while a member such as `phone` is absent and must not appear at all.
    const { ctx, page } = await boundEditor({ id: '7', name: 'ก', fee_app: null })
    page.updateData()
    expect(update(ctx).json).toBe(
      '{"action":"UPDATE_DATA","body":{"name":"ก","fee_app":null},"condition":{"record_id":"7"}}',
    )
  })

  // The last column lists category, province, district, sub-district and postal code. In the
  // district case the province was not touched and stays the number 10. The category `'0'` shows
  // that a zero choice is sent, not taken for an empty one.
  it.each([
    ['a new province', 'provinceChoice', '20', ['0', '20', null, null, '']],
    ['a new district', 'districtChoice', '2001', ['0', 10, '2001', null, '']],
  ] as const)(
    'sends %s with the levels below it empty, the choices as texts',
    async (_n, choice, value, sent) => {
      const { ctx, page } = await boundEditor()
      page[choice] = value
      page.categoryChoice = '0'
      page.updateData()
      const body = FakeChannel.bodyOf(update(ctx))
      expect([
        body.category_id,
        body.province_id,
        body.district_id,
        body.district_sub_id,
        body.zipcode,
      ]).toEqual(sent)
      // Cleared levels still count as members: they go out as null or empty text and are not left
      // out.
      expect(Object.keys(body)).toHaveLength(32)
    },
  )

  it('reads the values when tapped', async () => {
    const { ctx, page } = await boundEditor()
    // Set after binding and sent as they stand: the phone's form is not checked, and an emptied
    // detail goes out as an empty text.
    page.formData.phone = 'not a phone'
    page.formData.detail = ''
    page.updateData()
    const body = FakeChannel.bodyOf(update(ctx))
    expect([body.phone, body.detail]).toEqual(['not a phone', ''])
  })

  it.each([
    [
      'before the form is bound',
      async () => {
        // The session holds a record with an id and the check has answered, but the clock never
        // moves, so the form is still unbound. The update must go by the form, not by `mainData`.
        const ctx = makeContext()
        ctx.center.mainData = fullShop()
        const page = new EditprofilePage(ctx)
        page.entered()
        deliverShop(ctx, fullShop())
        await flush()
        return { ctx, page }
      },
    ],
    ['when the record has no id', () => boundEditor({ name: 'ไม่มีรหัส' })],
    ['when the id is empty', () => boundEditor(shopRecord({ id: '' }))],
  ])('sends nothing %s', async (_n, make) => {
    const { ctx, page } = await make()
    page.updateData()
    expect(ctx.channel.find('/shop.php')).toEqual([])
  })

  it('on success checks the session, then binds the fresh record 500 ms after the reply', async () => {
    const { ctx, page } = await boundEditor()
    page.formData.name = 'บันทึกแล้ว'
    page.updateData()
    // This one is the check made on entry, so the count of two below means that the success reply
    // itself started another.
    expect(ctx.channel.find('/auth.php', 'CHECKLOGIN_SHOP')).toHaveLength(1)
    // A null result still counts as success.
    update(ctx).onResult(null)
    expect(ctx.channel.find('/auth.php', 'CHECKLOGIN_SHOP')).toHaveLength(2)

    const old = page.formData
    deliverShop(ctx, { ...fullShop(), name: 'บันทึกแล้ว' })
    await flush()
    // The fresh record has been delivered, but the form keeps the old object until the 500 ms are
    // up, just as on entry.
    expect(page.formData).toBe(old)
    ctx.clock.advance(500)
    await flush()
    expect(page.formData).toBe(ctx.center.mainData)
    expect(page.formData.name).toBe('บันทึกแล้ว')
    expect(ctx.toast.shown).toEqual([])
  })

  it('a failed update keeps the unsaved values and checks nothing', async () => {
    const { ctx, page } = await boundEditor()
    page.formData.name = 'ยังไม่บันทึก'
    page.updateData()
    ctx.channel.fail('/shop.php', 'UPDATE_DATA')
    // Still just the entry's check. Another one would bring a fresh record and replace the unsaved
    // name.
    expect(ctx.channel.find('/auth.php', 'CHECKLOGIN_SHOP')).toHaveLength(1)
    expect(ctx.center.mainData.name).toBe('ยังไม่บันทึก')
  })
})

describe('sameId', () => {
  // `'05'` and 5 match as numbers. `'a1'` is not a number, and NaN never equals itself, so equal
  // texts must match as well. Two missing ids do not match each other, and null does not match the
  // text `'null'`, so an entry without an id is not found by an empty choice.
  it.each([
    [5, '5', true],
    ['05', 5, true],
    ['a1', 'a1', true],
    ['a1', 'a2', false],
    [5, 6, false],
    [undefined, undefined, false],
    [null, 'null', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })
})
