/*
 * Checks the push device against a fake browser, and the install hint against a table of browser
 * descriptions. The fake push manager holds the current subscription and logs the keys and
 * endpoints it was given, so the tests can tell a reused subscription from a new one. Each test
 * builds its own browser, so no subscription carries over. The hint's cases vary one object of
 * navigator fields and expect a plain yes or no.
 */
import { describe, expect, it } from 'vitest'
import { needsHomeScreenForPush } from './install-hint'
import { WebPushDevice } from './push'

const KEY_BYTES = new Uint8Array(65).map((_, i) => (i === 0 ? 4 : i))
/**
 * 65 bytes make 87 base64url characters without padding, so decoding this key also exercises the
 * padding step, which has to add one '='.
 */
const KEY = Buffer.from(KEY_BYTES).toString('base64url')
/**
 * As long as KEY_BYTES and equal in the first byte, so only a comparison of the contents finds the
 * difference, at index 1 (4 against 1).
 */
const OTHER_KEY = new Uint8Array(65).fill(4).buffer

/** A browser's PushManager as far as the device uses it: one current subscription at most. */
class FakePushManager {
  current: ReturnType<FakePushManager['make']> | null = null
  subscribed: Uint8Array[] = []
  unsubscribed: string[] = []
  keys: Record<string, string> | undefined = { p256dh: 'p', auth: 'a' }

  make(endpoint: string, key: ArrayBuffer) {
    const sub = {
      endpoint,
      options: { applicationServerKey: key },
      // Reads `keys` when called, not when the subscription is made, so a test can take the keys
      // away at any point before toJSON().
      toJSON: () => ({ endpoint, expirationTime: null, keys: this.keys }),
      unsubscribe: async () => {
        this.unsubscribed.push(endpoint)
        // Clears the slot only if this subscription still holds it; an old one let go late must
        // not remove its successor.
        if (this.current === sub) this.current = null
        return true
      },
    }
    return sub
  }

  async getSubscription() {
    return this.current
  }

  async subscribe(options: { applicationServerKey: Uint8Array }) {
    this.subscribed.push(options.applicationServerKey)
    // The number comes from the log after the push above, so the first endpoint ends in /1. The
    // key is copied into a buffer of its own because a real subscription gives its key back as an
    // ArrayBuffer, not as the array passed in.
    this.current = this.make(
      `https://push.example/${this.subscribed.length}`,
      options.applicationServerKey.slice().buffer,
    )
    return this.current
  }
}

function browser(options: { push?: boolean; permission?: string } = {}) {
  const pushManager = new FakePushManager()
  const registration = { pushManager }
  // Without push the PushManager property is left out altogether, since permission() tests with
  // `in` and a property set to undefined would still count as present.
  const win = {
    ...(options.push === false ? {} : { PushManager: class {} }),
    Notification: { permission: options.permission ?? 'granted' },
    navigator: {
      userAgent: 'Mozilla/5.0 (Linux; Android 14)',
      serviceWorker: { ready: Promise.resolve(registration), getRegistration: async () => registration },
    },
  } as unknown as Window & typeof globalThis
  return { device: new WebPushDevice(win), pushManager }
}

describe('WebPushDevice', () => {
  it.each([
    ['a browser with Web Push', {}, 'granted'],
    ['notifications not decided', { permission: 'default' }, 'default'],
    ['a browser without PushManager', { push: false }, 'unsupported'],
  ])('reads the permission of %s', (_name, options, expected) => {
    expect(browser(options).device.permission()).toBe(expected)
  })

  it('subscribes with the key as bytes and gives the subscription JSON', async () => {
    const { device, pushManager } = browser()
    expect(await device.subscribe(KEY)).toEqual({
      endpoint: 'https://push.example/1',
      expirationTime: null,
      keys: { p256dh: 'p', auth: 'a' },
    })
    expect(pushManager.subscribed).toEqual([KEY_BYTES])
  })

  it('keeps a subscription made with the same key, and replaces one made with another', async () => {
    const { device, pushManager } = browser()
    await device.subscribe(KEY)
    await device.subscribe(KEY)
    expect(pushManager.subscribed).toHaveLength(1)

    // Put in place by hand and so not logged in `subscribed`, which still holds one key; the
    // replacement is therefore the second and ends in /2.
    pushManager.current = pushManager.make('https://push.example/old', OTHER_KEY)
    expect((await device.subscribe(KEY)).endpoint).toBe('https://push.example/2')
    expect(pushManager.unsubscribed).toEqual(['https://push.example/old'])
  })

  it('refuses a subscription without keys', async () => {
    const { device, pushManager } = browser()
    pushManager.keys = undefined
    await expect(device.subscribe(KEY)).rejects.toThrow()
  })

  it('unsubscribes and names the endpoint; without a subscription it names none', async () => {
    const { device } = browser()
    expect(await device.unsubscribe()).toBeUndefined()
    await device.subscribe(KEY)
    expect(await device.unsubscribe()).toBe('https://push.example/1')
    expect(await device.unsubscribe()).toBeUndefined()
  })
})

const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'
const IPHONE_CHROME =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0 Mobile/15E148 Safari/604.1'
/**
 * The same text as a Mac's, so the table below uses it for both: 5 touch points make it an iPad, 0
 * a Mac.
 */
const IPAD_DESKTOP_MODE =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15'
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36'

describe('the install hint decision', () => {
  it.each([
    ['iPhone Safari in the browser', IPHONE_SAFARI, {}, true],
    ['iPhone Safari on the home screen', IPHONE_SAFARI, { standalone: true }, false],
    ['iPhone Safari in standalone display mode', IPHONE_SAFARI, { displayStandalone: true }, false],
    [
      'an iPad asking for desktop pages',
      IPAD_DESKTOP_MODE,
      { platform: 'MacIntel', maxTouchPoints: 5 },
      true,
    ],
    ['a Mac', IPAD_DESKTOP_MODE, { platform: 'MacIntel', maxTouchPoints: 0 }, false],
    ['Chrome on iPhone', IPHONE_CHROME, {}, false],
    ['Chrome on Android', ANDROID_CHROME, {}, false],
  ])(
    '%s: %s',
    (
      _name,
      userAgent,
      extra: {
        standalone?: boolean
        displayStandalone?: boolean
        platform?: string
        maxTouchPoints?: number
      },
      expected,
    ) => {
      // A case that names no platform or touch points gets an iPhone's. Chrome on Android thus
      // differs from iPhone Safari in its user agent alone, and that has to be enough for the
      // opposite answer.
      const win = {
        navigator: {
          userAgent,
          platform: extra.platform ?? 'iPhone',
          maxTouchPoints: extra.maxTouchPoints ?? 5,
          standalone: extra.standalone ?? false,
        },
        // Gives the same answer to whatever query is asked, so the cases do not depend on the
        // query's wording.
        matchMedia: () => ({ matches: extra.displayStandalone === true }),
      } as unknown as Window & typeof globalThis
      expect(needsHomeScreenForPush(win)).toBe(expected)
    },
  )
})
