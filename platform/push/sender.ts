import webpush from 'web-push'
import type { Db } from '../db/database'
import { orderById, type OrderRecord } from '../store/orders'
import { dropSubscription, shopSubscriptions, type Subscription } from '../store/push-subscriptions'
import type { VapidKeys } from './vapid'

/** What a push for a new order carries; the service worker builds its notification from it. */
export interface NewOrderPayload {
  id: number
  code: string
  name: string
  total: number
}

/** A new order is worth waking the phone for about a quarter of an hour; later the board shows it. */
export const PUSH_TTL_SECONDS = 15 * 60
// A push service that does not answer within this long is given up on for this order.
const SEND_TIMEOUT_MS = 10_000

/** Where a failed push is told; each failing subscription is told once until it works again. */
export type PushLog = (message: string) => void

/**
 * Sends Web Push messages for new orders. Sending happens after the caller has returned, so the
 * order's reply and its real-time event never wait for a push service; a push service that
 * answers 404 or 410 has forgotten the subscription, which is then removed here too.
 */
export class PushSender {
  private readonly failing = new Set<string>()
  private readonly inFlight = new Set<Promise<void>>()
  private readonly abort = new AbortController()
  private closed = false

  constructor(
    private readonly db: Db,
    private readonly vapid: VapidKeys,
    private readonly log: PushLog,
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
      for (const sub of subscriptions) this.track(this.send(sub, payload, `order-${orderId}`))
    })
  }

  /** Resolves when every push under way has ended (tests and the bench wait on it). */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight])
  }

  /** Stops sending and gives up the pushes under way. */
  async close(): Promise<void> {
    this.closed = true
    this.abort.abort()
    await this.settled()
  }

  private track(task: Promise<void>): void {
    this.inFlight.add(task)
    void task.finally(() => this.inFlight.delete(task))
  }

  private async send(sub: Subscription, payload: string, topic: string): Promise<void> {
    let status: number
    try {
      const details = webpush.generateRequestDetails({ endpoint: sub.endpoint, keys: sub.keys }, payload, {
        vapidDetails: this.vapid,
        TTL: PUSH_TTL_SECONDS,
        urgency: 'high',
        topic,
        contentEncoding: 'aes128gcm',
      })
      const headers = { ...details.headers } as Record<string, string>
      // fetch sets the length of the body itself.
      delete headers['Content-Length']
      const response = await fetch(details.endpoint, {
        method: details.method,
        headers,
        body: details.body === null ? undefined : new Uint8Array(details.body),
        redirect: 'error',
        signal: AbortSignal.any([this.abort.signal, AbortSignal.timeout(SEND_TIMEOUT_MS)]),
      })
      status = response.status
      await response.body?.cancel()
    } catch (error) {
      if (!this.closed) this.failed(sub, messageOf(error))
      return
    }
    if (status === 404 || status === 410) {
      dropSubscription(this.db, sub.endpoint)
      this.failing.delete(sub.endpoint)
    } else if (status >= 200 && status < 300) {
      this.failing.delete(sub.endpoint)
    } else {
      this.failed(sub, `the push service answered ${status}`)
    }
  }

  private failed(sub: Subscription, reason: string): void {
    if (this.failing.has(sub.endpoint)) return
    this.failing.add(sub.endpoint)
    this.log(`push to ${new URL(sub.endpoint).host} for shop ${sub.shopId} failed: ${reason}`)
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
