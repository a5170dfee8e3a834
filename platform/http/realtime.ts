import type { IncomingMessage, Server as HttpServer } from 'node:http'
import { Server, type Socket } from 'socket.io'
import {
  RealtimeEvents,
  RealtimeSignals,
  type ClientToServerEvents,
  type ServerToClientEvents,
} from '../../contract/backend'
import { OrderStatus } from '../../contract/orders'
import type { OrderEvent } from '../domain/order-events'
import { clientAddress, overTls, sameOrigin, sessionCookie, sessionIdOf, type Transport } from './cookies'
import { addressKey } from '../domain/address-key'
import { secretHash } from '../secrets/secrets'
import type { Sessions } from '../sessions/session'

type ShopSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  { sidHash: string; address: string; ends?: NodeJS.Timeout; timeLeft: () => number | null }
>

// Node's timers hold at most about 24.8 days; a later end is waited for in steps.
const LONGEST_TIMER_MS = 2 ** 31 - 1

const room = (shopId: number): string => `shop:${shopId}`

// Socket.IO's own default is 45 s.
const CONNECT_TIMEOUT_MS = 10_000
// A handshake that began this soon after a sign-in replaced the id it carries was under way (or
// already on the wire) when the browser got its new cookie.
const STALE_HANDSHAKE_MS = 5_000
// Replaced ids are remembered as long as such a handshake may take to reach its namespace.
const REPLACED_MEMORY_MS = STALE_HANDSHAKE_MS + CONNECT_TIMEOUT_MS + 5_000
const REPLACED_LIMIT = 100_000

/** How many connections one browser session and one address may hold. */
export interface SocketCaps {
  perSession: number
  perAddress: number
}

/**
 * The real-time service. Each socket belongs to the browser session of its handshake cookie and
 * sits in the room of the shop that session is signed in to, so an event for a shop reaches that
 * shop's apps only. A socket joins a room at its handshake only: when its session signs in, out
 * or changes id, it leaves its room and is made to reconnect, and the new handshake (with the
 * browser's new cookie) decides again. So a socket opened under an id someone planted never
 * follows the browser into its shop.
 */
export class Realtime {
  readonly io: Server<ClientToServerEvents, ServerToClientEvents>
  private readonly bySession = new Map<string, Set<ShopSocket>>()
  private readonly byAddress = new Map<string, number>()
  private readonly handshakeSid = new WeakMap<IncomingMessage, string>()
  /** Transport-level connections (handshakes included) per address. */
  private readonly engineByAddress = new Map<string, number>()
  /** When each new handshake was let in. */
  private readonly handshakeAt = new WeakMap<IncomingMessage, number>()
  /**
   * Session ids that a sign-in replaced lately, oldest first: when, and until when a handshake
   * that carries one is taken for one already on its way then.
   */
  private readonly replaced = new Map<string, { at: number; until: number }>()

  constructor(
    httpServer: HttpServer,
    sessions: Sessions,
    transport: Transport,
    private readonly caps: SocketCaps,
  ) {
    this.io = new Server(httpServer, {
      path: '/socket.io',
      serveClient: false,
      // A handshake that never joins the shop's namespace is let go after this long.
      connectTimeout: CONNECT_TIMEOUT_MS,
      allowRequest: (req, done) => {
        if (!transport.hostAllowed(req.headers.host)) done('unknown host', false)
        else if (!sameOrigin(req, transport.trustProxy)) done('another site', false)
        // Every new handshake counts against its address's cap before it is made, so handshakes
        // that never connect cannot pile up either. Only a request of an engine session already
        // open is none (engine.io takes an empty or unknown session id for a new handshake).
        else if (
          this.isHandshake(req) &&
          this.handshakes(addressKey(clientAddress(req, transport.trustProxy))) >= caps.perAddress
        )
          done('too many connections from this address', false)
        else {
          this.handshakeAt.set(req, Date.now())
          done(null, true)
        }
      },
    })
    this.io.engine.on(
      'connection',
      (raw: { request: IncomingMessage; once(e: 'close', f: () => void): void }) => {
        const address = addressKey(clientAddress(raw.request, transport.trustProxy))
        this.engineByAddress.set(address, this.handshakes(address) + 1)
        raw.once('close', () => {
          const left = this.handshakes(address) - 1
          if (left <= 0) this.engineByAddress.delete(address)
          else this.engineByAddress.set(address, left)
        })
      },
    )
    // A browser that reaches the socket before any page or request, or with an id the platform
    // did not make, gets its session id here.
    this.io.engine.on('initial_headers', (headers: Record<string, string>, req: IncomingMessage) => {
      const session = sessions.resolve(sessionIdOf(req))
      if (!session.fresh) return
      this.handshakeSid.set(req, session.sid)
      headers['set-cookie'] = sessionCookie(session.sid, false, overTls(req, transport.trustProxy))
    })
    // A handshake that reaches its namespace with an id a sign-in has just replaced is sent back
    // before it is acknowledged, so the app never sees it connected outside its room.
    this.io.use((socket, next) => {
      if (this.carriesReplacedId(socket.request, this.carriedHash(socket.request))) socket.conn.close()
      else next()
    })
    this.io.on('connection', (socket: ShopSocket) => {
      const sid = this.handshakeSid.get(socket.request) ?? sessions.resolve(sessionIdOf(socket.request)).sid
      const sidHash = secretHash(sid)
      if (this.carriesReplacedId(socket.request, this.carriedHash(socket.request))) {
        // Its handshake carried the id a sign-in replaced while it was under way: the sign-in's
        // move could not reach a socket not yet registered, and that id joins no room any more.
        // The browser holds the new cookie now, so the socket comes back with it.
        setTimeout(() => socket.conn.close(), 0).unref()
        return
      }
      const address = addressKey(clientAddress(socket.request, transport.trustProxy))
      socket.data.sidHash = sidHash
      socket.data.address = address
      socket.data.timeLeft = () => sessions.timeLeft(sid)
      const sessionCount = this.bySession.get(sidHash)?.size ?? 0
      const addressCount = this.byAddress.get(address) ?? 0
      if (sessionCount >= this.caps.perSession || addressCount >= this.caps.perAddress) {
        socket.disconnect(true)
        return
      }
      this.register(socket)
      const shopId = sessions.shopOf(sid)
      if (shopId !== null) void socket.join(room(shopId))
      // The app cannot see its room: told it is outside one, it checks its session at once.
      socket.emit(RealtimeSignals.joined, shopId !== null)
      if (shopId !== null) this.endWithSession(socket)
      socket.on('disconnect', () => {
        clearTimeout(socket.data.ends)
        this.unregister(socket)
      })
    })
    sessions.onMove((fromHash) => this.reconnect(fromHash))
    sessions.onSignIn(({ sidHash, shopId, fromHash }) => {
      if (fromHash !== undefined) this.rememberReplaced(fromHash)
      this.joinShop(sidHash, shopId)
    })
  }

  /** The hash of the session id the handshake carried (or was given), whatever it is worth now. */
  private carriedHash(request: IncomingMessage): string | undefined {
    const sid = this.handshakeSid.get(request) ?? sessionIdOf(request)
    return sid === undefined ? undefined : secretHash(sid)
  }

  /**
   * True when the socket's handshake carried an id that a sign-in replaced while it was under way,
   * or just before it arrived (sent before the browser had the sign-in's answer). Once one such
   * socket is sent back, a later handshake with that id is not taken for one: a socket that keeps
   * an id someone planted gets one reconnection, no more, and then stays outside every room.
   */
  private carriesReplacedId(request: IncomingMessage, sidHash: string | undefined): boolean {
    const replaced = sidHash === undefined ? undefined : this.replaced.get(sidHash)
    if (replaced === undefined) return false
    const now = Date.now()
    if ((this.handshakeAt.get(request) ?? now) >= replaced.until) return false
    replaced.until = Math.min(replaced.until, now)
    return true
  }

  private rememberReplaced(sidHash: string): void {
    const now = Date.now()
    this.replaced.delete(sidHash)
    this.replaced.set(sidHash, { at: now, until: now + STALE_HANDSHAKE_MS })
    for (const [hash, { at }] of this.replaced) {
      if (at > now - REPLACED_MEMORY_MS && this.replaced.size <= REPLACED_LIMIT) break
      this.replaced.delete(hash)
    }
  }

  /**
   * Puts every socket of a signed-in session in its shop's room. A socket registered under the
   * session's own id carried that id in its handshake, so it belongs there; one that is outside
   * (its registration raced the sign-in) joins now rather than waiting for a reconnection.
   */
  private joinShop(sidHash: string, shopId: number): void {
    for (const socket of this.bySession.get(sidHash) ?? []) {
      if (socket.rooms.has(room(shopId))) continue
      for (const r of socket.rooms) if (r.startsWith('shop:')) void socket.leave(r)
      void socket.join(room(shopId))
      socket.emit(RealtimeSignals.joined, true)
      clearTimeout(socket.data.ends)
      this.endWithSession(socket)
    }
  }

  /** True unless the request names an engine session that is open now. */
  private isHandshake(req: IncomingMessage): boolean {
    // engine.io reads the query once into `_query` (the last of repeated names wins) before it
    // asks; read it the same way when it has not.
    const query =
      (req as IncomingMessage & { _query?: Record<string, string> })._query ??
      Object.fromEntries(new URL(req.url ?? '/', 'http://socket.io').searchParams)
    const sid = query.sid
    // The open engine sessions by id, as engine.io itself looks a request's session up.
    const open = (this.io.engine as unknown as { clients: Record<string, unknown> }).clients
    return typeof sid !== 'string' || sid === '' || !Object.hasOwn(open, sid)
  }

  private handshakes(address: string): number {
    return this.engineByAddress.get(address) ?? 0
  }

  /**
   * Tells the shop's apps about one of its orders: a new order (waiting) rings them, any other
   * status makes them read their lists again.
   */
  orderEvent({ shopId, orderId, status }: OrderEvent): void {
    const event = status === OrderStatus.waiting ? RealtimeEvents.newOrder : RealtimeEvents.orderChanged
    this.io.to(room(shopId)).emit(event, orderId)
  }

  /** Disconnects every socket and stops the service (the HTTP server closes with it). */
  async close(): Promise<void> {
    await this.io.close()
    this.bySession.clear()
    this.byAddress.clear()
    this.engineByAddress.clear()
    this.replaced.clear()
  }

  /**
   * A session that reaches its absolute age ends with no request to notice it: its sockets leave
   * the room then and reconnect, so the app hears it within moments instead of at its next read.
   */
  private endWithSession(socket: ShopSocket): void {
    const left = socket.data.timeLeft()
    if (left === null || left <= 0) {
      this.leaveRooms(socket)
      return
    }
    socket.data.ends = setTimeout(() => this.endWithSession(socket), Math.min(left + 1, LONGEST_TIMER_MS))
    socket.data.ends.unref()
  }

  private leaveRooms(socket: ShopSocket): void {
    for (const r of socket.rooms) if (r.startsWith('shop:')) void socket.leave(r)
    socket.emit(RealtimeSignals.joined, false)
    setTimeout(() => socket.conn.close(), 0).unref()
  }

  private register(socket: ShopSocket): void {
    const set = this.bySession.get(socket.data.sidHash) ?? new Set()
    set.add(socket)
    this.bySession.set(socket.data.sidHash, set)
    this.byAddress.set(socket.data.address, (this.byAddress.get(socket.data.address) ?? 0) + 1)
  }

  private unregister(socket: ShopSocket): void {
    const set = this.bySession.get(socket.data.sidHash)
    if (set?.delete(socket) !== true) return
    if (set.size === 0) this.bySession.delete(socket.data.sidHash)
    const left = (this.byAddress.get(socket.data.address) ?? 1) - 1
    if (left <= 0) this.byAddress.delete(socket.data.address)
    else this.byAddress.set(socket.data.address, left)
  }

  /**
   * Takes the session's sockets out of every room at once and closes their transport, which the
   * client answers with a new handshake after its reconnection back-off (half a second or more).
   * The close itself waits for the current reply (the one setting the new cookie) to be written,
   * so the handshake carries that cookie.
   */
  private reconnect(sidHash: string): void {
    for (const socket of [...(this.bySession.get(sidHash) ?? [])]) {
      clearTimeout(socket.data.ends)
      for (const r of socket.rooms) if (r.startsWith('shop:')) void socket.leave(r)
      setTimeout(() => socket.conn.close(), 0).unref()
    }
  }
}
