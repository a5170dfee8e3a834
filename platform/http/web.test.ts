import { afterAll, describe, expect, it } from 'vitest'
import { testPlatform } from '../../test-support/platform/testing'
import { appSecurityPolicy } from './web'

describe("the app's security policy", () => {
  const fixture = testPlatform()
  const get = (url: string, host = '127.0.0.1:8100') =>
    fixture.platform.app.inject({ method: 'GET', url, headers: { host } })
  afterAll(() => fixture.cleanup())

  it.each([['/'], ['/tabs/home'], ['/assets/app.js']])('comes with %s', async (url) => {
    const reply = await get(url)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-security-policy']).toBe(appSecurityPolicy('127.0.0.1:8100'))
  })

  it('allows scripts from the app only and requests to this host and its sockets only', () => {
    const policy = appSecurityPolicy('127.0.0.1:8100')
    expect(policy).toContain("script-src 'self';")
    expect(policy).toContain("connect-src 'self' ws://127.0.0.1:8100 wss://127.0.0.1:8100;")
    expect(policy).not.toContain('unsafe-inline')
    expect(policy).toContain("object-src 'none'")
    expect(policy).toContain("frame-ancestors 'none'")
  })

  it.each([['evil.example"; script-src *'], ['a b'], ['']])(
    'adds no socket address for the host %j',
    (host) => {
      expect(appSecurityPolicy(host)).toContain("connect-src 'self';")
    },
  )
})
