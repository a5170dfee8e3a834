import { afterAll, describe, expect, it } from 'vitest'
import { ENDPOINT_ACTIONS } from '../endpoints/index'
import { Browser, dbSnapshot, testPlatform } from '../../test-support/platform/testing'

const fixture = testPlatform()
afterAll(() => fixture.cleanup())

// Every action the platform serves but the open ones (sign-in, registration, the session check,
// sign-out and the public reads), each as the app would send it: with a condition where it takes
// one, and a body the guard must answer before reading.
const GUARDED = Object.entries(ENDPOINT_ACTIONS).flatMap(([endpoint, actions]) =>
  Object.entries(actions)
    .filter(([, handler]) => handler.open !== true)
    .map(
      ([action, handler]) => [`${endpoint} ${action}`, endpoint, action, handler.condition === true] as const,
    ),
)

describe('every action but the open ones answers 403 to an anonymous browser', () => {
  it('the table holds every guarded action (it is not empty)', () => {
    expect(GUARDED.length).toBeGreaterThan(20)
  })

  it.each(GUARDED)('%s: 403, and nothing is written', async (_name, endpoint, action, condition) => {
    const browser = new Browser(fixture.platform)
    await browser.post('/application.php', { action: 'GET_DATA' })
    const envelope = {
      action,
      body: {},
      ...(condition ? { condition: { record_id: fixture.platform.demo.shopId } } : {}),
    }
    const before = dbSnapshot(fixture.platform)
    const reply = await browser.post(endpoint, envelope)
    expect({ status: reply.status, body: reply.body }).toEqual({
      status: 403,
      body: { error: 'sign in first' },
    })
    expect(dbSnapshot(fixture.platform)).toEqual(before)
  })
})
