import { describe, expect, it } from 'vitest'
import { COURIER_STEPS, isLiveStatus, isShopMove, wasAccepted, WITH_COURIER } from './orders'

// Written out by hand: both halves decide by these, so a slip in a move or in the range must fail here.
// (Each code's meaning is pinned by the status texts the app shows for it.)
describe("an order's life", () => {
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

  it('counts an order in 2 to 6 as accepted once, and one waiting (1) or rejected (7) as never', () => {
    const accepted = [-1, 0, 1, 2, 3, 4, 5, 6, 7, 8, Number.NaN].filter(wasAccepted)
    expect(accepted).toEqual([2, 3, 4, 5, 6])
  })

  it('keeps statuses 1 to 3 live, and no other', () => {
    const live = [-1, 0, 0.5, 1, 2, 3, 3.5, 4, 5, 6, 7, 8, Number.NaN].filter(isLiveStatus)
    expect(live).toEqual([1, 2, 3])
  })

  it('has a courier take a ready order one step at a time to delivered (3 to 4, 5, 6), and count it with one from 3 to 5', () => {
    expect(COURIER_STEPS).toEqual({ 3: 4, 4: 5, 5: 6 })
    const withCourier = Object.keys(COURIER_STEPS).map(Number)
    expect([WITH_COURIER.first, WITH_COURIER.last]).toEqual([
      Math.min(...withCourier),
      Math.max(...withCourier),
    ])
  })
})
