/*
 * Shows that a read action is answered while a second connection to the same database file holds
 * the write lock.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Browser, DEMO, testPlatform } from '../../test-support/platform/testing'

const fixture = testPlatform()
const browser = new Browser(fixture.platform)

beforeAll(() => browser.signIn(DEMO.phone, DEMO.password))
afterAll(() => fixture.cleanup())

describe('an action that only reads', () => {
  it('answers while another connection holds the write lock, since it takes none', async () => {
    const other = new Database(join(fixture.dataDir, 'platform.db'))
    try {
      // IMMEDIATE takes the write lock at once; a plain BEGIN would hold nothing until its first
      // write, and the test would prove nothing.
      other.prepare('BEGIN IMMEDIATE').run()
      const reply = await browser.post('/application.php', { action: 'GET_DATA' })
      expect(reply.status).toBe(200)
      expect(Object.keys((reply.body as { result: object }).result)).toContain('android_shop')
    } finally {
      other.prepare('ROLLBACK').run()
      other.close()
    }
  })
})
