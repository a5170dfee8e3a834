/*
 * Pins the text, the instant and the waiting level worked out from an order's `create_time`, and
 * the board's clock text. Each check passes its own "now", so results do not depend on when the
 * tests run. The edges are tested on both sides, because the code floors ages and compares with
 * `>=`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bangkokClock } from './home'
import { orderAge, placedAt, waitLevel } from './order-age'

// 2026-12-24 12:41:00 on the shop's clock in Bangkok.
const NOW = Date.UTC(2026, 11, 24, 5, 41, 0)
const zone = process.env.TZ

// Assigning undefined to an environment variable would store the text "undefined", so a zone that
// was unset is deleted instead.
afterEach(() => {
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

describe('orderAge', () => {
  // 12:40:01 is 59 s old and still "just now"; 12:40:00 is exactly 60 s and counts as 1 minute.
  // 12:44:00 lies 3 minutes ahead, within the 5 allowed. 00:38 at -05:00 is 05:38 UTC, so 12:38 in
  // Bangkok.
  it.each([
    ['2026-12-24 12:41:00', 'เมื่อสักครู่'],
    ['2026-12-24 12:40:01', 'เมื่อสักครู่'],
    ['2026-12-24 12:40:00', '1 นาทีที่แล้ว'],
    ['2026-12-24 12:38:00', '3 นาทีที่แล้ว'],
    ['2026-12-24 11:41:01', '59 นาทีที่แล้ว'],
    ['2026-12-24 11:41:00', '1 ชั่วโมงที่แล้ว'],
    ['2026-12-24 10:36:00', '2 ชั่วโมง 5 นาทีที่แล้ว'],
    ['2026-12-23 12:41:01', '23 ชั่วโมง 59 นาทีที่แล้ว'],
    ['2026-12-21 12:00:00', '3 วันที่แล้ว'],
    ['2026-12-24 12:44:00', 'เมื่อสักครู่'],
    ['2026-12-24 12:38', '3 นาทีที่แล้ว'],
    ['2026-12-24T12:38:00', '3 นาทีที่แล้ว'],
    ['2026-12-24T05:38:00Z', '3 นาทีที่แล้ว'],
    ['2026-12-24T05:38:00.250Z', '3 นาทีที่แล้ว'],
    ['2026-12-24T12:38:00+07:00', '3 นาทีที่แล้ว'],
    ['2026-12-24T00:38:00-05:00', '3 นาทีที่แล้ว'],
    [' 2026-12-24 12:38:00 ', '3 นาทีที่แล้ว'],
  ])('%j is %j', (createTime, text) => {
    expect(orderAge(createTime, NOW)).toBe(text)
  })

  // Some fail the pattern, while month 13 or hour 24 match it but roll over in `Date.UTC` and no
  // longer read back as written. 13:00:00 parses, but is 19 minutes ahead.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['a number', 1766554680000],
    ['empty', ''],
    ['words', 'เมื่อวาน'],
    ['a date alone', '2026-12-24'],
    ['month 13', '2026-13-01 10:00:00'],
    ['30 February', '2026-02-30 10:00:00'],
    ['hour 24', '2026-12-24 24:00:00'],
    ['minute 60', '2026-12-24 12:60:00'],
    ['far in the future', '2026-12-24 13:00:00'],
    ['a trailing remark', '2026-12-24 12:38:00 น.'],
  ])('shows nothing for a create_time that is %s', (_name, createTime) => {
    expect(orderAge(createTime, NOW)).toBe('')
  })

  it.each(['UTC', 'America/New_York', 'Asia/Tokyo', 'Pacific/Kiritimati'])(
    'reads the platform time as Bangkok time on a machine set to %s',
    (tz) => {
      process.env.TZ = tz
      expect(placedAt('2026-12-24 12:38:00')).toBe(Date.UTC(2026, 11, 24, 5, 38, 0))
      expect(orderAge('2026-12-24 12:38:00', NOW)).toBe('3 นาทีที่แล้ว')
      expect(bangkokClock(NOW)).toBe('12:41')
    },
  )

  // Midnight in Bangkok is 17:00 UTC the day before, hence 28 February here.
  it('accepts 29 February only in a leap year', () => {
    expect(placedAt('2028-02-29 00:00:00')).toBe(Date.UTC(2028, 1, 28, 17, 0, 0))
    expect(placedAt('2027-02-29 00:00:00')).toBeUndefined()
  })
})

describe('bangkokClock', () => {
  // Seconds are cut, not rounded, and 17:05 UTC passes midnight to 00:05.
  it.each([
    [Date.UTC(2026, 11, 24, 5, 41, 59), '12:41'],
    [Date.UTC(2026, 11, 24, 17, 5, 0), '00:05'],
    [Date.UTC(2026, 11, 24, 16, 59, 0), '23:59'],
  ])('%i is %j', (epoch, text) => {
    expect(bangkokClock(epoch)).toBe(text)
  })
})

describe('waitLevel', () => {
  // 09:00:00 on 24 December 2026 in Bangkok.
  const now = Date.UTC(2026, 11, 24, 2, 0, 0)
  // 08:55:01 has waited 4 min 59 s, 08:55:00 exactly 5 minutes. A time ahead of now gives a
  // negative age, below both limits.
  it.each([
    ['2026-12-24 08:55:01', ''],
    ['2026-12-24 08:55:00', 'late'],
    ['2026-12-24 08:50:01', 'late'],
    ['2026-12-24 08:50:00', 'overdue'],
    ['2026-12-23 23:00:00', 'overdue'],
    ['2026-12-24 09:03:00', ''],
    ['ไม่ทราบ', ''],
    [undefined, ''],
  ])('an order placed at %j is %j', (createTime, level) => {
    expect(waitLevel(createTime, now)).toBe(level)
  })
})
