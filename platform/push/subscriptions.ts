import { isIP } from 'node:net'
import { malformed } from '../domain/errors'
import { readMembers, required, type Rule } from '../domain/values'
import type { Body } from '../../contract/envelope'
import type { Subscription } from '../store/push-subscriptions'

const MAX_ENDPOINT = 2048
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** Where the platform may post pushes. */
export interface PushTargets {
  /** True for the host name (lower case) of a push service the platform posts to. */
  allowedHost: (host: string) => boolean
  /** Plain HTTP to a loopback receiver (the test build and the bench only). */
  allowLoopbackHttp: boolean
}

const UNRESERVED = /[A-Za-z0-9\-._~]/

/**
 * An endpoint in its one form, so one push service address is one subscription however it is
 * written: the parser's own (scheme and host in lower case, the default port dropped, dot
 * segments resolved), percent-encoded unreserved characters decoded and the others' hex in upper
 * case (RFC 3986), no fragment (which is never sent anyway).
 */
function canonicalEndpoint(url: URL): string {
  const tidy = (part: string): string =>
    part.replace(/%([0-9A-Fa-f]{2})/g, (_m, hex: string) => {
      const c = String.fromCharCode(parseInt(hex, 16))
      return UNRESERVED.test(c) ? c : `%${hex.toUpperCase()}`
    })
  return `${url.protocol}//${url.host}${tidy(url.pathname)}${tidy(url.search)}`
}

/**
 * A push endpoint as the platform will call it, in its one form. Only the browsers' push services
 * are taken (HTTPS, their host names, the default port); an address written as an IP literal in
 * any form is refused. Plain HTTP is taken only for a loopback receiver and only when the
 * platform was built to allow it (tests, the bench), so a browser cannot make the platform post
 * into its own network.
 */
export function endpointValue(value: unknown, targets: PushTargets): string {
  if (typeof value !== 'string' || value === '') throw malformed('endpoint must be a text')
  if (value.length > MAX_ENDPOINT) throw malformed(`endpoint is longer than ${MAX_ENDPOINT} characters`)
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw malformed('endpoint must be an address')
  }
  if (url.username !== '' || url.password !== '') throw malformed('endpoint must not carry credentials')
  const plainLoopback = url.protocol === 'http:' && targets.allowLoopbackHttp && LOOPBACK.has(url.hostname)
  if (plainLoopback) return canonicalEndpoint(url)
  if (url.protocol !== 'https:') throw malformed('endpoint must be an https address')
  // The parser has already turned every spelling of an IPv4 address (decimal, hex, octal, short)
  // into dotted form, and IPv6 ones are bracketed.
  if (url.hostname.startsWith('[') || isIP(url.hostname) !== 0)
    throw malformed('endpoint must name a push service, not an address')
  if (url.port !== '') throw malformed("endpoint must use the push service's own port")
  if (!targets.allowedHost(url.hostname)) throw malformed('endpoint must be an address of a push service')
  return canonicalEndpoint(url)
}

/** The one form of an endpoint named for removal (any address: it is only looked up). */
export function endpointKey(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_ENDPOINT)
    throw malformed('endpoint must be a text')
  try {
    return canonicalEndpoint(new URL(value))
  } catch {
    throw malformed('endpoint must be an address')
  }
}

const keyValue =
  (bytes: number): Rule<string> =>
  (value, name) => {
    if (typeof value !== 'string' || value.length > 200 || !BASE64URL.test(value)) {
      throw malformed(`keys.${name} must be base64url`)
    }
    const decoded = Buffer.from(value, 'base64url')
    if (decoded.length !== bytes || (name === 'p256dh' && decoded[0] !== 4)) {
      throw malformed(
        name === 'p256dh' ? 'keys.p256dh must be an uncompressed P-256 key' : 'keys.auth must be 16 bytes',
      )
    }
    return value
  }

const KEYS = { p256dh: required(keyValue(65)), auth: required(keyValue(16)) }

const expirationTime: Rule<number | null> = (value) => {
  if (value !== null && typeof value !== 'number') throw malformed('expirationTime must be a number or null')
  return value
}

const keys: Rule<{ p256dh: string; auth: string }> = (value) => {
  if (typeof value !== 'object' || Array.isArray(value)) throw malformed('keys are required')
  return readMembers(value as Body, KEYS)
}

/** Reads the browser's PushSubscription JSON (endpoint, expirationTime, keys.p256dh, keys.auth). */
export function subscriptionBody(body: Body, targets: PushTargets): Omit<Subscription, 'shopId'> {
  const read = readMembers(body, {
    endpoint: required((value) => endpointValue(value, targets)),
    expirationTime,
    keys: required(keys),
  })
  return { endpoint: read.endpoint, keys: read.keys }
}
