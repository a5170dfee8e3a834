import ipaddr from 'ipaddr.js'
import { lookup as dnsLookup, type LookupAddress } from 'node:dns'
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http'
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https'
import type { LookupFunction } from 'node:net'

/**
 * The browsers' push services, by host name: Chromium-based browsers (Chrome, Samsung Internet,
 * Opera, Brave) push through Firebase Cloud Messaging (not its old GCM address, which takes no VAPID), Firefox through Mozilla's autopush, Safari
 * through Apple's service and Edge through the Windows Notification Service. A leading "*." takes
 * every name under it.
 */
export const PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.push.apple.com',
  '*.notify.windows.com',
] as const

/** Tells whether a host name (lower case, no port) is one of the push services the platform posts to. */
export function pushHostList(extra: readonly string[] = []): (host: string) => boolean {
  const patterns = [...PUSH_SERVICE_HOSTS, ...extra]
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '')
  return (host) =>
    patterns.some((p) =>
      p.startsWith('*.') ? host.endsWith(p.slice(1)) && host.length > p.length - 1 : host === p,
    )
}

/**
 * True for an address of the public internet. Everything else is refused as a push target:
 * loopback, private, link-local, carrier-grade NAT, unique-local, multicast, IPv4-mapped and every
 * other special range, so a subscription cannot make the platform reach its own network.
 */
export function publicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false
  return ipaddr.parse(address).range() === 'unicast'
}

function loopbackAddress(address: string): boolean {
  return ipaddr.isValid(address) && ipaddr.parse(address).range() === 'loopback'
}

/** Refusal of a push target whose name resolves to an address that is not public. */
export class PrivateTarget extends Error {
  constructor(host: string, address: string) {
    super(`${host} resolves to ${address}, which is not a public address`)
    this.name = 'PrivateTarget'
  }
}

export type Resolver = (host: string) => Promise<LookupAddress[]>

const systemResolver: Resolver = (host) =>
  new Promise((resolve, reject) =>
    dnsLookup(host, { all: true }, (error, addresses) => (error ? reject(error) : resolve(addresses))),
  )

/**
 * The connection's own name lookup: every address the name resolves to is checked, and the
 * connection goes to the first of the checked ones, so a name that answers a public address to a
 * check and a private one to the connection (DNS rebinding) gains nothing.
 */
function guardedLookup(resolve: Resolver, allowLoopback: boolean): LookupFunction {
  return (host, options, callback) => {
    resolve(host).then(
      (addresses) => {
        const refused = addresses.find(
          (a) => !publicAddress(a.address) && !(allowLoopback && loopbackAddress(a.address)),
        )
        const first = addresses[0]
        if (refused !== undefined) callback(new PrivateTarget(host, refused.address), '', 4)
        else if (first === undefined) callback(new Error(`${host} has no address`), '', 4)
        else if (options.all === true) callback(null, [first])
        else callback(null, first.address, first.family)
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 4),
    )
  }
}

/** Connections kept open to the push services, so a burst of pushes shares a few. */
export interface PushAgents {
  http: HttpAgent
  https: HttpsAgent
  destroy(): void
}

/**
 * A few connections per push service, kept open between pushes: a new TLS connection per push
 * would cost a handshake each on the event loop. Every new connection goes through the guarded
 * name lookup of its request.
 */
export function pushAgents(perHost: number): PushAgents {
  const options = { keepAlive: true, maxSockets: perHost, maxFreeSockets: perHost, timeout: 60_000 }
  const http = new HttpAgent(options)
  const https = new HttpsAgent(options)
  return {
    http,
    https,
    destroy() {
      http.destroy()
      https.destroy()
    },
  }
}

/** How the platform posts to a push service. */
export interface PostOptions {
  headers: Record<string, string>
  body: Buffer | undefined
  /** Ends the request when the platform stops. */
  stop: AbortSignal
  /** A push service that has not answered within this long is given up. */
  timeoutMs: number
  /** Plain HTTP and loopback addresses, for the test build's receiver only. */
  allowLoopback: boolean
  /** The connections kept open to push services (one pool for http, one for https). */
  agents: PushAgents
  resolve?: Resolver
}

/** POSTs to a push service and answers its status; the reply's body is not read. */
export function postToPushService(endpoint: string, options: PostOptions): Promise<number> {
  const url = new URL(endpoint)
  const send = url.protocol === 'http:' && options.allowLoopback ? httpRequest : httpsRequest
  return new Promise((resolve, reject) => {
    // A timer and a listener of its own rather than a combined AbortSignal per push: those are
    // kept by the long-lived signal they follow and weigh on the collector.
    const stop = () => request.destroy(new Error('the platform is stopping'))
    const timer = setTimeout(
      () => request.destroy(new Error(`no answer within ${options.timeoutMs} ms`)),
      options.timeoutMs,
    )
    const done = () => {
      clearTimeout(timer)
      options.stop.removeEventListener('abort', stop)
    }
    const request = send(
      url,
      {
        method: 'POST',
        headers:
          options.body === undefined
            ? options.headers
            : { ...options.headers, 'content-length': String(options.body.length) },
        lookup: guardedLookup(options.resolve ?? systemResolver, options.allowLoopback),
        agent: url.protocol === 'http:' ? options.agents.http : options.agents.https,
      },
      (response: IncomingMessage) => {
        done()
        response.resume()
        resolve(response.statusCode ?? 0)
      },
    )
    request.once('error', (error) => {
      done()
      reject(error)
    })
    if (options.stop.aborted) stop()
    else options.stop.addEventListener('abort', stop, { once: true })
    request.end(options.body)
  })
}
