/*
 * Checks the tab bar's two text builders by plain calls: the live region's text worked out from
 * two counts and the text shown, and a tab's accessible name from its label and count.
 */
import { describe, expect, it } from 'vitest'
import { newOrdersNews, tabName } from './tabs'

describe('what a screen reader hears of waiting orders', () => {
  it.each([
    ['the first order', 0, 1, '', 'ออเดอร์ใหม่ 1 รายการ'],
    ['one more', 1, 2, 'ออเดอร์ใหม่ 1 รายการ', 'ออเดอร์ใหม่ 2 รายการ'],
    ['an order accepted: silence, so the next rise is heard', 2, 1, 'ออเดอร์ใหม่ 2 รายการ', ''],
    ['a rise back to a number said before', 1, 2, '', 'ออเดอร์ใหม่ 2 รายการ'],
    ['the same count', 2, 2, 'ออเดอร์ใหม่ 2 รายการ', 'ออเดอร์ใหม่ 2 รายการ'],
  ])('%s', (_, before, count, shown, said) => {
    // `shown` decides only the row of equal counts, where it comes back unchanged.
    expect(newOrdersNews(before, count, shown)).toBe(said)
  })

  it('reads the board tab with its count apart from its label, and the label alone without one', () => {
    expect(tabName('หน้าร้าน', 3)).toBe('หน้าร้าน, ออเดอร์ใหม่ 3 รายการ')
    expect(tabName('หน้าร้าน', 0)).toBe('หน้าร้าน')
  })
})
