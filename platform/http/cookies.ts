import type { IncomingMessage } from 'node:http'
import type { TLSSocket } from 'node:tls'
import { IDLE_LIMIT_MS, isSecret, SESSION_COOKIE } from './session'

/**
 * The Set-Cookie value for a browser session (the id is base64url, so it needs no encoding).
 * HttpOnly keeps it from page scripts; SameSite=Strict keeps other sites' pages from sending it. A signed-in session lives as long as its idle limit,
 * so a deep link after a browser restart still carries it; an anonymous one ends with the browser.
 */
export function sessionCookie(sid: string, signedIn: boolean, secure: boolean): string {
  const parts = [`${SESSION_COOKIE}=${sid}`, 'Path=/', 'HttpOnly', 'SameSite=Strict']
  if (secure) parts.push('Secure')
  if (signedIn) parts.push(`Max-Age=${Math.floor(IDLE_LIMIT_MS / 1000)}`)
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

/** True when the request came over TLS, so the cookie may be marked Secure. */
export function overTls(req: IncomingMessage): boolean {
  return (req.socket as TLSSocket).encrypted === true
}

/**
 * True when a browser request comes from a page of this same origin (or from a non-browser
 * client, which sends no Origin). Cross-site pages may post text bodies without asking first,
 * so this guards writes in addition to the SameSite cookie.
 */
export function sameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin
  if (origin === undefined) return true
  try {
    return new URL(origin).host === req.headers.host
  } catch {
    return false
  }
}
