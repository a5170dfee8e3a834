/*
 * Drives the product, category and option endpoints through a browser signed in to one shop, then
 * checks replies, later reads or database rows. The first hook registers the shop and sets shopId,
 * which the helpers read when called, so they work only after it has run. Tests in the first two
 * blocks share that shop and leave rows behind, so list checks pick out their own ids instead of
 * counting. The last block has its own platform with a limit of 3 products, which keeps the limit
 * away from the other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOrder } from '../store/orders'
import { Browser, testPlatform } from '../../test-support/platform/testing'

const fixture = testPlatform()
const browser = new Browser(fixture.platform)
let shopId = 0

type Product = Record<string, unknown>

/**
 * shop_id and status come after the spread, so they win over the same members in body: each
 * product made here starts switched on in the registered shop.
 */
const insert = async (body: Record<string, unknown>): Promise<number> =>
  (
    (await browser.result('/product.php', {
      action: 'INSERT_DATA',
      body: { ...body, shop_id: shopId, status: 1 },
    })) as { id: number }
  ).id
const product = async (id: number): Promise<Product> =>
  (await browser.result('/product.php', { action: 'GET_DATABYID', body: { id: String(id) } })) as Product
/**
 * Gives back the whole reply, not just its result, so a test can check the status.
 */
const update = (id: number, body: Record<string, unknown>) =>
  browser.post('/product.php', { action: 'UPDATE_DATA', body, condition: { record_id: id } })
const addCategory = async (name: string): Promise<number> =>
  (
    (await browser.result('/product_cate.php', {
      action: 'INSERT_DATA',
      body: { name, shop_id: shopId },
    })) as { id: number }
  ).id

beforeAll(async () => {
  shopId = (await browser.register('ร้านเมนู', '0877777777', 'menu-pass')).shopId
})
afterAll(() => fixture.cleanup())

describe('products', () => {
  it('created with nothing filled in get empty values', async () => {
    const id = await insert({})
    // The comparison covers the whole record, so a further member with a value fails it too. An
    // unset price is null, not 0 or an empty text.
    expect(await product(id)).toEqual({
      id,
      shop_id: shopId,
      name: '',
      detail: '',
      img_cover: '',
      price: null,
      status: 1,
      category_id: 0,
      cateName: '',
      topping: [],
    })
  })

  it('take the editor members as it sends them: texts from selectors, null for an emptied price', async () => {
    const cate = await addCategory('ของทอด')
    const id = await insert({ name: 'ไก่ทอด', price: 45 })
    expect(
      (
        await update(id, {
          name: 'ไก่ทอดกระเทียม',
          detail: 'กรอบนอกนุ่มใน',
          img_cover: '/server/media/x.png',
          price: null,
          category_id: String(cate),
        })
      ).status,
    ).toBe(200)
    // The category id was sent as text and must come back as a number, since the comparison does
    // not convert between the two.
    expect(await product(id)).toMatchObject({
      name: 'ไก่ทอดกระเทียม',
      detail: 'กรอบนอกนุ่มใน',
      price: null,
      category_id: cate,
      cateName: 'ของทอด',
    })
    // A category of '0' means none, so the write skips the ownership check made for positive ids
    // and the name turns empty. The text '59.50' is read as the number 59.5.
    await update(id, { category_id: '0', price: '59.50' })
    expect(await product(id)).toMatchObject({ category_id: 0, cateName: '', price: 59.5 })
  })

  // The %j in the title prints 2 and "2" differently, which tells the number and text cases apart
  // in the results.
  it.each([[2], ['2'], [1], ['1']])('switch on and off with the status %j', async (status) => {
    const id = await insert({ name: 'น้ำเปล่า' })
    expect((await update(id, { status })).status).toBe(200)
    expect((await product(id)).status).toBe(Number(status))
  })

  it('keep their category id when the category is deleted, and show no category name', async () => {
    const cate = await addCategory('ชั่วคราว')
    // The product is written while the category still exists, because a write checks that a
    // positive category id belongs to the shop.
    const id = await insert({ name: 'ขนมปัง', category_id: cate })
    await browser.result('/product_cate.php', { action: 'DELETE_DATA', condition: { record_id: cate } })
    expect(await product(id)).toMatchObject({ category_id: cate, cateName: '' })
  })

  it('list their switched-on add-ons of switched-on groups as topping', async () => {
    const id = await insert({ name: 'ข้าวมันไก่', price: 50 })
    const group = async (status: number): Promise<number> =>
      (
        (await browser.result('/product_option.php', {
          action: 'INSERT_DATA',
          body: { name: 'เพิ่ม', product_id: String(id), typeshow: '2', status: String(status) },
        })) as { id: number }
      ).id
    const choice = (groupId: number, name: string, price: number, status: number) =>
      browser.result('/product_option.php', {
        action: 'INSERT_SUBDATA',
        body: { name, price, product_mainoption_id: groupId, status },
      })
    // Of the three choices below, one fails by its own status and one by its group's status. Only
    // the 20 baht choice, switched on in a switched-on group, may remain.
    const on = await group(1)
    const off = await group(2)
    await choice(on, 'ไก่เพิ่ม', 20, 1)
    await choice(on, 'เลือด', 5, 2)
    await choice(off, 'ตับ', 10, 1)
    const list = (await browser.result('/product.php', {
      action: 'GET_DATABYSHOP',
      body: { id: shopId },
    })) as Product[]
    expect(list.find((p) => p.id === id)?.topping).toEqual([{ name: 'ไก่เพิ่ม', price: 20 }])
  })

  it('deleted take their options with them, while orders keep what was sold', async () => {
    const id = await insert({ name: 'ลาบหมู', price: 60 })
    await browser.result('/product_option.php', {
      action: 'INSERT_DATA',
      body: { name: 'เผ็ด', product_id: String(id) },
    })
    // Any customer will do for the order, but the table must hold one: without a row, reading id
    // throws.
    const customerId = (
      fixture.platform.db.prepare('SELECT id FROM customers LIMIT 1').get() as { id: number }
    ).id
    // The order line carries its own name and price, so it can outlive the product row.
    const sold = {
      productId: id,
      name: 'ลาบหมู',
      img_cover: '',
      amount: 1,
      unitPrice: 60,
      comment: '',
      options: [],
    }
    const orderId = createOrder(fixture.platform.db, {
      shopId,
      customerId,
      lines: [sold],
      shipping: 20,
      createdAt: Date.now(),
    })
    await browser.result('/product.php', { action: 'DELETE_DATA', condition: { record_id: id } })
    expect((await browser.post('/product.php', { action: 'GET_DATABYID', body: { id } })).status).toBe(404)
    // Counts the rows in the table itself, as the product's own read now answers 404 and could not
    // show options left behind.
    expect(
      fixture.platform.db.prepare('SELECT COUNT(*) AS n FROM option_groups WHERE product_id = ?').get(id),
    ).toEqual({ n: 0 })
    const order = (await browser.result('/order.php', {
      action: 'GET_DATABYID',
      body: { id: String(orderId) },
    })) as {
      product: { product: string }[]
    }
    // Each line holds its product as JSON text, so it is parsed before the name is compared.
    expect(order.product.map((line) => JSON.parse(line.product).name)).toEqual(['ลาบหมู'])
  })
})

describe('categories', () => {
  it('are listed oldest first and renamed in place', async () => {
    const first = await addCategory('ต้ม')
    const second = await addCategory('ผัด')
    // The older category is renamed after both exist, so a list ordered by last change would put
    // it second and fail.
    await browser.result('/product_cate.php', {
      action: 'UPDATE_DATA',
      body: { name: 'ต้มยำ' },
      condition: { record_id: first },
    })
    const list = (await browser.result('/product_cate.php', {
      action: 'GET_DATA',
      body: { shop_id: String(shopId) },
    })) as Product[]
    // Filtering keeps the order of the reply while dropping categories that other tests added to
    // this shop.
    const names = list.filter((c) => c.id === first || c.id === second).map((c) => c.name)
    expect(names).toEqual(['ต้มยำ', 'ผัด'])
  })
})

describe('the products one shop may keep', () => {
  const capped = testPlatform({ limits: { productsPerShop: 3 } })
  const shops = [new Browser(capped.platform), new Browser(capped.platform)]
  // Runs parallel to shops: ids[i] is the shop that shops[i] is signed in to.
  const ids: number[] = []
  const add = (i: number, name: string) =>
    (shops[i] as Browser).post('/product.php', {
      action: 'INSERT_DATA',
      body: { name, price: 40, status: 1, shop_id: ids[i] },
    })
  const count = (i: number) =>
    (
      capped.platform.db.prepare('SELECT COUNT(*) AS n FROM products WHERE shop_id = ?').get(ids[i]) as {
        n: number
      }
    ).n

  beforeAll(async () => {
    // Registers one shop at a time, so the ids are pushed in the order of the browsers; parallel
    // calls could finish the other way round and swap them.
    for (const [i, phone] of ['0877700001', '0877700002'].entries())
      ids.push((await (shops[i] as Browser).register(`ร้านจำกัด ${i}`, phone, 'cap-pass1')).shopId)
  })
  afterAll(() => capped.cleanup())

  it('are a setting: past it an insert answers 413 and writes nothing, while edits, deletes and other shops go on', async () => {
    const kept: number[] = []
    // The insert compares the count before writing: these three see 0, 1 and 2, all below 3, and
    // the fourth sees 3 and is refused.
    for (const name of ['ข้าวผัด', 'ต้มยำ', 'ส้มตำ']) {
      const reply = await add(0, name)
      expect(reply.status).toBe(200)
      kept.push((reply.body as { result: { id: number } }).result.id)
    }
    const refused = await add(0, 'ผัดไทย')
    expect(refused.status).toBe(413)
    expect(count(0)).toBe(3)
    // An edit adds nothing and still goes through; so does another shop's insert.
    expect(
      (
        await (shops[0] as Browser).post('/product.php', {
          action: 'UPDATE_DATA',
          body: { name: 'ข้าวผัดกุ้ง' },
          condition: { record_id: kept[0] },
        })
      ).status,
    ).toBe(200)
    expect((await add(1, 'ชาไทย')).status).toBe(200)
    // A delete makes room again.
    await (shops[0] as Browser).result('/product.php', {
      action: 'DELETE_DATA',
      condition: { record_id: kept[1] },
    })
    expect((await add(0, 'ผัดไทย')).status).toBe(200)
    // Three less the deleted one plus the new one: the shop is exactly at its limit again.
    expect(count(0)).toBe(3)
  })
})
