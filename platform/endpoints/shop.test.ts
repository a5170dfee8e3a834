/*
 * Drives the shop update endpoint of a whole test platform through one browser signed in as the
 * demo shop. Most cases post an update, check the status, then read the shop's record back and
 * compare it. All of them share that one platform and shop, so an accepted update stays in force
 * for the cases after it. A case that depends on a certain address therefore saves it first, and
 * the refusals compare with a record read just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SHOP_UPDATE_MEMBERS } from '../../contract/shop'
import { Browser, DEMO, testPlatform } from '../../test-support/platform/testing'

const fixture = testPlatform()
const browser = new Browser(fixture.platform)
const shopId = fixture.platform.demo.shopId
/**
 * Empty until beforeAll has signed in; record() reads it at call time, so it must not be called
 * while the cases are being collected.
 */
let token = ''

// The members the details editor sends back, in its order.
const EDITOR = SHOP_UPDATE_MEMBERS

type Shop = Record<string, unknown>

/**
 * Reads the shop back through the sign-in check, so the comparisons see what a client would get,
 * not the database row.
 */
const record = async (): Promise<Shop> =>
  (await browser.result('/auth.php', { action: 'CHECKLOGIN_SHOP', body: { token } })) as Shop
/**
 * Gives back the reply instead of failing on a refusal, so a case can check for 400, 403 or 409
 * itself.
 */
const update = (body: Record<string, unknown>) =>
  browser.post('/shop.php', { action: 'UPDATE_DATA', body, condition: { record_id: shopId } })

beforeAll(async () => {
  token = await browser.signIn(DEMO.phone, DEMO.password)
})
afterAll(() => fixture.cleanup())

describe('the shop update', () => {
  it("takes back the editor's 32 members unchanged", async () => {
    const before = await record()
    // The body includes the members the platform manages, such as the fees. They pass only because
    // each equals the stored value; a changed one would turn the reply into a 403.
    const body = Object.fromEntries(EDITOR.map((m) => [m, before[m]]))
    expect((await update(body)).status).toBe(200)
    expect(await record()).toEqual(before)
  })

  it('stores a new address chosen in the selectors, given as texts', async () => {
    expect(
      (
        await update({
          name: 'ครัวบ้านส้ม สาขา 2',
          province_id: '1',
          district_id: '1',
          district_sub_id: '100101',
          zipcode: '10200',
        })
      ).status,
    ).toBe(200)
    // The ids went in as texts and come back as numbers, '100101' as 100101, while the postcode
    // stays a text.
    expect(await record()).toMatchObject({
      name: 'ครัวบ้านส้ม สาขา 2',
      province_id: 1,
      district_id: 1,
      district_sub_id: 100101,
      zipcode: '10200',
    })
  })

  it('keeps the demo address, whose levels belong together, on every save', async () => {
    const demo = { province_id: 1, district_id: 30, district_sub_id: 103005, zipcode: '10900' }
    expect((await update(demo)).status).toBe(200)
    // This update names no address level, so the check that the levels belong together is skipped
    // and the stored address must come through untouched.
    expect((await update({ type_open: 1 })).status).toBe(200)
    expect(await record()).toMatchObject(demo)
  })

  it.each([
    [
      'cleared lower levels, as the editor sends after a new province',
      { province_id: '77', district_id: null, district_sub_id: null, zipcode: '' },
    ],
    [
      'cleared sub-district and postcode after a new district',
      { province_id: 1, district_id: '1', district_sub_id: null, zipcode: '' },
    ],
    ['no address at all', { province_id: null, district_id: null, district_sub_id: null, zipcode: '' }],
    [
      'a sub-district with no postcode yet',
      { province_id: 1, district_id: 1, district_sub_id: 100101, zipcode: '' },
    ],
  ])('stores an address with %s', async (_what, body) => {
    expect((await update(body)).status).toBe(200)
    // Texts are expected back as numbers, '77' as 77. The postcode is left out of that, since
    // Number('') would turn a cleared one into 0.
    expect(await record()).toMatchObject(
      Object.fromEntries(
        Object.entries(body).map(([k, v]) => [k, typeof v === 'string' && k !== 'zipcode' ? Number(v) : v]),
      ),
    )
  })

  // Each row gives all four levels, so the outcome does not depend on what is stored. In the last
  // row the district is 0, which counts as none, just as null does.
  it.each([
    [
      'a new province with the old district, sub-district and postcode',
      { province_id: '50', district_id: 30, district_sub_id: 103005, zipcode: '10900' },
    ],
    [
      'a district of another province',
      { province_id: 2, district_id: 1001, district_sub_id: null, zipcode: '' },
    ],
    [
      'a sub-district of another district',
      { province_id: 1, district_id: 30, district_sub_id: 100101, zipcode: '10200' },
    ],
    [
      'the postcode of another sub-district',
      { province_id: 1, district_id: 30, district_sub_id: 103005, zipcode: '10200' },
    ],
    [
      'a district without a province',
      { province_id: null, district_id: 30, district_sub_id: null, zipcode: '' },
    ],
    [
      'a sub-district without a district',
      { province_id: 1, district_id: 0, district_sub_id: 103005, zipcode: '10900' },
    ],
  ])('refuses %s with 400 and keeps the stored address', async (_what, body) => {
    // Earlier cases leave other addresses behind; this save sets a known, matching one before the
    // refusal is tried.
    expect(
      (await update({ province_id: 1, district_id: 30, district_sub_id: 103005, zipcode: '10900' })).status,
    ).toBe(200)
    const before = await record()
    // The name alone would be accepted, so if a refused update were written in part, it would show
    // in the record.
    expect((await update({ ...body, name: 'ไม่ควรบันทึก' })).status).toBe(400)
    expect(await record()).toEqual(before)
  })

  it('checks a new province alone against the stored lower levels', async () => {
    expect(
      (await update({ province_id: 1, district_id: 30, district_sub_id: 103005, zipcode: '10900' })).status,
    ).toBe(200)
    // Only the province is sent, so the stored 30, 103005 and '10900' are checked with it, and
    // district 30 belongs to province 1.
    expect((await update({ province_id: 2 })).status).toBe(400)
  })

  // Each body is also the expected record, so its values are written in their stored form. The
  // days '[6,0]' must come back in that order, not sorted.
  it.each([
    ['the opening switch', { type_open: 2 }],
    ['the opening hours', { type_open: 1, day_open: '[6,0]', time_open: '09:30', time_close: '21:00' }],
    ['cleared times', { time_open: '', time_close: '' }],
    ['a new logo', { logo: '/server/media/uploads/abc.png' }],
    ['a document picture', { document: '/server/media/uploads/doc.jpg' }],
  ])('stores %s', async (_what, body) => {
    expect((await update(body)).status).toBe(200)
    expect(await record()).toMatchObject(body)
  })

  // Each row breaks one member's own rule. For example '[1,7]' fails because 7 is above 6, and
  // '[1,1]' because its two entries make only one distinct day.
  it.each([
    ['an e-mail, which the editor never sends', { email: 'a@b.c' }],
    ['a day outside 0 to 6', { day_open: '[1,7]' }],
    ['days that are no JSON list', { day_open: 'mon-fri' }],
    ['a day given twice', { day_open: '[1,1]' }],
    ['an impossible time', { time_open: '25:00' }],
    ['a short postcode', { zipcode: '102' }],
    ['a province that does not exist', { province_id: '99999' }],
    ['a logo with a script address', { logo: 'javascript:alert(1)' }],
    ['a name that is a number', { name: 5 }],
    ['an empty phone number', { phone: '' }],
    ['an opening mode other than 1 and 2', { type_open: 3 }],
  ])('refuses %s with 400', async (_what, body) => {
    const before = await record()
    expect((await update(body)).status).toBe(400)
    expect(await record()).toEqual(before)
  })

  // Each value here has to differ from the one the demo shop holds, because an equal one is
  // accepted. Texts are compared as numbers, so '5' is refused unless 5 is stored.
  it.each([
    ['its own commission', { fee_commission: 0 }],
    ['its own status', { status: 2 }],
    ['its ranking', { recommend: '5' }],
    ['its price rank', { rateprice: 9 }],
    ['its fee', { fee: 99 }],
    ['its driver fee', { fee_driver: 99 }],
    ['its app fee', { fee_app: 99 }],
    ['its starting fee', { fee_start: 99 }],
    ['its wages fee', { fee_wages: 99 }],
  ])('refuses %s with 403', async (_what, body) => {
    const before = await record()
    expect((await update(body)).status).toBe(403)
    expect(await record()).toEqual(before)
  })

  it("refuses another shop's phone number with 409", async () => {
    // The second shop registers in a browser of its own, so the shared one stays signed in as the
    // demo shop. The number is a valid mobile number, so the update gets past the format rule and
    // fails on being taken.
    await new Browser(fixture.platform).register('ร้านเบอร์ซ้ำ', '0899990000', 'dup-pass1')
    expect((await update({ phone: '0899990000' })).status).toBe(409)
  })
})
