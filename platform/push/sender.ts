import webpush from 'web-push'
import type { NewOrderPush } from '../../contract/orders'
import type { Db } from '../db/database'
import { orderById, type OrderRecord } from '../store/orders'
import { dropSubscription, shopSubscriptions, type Subscription } from '../store/push-subscriptions'
import { postToPushService, pushAgents, type PushReply, type Resolver } from './outbound'
import { endpointValue, type PushTargets } from './subscriptions'
import type { VapidKeys } from './vapid'

/** What a push for a new order carries; the service worker builds its notification from it. */
type NewOrderPayload = NewOrderPush

/**
 * A new order is worth waking the phone for five minutes at most: a push a phone gets later than
 * that (it was off line) would show as new an order the shop has most likely taken already.
 */
const PUSH_TTL_SECONDS = 5 * 60
// The whole exchange with a push service, the wait for a connection included, ends within this
// long: a push not answered by then is given up on for this order, and logged.
const SEND_TIMEOUT_MS = 10_000

/** Where a failed push is told; each failing subscription is told once until it works again. */
export type PushLog = (message: string) => void

// Pushes under way at once; the rest wait their turn, so many subscriptions never mean many
// sockets, buffers and timers at a time.
const IN_FLIGHT = 8
// Pushes under way at once to one push service: one that is slow or never ends its replies
// holds these and no more, and the others' pushes go on beside it.
const PER_SERVICE = 4
// Encrypting and signing one push takes a fraction of a millisecond to a millisecond: a turn of
// the event loop prepares pushes for at most this long, then lets requests and connections in.
const SLICE_MS = 2
// A VAPID signature is valid this long (push services take up to 24 h); it is made again an hour
// before it ends.
const VAPID_LIFETIME_S = 12 * 60 * 60
// Pushes waiting beyond this many are given up (a new order's push is worth little once late).
const QUEUE_LIMIT = 10_000

/** How the sender reaches push services. */
export interface PushOptions {
  targets: PushTargets
  /** The name lookup the connections use (tests give their own). */
  resolve?: Resolver
}

interface Job {
  sub: Subscription
  payload: string
  topic: string
}

/** The push service a subscription's pushes go to (its origin), by which pushes take turns. */
function serviceOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin
  } catch {
    return ''
  }
}

/**
 * Sends Web Push messages for new orders. Sending happens after the caller has returned, so the
 * order's reply and its real-time event never wait for a push service; a push service that
 * answers 404 or 410 has forgotten the subscription, which is then removed here too. Pushes go
 * out a few at a time, prepared in short slices of the event loop, whatever the number of
 * subscriptions, and only to the push services' public addresses.
 */
export class PushSender {
  private readonly failing = new Set<string>()
  private readonly inFlight = new Set<Promise<void>>()
  /** Pushes waiting, by push service; the services take turns (the one served last goes last). */
  private readonly queues = new Map<string, Job[]>()
  private queued = 0
  /** Pushes under way per push service. */
  private readonly busy = new Map<string, number>()
  private readonly agents = pushAgents(PER_SERVICE)
  private readonly vapidHeaders = new Map<string, { value: string; renewAt: number }>()
  private readonly abort = new AbortController()
  private pumping = false
  private dropped = false
  private closed = false

  constructor(
    private readonly db: Db,
    private readonly vapid: VapidKeys,
    private readonly log: PushLog,
    private readonly options: PushOptions,
  ) {}

  /** The public half of the VAPID pair, for the app's `pushManager.subscribe`. */
  get publicKey(): string {
    return this.vapid.publicKey
  }

  /** Pushes the new order to each of the shop's subscriptions, in the background. */
  newOrder(shopId: number, orderId: number): void {
    if (this.closed) return
    setImmediate(() => {
      if (this.closed) return
      let subscriptions: Subscription[]
      let payload: string
      try {
        subscriptions = shopSubscriptions(this.db, shopId)
        if (subscriptions.length === 0) return
        const order = orderById(this.db, orderId)
        if (order === undefined) return
        payload = JSON.stringify(payloadOf(orderId, order.record))
      } catch (error) {
        this.log(`push: order ${orderId} could not be read: ${messageOf(error)}`)
        return
      }
      for (const sub of subscriptions) {
        if (this.queued >= QUEUE_LIMIT) {
          if (!this.dropped)
            this.log(`push: more than ${QUEUE_LIMIT} pushes waiting; later ones are given up`)
          this.dropped = true
          break
        }
        const service = serviceOf(sub.endpoint)
        const jobs = this.queues.get(service)
        const job = { sub, payload, topic: `order-${orderId}` }
        if (jobs === undefined) this.queues.set(service, [job])
        else jobs.push(job)
        this.queued += 1
      }
      this.schedule()
    })
  }

  /** Resolves when every push under way or waiting has ended (tests and the bench wait on it). */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0 || this.queued > 0 || this.pumping) {
      if (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight])
      else await new Promise((resolve) => setImmediate(resolve))
    }
  }

  /** Stops sending and gives up the pushes under way and waiting. */
  async close(): Promise<void> {
    this.closed = true
    this.queues.clear()
    this.queued = 0
    this.abort.abort()
    await this.settled()
    this.agents.destroy()
  }

  private schedule(): void {
    if (this.pumping || this.closed || this.queued === 0 || this.inFlight.size >= IN_FLIGHT) return
    this.pumping = true
    setImmediate(this.pump)
  }

  private readonly pump = (): void => {
    this.pumping = false
    if (this.closed) return
    const until = performance.now() + SLICE_MS
    while (this.inFlight.size < IN_FLIGHT && performance.now() < until) {
      const next = this.nextJob()
      if (next === undefined) break
      const [service, job] = next
      this.dropped = false
      this.busy.set(service, (this.busy.get(service) ?? 0) + 1)
      const task = this.send(job)
      this.inFlight.add(task)
      void task.finally(() => {
        this.inFlight.delete(task)
        const left = (this.busy.get(service) ?? 1) - 1
        if (left <= 0) this.busy.delete(service)
        else this.busy.set(service, left)
        this.schedule()
      })
    }
    this.schedule()
  }

  /** The next push of the first service in turn that is under its share of the slots. */
  private nextJob(): [string, Job] | undefined {
    for (const [service, jobs] of this.queues) {
      if ((this.busy.get(service) ?? 0) >= PER_SERVICE) continue
      const job = jobs.shift() as Job
      this.queued -= 1
      // Served: it goes to the back of the turn, or leaves it when it has nothing more.
      this.queues.delete(service)
      if (jobs.length > 0) this.queues.set(service, jobs)
      return [service, job]
    }
    return undefined
  }

  private async send({ sub, payload, topic }: Job): Promise<void> {
    let reply: PushReply
    try {
      // Checked again at sending: a subscription stored before the push services were listed, or
      // under other settings, is refused here, and removed.
      try {
        endpointValue(sub.endpoint, this.options.targets)
      } catch (error) {
        dropSubscription(this.db, sub.endpoint)
        this.log(`push to ${hostOf(sub.endpoint)} for shop ${sub.shopId} refused: ${messageOf(error)}`)
        return
      }
      // Encrypted here; signed with the VAPID header of the push service's origin, made once
      // per origin and reused while it is valid.
      const details = webpush.generateRequestDetails({ endpoint: sub.endpoint, keys: sub.keys }, payload, {
        TTL: PUSH_TTL_SECONDS,
        urgency: 'high',
        topic,
        contentEncoding: 'aes128gcm',
      })
      const headers = { ...details.headers, Authorization: this.vapidHeader(sub.endpoint) } as Record<
        string,
        string
      >
      // The request sets the length of the body itself.
      delete headers['Content-Length']
      reply = await postToPushService(details.endpoint, {
        headers,
        body: details.body ?? undefined,
        stop: this.abort.signal,
        timeoutMs: SEND_TIMEOUT_MS,
        allowLoopback: this.options.targets.allowLoopbackHttp,
        agents: this.agents,
        resolve: this.options.resolve,
      })
    } catch (error) {
      if (!this.closed) this.failed(sub, messageOf(error))
      return
    }
    const { status, cut } = reply
    if (status === 404 || status === 410) {
      dropSubscription(this.db, sub.endpoint)
      this.failing.delete(sub.endpoint)
    } else if (cut) {
      if (!this.closed)
        this.failed(sub, `the push service answered ${status} but its reply did not end; dropped`)
    } else if (status >= 200 && status < 300) {
      this.failing.delete(sub.endpoint)
    } else {
      this.failed(sub, `the push service answered ${status}`)
    }
  }

  /** The VAPID Authorization header for the push service of `endpoint`, valid for hours. */
  private vapidHeader(endpoint: string): string {
    const audience = new URL(endpoint).origin
    const now = Date.now()
    const cached = this.vapidHeaders.get(audience)
    if (cached !== undefined && cached.renewAt > now) return cached.value
    const expiresAt = Math.floor(now / 1000) + VAPID_LIFETIME_S
    const { Authorization } = webpush.getVapidHeaders(
      audience,
      this.vapid.subject,
      this.vapid.publicKey,
      this.vapid.privateKey,
      'aes128gcm',
      expiresAt,
    ) as { Authorization: string }
    this.vapidHeaders.delete(audience)
    this.vapidHeaders.set(audience, { value: Authorization, renewAt: now + (VAPID_LIFETIME_S - 3600) * 1000 })
    // Push services are few; a shop's browsers name a handful of origins at most.
    if (this.vapidHeaders.size > 100)
      this.vapidHeaders.delete(this.vapidHeaders.keys().next().value as string)
    return Authorization
  }

  private failed(sub: Subscription, reason: string): void {
    if (this.failing.has(sub.endpoint)) return
    this.failing.add(sub.endpoint)
    this.log(`push to ${hostOf(sub.endpoint)} for shop ${sub.shopId} failed: ${reason}`)
  }
}

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host
  } catch {
    return 'an unreadable address'
  }
}

function payloadOf(orderId: number, record: OrderRecord): NewOrderPayload {
  const name = [record.account.firstname, record.account.lastname].filter((part) => part !== '').join(' ')
  return { id: orderId, code: record.code, name, total: record.price_total }
}

function messageOf(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message
  }
  return String(error)
}
