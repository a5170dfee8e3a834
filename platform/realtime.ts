import type { IncomingMessage, Server as HttpServer } from 'node:http'
import { Server, type Socket } from 'socket.io'
import { RealtimeEvents } from '../src/core/backend'
import { overTls, sameOrigin, sessionCookie, sessionIdOf } from './http/cookies'
import { newSecret, secretHash, type Sessions } from './http/session'

/** Events the platform sends to a shop's apps; the payload is the order id alone. */
export interface ServerToClientEvents {
  [RealtimeEvents.newOrder]: (orderId: number) => void
  [RealtimeEvents.orderChanged]: (orderId: number) => void
}

type ShopSocket = Socket<
  Record<string, never>,
  ServerToClientEvents,
  Record<string, never>,
  { sidHash: string }
>

const room = (shopId: number): string => `shop:${shopId}`

/**
 * The real-time service. Each socket belongs to the browser session of its handshake cookie and
 * sits in the room of the shop that session is signed in to, so an event for a shop reaches that
 * shop's apps only. Sockets follow their session when it signs in later.
 */
export class Realtime {
  readonly io: Server<Record<string, never>, ServerToClientEvents>
  private readonly bySession = new Map<string, Set<ShopSocket>>()
  private readonly handshakeSid = new WeakMap<IncomingMessage, string>()

  constructor(httpServer: HttpServer, sessions: Sessions) {
    this.io = new Server(httpServer, {
      path: '/socket.io',
      serveClient: false,
      allowRequest: (req, done) => done(null, sameOrigin(req)),
    })
    // A browser that reaches the socket before any page or request gets its session id here.
    this.io.engine.on('initial_headers', (headers: Record<string, string>, req: IncomingMessage) => {
      if (sessionIdOf(req) !== undefined) return
      const sid = newSecret()
      this.handshakeSid.set(req, sid)
      headers['set-cookie'] = sessionCookie(sid, false, overTls(req))
    })
    this.io.on('connection', (socket: ShopSocket) => {
      const sid = this.handshakeSid.get(socket.request) ?? sessionIdOf(socket.request) ?? newSecret()
      const sidHash = secretHash(sid)
      socket.data.sidHash = sidHash
      this.register(socket, sidHash)
      const shopId = sessions.shopOf(sid)
      if (shopId !== null) void socket.join(room(shopId))
      socket.on('disconnect', () => this.unregister(socket))
    })
    sessions.onMove((fromHash, toHash, shopId) => this.move(fromHash, toHash, shopId))
  }

  /** Tells the shop's apps that a customer placed an order. */
  newOrder(shopId: number, orderId: number): void {
    this.io.to(room(shopId)).emit(RealtimeEvents.newOrder, orderId)
  }

  /** Tells the shop's apps that one of its orders changed outside the app. */
  orderChanged(shopId: number, orderId: number): void {
    this.io.to(room(shopId)).emit(RealtimeEvents.orderChanged, orderId)
  }

  /** Disconnects every socket and stops the service (the HTTP server closes with it). */
  async close(): Promise<void> {
    await this.io.close()
    this.bySession.clear()
  }

  private register(socket: ShopSocket, sidHash: string): void {
    const set = this.bySession.get(sidHash) ?? new Set()
    set.add(socket)
    this.bySession.set(sidHash, set)
  }

  private unregister(socket: ShopSocket): void {
    const set = this.bySession.get(socket.data.sidHash)
    set?.delete(socket)
    if (set?.size === 0) this.bySession.delete(socket.data.sidHash)
  }

  private move(fromHash: string, toHash: string, shopId: number | null): void {
    const sockets = [...(this.bySession.get(fromHash) ?? [])]
    for (const socket of sockets) {
      this.unregister(socket)
      for (const r of socket.rooms) if (r.startsWith('shop:')) void socket.leave(r)
      if (shopId !== null) void socket.join(room(shopId))
      socket.data.sidHash = toHash
      this.register(socket, toHash)
    }
  }
}
