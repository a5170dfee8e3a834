/*
 * Checks how texts are cut around the words that must stay on one line. The table covers such a
 * word at the end, in the middle and twice in a row, a text without one, and the empty text.
 */
import { describe, expect, it } from 'vitest'
import { wordParts } from './whole-words'

describe('whole words', () => {
  it.each([
    [
      'รายละเอียดออเดอร์',
      [
        ['รายละเอียด', false],
        ['ออเดอร์', true],
      ],
    ],
    [
      'คุณต้องการรับออเดอร์นี้หรือไม่',
      [
        ['คุณต้องการรับ', false],
        ['ออเดอร์', true],
        ['นี้หรือไม่', false],
      ],
    ],
    [
      'ออเดอร์ออเดอร์',
      [
        ['ออเดอร์', true],
        ['ออเดอร์', true],
      ],
    ],
    [
      'ขาดการเชื่อมต่อแบบเรียลไทม์',
      [
        ['ขาดการเชื่อมต่อแบบ', false],
        ['เรียลไทม์', true],
      ],
    ],
    [
      'สถานะ : ยังไม่ยืนยันตัวตน',
      [
        ['สถานะ : ยังไม่ยืนยัน', false],
        ['ตัวตน', true],
      ],
    ],
    ['แก้ไขข้อมูลร้าน', [['แก้ไขข้อมูลร้าน', false]]],
    ['', []],
  ])('cuts %j around the words kept whole', (text, parts) => {
    const got = wordParts(text)
    // Splitting the doubled word also yields empty strings before, between and after the two
    // matches; they must be filtered out to leave two parts.
    expect(got.map((p) => [p.text, p.whole])).toEqual(parts)
    // Guards against lost or repeated characters, whatever the cuts.
    expect(got.map((p) => p.text).join('')).toBe(text)
  })
})
