/*
 * Pins a new order's notification text for each mix of customer name and total, empty ones
 * included, so that the title always carries the code and an empty part leaves no blank line
 * behind.
 */
import { describe, expect, it } from 'vitest'
import { newOrderText } from './new-order-notice'

describe('newOrderText', () => {
  it.each([
    [
      'every part',
      ['TX12', 'สมชาย ใจดี', '120'],
      { title: 'ออเดอร์ใหม่ #TX12', body: 'ผู้สั่งซื้อ : สมชาย ใจดี\n฿120.-' },
    ],
    ['no name', ['TX12', '', '120'], { title: 'ออเดอร์ใหม่ #TX12', body: '฿120.-' }],
    ['no total', ['TX12', 'สมชาย', ''], { title: 'ออเดอร์ใหม่ #TX12', body: 'ผู้สั่งซื้อ : สมชาย' }],
    ['a total of 0', ['TX1', '', '0'], { title: 'ออเดอร์ใหม่ #TX1', body: '฿0.-' }],
    ['nothing but the title', ['', '', ''], { title: 'ออเดอร์ใหม่ #', body: '' }],
  ] as const)('with %s', (_name, [code, name, total], text) => {
    // A total of '0' still prints "฿0.-": parts are strings, and just the empty one is left out.
    expect(newOrderText(code, name, total)).toEqual(text)
  })
})
