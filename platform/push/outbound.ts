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
const PUSH_SERVICE_HOSTS = [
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
function publicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false
  return ipaddr.parse(address).range() === 'unicast'
}

function loopbackAddress(address: string): boolean {
  return ipaddr.isValid(address) && ipaddr.parse(address).range() === 'loopback'
}

/** Refusal of a push target whose name resolves to an address that is not public. */
class PrivateTarget extends Error {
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
  /**
   * The whole exchange, from the request's start (waiting for a connection included) to the end
   * of the reply, ends within this long: a push service that has not answered by then is given up,
   * and a reply still coming then is dropped.
   */
  timeoutMs: number
  /** Plain HTTP and loopback addresses, for the test build's receiver only. */
  allowLoopback: boolean
  /** The connections kept open to push services (one pool for http, one for https). */
  agents: PushAgents
  resolve?: Resolver
}

/** What a push service answered: its status, and whether its reply had to be cut off. */
export interface PushReply {
  status: number
  /** The reply's body did not end soon after its status (or was too long), and was dropped. */
  cut: boolean
}

// A push service's reply carries nothing the platform reads: after its status, its body gets
// this long and this many bytes to end (so the connection can be used again), then it is dropped.
const REPLY_BODY_MS = 1000
const REPLY_BODY_BYTES = 16 * 1024

/**
 * POSTs to a push service and answers its status once the exchange has ended. Every way it can
 * end settles it exactly once (an answer, an error, the time limit, the platform stopping), also
 * for a request that never got a connection, which emits no error of its own when destroyed.
 */
export function postToPushService(endpoint: string, options: PostOptions): Promise<PushReply> {
  const url = new URL(endpoint)
  const send = url.protocol === 'http:' && options.allowLoopback ? httpRequest : httpsRequest
  return new Promise((resolve, reject) => {
    let ended = false
    let status: number | undefined
    let bodyTimer: NodeJS.Timeout | undefined
    const end = (outcome: () => void): void => {
      if (ended) return
      ended = true
      clearTimeout(timer)
      clearTimeout(bodyTimer)
      options.stop.removeEventListener('abort', stop)
      outcome()
    }
    /** Ends the exchange by destroying it: a failure before the status, a cut reply after it. */
    const cut = (reason: string): void => {
      end(() => {
        request.destroy()
        if (status === undefined) reject(new Error(reason))
        else resolve({ status, cut: true })
      })
    }
    // A timer and a listener of its own rather than a combined AbortSignal per push: those are
    // kept by the long-lived signal they follow and weigh on the collector.
    const stop = () => cut('the platform is stopping')
    const timer = setTimeout(() => cut(`no answer within ${options.timeoutMs} ms`), options.timeoutMs)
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
        status = response.statusCode ?? 0
        let bytes = 0
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length
          if (bytes > REPLY_BODY_BYTES) cut('reply too long')
        })
        response.once('end', () => end(() => resolve({ status: status ?? 0, cut: false })))
        response.on('error', () => cut('reply broken off'))
        bodyTimer = setTimeout(() => cut('reply did not end'), REPLY_BODY_MS)
      },
    )
    request.on('error', (error) => {
      if (status === undefined) end(() => reject(error))
      else cut('reply broken off')
    })
    if (options.stop.aborted) stop()
    else options.stop.addEventListener('abort', stop, { once: true })
    request.end(options.body)
  })
}
