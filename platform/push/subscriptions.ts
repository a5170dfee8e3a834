import { badRequest } from '../http/errors'
import { readMembers, required, type Rule } from '../http/values'
import type { Body } from '../../contract/envelope'
import type { Subscription } from '../store/push-subscriptions'

const MAX_ENDPOINT = 2048
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * A push endpoint as the platform will call it. Real push services are HTTPS; plain HTTP is
 * taken only for a loopback receiver and only when the platform was built to allow it (tests,
 * the bench), so a browser cannot make the platform post to plain addresses of the network.
 */
export function endpointValue(value: unknown, allowLoopbackHttp: boolean): string {
  if (typeof value !== 'string' || value === '') throw badRequest('endpoint must be a text')
  if (value.length > MAX_ENDPOINT) throw badRequest(`endpoint is longer than ${MAX_ENDPOINT} characters`)
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw badRequest('endpoint must be an address')
  }
  const plainLoopback = url.protocol === 'http:' && allowLoopbackHttp && LOOPBACK.has(url.hostname)
  if (url.protocol !== 'https:' && !plainLoopback) throw badRequest('endpoint must be an https address')
  if (url.username !== '' || url.password !== '') throw badRequest('endpoint must not carry credentials')
  return value
}

const keyValue =
  (bytes: number): Rule<string> =>
  (value, name) => {
    if (typeof value !== 'string' || value.length > 200 || !BASE64URL.test(value)) {
      throw badRequest(`keys.${name} must be base64url`)
    }
    const decoded = Buffer.from(value, 'base64url')
    if (decoded.length !== bytes || (name === 'p256dh' && decoded[0] !== 4)) {
      throw badRequest(
        name === 'p256dh' ? 'keys.p256dh must be an uncompressed P-256 key' : 'keys.auth must be 16 bytes',
      )
    }
    return value
  }

const KEYS = { p256dh: required(keyValue(65)), auth: required(keyValue(16)) }

const expirationTime: Rule<number | null> = (value) => {
  if (value !== null && typeof value !== 'number') throw badRequest('expirationTime must be a number or null')
  return value
}

const keys: Rule<{ p256dh: string; auth: string }> = (value) => {
  if (typeof value !== 'object' || Array.isArray(value)) throw badRequest('keys are required')
  return readMembers(value as Body, KEYS)
}

/** Reads the browser's PushSubscription JSON (endpoint, expirationTime, keys.p256dh, keys.auth). */
export function subscriptionBody(body: Body, allowLoopbackHttp: boolean): Omit<Subscription, 'shopId'> {
  const read = readMembers(body, {
    endpoint: required((value) => endpointValue(value, allowLoopbackHttp)),
    expirationTime,
    keys: required(keys),
  })
  return { endpoint: read.endpoint, keys: read.keys }
}
