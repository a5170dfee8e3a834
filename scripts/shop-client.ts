/**
 * A shop's side of the protocol for the load and bench scripts: posts on the shop's own keep-alive
 * connections with its session cookie, and its board's real-time socket. The scripts drive the
 * platform over loopback only.
 */
import { Agent, request, type IncomingMessage } from 'node:http'
import { io as connect, type Socket } from 'socket.io-client'
import { RealtimeEvents } from '../contract/backend'

export interface ShopConnection {
  /** The session cookie (`name=value`), as the platform last set it. */
  cookie: string
  /** The shop's own connections, kept alive as a phone's browser keeps them. */
  agent: Agent
  socket?: Socket
}

export interface RawReply {
  status: number
  text: string
  setCookie?: string
}

/** A connection with no session yet, holding at most `sockets` keep-alive connections. */
export function newConnection(sockets: number): ShopConnection {
  return { cookie: '', agent: new Agent({ keepAlive: true, maxSockets: sockets }) }
}

/**
 * One POST of an envelope to `/server<endpoint>`, as the app sends it; answers the status and the
 * body, and keeps a cookie the platform set. Rejects when the request fails or takes longer than
 * `timeoutMs`.
 */
export function postEnvelope(
  shop: ShopConnection,
  origin: string,
  endpoint: string,
  envelope: unknown,
  timeoutMs = 15_000,
): Promise<RawReply> {
  const body = JSON.stringify(envelope)
  return new Promise<RawReply>((resolve, reject) => {
    const req = request(
      new URL(`/server${endpoint}`, origin),
      {
        method: 'POST',
        agent: shop.agent,
        timeout: timeoutMs,
        headers: {
          'content-type': 'text/plain;charset=UTF-8',
          cookie: shop.cookie,
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text, setCookie: res.headers['set-cookie']?.[0] }),
        )
        res.on('error', reject)
      },
    )
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', reject)
    req.end(body)
  }).then((reply) => {
    if (reply.setCookie !== undefined) shop.cookie = reply.setCookie.split(';')[0] ?? ''
    return reply
  })
}

/** The `result` of a 200 reply's envelope. */
export function resultOf(reply: RawReply): unknown {
  return (JSON.parse(reply.text) as { result: unknown }).result
}

/**
 * Opens the shop's board socket with its cookie, as the app does; `onNewOrder` hears every
 * "fooddelivery" with its payload. Resolves once connected.
 */
export function openBoardSocket(
  origin: string,
  shop: ShopConnection,
  onNewOrder: (payload: unknown) => void,
): Promise<Socket> {
  const socket = connect(origin, {
    path: '/socket.io',
    transports: ['websocket'],
    extraHeaders: { cookie: shop.cookie },
    forceNew: true,
  })
  shop.socket = socket
  socket.on(RealtimeEvents.newOrder, onNewOrder)
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket))
    socket.once('connect_error', reject)
  })
}

/** Closes the shop's socket and its keep-alive connections. */
export function closeConnection(shop: ShopConnection): void {
  shop.socket?.disconnect()
  shop.agent.destroy()
}

/** The value below which `p` per cent of `values` lie (nearest rank); 0 for none. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
}

/**
 * One POST of an envelope to `path` with the session cookie and, where given, an Accept-Encoding,
 * on a connection of its own; `onReply` takes the reply as it starts to arrive (not decoded).
 */
export function sendRaw(
  origin: string,
  path: string,
  cookie: string,
  envelope: unknown,
  accept: string | undefined,
  onReply: (res: IncomingMessage) => void,
  onError: (error: Error) => void,
): void {
  const url = new URL(path, origin)
  const req = request(
    {
      host: url.hostname,
      port: url.port,
      path: url.pathname,
      method: 'POST',
      headers: {
        cookie,
        'content-type': 'text/plain;charset=UTF-8',
        ...(accept === undefined ? {} : { 'accept-encoding': accept }),
      },
    },
    onReply,
  )
  req.on('error', onError)
  req.end(JSON.stringify(envelope))
}
