/*
 * Pins how raw order records become what is shown: status texts and colours, decoded product
 * lines, amounts and customer names. The records are untyped, so numbers also come as text and
 * members may be missing or malformed. Decoding goes first: readOrder and readOrders replace the
 * JSON texts inside the lines in place, and orderLines, lineProduct and lineOptions then read the
 * result. The amount helpers give undefined when a part is missing, and the printing helpers turn
 * that into an empty text.
 */
import { describe, expect, it } from 'vitest'
import {
  amountSum,
  customerName,
  goodsPrice,
  isLive,
  lineOptions,
  lineProduct,
  optionRowAmount,
  orderLines,
  plainAmount,
  readOrder,
  readOrders,
  reportAmount,
  shopIncome,
  shortestForm,
  statusColour,
  statusText,
} from './order'
import { printed } from '../core/values'

/**
 * Product and option are JSON texts here, as the decoder expects them; the default '[]' decodes to
 * a line with no option rows.
 */
const line = (product: unknown, option: unknown = '[]') => ({ product, option })
const pad = JSON.stringify({ name: 'ผัดไทย', amount: 2, totalprice: 120, img_cover: '/p.png', comment: '' })
const egg = JSON.stringify([{ name: 'ไข่ดาว', amount: 1, price: 10 }])

describe('statuses', () => {
  // A code counts the same as a number or as digits in a text. Status 1 has a text but no colour,
  // while an unknown code such as 8 or 2.5 has neither.
  it.each([
    [1, 'รอร้านรับออเดอร์', undefined],
    ['1', 'รอร้านรับออเดอร์', undefined],
    [2, 'ร้านกำลังปรุงอาหาร', '#FF8C00'],
    ['2', 'ร้านกำลังปรุงอาหาร', '#FF8C00'],
    [3, 'รอผู้ขับส่งสินค้ารับสินค้า', '#483D8B'],
    [4, 'รับสินค้าจากร้านแล้ว', '#00BFFF'],
    ['5', 'กำลังเดินทางส่งสินค้า', '#00BFFF'],
    [6, 'ส่งสินค้าแล้ว', '#008000'],
    [7, 'ยกเลิกสินค้า', '#FF0000'],
    [0, '', undefined],
    [8, '', undefined],
    [2.5, '', undefined],
    ['two', '', undefined],
    [null, '', undefined],
    [undefined, '', undefined],
  ])('status %j shows %j in %s', (status, text, colour) => {
    expect(statusText(status)).toBe(text)
    expect(statusColour(status)).toBe(colour)
  })

  it.each([
    [{ status: 1 }, true],
    [{ status: '3' }, true],
    [{ status: 0 }, false],
    [{ status: 4 }, false],
    [{ status: '7' }, false],
    [{}, false],
    [{ status: 'x' }, false],
    [null, false],
    ['order', false],
  ])('%j is live: %s', (order, live) => {
    expect(isLive(order)).toBe(live)
  })
})

describe('line decoding', () => {
  it('decodes product then option of every line of every order, in place', () => {
    // Keys that are whole numbers are enumerated in ascending order whatever order they were
    // written in, so order 5 comes before order 12 in the list.
    const result = { '12': { id: 12, product: [line(pad, egg)] }, '5': { id: 5, product: [line(pad)] } }
    const list = readOrders(result)
    expect(list.map((o) => (o as { id: number }).id)).toEqual([5, 12])
    // Identity, not equality: the list holds the very object from the reply, changed in place.
    expect(list[1]).toBe(result['12'])
    expect(lineProduct(orderLines(list[1])[0])).toEqual(JSON.parse(pad))
    expect(lineOptions(orderLines(list[1])[0])).toEqual([{ name: 'ไข่ดาว', amount: 1, price: 10 }])
    expect(lineOptions(orderLines(list[0])[0])).toEqual([])
  })

  it('keeps the order when a text does not decode, and decodes everything around it', () => {
    const order = {
      code: 'A1',
      product: [line(pad, egg), line('{"name":', egg), line(pad, 'not json'), line(pad, egg)],
    }
    const read = readOrder(order)
    expect(read).toBe(order)
    const lines = orderLines(read)
    // The two texts of a line fail independently. The second line loses its product and reads as
    // an empty record, yet keeps its one option row; the third keeps its product and has no rows.
    expect(lines.map(lineProduct).map((p) => p.name)).toEqual(['ผัดไทย', undefined, 'ผัดไทย', 'ผัดไทย'])
    expect(lines.map(lineOptions).map((rows) => rows.length)).toEqual([1, 1, 0, 1])
    // The undecodable text stays where it was, marking the line as unreadable.
    expect(order.product[1]!.product).toBe('{"name":')
    expect(order.product[2]!.option).toBe('not json')
  })

  it('goes on with the next order after a bad line', () => {
    const [first, second] = readOrders([{ product: [line('}')] }, { product: [line(pad)] }])
    expect(lineProduct(orderLines(first)[0])).toEqual({})
    expect(lineProduct(orderLines(second)[0]).name).toBe('ผัดไทย')
  })

  // Entries that are not objects still count as lines, so null, 3 and a real line make three.
  it.each([
    ['no product list', { code: 'A' }, 0],
    ['a product that is not a list', { product: 'x' }, 0],
    ['lines that are not objects', { product: [null, 3, line(pad)] }, 3],
  ])('an order with %s still reads', (_n, order, count) => {
    expect(readOrder(order)).toBe(order)
    expect(orderLines(order)).toHaveLength(count)
  })

  it('leaves members that already are objects alone', () => {
    const product = { name: 'ข้าว' }
    const order = readOrder({ product: [{ product, option: [] }] })
    expect(lineProduct(orderLines(order)[0])).toBe(product)
  })

  // The stray 1 becomes an empty row rather than being dropped, so the row after it keeps its
  // position.
  it('shows option rows that are not objects as empty rows', () => {
    const order = readOrder({ product: [line(pad, '[1,{"name":"a"}]')] })
    expect(lineOptions(orderLines(order)[0])).toEqual([{}, { name: 'a' }])
  })

  it.each([null, 'x', 5, [1, 2]])('a reply %j is no order', (result) => {
    expect(readOrder(result)).toBeUndefined()
  })

  // Each case is wrapped in an array of its own, which it.each spreads into arguments; that is how
  // the empty list arrives as the reply itself.
  it.each([[null], ['text'], [[]], [{}]])('a reply %j gives no orders', (result) => {
    expect(readOrders(result)).toEqual([])
  })
})

describe('derived amounts and the plain form', () => {
  // In binary floating point 0.3 - 0.1 gives 0.19999999999999998, so the expected 0.2 rules out a
  // bare subtraction. A null shipping price is not taken as 0: the result stays blank.
  it.each([
    [{ price_total: '150.00', price_shipping: '30.00' }, '120'],
    [{ price_total: 150.5, price_shipping: 30 }, '120.5'],
    [{ price_total: 0.3, price_shipping: 0.1 }, '0.2'],
    [{ price_total: '100', price_shipping: 130 }, '-30'],
    [{ price_total: 150 }, ''],
    [{ price_total: 150, price_shipping: null }, ''],
    [{ price_total: 'abc', price_shipping: 1 }, ''],
  ])('goods price of %j prints %j', (order, text) => {
    expect(shortestForm(goodsPrice(order))).toBe(text)
  })

  // The income is the total less both other prices, 1500 - 150 - 30 = 1320. It may go below zero,
  // but with one price missing there is no income at all.
  it.each([
    [{ price_total: 1500, price_shoptoapp: 150, price_shipping: 30 }, 1320],
    [{ price_total: '100.10', price_shoptoapp: '0.1', price_shipping: '0' }, 100],
    [{ price_total: 10, price_shoptoapp: 8, price_shipping: 5 }, -3],
    [{ price_total: 10, price_shipping: 5 }, undefined],
  ])('shop income of %j is %s', (order, income) => {
    expect(shopIncome(order)).toBe(income)
  })

  it.each([
    [{ price: 15, amount: 2 }, '30'],
    [{ price: '0.1', amount: 3 }, '0.3'],
    [{ price: 15 }, ''],
  ])('option row %j amounts to %j', (row, text) => {
    expect(shortestForm(optionRowAmount(row))).toBe(text)
  })

  it('sums exactly', () => {
    expect(amountSum([0.1, 0.2])).toBe(0.3)
    expect(amountSum([100, 50.5, 20])).toBe(170.5)
    expect(amountSum([])).toBe(0)
  })

  // The received text is kept as it came, so '150.00' keeps its decimals and 150 gains none. A
  // missing value leaves only the currency sign and the ending.
  it.each([
    ['150.00', '฿150.00.-'],
    [150, '฿150.-'],
    [120.5, '฿120.5.-'],
    [undefined, '฿.-'],
  ])('received %j prints as %s', (value, text) => {
    expect(plainAmount(printed(value))).toBe(text)
  })

  it('prints computed values without an exponent', () => {
    // Plain conversion to text would give 1e-7 here.
    expect(shortestForm(0.0000001)).toBe('0.0000001')
    expect(shortestForm(-0)).toBe('0')
  })
})

describe('report amount form', () => {
  // Halves round away from zero by the decimal digits as written. 2.675 is stored slightly below
  // that value, so toFixed(2) would give 2.67 where 2.68 is expected. A negative amount that
  // rounds to zero loses its sign, and '1e9999', which overflows to Infinity, prints nothing.
  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [0.5, '0.50'],
    [2.675, '2.68'],
    ['2.675', '2.68'],
    [1.005, '1.01'],
    [-2.5, '-2.50'],
    [-2.675, '-2.68'],
    [-0.001, '0.00'],
    [170.5, '170.50'],
    [1320, '1,320.00'],
    [1234567.891, '1,234,567.89'],
    ['150.00', '150.00'],
    [999.995, '1,000.00'],
    [100, '100.00'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [undefined, ''],
    ['', ''],
    ['1e9999', ''],
    [Number.NaN, ''],
  ])('%j prints as %j', (value, text) => {
    expect(reportAmount(value)).toBe(text)
  })
})

describe('customerName', () => {
  // The space between the parts stays even when one or both are missing, unlike in orderNotice,
  // which drops empty parts before joining.
  it.each([
    ['both parts', { account: { firstname: 'สมชาย', lastname: 'ใจดี' } }, 'สมชาย ใจดี'],
    ['a number as a part', { account: { firstname: 'สมชาย', lastname: 7 } }, 'สมชาย 7'],
    ['no last name: the space stays', { account: { firstname: 'สมชาย' } }, 'สมชาย '],
    ['no account', {}, ' '],
    ['an account that is no record', { account: 'x' }, ' '],
    ['no order at all', undefined, ' '],
  ])('%s', (_n, order, expected) => {
    expect(customerName(order)).toBe(expected)
  })
})
