/*
 * Tests SocketRealtime against a fake socket whose events the test emits by hand, and against a
 * real Socket.IO server on a local port. The fake cases hand the constructor their own load
 * function, so they decide when the client code arrives or fails, and then look at the handlers,
 * the retry and the changes to the shared status object. The real cases leave load at its default
 * and wait for status to change before they go on, because the connection opens in its own time.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Server } from 'socket.io'
import type { io } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { RealtimeEvents } from '../../contract/backend'
import { CLIENT_RETRY_MS, SocketRealtime } from './realtime'

type Handler = (payload?: unknown) => void

/** A stand-in for the client code: one socket that records what is put on and taken off it. */
function fakeClient() {
  // Holds every on and off in order, including those SocketRealtime makes for itself, such as
  // connect and disconnect.
  const calls: string[] = []
  const handlers = new Map<string, Handler[]>()
  const socket = {
    on(event: string, handler: Handler) {
      calls.push(`on ${event}`)
      // Each change stores a new array, so an emit under way goes on over the old one.
      handlers.set(event, [...(handlers.get(event) ?? []), handler])
      return socket
    },
    off(event: string, handler: Handler) {
      calls.push(`off ${event}`)
      handlers.set(
        event,
        (handlers.get(event) ?? []).filter((h) => h !== handler),
      )
      return socket
    },
  }
  const emit = (event: string, payload?: unknown) => {
    for (const handler of handlers.get(event) ?? []) handler(payload)
  }
  const client = { io: (() => socket) as unknown as typeof io }
  return { calls, emit, client }
}

/** Lets the promise of a load settle. */
const settle = () => new Promise((done) => setTimeout(done, 0))

describe('SocketRealtime with the client code fetched on demand', () => {
  // Runs after a failed test too: with fake timers left on, settle would wait for a setTimeout
  // that never fires.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('fetches the client once, when it is made, however many handlers come', async () => {
    const fake = fakeClient()
    const load = vi.fn(async () => fake.client)
    const realtime = new SocketRealtime('', '/socket.io', { connected: false }, load)
    // The constructor calls load itself, before a single handler is added.
    expect(load).toHaveBeenCalledTimes(1)
    realtime.on(RealtimeEvents.newOrder, () => undefined)
    realtime.on(RealtimeEvents.orderChanged, () => undefined)
    await settle()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('hands the handlers that came before the client over in order, without those already removed', async () => {
    const fake = fakeClient()
    const realtime = new SocketRealtime('', '/socket.io', { connected: false }, async () => fake.client)
    const seen: string[] = []
    const first = () => seen.push('first')
    const gone = () => seen.push('gone')
    const second = () => seen.push('second')
    realtime.on(RealtimeEvents.newOrder, first)
    realtime.on(RealtimeEvents.newOrder, gone)
    realtime.on(RealtimeEvents.orderChanged, second)
    // The client is not there yet, so this takes the handler off the waiting list and it never
    // reaches the socket.
    realtime.off(RealtimeEvents.newOrder, gone)
    await settle()
    fake.emit(RealtimeEvents.newOrder, 1)
    fake.emit(RealtimeEvents.orderChanged, 2)
    expect(seen).toEqual(['first', 'second'])

    // Once the client is there, handlers go straight onto the socket.
    realtime.off(RealtimeEvents.newOrder, first)
    fake.emit(RealtimeEvents.newOrder, 3)
    expect(seen).toEqual(['first', 'second'])
    // An off as the last call shows that the removal went to the socket, not to the waiting list,
    // which was emptied at the hand-over.
    expect(fake.calls.slice(-1)).toEqual([`off ${RealtimeEvents.newOrder}`])
  })

  it('tries a failed fetch again later and hands over the handlers that waited', async () => {
    vi.useFakeTimers()
    const fake = fakeClient()
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(fake.client)
    const realtime = new SocketRealtime('', '/socket.io', { connected: false }, load)
    const seen: unknown[] = []
    realtime.on(RealtimeEvents.newOrder, (payload) => seen.push(payload))
    // After 4999 ms the retry has not come; one more millisecond makes 5000 and starts the second
    // load. The async advance also lets that load's promise settle, so the emit below finds the
    // handler on the socket.
    await vi.advanceTimersByTimeAsync(CLIENT_RETRY_MS - 1)
    expect(load).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(load).toHaveBeenCalledTimes(2)
    fake.emit(RealtimeEvents.newOrder, 5)
    expect(seen).toEqual([5])
    // Another 15000 ms bring no third load, since only a failed load sets the retry timer.
    await vi.advanceTimersByTimeAsync(CLIENT_RETRY_MS * 3)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('reports the connection and calls the reconnect listeners only when it comes back after a loss', async () => {
    const fake = fakeClient()
    const status = { connected: false }
    const realtime = new SocketRealtime('', '/socket.io', status, async () => fake.client)
    const back = vi.fn()
    realtime.onReconnect(back)
    realtime.on(RealtimeEvents.newOrder, () => undefined)
    await settle()
    // The first connect is no return: only a disconnect marks the connection as lost.
    fake.emit('connect')
    expect([status.connected, back.mock.calls.length]).toEqual([true, 0])
    fake.emit('disconnect')
    expect(status.connected).toBe(false)
    fake.emit('connect')
    expect([status.connected, back.mock.calls.length]).toEqual([true, 1])
  })

  it("follows the platform's room signal, and counts a lost connection as out of the room", async () => {
    const fake = fakeClient()
    const status: { connected: boolean; joined?: boolean } = { connected: false }
    const realtime = new SocketRealtime('', '/socket.io', status, async () => fake.client)
    const heard: boolean[] = []
    realtime.onRoom((joined) => heard.push(joined))
    await settle()
    fake.emit('connect')
    fake.emit('disconnect')
    // A back end without the signal: nothing is known of rooms.
    expect(status.joined).toBeUndefined()
    fake.emit('connect')
    fake.emit('joined', true)
    expect(status).toEqual({ connected: true, joined: true })
    fake.emit('disconnect')
    expect(status).toEqual({ connected: false, joined: false })
    fake.emit('connect')
    fake.emit('joined', false)
    // The disconnect set status.joined to false without calling the room listeners, so heard holds
    // just the two signals, true and then false.
    expect([status.joined, heard]).toEqual([false, [true, false]])
  })
})

describe('SocketRealtime with the real client code', () => {
  const http = createServer()
  const server = new Server(http, { path: '/socket.io' })
  let url = ''
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the url can be built only once the server
    // listens.
    await new Promise<void>((done) => http.listen(0, '127.0.0.1', done))
    url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    server.disconnectSockets(true)
    await server.close()
  })

  it('delivers an event to a handler registered before the client code was there', async () => {
    const status = { connected: false }
    const realtime = new SocketRealtime(url, '/socket.io', status)
    const seen: unknown[] = []
    realtime.on(RealtimeEvents.newOrder, (payload) => seen.push(payload))
    // The server's emit reaches only the sockets connected at that moment, so the connection has
    // to be up first.
    await vi.waitFor(() => expect(status.connected).toBe(true), { timeout: 5000 })
    server.emit(RealtimeEvents.newOrder, 42)
    await vi.waitFor(() => expect(seen).toEqual([42]), { timeout: 5000 })
  })

  it('renews with a new handshake on which the platform decides again, and the board hears of it as a reconnect', async () => {
    const status: { connected: boolean; joined?: boolean } = { connected: false }
    let handshakes = 0
    const onConnection = (socket: import('socket.io').Socket) => {
      handshakes += 1
      // The first handshake is left outside the room; the next one is let in.
      socket.emit('joined', handshakes > 1)
    }
    server.on('connection', onConnection)
    const realtime = new SocketRealtime(url, '/socket.io', status)
    let reconnects = 0
    realtime.onReconnect(() => (reconnects += 1))
    await vi.waitFor(() => expect(status.joined).toBe(false), { timeout: 5000 })
    realtime.renew?.()
    // Closing the socket fires disconnect, which marks the connection as lost, so the second
    // connect counts as one reconnect. The four values are polled together because the joined
    // signal comes after the connect.
    await vi.waitFor(
      () => expect([status.joined, status.connected, handshakes, reconnects]).toEqual([true, true, 2, 1]),
      {
        timeout: 5000,
      },
    )
    // The server is shared by the tests of this block, so the handler must not stay on it.
    server.off('connection', onConnection)
  })
})
