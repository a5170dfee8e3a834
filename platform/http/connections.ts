import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { addressKey } from '../domain/address-key'
import { HeldCounts } from '../domain/limits'

/** How long a connection may take over each part of a request, and how many one address may hold. */
export interface ConnectionLimits {
  /** From a request's first byte to the end of its headers. */
  headersMs: number
  /**
   * A body must keep arriving: each byte buys 1 / `bodyMinBytesPerSecond` of a second, and no more
   * than this much is ever bought ahead, so a body that stalls for this long is cut off, and one
   * that keeps arriving at the floor rate, however slowly its whole takes, never is.
   */
  bodyMs: number
  /** The floor rate of a body, in bytes a second (a phone on a poor link sends a few kB a second). */
  bodyMinBytesPerSecond: number
  /** The largest body any endpoint takes (an upload of the largest picture with its framing). */
  largestBodyBytes: number
  /** An idle keep-alive connection is closed after this long. */
  keepAliveMs: number
  /**
   * HTTP connections one address may hold at once, and apart from them as many upgraded
   * (real-time) ones; 0 for no cap. An IPv6 address counts by its /64.
   */
  perAddress: number
}

/** The options of Node's HTTP server that carry these limits (Fastify hands `http` to it). */
export function serverTimeouts(limits: ConnectionLimits): {
  http: { headersTimeout: number; connectionsCheckingInterval: number }
  keepAliveTimeout: number
  requestTimeout: number
} {
  return {
    // The longest any request may take in all: its headers, then the largest body at the floor
    // rate. Node enforces the headers' limit only while this one is set.
    requestTimeout:
      limits.bodyMinBytesPerSecond > 0
        ? limits.headersMs +
          limits.bodyMs +
          Math.ceil((limits.largestBodyBytes / limits.bodyMinBytesPerSecond) * 1000)
        : 0,
    // Node checks these timeouts at this interval: a coarse one (30 s by default) would let a
    // connection that never finishes its headers stay for up to that long past its limit.
    http: {
      headersTimeout: limits.headersMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersMs / 4))),
    },
    keepAliveTimeout: limits.keepAliveMs,
  }
}

/**
 * Bounds what one client can hold: a body that does not arrive in its time is cut off (the
 * connection closes), and an address past its cap of connections has the new one closed at once.
 * Behind a trusted proxy every connection comes from the proxy, so the cap per address is the
 * proxy's to apply and is not applied here.
 */
export function guardConnections(server: Server, limits: ConnectionLimits, trustProxy: boolean): void {
  // HTTP connections and upgraded ones are counted apart: a shared address (a food court behind
  // one carrier NAT) holding a real-time socket per tablet must still get its reads in, and one
  // holding many kept-alive reads must still get its sockets. A new connection is neither until
  // its first request says which; until then it counts as opening (capped too, and cut off at the
  // headers' time limit).
  const opening = new HeldCounts(limits.perAddress)
  const http = new HeldCounts(limits.perAddress)
  const upgraded = new HeldCounts(limits.perAddress)
  const counted = new WeakMap<Socket, HeldCounts>()
  const capped = limits.perAddress > 0 && !trustProxy
  // Each connection has one deadline at a time: for its headers (from its start, or from the end
  // of its last reply plus the keep-alive time), or for its body. Node's own headers timeout is
  // set too, but it is not reliably checked while other connections are open. Deadlines are
  // plain numbers that one sweep checks a few times a second: a timer per request would cost
  // every request more than the check itself.
  const deadlines = new Map<Socket, number>()
  const deadline = (socket: Socket, ms: number): void => {
    // A limit set to 0 is no limit.
    if (ms > 0 && Number.isFinite(ms)) deadlines.set(socket, Date.now() + ms)
    else deadlines.delete(socket)
  }
  const sweepEvery = Math.max(
    50,
    Math.min(1000, Math.floor(Math.min(limits.headersMs, limits.bodyMs) / 4) || 1000),
  )
  // Connections whose body is on its way, each with its deadline and the bytes read when it was
  // last looked at: the sweep moves a deadline on by what has come since, so no code runs per chunk.
  const bodies = new Map<Socket, { until: number; read: number; request: IncomingMessage }>()
  const bodyLimited = limits.bodyMs > 0 && limits.bodyMinBytesPerSecond > 0
  const sweep = setInterval(() => {
    const now = Date.now()
    for (const [socket, at] of deadlines) {
      if (at > now) continue
      deadlines.delete(socket)
      socket.destroy()
    }
    for (const [socket, body] of bodies) {
      // A body that has all arrived is no longer timed (the reply's own limits take over).
      if (body.request.complete) {
        bodies.delete(socket)
        continue
      }
      const read = socket.bytesRead
      const bought = ((read - body.read) / limits.bodyMinBytesPerSecond) * 1000
      body.read = read
      body.until = Math.min(now + limits.bodyMs, body.until + bought)
      if (body.until > now) continue
      bodies.delete(socket)
      socket.destroy()
    }
  }, sweepEvery)
  sweep.unref()
  server.once('close', () => clearInterval(sweep))
  server.on('connection', (socket: Socket) => {
    if (capped) {
      const address = addressKey(socket.remoteAddress ?? '')
      if (!opening.take(address)) {
        socket.destroy()
        return
      }
      counted.set(socket, opening)
      socket.once('close', () => counted.get(socket)?.give(address))
    }
    deadline(socket, limits.headersMs)
    socket.once('close', () => {
      deadlines.delete(socket)
      bodies.delete(socket)
    })
  })
  // A real-time connection is upgraded once its headers are in; its own pings keep it from then on,
  // and it counts as an upgraded connection from then on, no more as an HTTP one.
  server.on('upgrade', (request: IncomingMessage) => {
    deadlines.delete(request.socket)
    countAs(request.socket, upgraded)
  })
  /** Moves a connection to the count of what it turned out to be; closes it past that cap. */
  const countAs = (socket: Socket, kind: HeldCounts): void => {
    const now = counted.get(socket)
    if (now === undefined || now === kind) return
    const address = addressKey(socket.remoteAddress ?? '')
    now.give(address)
    if (kind.take(address)) {
      counted.set(socket, kind)
    } else {
      counted.delete(socket)
      socket.destroy()
    }
  }
  // A listener shared by every request (no closure per request): it finds the connection
  // through the reply itself.
  // The next request on a kept-alive connection must have its headers in by then.
  const replied = function (this: ServerResponse): void {
    const socket = this.socket
    if (socket !== null && !socket.destroyed) deadline(socket, limits.keepAliveMs + limits.headersMs)
  }
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket
    countAs(socket, http)
    const declared = request.headers['content-length']
    const chunked = request.headers['transfer-encoding'] !== undefined
    const length = declared === undefined ? 0 : Number(declared)
    deadlines.delete(socket)
    if ((chunked || length > 0) && bodyLimited) {
      // Looked at by the sweep, which drops it once the request is complete: no listener per request.
      bodies.set(socket, { until: Date.now() + limits.bodyMs, read: socket.bytesRead, request })
    }
    response.on('finish', replied)
  })
}
