/*
 * Drives `renewWhenOnline` through the fake connection and device of a test context: events are
 * fired by hand, and `renewals` counts the calls that reached `renew`. The context starts with its
 * connection up, so a case has to call `lose()` before it can expect a renewal.
 */
import { describe, expect, it } from 'vitest'
import { renewWhenOnline } from './back-online'
import { makeContext } from '../../test-support/app/testing'

describe('renewWhenOnline', () => {
  it('makes a connection that is down again when the network comes back, once for each time', () => {
    const ctx = makeContext()
    renewWhenOnline(ctx.realtime, ctx.device)
    ctx.realtime.lose()
    ctx.device.change('offline')
    expect(ctx.realtime.renewals).toBe(0)
    ctx.device.change('online')
    expect(ctx.realtime.renewals).toBe(1)
    // The fake connection stays down after a renewal, so the second round counts again: 1 becomes
    // 2.
    ctx.device.change('offline')
    ctx.device.change('online')
    expect(ctx.realtime.renewals).toBe(2)
  })

  it('leaves a connection that is up alone, and does nothing on the page becoming visible or after removal', () => {
    const ctx = makeContext()
    const remove = renewWhenOnline(ctx.realtime, ctx.device)
    ctx.device.change('offline')
    ctx.device.change('online')
    expect(ctx.realtime.renewals).toBe(0)
    ctx.realtime.lose()
    ctx.device.change('visible')
    expect(ctx.realtime.renewals).toBe(0)
    remove()
    ctx.device.change('online')
    expect(ctx.realtime.renewals).toBe(0)
  })
})
