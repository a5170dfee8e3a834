import type { Socket } from 'socket.io-client'
import {
  RealtimeSignals,
  type ClientToServerEvents,
  type RealtimeEvent,
  type ServerToClientEvents,
} from '../../contract/backend'
import type { Realtime } from '../core/ports'

type Handler = (payload: unknown) => void
type Client = Pick<typeof import('socket.io-client'), 'io'>

/** How long after a failed load of the client code the next try comes. */
export const CLIENT_RETRY_MS = 5000

/** Longest wait for the first painted content: a page in a background tab paints none. */
const PAINT_WAIT_MS = 1000

/**
 * The client code, once the page has painted its first content: the first screen's own files,
 * fonts and pictures go first (the board reads its list 2000 ms after entry in any case).
 */
function clientAfterFirstPaint(): Promise<Client> {
  if (typeof window === 'undefined') return import('socket.io-client')
  const painted = new Promise<void>((done) => {
    const timer = setTimeout(done, PAINT_WAIT_MS)
    try {
      const observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length === 0) return
        observer.disconnect()
        clearTimeout(timer)
        done()
      })
      observer.observe({ type: 'paint', buffered: true })
    } catch {
      // No paint timing in this browser: the timer decides.
    }
  })
  return painted.then(() => import('socket.io-client'))
}

/**
 * The one Socket.IO connection of the app's run; handlers come and go per event name. The client
 * code is fetched once the first screen has painted, not with the app's own script, so neither the
 * sign-in screen nor the board waits for it, and the connection still opens as the app starts;
 * handlers added or removed before it is there are kept in order and handed over.
 */
export class SocketRealtime implements Realtime {
  private socket: Socket<ServerToClientEvents, ClientToServerEvents> | undefined
  private loading = false
  private readonly pending: [event: RealtimeEvent, handler: Handler][] = []
  private readonly reconnectListeners = new Set<() => void>()
  private readonly statusListeners = new Set<(connected: boolean) => void>()
  private readonly roomListeners = new Set<(joined: boolean) => void>()
  private lost = false

  /**
   * `status.connected` tells whether the connection is up now; pass a reactive object to watch it.
   * `load` fetches the client code (a test may hand in its own).
   */
  constructor(
    private readonly url: string,
    private readonly path: string,
    readonly status: { connected: boolean; joined?: boolean } = { connected: false },
    private readonly load: () => Promise<Client> = clientAfterFirstPaint,
  ) {
    this.connect()
  }

  on(event: RealtimeEvent, handler: Handler): void {
    if (this.socket) {
      this.socket.on(event, handler)
      return
    }
    this.pending.push([event, handler])
  }

  off(event: RealtimeEvent, handler: Handler): void {
    if (this.socket) {
      this.socket.off(event, handler)
      return
    }
    const at = this.pending.findIndex(([e, h]) => e === event && h === handler)
    if (at >= 0) this.pending.splice(at, 1)
  }

  /** Calls `listener` each time the connection comes back after a loss. */
  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener)
    return () => this.reconnectListeners.delete(listener)
  }

  /** Calls `listener` on every connect, the first one included, and on every loss. */
  onStatus(listener: (connected: boolean) => void): () => void {
    this.statusListeners.add(listener)
    return () => this.statusListeners.delete(listener)
  }

  /** Calls `listener` each time the platform says whether this connection is in the shop's room. */
  onRoom(listener: (joined: boolean) => void): () => void {
    this.roomListeners.add(listener)
    return () => this.roomListeners.delete(listener)
  }

  /**
   * Closes the connection and opens it again at once: a new handshake, with the cookies the
   * browser holds now. Before the client code is there, the first connection is still to come.
   */
  renew(): void {
    this.socket?.disconnect().connect()
  }

  /** Fetches the client once; a failed fetch (offline on a first visit) is tried again later. */
  private connect(): void {
    if (this.socket || this.loading) return
    this.loading = true
    this.load().then(
      (client) => {
        this.loading = false
        this.open(client)
      },
      () => {
        this.loading = false
        setTimeout(() => this.connect(), CLIENT_RETRY_MS)
      },
    )
  }

  private open({ io }: Client): void {
    const options = { path: this.path, transports: ['websocket', 'polling'], withCredentials: true }
    const socket = this.url === '' ? io(options) : io(this.url, options)
    this.socket = socket
    socket.on('connect', () => {
      this.status.connected = true
      for (const listener of [...this.statusListeners]) listener(true)
      if (this.lost) {
        this.lost = false
        for (const listener of [...this.reconnectListeners]) listener()
      }
    })
    socket.on(RealtimeSignals.joined, (inRoom) => {
      const joined = inRoom === true
      this.status.joined = joined
      for (const listener of [...this.roomListeners]) listener(joined)
    })
    socket.on('disconnect', () => {
      // Out of the room until the next handshake says otherwise (where the platform says at all).
      if (this.status.joined !== undefined) this.status.joined = false
      this.status.connected = false
      this.lost = true
      for (const listener of [...this.statusListeners]) listener(false)
    })
    for (const [event, handler] of this.pending.splice(0)) socket.on(event, handler)
  }
}
