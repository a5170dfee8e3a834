/*
 * Checks the shop-clock helpers against fixed UTC instants, so the results do not depend on the
 * zone of the machine running them.
 */
import { describe, expect, it } from 'vitest'
import { bangkokDateTime, bangkokDayFromDate, bangkokDayStart } from './time'

describe('shop time', () => {
  it.each([
    ['2025-01-01T00:00:00Z', '2025-01-01 07:00:00'],
    ['2024-12-31T17:00:00Z', '2025-01-01 00:00:00'],
    ['2024-12-31T16:59:59Z', '2024-12-31 23:59:59'],
    ['2024-02-29T20:30:05Z', '2024-03-01 03:30:05'],
  ])('%s is %s in Bangkok', (iso, local) => {
    expect(bangkokDateTime(Date.parse(iso))).toBe(local)
  })

  it('starts a day at Bangkok midnight', () => {
    // 20:00 UTC on the 10th is already 03:00 on the 11th in Bangkok, so that day began at 17:00
    // UTC on the 10th.
    expect(new Date(bangkokDayStart(Date.parse('2025-06-10T20:00:00Z'))).toISOString()).toBe(
      '2025-06-10T17:00:00.000Z',
    )
    expect(new Date(bangkokDayFromDate('2025-06-11') as number).toISOString()).toBe(
      '2025-06-10T17:00:00.000Z',
    )
  })

  it.each([
    ['2024-02-30'],
    ['2023-02-29'],
    ['2025-13-01'],
    ['2025-1-5'],
    ['20250105'],
    [''],
    ['2025-01-05T00:00'],
  ])('refuses %j as a date', (text) => {
    expect(bangkokDayFromDate(text)).toBeNull()
  })
})
