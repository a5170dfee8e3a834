import { describe, expect, it } from 'vitest'
import { isLiveStatus, isShopMove, OrderStatus } from './orders'

// Written out by hand: both halves decide by these, so a slip in a code or a move must fail here.
describe("an order's life", () => {
  it('names the seven status codes', () => {
    expect(OrderStatus).toEqual({
      waiting: 1,
      cooking: 2,
      ready: 3,
      collected: 4,
      onTheWay: 5,
      delivered: 6,
      rejected: 7,
    })
  })

  it('lets the shop accept (1 to 2), reject (1 to 7) and report ready (2 to 3), nothing else', () => {
    const moves: [number, number][] = []
    for (let from = 0; from <= 8; from++) {
      for (let to = 0; to <= 8; to++) if (isShopMove(from, to)) moves.push([from, to])
    }
    expect(moves).toEqual([
      [1, 2],
      [1, 7],
      [2, 3],
    ])
  })

  it('keeps statuses 1 to 3 live, and no other', () => {
    const live = [-1, 0, 0.5, 1, 2, 3, 3.5, 4, 5, 6, 7, 8, Number.NaN].filter(isLiveStatus)
    expect(live).toEqual([1, 2, 3])
  })
})
