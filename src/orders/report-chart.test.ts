/*
 * Checks the pure functions behind the income chart: grouping rows by day, writing labels and the
 * spoken summary, and choosing the scale. Rows and days go in as literals and whole results are
 * compared, so the cases share no state.
 */
import { describe, expect, it } from 'vitest'
import { chartRange, chartSummary, dailyIncome, dayOf, shortDay } from './report-chart'

/**
 * The defaults take 30 off the total. A null passed for the share stays null, while undefined
 * would bring the default back.
 */
const row = (create_time: unknown, total: unknown, share: unknown = 10, shipping: unknown = 20) => ({
  create_time,
  code: 'TX',
  price_total: total,
  price_shoptoapp: share,
  price_shipping: shipping,
})

describe('daily income', () => {
  // The 23rd adds 70.1 and 70.2 to 140.3; text amounts work too, as 1500 - 150 - 30 gives 1320.
  it('sums the shop income per day exactly, days ascending whatever the row order', () => {
    expect(
      dailyIncome([
        row('2026-12-23 23:59:59', 100.1),
        row('2026-12-01 00:00:00', '1500', '150', '30'),
        row('2026-12-23 08:00:00', 100.2),
      ]),
    ).toEqual([
      { day: '2026-12-01', income: 1320, orders: 1 },
      { day: '2026-12-23', income: 140.3, orders: 2 },
    ])
  })

  // The null share makes the first income 0, and the second is 20 - 10 - 20 = -10.
  it('counts a row whose income cannot be computed as 0, and can go below 0', () => {
    expect(dailyIncome([row('2026-12-02 10:00:00', 100, null), row('2026-12-02 11:00:00', 20)])).toEqual([
      { day: '2026-12-02', income: -10, orders: 2 },
    ])
  })

  it('leaves out rows without a readable day', () => {
    expect(dailyIncome([row('', 100), row(undefined, 100), row('23/12/2026', 100), 'x', null])).toEqual([])
  })

  // After the ten date characters must come a space, a "T" or the end, so a third day digit fails.
  it.each([
    ['2026-12-23 10:15:00', '2026-12-23'],
    ['2026-12-23T10:15:00', '2026-12-23'],
    ['2026-12-23', '2026-12-23'],
    // The back end already gives the shop's local time: no time-zone shift at midnight.
    ['2026-12-31 23:30:00', '2026-12-31'],
    ['2026-12-235', undefined],
    [20261223, undefined],
  ])('the day of %j is %j', (time, day) => {
    expect(dayOf(time)).toBe(day)
  })
})

describe('chart texts and scale', () => {
  it('labels days Thai style and tells a screen reader every bar', () => {
    expect(shortDay('2026-01-07')).toBe('7/1')
    expect(
      chartSummary([
        { day: '2026-01-07', income: 1320, orders: 1 },
        { day: '2026-01-08', income: -10, orders: 2 },
      ]),
    ).toBe('กราฟรายได้ร้านต่อวัน 2 วัน: 7/1/2026 1,320.00 บาท (1 ออเดอร์), 8/1/2026 -10.00 บาท (2 ออเดอร์)')
    expect(chartSummary([])).toBe('กราฟรายได้ร้านต่อวัน: ไม่มีข้อมูล')
  })

  // With nothing but zeros the top is raised to 1, which keeps the span from being 0.
  it.each([
    [[50, 200], { low: 0, high: 200 }],
    [[-30, 20], { low: -30, high: 20 }],
    [[0], { low: 0, high: 1 }],
  ])('incomes %j span %j', (incomes, range) => {
    expect(chartRange(incomes.map((income, i) => ({ day: `d${i}`, income, orders: 1 })))).toEqual(range)
  })
})
