/*
 * Runs PushSubscriber against a fake browser push device and a recording channel, and checks which
 * subscriptions are asked for and which requests go out. `setup` signs a shop in, sets the push
 * key and the permission, then builds the subscriber; a case calls `sync` or `signOut` and flushes
 * the promises before it looks. The order of calls matters: what a sign-out sends is checked
 * before the flush as well as after it.
 */
import { describe, expect, it } from 'vitest'
import type { PushDevice, PushSubscriptionData } from '../../core/ports'
import { FakeChannel, makeContext, shopRecord } from '../../../test-support/app/testing'
import { PushSubscriber } from './push'

const KEY = 'B' + 'k'.repeat(86)
const SUB: PushSubscriptionData = {
  endpoint: 'https://push.example/abc',
  expirationTime: null,
  keys: { p256dh: 'p'.repeat(87), auth: 'a'.repeat(22) },
}

/** A browser's push as a test drives it: permission, subscribe answers, the permission change. */
class FakeDevice implements PushDevice {
  state = 'granted'
  needsInstall = false
  readonly subscribed: string[] = []
  unsubscribes = 0
  current: PushSubscriptionData | undefined
  failSubscribe = false
  private listener: (() => void) | undefined

  permission(): string {
    return this.state
  }
  subscribe(publicKey: string): Promise<PushSubscriptionData> {
    // Noted before the failure check, so a refused attempt is counted as well.
    this.subscribed.push(publicKey)
    if (this.failSubscribe) return Promise.reject(new Error('no push service'))
    this.current = SUB
    return Promise.resolve(SUB)
  }
  unsubscribe(): Promise<string | undefined> {
    this.unsubscribes += 1
    // Read before `current` is cleared, because the answer must name the endpoint that has just
    // been dropped.
    const endpoint = this.current?.endpoint
    this.current = undefined
    return Promise.resolve(endpoint)
  }
  onPermissionChange(listener: () => void): void {
    this.listener = listener
  }
  grant(): void {
    this.state = 'granted'
    this.listener?.()
  }
}

/**
 * Subscribing and unsubscribing answer through promises; a zero timeout lets their callbacks run
 * first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function setup(options: { key?: unknown; shop?: boolean; permission?: string } = {}) {
  const ctx = makeContext()
  if (options.shop !== false) ctx.center.mainData = shopRecord()
  // Tested with `in`, since `key: undefined` stands for a back end without the key, while leaving
  // `key` out means the usual KEY.
  ctx.center.myApp = 'key' in options ? { push_key: options.key } : { push_key: KEY }
  const device = new FakeDevice()
  device.state = options.permission ?? 'granted'
  const push = new PushSubscriber(ctx.channel, ctx.center, device)
  return { ctx, device, push }
}

const pushRequests = (channel: FakeChannel) => channel.find('/push.php').map((r) => r.json)

describe('subscribing this browser to Web Push', () => {
  it('subscribes with the push key once a shop is signed in and sends the subscription', async () => {
    const { ctx, device, push } = setup()
    push.sync()
    // `done` is set before the browser answers, so this second call finds the same shop and key
    // and returns: one subscribe, one request.
    push.sync()
    await flush()
    expect(device.subscribed).toEqual([KEY])
    expect(pushRequests(ctx.channel)).toEqual([
      '{"action":"SUBSCRIBE","body":{"endpoint":"https://push.example/abc","expirationTime":null,' +
        `"keys":{"p256dh":"${SUB.keys.p256dh}","auth":"${SUB.keys.auth}"}}}`,
    ])
  })

  it.each([
    ['a back end without push_key', { key: undefined }],
    ['an empty push_key', { key: '' }],
    ['a push_key that is no text', { key: 12 }],
    ['no shop signed in yet', { shop: false }],
    ['notifications not allowed yet', { permission: 'default' }],
    ['notifications refused', { permission: 'denied' }],
    ['a browser without Web Push', { permission: 'unsupported' }],
  ])('does nothing with %s', async (_name, options) => {
    const { ctx, device, push } = setup(options)
    push.sync()
    await flush()
    expect(device.subscribed).toEqual([])
    expect(ctx.channel.sent).toEqual([])
  })

  it('subscribes when the owner allows notifications later, never asking by itself', async () => {
    const { ctx, device, push } = setup({ permission: 'default' })
    push.sync()
    await flush()
    expect(device.subscribed).toEqual([])
    // This calls the listener that the subscriber registered in its constructor, which runs `sync`
    // again with the permission now granted.
    device.grant()
    await flush()
    expect(device.subscribed).toEqual([KEY])
    expect(ctx.channel.find('/push.php', 'SUBSCRIBE')).toHaveLength(1)
  })

  it('sends nothing and shows nothing when the browser cannot subscribe, and tries again on the next sync', async () => {
    const { ctx, device, push } = setup()
    device.failSubscribe = true
    push.sync()
    await flush()
    expect(ctx.channel.sent).toEqual([])
    expect(ctx.toast.shown).toEqual([])
    device.failSubscribe = false
    // The failure cleared `done`; had it stayed set, this sync would take the shop for subscribed
    // and do nothing.
    push.sync()
    await flush()
    expect(ctx.channel.find('/push.php', 'SUBSCRIBE')).toHaveLength(1)
  })

  it('subscribes again for another shop signed in on the same run', async () => {
    const { ctx, device, push } = setup()
    push.sync()
    await flush()
    // `done` joins the shop id and the key, so a new id alone makes the wanted text differ and
    // subscribes again with the same KEY.
    ctx.center.mainData = shopRecord({ id: 8 })
    push.sync()
    await flush()
    expect(device.subscribed).toEqual([KEY, KEY])
    expect(ctx.channel.find('/push.php', 'SUBSCRIBE')).toHaveLength(2)
  })
})

describe('signing out', () => {
  it('tells the platform to forget the endpoint at once, then unsubscribes the browser', async () => {
    const { ctx, device, push } = setup()
    push.sync()
    await flush()
    push.signOut()
    // Sent before anything waits, so it still goes out under the signed-in session.
    expect(ctx.channel.last('/push.php').json).toBe(
      '{"action":"UNSUBSCRIBE","body":{"endpoint":"https://push.example/abc"}}',
    )
    await flush()
    expect(device.unsubscribes).toBe(1)
    // The browser's unsubscribe answers with the endpoint already forgotten, so no second request
    // is sent for it.
    expect(ctx.channel.find('/push.php', 'UNSUBSCRIBE')).toHaveLength(1)
  })

  it('forgets a subscription of an earlier run that this run has not sent', async () => {
    const { ctx, device, push } = setup({ permission: 'default' })
    // No sync has run, so the subscriber holds no endpoint of its own; the one it forgets comes
    // from the browser's unsubscribe answer.
    device.current = { ...SUB, endpoint: 'https://push.example/old' }
    push.signOut()
    await flush()
    expect(pushRequests(ctx.channel)).toEqual([
      '{"action":"UNSUBSCRIBE","body":{"endpoint":"https://push.example/old"}}',
    ])
  })

  it('drops a subscription that arrives after the sign-out', async () => {
    const { ctx, push } = setup()
    push.sync()
    // Signing out clears `done` while the subscribe promise is still open. When the subscription
    // arrives, `done` no longer matches what was wanted and it is not sent.
    push.signOut()
    await flush()
    expect(ctx.channel.find('/push.php', 'SUBSCRIBE')).toEqual([])
  })
})
