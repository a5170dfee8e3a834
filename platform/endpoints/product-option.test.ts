/*
 * Exercises the option groups and choices of one product through the endpoint, from creation to
 * deletion. beforeAll registers a shop and adds the product that all groups hang on; send performs
 * a write and options reads the whole set back. Groups pile up from test to test, so the tests
 * after the first look up their own group by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Browser, testPlatform } from '../../test-support/platform/testing'

const fixture = testPlatform()
const browser = new Browser(fixture.platform)
let productId = 0

/**
 * The reply is an object keyed by group id, not an array, so callers index it with String(id).
 */
const options = async (): Promise<
  Record<string, { id: number; name: string; typeshow: number; status: number; sub: unknown[] }>
> =>
  (await browser.result('/product_option.php', {
    action: 'GET_DATA',
    body: { product_id: String(productId) },
  })) as never
/**
 * body and condition are left out altogether when undefined, so a delete is sent with no body
 * member at all.
 */
const send = (action: string, body: Record<string, unknown> | undefined, recordId?: number) =>
  browser.result('/product_option.php', {
    action,
    ...(body === undefined ? {} : { body }),
    ...(recordId === undefined ? {} : { condition: { record_id: recordId } }),
  }) as Promise<{ id: number }>

beforeAll(async () => {
  const { shopId } = await browser.register('ร้านตัวเลือก', '0888888888', 'option-pass')
  productId = (
    (await browser.result('/product.php', {
      action: 'INSERT_DATA',
      body: { name: 'ชานม', price: 40, shop_id: shopId, status: 1 },
    })) as { id: number }
  ).id
})
afterAll(() => fixture.cleanup())

describe('option groups and choices', () => {
  it('come keyed by group id, each group with its choices in sub', async () => {
    // Holds only while no group exists yet, so this test has to stay the first one that runs.
    expect(await options()).toEqual({})
    const sweet = await send('INSERT_DATA', {
      name: 'ความหวาน',
      product_id: String(productId),
      typeshow: '1',
      status: '1',
    })
    const top = await send('INSERT_DATA', {
      name: 'ท็อปปิ้ง',
      product_id: String(productId),
      typeshow: '3',
      status: '2',
    })
    const less = await send('INSERT_SUBDATA', {
      name: 'หวานน้อย',
      price: 0,
      product_mainoption_id: sweet.id,
      status: 1,
    })
    const result = await options()
    // JavaScript lists whole-number keys in ascending order, so this shows that the group made
    // first has the lower id.
    expect(Object.keys(result)).toEqual([String(sweet.id), String(top.id)])
    expect(result[String(sweet.id)]).toMatchObject({
      name: 'ความหวาน',
      typeshow: 1,
      status: 1,
      sub: [{ id: less.id, name: 'หวานน้อย', price: 0, status: 1 }],
    })
    // A switched-off group is still listed here, unlike in a product's topping, and a group
    // without choices has an empty array in sub.
    expect(result[String(top.id)]).toMatchObject({ typeshow: 3, status: 2, sub: [] })
  })

  it('store the selector texts as numbers and change only the members sent', async () => {
    const group = await send('INSERT_DATA', {
      name: 'ขนาด',
      product_id: String(productId),
      typeshow: '1',
      status: '1',
    })
    // Only typeshow is sent, as text. It must come back as the number 2, with the name and status
    // from the insert untouched.
    await send('UPDATE_DATA', { typeshow: '2' }, group.id)
    expect((await options())[String(group.id)]).toMatchObject({ name: 'ขนาด', typeshow: 2, status: 1 })
  })

  it('created from an empty form get a nameless group and a switched-on choice', async () => {
    const group = await send('INSERT_DATA', { product_id: String(productId) })
    const choice = await send('INSERT_SUBDATA', { product_mainoption_id: group.id, status: 1 })
    // toEqual allows no further members, so this pins the defaults: a group gets an empty name,
    // typeshow 1 and status 1, and a choice gets an empty name and price 0. The choice's status
    // was sent as 1.
    expect((await options())[String(group.id)]).toEqual({
      id: group.id,
      product_id: productId,
      name: '',
      typeshow: 1,
      status: 1,
      sub: [{ id: choice.id, product_mainoption_id: group.id, name: '', price: 0, status: 1 }],
    })
  })

  it('switch a choice off and on, and delete a group with its choices', async () => {
    const group = await send('INSERT_DATA', {
      name: 'ไข่มุก',
      product_id: String(productId),
      typeshow: '2',
      status: '1',
    })
    const choice = await send('INSERT_SUBDATA', {
      name: 'ไข่มุกดำ',
      price: 10,
      product_mainoption_id: group.id,
      status: 1,
    })
    await send('UPDATE_SUBDATA', { name: 'ไข่มุกดำ', price: 10, status: 2 }, choice.id)
    // A switched-off choice stays in sub with status 2, so it can be switched on again.
    expect((await options())[String(group.id)]?.sub).toEqual([expect.objectContaining({ status: 2 })])
    await send('DELETE_DATA', undefined, group.id)
    expect((await options())[String(group.id)]).toBeUndefined()
    // The choice can no longer be reached through its group, so it is addressed by its own id. The
    // 404 shows that it went away together with the group.
    expect(
      (
        await browser.post('/product_option.php', {
          action: 'UPDATE_SUBDATA',
          body: { status: 1 },
          condition: { record_id: choice.id },
        })
      ).status,
    ).toBe(404)
  })
})
