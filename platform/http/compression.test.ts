/*
 * Checks that JSON replies leave in the encoding the request prefers, decode to the same text in
 * each, and that a streamed reply reaches the client piece by piece. The first suite shares one
 * platform and one shop, filled once before its tests; requests are injected without a network,
 * and `read` decodes each reply so that texts can be compared whatever the encoding. The second
 * suite starts a small server on a real port, because it has to watch bytes arrive while the reply
 * is still open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { request } from 'node:http'
import { PassThrough } from 'node:stream'
import { brotliDecompressSync, createBrotliDecompress, gunzipSync } from 'node:zlib'
import { compressionPlugin } from '../plugins/compression'
import { createOrder } from '../store/orders'
import { Browser, testPlatform } from '../../test-support/platform/testing'

const fixture = testPlatform()
const { db } = fixture.platform
const shop = new Browser(fixture.platform)
let shopId = 0

/** A POST as the app sends it, with the Accept-Encoding given (none: the header is left out). */
async function read(endpoint: string, envelope: unknown, accept?: string) {
  const reply = await fixture.platform.app.inject({
    method: 'POST',
    url: `/server${endpoint}`,
    payload: JSON.stringify(envelope),
    headers: {
      'content-type': 'text/plain;charset=UTF-8',
      cookie: shop.cookie ?? '',
      ...(accept === undefined ? {} : { 'accept-encoding': accept }),
    },
  })
  expect(reply.statusCode).toBe(200)
  // The injected reply keeps the bytes as they were sent, with no decoding on the way, so sizes
  // and encodings can be judged on the real payload.
  const raw = reply.rawPayload
  const encoding = reply.headers['content-encoding']
  const text =
    encoding === 'br'
      ? brotliDecompressSync(raw).toString()
      : encoding === 'gzip'
        ? gunzipSync(raw).toString()
        : raw.toString()
  return { encoding, vary: String(reply.headers.vary ?? ''), raw, text, type: reply.headers['content-type'] }
}

/**
 * A function, not a constant: the test table is built before `beforeAll` runs, when `shopId` is
 * still 0, so the id must be read at the time of the call.
 */
const board = () => ({ action: 'GET_ORDERBYSHOP', body: { shop_id: shopId, type: 1 } })
const products = () => ({ action: 'GET_DATABYSHOP', body: { id: shopId } })
const settings = { action: 'GET_DATA' }

beforeAll(async () => {
  shopId = (await shop.register('ร้านบีบอัด', '0863000001', 'zip-pass')).shopId
  // Any customer will do for these orders, but the fixture must hold at least one: with no row,
  // reading `id` throws here and the whole suite fails.
  const customerId = (db.prepare('SELECT id FROM customers LIMIT 1').get() as { id: number }).id
  const line = {
    productId: null,
    name: 'ผัดไทย',
    img_cover: '',
    amount: 1,
    unitPrice: 50,
    comment: '',
    options: [],
  }
  // Forty orders and thirty products make both lists well over 1024 bytes, the size the first test
  // requires of a plain reply. Orders go straight into the store, products through the endpoint
  // with the shop's own session.
  for (let i = 0; i < 40; i++)
    createOrder(db, { shopId, customerId, lines: [line], shipping: 10, status: 1, createdAt: Date.now() })
  for (let i = 0; i < 30; i++)
    await shop.result('/product.php', {
      action: 'INSERT_DATA',
      body: { name: `ข้าวผัด ${i}`, detail: 'จานใหญ่', price: 45, status: 1, shop_id: shopId },
    })
})
afterAll(() => fixture.cleanup())

describe('compressed replies', () => {
  it.each([
    ['the board', '/order.php', board],
    ['the product list', '/product.php', products],
  ])('%s goes out as the browser asks, the same JSON in every encoding', async (_, endpoint, envelope) => {
    // Sent without an Accept-Encoding header, this reply is the baseline that the decoded text of
    // every other case is held against.
    const plain = await read(endpoint, envelope())
    expect(plain.encoding).toBeUndefined()
    expect(plain.raw.length).toBeGreaterThan(1024)
    // Brotli wins when both are offered with equal weight, but a higher weight for gzip turns the
    // choice round. A client that takes deflate alone gets the plain reply, as one asking for
    // identity does.
    for (const [accept, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0.5, gzip;q=1', 'gzip'],
      ['identity', undefined],
      ['deflate', undefined],
    ] as const) {
      const reply = await read(endpoint, envelope(), accept)
      // The header is compared along with the encoding so that a failing case names itself in the
      // message.
      expect([accept, reply.encoding]).toEqual([accept, encoding])
      expect(reply.text).toBe(plain.text)
      expect(reply.type).toBe('application/json; charset=utf-8')
      if (encoding !== undefined) {
        // For example, a plain reply of 9000 bytes must shrink to fewer than 3000.
        expect(reply.raw.length).toBeLessThan(plain.raw.length / 3)
        // Without this a shared cache could hand a compressed copy to a client that did not ask
        // for one.
        expect(reply.vary.toLowerCase()).toContain('accept-encoding')
      }
    }
  })

  it('leaves a small reply as it is', async () => {
    // Both encodings are offered, so the reply's size is what keeps it plain.
    const reply = await read('/application.php', settings, 'br, gzip')
    expect(reply.raw.length).toBeLessThan(1024)
    expect(reply.encoding).toBeUndefined()
  })

  it('sends the stored bytes of an unchanged product list, and the new list after a write', async () => {
    const first = await read('/product.php', products(), 'br')
    const again = await read('/product.php', products(), 'br')
    expect(again.raw.equals(first.raw)).toBe(true)
    await shop.result('/product.php', {
      action: 'INSERT_DATA',
      body: { name: 'ต้มยำ', price: 80, status: 1, shop_id: shopId },
    })
    // A copy kept from before the insert would lack the new name, so this shows that the write put
    // an end to the stored reply.
    const after = await read('/product.php', products(), 'br')
    expect(after.text).toContain('ต้มยำ')
    expect(after.text).not.toBe(first.text)
  })
})

describe('a streamed reply, compressed', () => {
  /**
   * A server whose one route answers a stream that the test fills: its first part is written,
   * and the stream stays open until the client has decoded that part (or a second has passed).
   */
  async function firstPartBeforeEnd(accept: string): Promise<{ early: string; whole: string }> {
    const app = Fastify()
    await app.register(compressionPlugin)
    // The stream buffers what is written before the route starts to read it, so the first part is
    // not lost if it is written before the request arrives.
    const out = new PassThrough()
    app.post('/stream', async (_request, reply) => reply.type('application/json').send(out))
    const origin = await app.listen({ host: '127.0.0.1', port: 0 })
    try {
      // The JSON is left open on purpose: the array and object are closed by the second part, so
      // the whole text proves that both parts came through.
      const first = `{"result":[${JSON.stringify({ id: 1, code: 'TX2601010001', name: 'ข้าวผัด' })}`
      return await new Promise((resolve, reject) => {
        const req = request(`${origin}/stream`, { method: 'POST', headers: { 'accept-encoding': accept } })
        req.on('error', reject)
        req.on('response', (res) => {
          expect(res.headers['content-encoding']).toBe(accept)
          // The decoder is brotli whatever `accept` says, so this helper works for 'br' alone.
          const decoded = res.pipe(createBrotliDecompress())
          let text = ''
          let early: string | undefined
          // The rest is written once the first part has come, or after a second without it.
          const finish = () => {
            // Further chunks call this again once the text is long enough. The check is against
            // undefined because an empty `early`, left by the timer, also means that the stream
            // has been ended.
            if (early !== undefined) return
            early = text
            out.end(`,{"id":2}]}`)
          }
          const timer = setTimeout(finish, 1000)
          decoded.on('data', (chunk: Buffer) => {
            text += chunk.toString()
            if (text.length >= first.length) {
              clearTimeout(timer)
              finish()
            }
          })
          decoded.on('error', reject)
          decoded.on('end', () => resolve({ early: early ?? '', whole: text }))
        })
        req.end()
        out.write(first)
      })
    } finally {
      await app.close()
    }
  }

  it('in brotli sends its first part while the stream is still open', async () => {
    const { early, whole } = await firstPartBeforeEnd('br')
    expect(whole).toBe(`{"result":[{"id":1,"code":"TX2601010001","name":"ข้าวผัด"},{"id":2}]}`)
    // A compressor that held the first part back would leave `early` empty when the timer fires,
    // so the test fails here after a second instead of hanging.
    expect(early).toBe(`{"result":[{"id":1,"code":"TX2601010001","name":"ข้าวผัด"}`)
  })
})
