/*
 * Shows that three reading actions are answered while a second connection holds the write lock on
 * the same database file. Each case takes the lock, posts its request, looks for one member of the
 * result and then gives the lock back.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Browser, DEMO, testPlatform } from '../../test-support/platform/testing'

const fixture = testPlatform()
const browser = new Browser(fixture.platform)
const shopId = fixture.platform.demo.shopId

beforeAll(() => browser.signIn(DEMO.phone, DEMO.password))
afterAll(() => fixture.cleanup())

describe('an action that only reads', () => {
  it.each([
    ['the settings', '/application.php', { action: 'GET_DATA' }, 'android_shop'],
    ['the product list', '/product.php', { action: 'GET_DATABYSHOP', body: { id: shopId } }, 'topping'],
    ['the board', '/order.php', { action: 'GET_ORDERBYSHOP', body: { shop_id: shopId, type: 1 } }, 'shop'],
  ])(
    'answers %s while another connection holds the write lock, since it takes none',
    async (_what, endpoint, envelope, member) => {
      const other = new Database(join(fixture.dataDir, 'platform.db'))
      try {
        // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first
        // write.
        other.prepare('BEGIN IMMEDIATE').run()
        const reply = await browser.post(endpoint, envelope)
        expect(reply.status).toBe(200)
        const result = (reply.body as { result: object | object[] }).result
        // A list is judged by its first row; an empty one gives no keys and fails.
        expect(Object.keys(Array.isArray(result) ? (result[0] ?? {}) : result)).toContain(member)
      } finally {
        other.prepare('ROLLBACK').run()
        other.close()
      }
    },
    15_000,
  )
})
