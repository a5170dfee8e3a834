import { io, type Socket } from 'socket.io-client'
import type { Realtime } from '../core/ports'

/** The one Socket.IO connection of the app's run; handlers come and go per event name. */
export class SocketRealtime implements Realtime {
  private readonly socket: Socket
  private readonly reconnectListeners = new Set<() => void>()
  private readonly statusListeners = new Set<(connected: boolean) => void>()
  private lost = false

  /** `status.connected` tells whether the connection is up now; pass a reactive object to watch it. */
  constructor(
    url: string,
    path: string,
    readonly status: { connected: boolean } = { connected: false },
  ) {
    const options = { path, transports: ['websocket', 'polling'], withCredentials: true }
    this.socket = url === '' ? io(options) : io(url, options)
    this.socket.on('connect', () => {
      this.status.connected = true
      for (const listener of [...this.statusListeners]) listener(true)
      if (this.lost) {
        this.lost = false
        for (const listener of [...this.reconnectListeners]) listener()
      }
    })
    this.socket.on('disconnect', () => {
      this.status.connected = false
      this.lost = true
      for (const listener of [...this.statusListeners]) listener(false)
    })
  }

  on(event: string, handler: (payload: unknown) => void): void {
    this.socket.on(event, handler)
  }

  off(event: string, handler: (payload: unknown) => void): void {
    this.socket.off(event, handler)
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
}
