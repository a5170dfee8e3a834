import { describe, expect, it } from 'vitest'
import { OrderStatus } from '../../contract/orders'
import { orderEvents, type OrderEvent } from './order-events'

describe('order events', () => {
  // Who hears an event of each status: every board hears every event, the shop's devices are
  // pushed a new order only, and a courier comes only for a ready one.
  it.each([
    [OrderStatus.waiting, ['announce', 'placed 4 90']],
    [OrderStatus.cooking, ['announce']],
    [OrderStatus.ready, ['announce', 'ready 90']],
    [OrderStatus.collected, ['announce']],
    [OrderStatus.onTheWay, ['announce']],
    [OrderStatus.delivered, ['announce']],
    [OrderStatus.rejected, ['announce']],
  ])('status %i reaches %j', (status, heard) => {
    const seen: string[] = []
    const event: OrderEvent = { shopId: 4, orderId: 90, status }
    orderEvents({
      announce: (e) => seen.push(e === event ? 'announce' : 'announce another'),
      placed: (shopId, orderId) => seen.push(`placed ${shopId} ${orderId}`),
      ready: (orderId) => seen.push(`ready ${orderId}`),
    })(event)
    expect(seen).toEqual(heard)
  })
})
