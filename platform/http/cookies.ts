import type { IncomingMessage } from 'node:http'
import type { TLSSocket } from 'node:tls'
import { isSecret } from '../secrets/secrets'
import { IDLE_LIMIT_MS, SESSION_COOKIE } from '../sessions/session'

/** How the platform reads where a request came from. */
export interface Transport {
  /** True behind a TLS proxy whose X-Forwarded-Proto and X-Forwarded-For are believed. */
  trustProxy: boolean
  /** True for a Host header this platform answers to. */
  hostAllowed(host: string | undefined): boolean
}

/**
 * The Set-Cookie value for a browser session (the id is base64url, so it needs no encoding).
 * HttpOnly keeps it from page scripts; SameSite=Strict keeps other sites' pages from sending it. A signed-in session lives as long as its idle limit,
 * so a deep link after a browser restart still carries it; an anonymous one ends with the browser.
 */
export function sessionCookie(
  sid: string,
  signedIn: boolean,
  secure: boolean,
  lifetimeMs = IDLE_LIMIT_MS,
): string {
  const parts = [`${SESSION_COOKIE}=${sid}`, 'Path=/', 'HttpOnly', 'SameSite=Strict']
  if (secure) parts.push('Secure')
  if (signedIn) parts.push(`Max-Age=${Math.floor(lifetimeMs / 1000)}`)
  return parts.join('; ')
}

/** The session id that a request's Cookie header carries, when it is shaped like one of ours. */
export function sessionIdOf(req: IncomingMessage): string | undefined {
  // Our ids are base64url, so they need no decoding; a browser may send several cookies.
  for (const pair of (req.headers.cookie ?? '').split(';')) {
    const at = pair.indexOf('=')
    if (at > 0 && pair.slice(0, at).trim() === SESSION_COOKIE) {
      const sid = pair.slice(at + 1).trim()
      if (isSecret(sid)) return sid
    }
  }
  return undefined
}

/** True when the request came over TLS, here or (behind a trusted proxy) at the proxy. */
export function overTls(req: IncomingMessage, trustProxy = false): boolean {
  if ((req.socket as TLSSocket).encrypted === true) return true
  if (!trustProxy) return false
  return lastForwarded(req.headers['x-forwarded-proto'])?.toLowerCase() === 'https'
}

/**
 * The entry our own proxy added to a forwarded header: the last one. Earlier entries come from
 * the client, which may write anything there.
 */
function lastForwarded(header: string | string[] | undefined): string | undefined {
  const joined = Array.isArray(header) ? header.join(',') : header
  const last = joined?.split(',').pop()?.trim()
  return last === '' ? undefined : last
}

/** The caller's address: the connection's, or the one our TLS proxy saw when it is trusted. */
export function clientAddress(req: IncomingMessage, trustProxy = false): string {
  return (
    (trustProxy ? lastForwarded(req.headers['x-forwarded-for']) : undefined) ?? req.socket.remoteAddress ?? ''
  )
}

/** The origin this request reached us on, such as "http://127.0.0.1:8100". */
export function ownOrigin(req: IncomingMessage, trustProxy = false): string {
  return `${overTls(req, trustProxy) ? 'https' : 'http'}://${req.headers.host ?? ''}`
}

/**
 * True when a browser request comes from a page of this same origin (or from a non-browser
 * client, which sends no Origin), and its fetch metadata does not say it comes from another site. Cross-site pages may post text bodies without asking first,
 * so this guards writes in addition to the SameSite cookie. Scheme, host and port all count.
 */
export function sameOrigin(req: IncomingMessage, trustProxy = false): boolean {
  // A browser tells where a request comes from in its fetch metadata too, also when it leaves
  // Origin out; another site's word is taken whatever else the request says.
  const site = req.headers['sec-fetch-site']
  if (typeof site === 'string' && site.trim().toLowerCase() === 'cross-site') return false
  const origin = req.headers.origin
  if (origin !== undefined) return sameAs(origin, req, trustProxy)
  // A browser without fetch metadata may still name the page it came from. Our own pages send no
  // Referer (Referrer-Policy: no-referrer), so one naming another origin comes from elsewhere.
  const referer = req.headers.referer
  if (site === undefined && referer !== undefined) return sameAs(referer, req, trustProxy)
  return true
}

/** True when the address's origin (scheme, host and port) is the one the request reached. */
function sameAs(address: string, req: IncomingMessage, trustProxy: boolean): boolean {
  const own = ownOrigin(req, trustProxy)
  // What a browser sends on every write from our own pages: the very text of our origin, the same
  // origin without taking either apart (the host was checked before, so it is a valid one).
  if (address === own) return true
  try {
    return new URL(address).origin === new URL(own).origin
  } catch {
    return false
  }
}

const HOST = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/

/** A Host header split into name (lower case) and port; undefined when it is not shaped like one. */
export function parseHost(host: string | undefined): { name: string; port: string | undefined } | undefined {
  const m = HOST.exec(host ?? '')
  return m === null ? undefined : { name: (m[1] ?? '').toLowerCase(), port: m[2] }
}

/**
 * The Host headers the platform answers to: the HOSTS setting (names, each optionally with a
 * port), or by default the listening address and the loopback names. Other hosts get 421, so a
 * name pointed at this machine by someone else's DNS reaches nothing.
 */
export function hostList(
  setting: string | undefined,
  listening: () => string | undefined,
): (host: string | undefined) => boolean {
  const configured = (setting ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '')
    .map((h) => {
      const parsed = parseHost(h)
      if (parsed === undefined) throw new Error(`HOSTS: "${h}" is not a host name`)
      return parsed
    })
  return (host) => {
    const asked = parseHost(host)
    if (asked === undefined) return false
    if (configured.length > 0)
      return configured.some((h) => h.name === asked.name && (h.port === undefined || h.port === asked.port))
    const names = ['localhost', '127.0.0.1', '[::1]']
    const own = listening()
    if (own !== undefined) names.push(own.toLowerCase())
    return names.includes(asked.name)
  }
}
