/*
 * Checks how report rows turn into a drawn chart, one stage at a time: rows to income per day,
 * days to a gap-free calendar span, the span to slots in pixels, and slots to bars with their
 * texts placed. Small helpers build the input for each stage, so a failure points at a single
 * step. All the functions under test are pure, so the tests share no state and can run in any
 * order. Most expected values are written out by hand, while the drawing tests derive positions
 * from the exported chart constants.
 */
import { describe, expect, it } from 'vitest'
import {
  CHART_HEIGHT,
  CHART_PLOT,
  CHART_TOP,
  chartDays,
  chartDrawing,
  chartLayout,
  chartRange,
  chartSummary,
  dailyIncome,
  dayOf,
  FIT_DAYS,
  MAX_DAYS,
  shortDay,
  type ChartBar,
  type DayIncome,
} from './report-chart'

/**
 * The defaults take 30 off the total, so a row of 20 earns -10 and one of 100.1 earns 70.1.
 * Amounts are untyped so that a test can pass numbers, text or null, as a received row might hold.
 */
const row = (create_time: unknown, total: unknown, share: unknown = 10, shipping: unknown = 20) => ({
  create_time,
  code: 'TX',
  price_total: total,
  price_shoptoapp: share,
  price_shipping: shipping,
})

describe('daily income', () => {
  it('sums the shop income per day exactly, days ascending whatever the row order', () => {
    // 1500 - 150 - 30 gives 1320 from text amounts. The two rows of the 23rd give 70.1 + 70.2,
    // which can be compared exactly with 140.3 because the tally adds decimals, not floating-point
    // numbers.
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

  it('counts a row whose income cannot be computed as 0, and can go below 0', () => {
    // The null share leaves the first row without an income, so it adds 0 while its order still
    // counts. The day therefore holds only the second row's 20 - 30, with two orders.
    expect(dailyIncome([row('2026-12-02 10:00:00', 100, null), row('2026-12-02 11:00:00', 20)])).toEqual([
      { day: '2026-12-02', income: -10, orders: 2 },
    ])
  })

  it('leaves out rows without a readable day', () => {
    // The last two entries are not records at all: the tally must pass over them without throwing,
    // since it receives list items unchecked.
    expect(dailyIncome([row('', 100), row(undefined, 100), row('23/12/2026', 100), 'x', null])).toEqual([])
  })

  // The day must be followed by a blank, a "T" or the end of the text, which is why a third day
  // digit gives none instead of being cut off. A number is refused before any matching.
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
  it('labels days Thai style and tells a screen reader every day with orders', () => {
    expect(shortDay('2026-01-07')).toBe('7/1')
    // The heading counts all three slots, but the 8th is not listed because it has no orders. The
    // filter looks at orders, not income, so the loss on the 9th is still read out.
    expect(
      chartSummary([
        { day: '2026-01-07', income: 1320, orders: 1 },
        { day: '2026-01-08', income: 0, orders: 0 },
        { day: '2026-01-09', income: -10, orders: 2 },
      ]),
    ).toBe('กราฟรายได้ร้านต่อวัน 3 วัน: 7/1/2026 1,320.00 บาท (1 ออเดอร์), 9/1/2026 -10.00 บาท (2 ออเดอร์)')
    expect(chartSummary([])).toBe('กราฟรายได้ร้านต่อวัน: ไม่มีข้อมูล')
  })

  // With only zeros, low and high would meet. The high end is then moved to 1, because the drawing
  // divides the plot height by their difference.
  it.each([
    [[50, 200], { low: 0, high: 200 }],
    [[-30, 20], { low: -30, high: 20 }],
    [[0], { low: 0, high: 1 }],
  ])('incomes %j span %j', (incomes, range) => {
    expect(chartRange(incomes.map((income, i) => ({ day: `d${i}`, income, orders: 1 })))).toEqual(range)
  })
})

/**
 * Share and shipping are 0 here, so a day's income equals the total passed in.
 */
const sale = (day: string, total: number) => row(`${day} 12:00:00`, total, 0, 0)
const empty = (day: string): DayIncome => ({ day, income: 0, orders: 0 })

/**
 * A range as the report's date fields hold it, written "start..end": "" for no dates at all, and
 * an empty side for an emptied field.
 */
function range(text: string): { startdate?: string; enddate?: string } {
  if (text === '') return {}
  // "2026-12-01.." splits into the date and '', and '' is not a valid day, so it counts as no
  // date, just like a missing field.
  const [startdate, enddate] = text.split('..')
  return { startdate, enddate }
}

describe("the chart's days", () => {
  // Each row: the range, the days with sales (apart by blanks), and the first and last slot.
  it.each([
    ['one day', '2026-12-24..2026-12-24', '2026-12-24', '2026-12-24..2026-12-24'],
    ['a week', '2026-12-18..2026-12-24', '2026-12-20', '2026-12-18..2026-12-24'],
    ['a month across the year end', '2026-12-15..2027-01-14', '2027-01-01', '2026-12-15..2027-01-14'],
    ['February of a leap year', '2028-02-01..2028-02-29', '', '2028-02-01..2028-02-29'],
    ['no dates: the rows span it', '', '2026-12-03 2026-12-01', '2026-12-01..2026-12-03'],
    [
      'an end before the start: the rows span it',
      '2026-12-24..2026-12-01',
      '2026-12-10',
      '2026-12-10..2026-12-10',
    ],
    [
      'an emptied end: from the start to the last row',
      '2026-12-01..',
      '2026-12-05',
      '2026-12-01..2026-12-05',
    ],
    [
      'a date that does not exist counts as none',
      '2026-02-30..2026-03-02',
      '2026-03-01',
      '2026-03-01..2026-03-02',
    ],
    ['a row outside the range widens it', '2026-12-10..2026-12-12', '2026-12-08', '2026-12-08..2026-12-12'],
    ['two years: the latest days are kept', '2025-01-01..2026-12-31', '2026-12-31', '2025-12-31..2026-12-31'],
    ['no dates and no rows', '', '', ''],
  ])('%s', (_what, dates, saleDays, span) => {
    // Splitting '' would give one empty day rather than none, and so a sale without a readable
    // day; the empty case is handled apart.
    const rows = saleDays === '' ? [] : saleDays.split(' ').map((day) => sale(day, 1))
    const days = chartDays(rows, range(dates))
    const [first, last] = span === '' ? [undefined, undefined] : span.split('..')
    expect([days[0]?.day, days.at(-1)?.day]).toEqual([first, last])
    // Every calendar day once, in order, with no gap, so the count is the span's.
    for (let i = 1; i < days.length; i++) {
      // Date-only text is parsed as UTC, so neighbouring days are exactly 24 hours apart wherever
      // the tests run.
      expect(Date.parse(days[i]!.day) - Date.parse(days[i - 1]!.day)).toBe(86_400_000)
    }
  })

  it('keeps no more than the latest MAX_DAYS', () => {
    // The range has 730 days. The first slot becomes the last day minus 365, 2025-12-31, which
    // makes 366 with both ends counted.
    expect(chartDays([sale('2026-12-31', 1)], range('2025-01-01..2026-12-31'))).toHaveLength(MAX_DAYS)
  })

  it('keeps each day with orders as it is and gives the others empty slots', () => {
    expect(
      chartDays([sale('2026-12-22', 100), sale('2026-12-24', 30), sale('2026-12-24', 20)], {
        startdate: '2026-12-21',
        enddate: '2026-12-25',
      }),
    ).toEqual([
      empty('2026-12-21'),
      { day: '2026-12-22', income: 100, orders: 1 },
      empty('2026-12-23'),
      { day: '2026-12-24', income: 50, orders: 2 },
      empty('2026-12-25'),
    ])
  })
})

describe("the chart's layout", () => {
  // Days are numbered from the 1st of December, so at most 31 incomes give real dates. A zero
  // income also means no orders.
  const week = (incomes: number[]): DayIncome[] =>
    incomes.map((income, i) => ({
      day: `2026-12-${String(i + 1).padStart(2, '0')}`,
      income,
      orders: income ? 1 : 0,
    }))

  it.each([
    [1, 296],
    [7, 296],
    [FIT_DAYS, 296],
    [FIT_DAYS, 744],
  ])('%i days fit %i pixels exactly, each slot inside the chart, the latest day labelled', (n, available) => {
    const { width, slots } = chartLayout(week(Array.from({ length: n }, (_, i) => i * 10)), available)
    expect(width).toBeCloseTo(available, 6)
    expect(slots).toHaveLength(n)
    for (const s of slots) {
      expect(s.x).toBeGreaterThanOrEqual(0)
      expect(s.x + s.barWidth).toBeLessThanOrEqual(width + 1e-9)
    }
    const latest = slots[n - 1]!
    expect(latest.dayLabel).toBe(true)
    // Fifteen pixels is half a day label. A centred label must have that much room on its right;
    // otherwise it has to end at the chart's edge.
    expect(latest.dayAnchor === 'middle' ? latest.centre + 15 <= width : latest.dayAnchor === 'end').toBe(
      true,
    )
  })

  it('writes fewer day labels on narrow slots, always the latest, never two closer than a label', () => {
    // A slot is about 9.5 pixels wide, so every sixth day is labelled, counted back from the
    // latest: indexes 30, 24, 18, 12, 6 and 0, some 57 pixels apart.
    const { slots } = chartLayout(week(Array.from({ length: FIT_DAYS }, () => 5)), 296)
    const labelled = slots.filter((s) => s.dayLabel)
    expect(labelled.length).toBeLessThan(FIT_DAYS)
    expect(labelled[labelled.length - 1]).toBe(slots[FIT_DAYS - 1])
    for (let i = 1; i < labelled.length; i++) {
      expect(labelled[i]!.centre - labelled[i - 1]!.centre).toBeGreaterThanOrEqual(45)
    }
  })

  // At 60 pixels the slots are 15 to 30 wide, under the 44 needed for an amount on each bar, so
  // only the largest absolute income is labelled. At 300 pixels three slots of 100 each have room.
  it.each([
    ['the tallest of many, narrow', [10, 90, 0, 40], 60, [false, true, false, false]],
    ['the latest of two equal tallest', [90, 10, 90], 60, [false, false, true]],
    ['a deep loss is the tallest', [10, -200, 50], 60, [false, true, false]],
    ['every bar when slots are wide, but not an empty one', [10, 0, 40], 300, [true, false, true]],
    ['nothing when no day has income', [0, 0], 60, [false, false]],
  ])('labels amounts: %s', (_what, incomes, available, labelled) => {
    expect(chartLayout(week(incomes), available).slots.map((s) => s.valueLabel)).toEqual(labelled)
  })

  it('stands an amount at the edges on its inner side', () => {
    const { slots } = chartLayout(week([90, 0, 0, 0, 0, 0, 95]), 140)
    // Slots are 20 wide, so the outer centres lie at 10 and 130 of 140, nearer the edge than half
    // an amount's 20 pixels. Anchors are set for each slot, even the first, whose amount is not
    // written.
    expect([slots[0]!.valueAnchor, slots[6]!.valueAnchor]).toEqual(['start', 'end'])
  })

  it('grows wider than the box past the days that fit, keeping the slot width', () => {
    const fit = chartLayout(week(Array.from({ length: FIT_DAYS }, () => 1)), 310)
    const long = chartLayout(
      Array.from({ length: 62 }, (_, i) => empty(`d${i}`)),
      310,
    )
    // Both charts use slots of 310 / 31 = 10 pixels, so 62 days take 620. The made-up day names do
    // no harm, as the layout never parses them.
    expect(long.width).toBeCloseTo(fit.width * 2, 6)
    expect(long.slots[61]!.dayLabel).toBe(true)
  })
})

describe("the chart's drawing", () => {
  const days = (incomes: number[]): DayIncome[] =>
    incomes.map((income, i) => ({ day: `2026-05-0${i + 1}`, income, orders: income === 0 ? 0 : 3 }))

  it('stands income on the axis and hangs a loss below it, on one scale that spans the plot', () => {
    // The scale is 140 / 400 = 0.35 pixels per baht, which puts the axis at 18 + 105 = 123. The
    // bars are then 105, 35 and 52.5 high.
    const { zero, bars } = chartDrawing(days([300, -100, 150]), 300)
    const [up, down, half] = bars as [ChartBar, ChartBar, ChartBar]
    // 400 baht from the loss to the tallest bar fill the plot: 300 above the axis, 100 below.
    expect(zero).toBeCloseTo(CHART_TOP + (300 / 400) * CHART_PLOT, 9)
    expect([up.y + up.height, up.y, up.negative]).toEqual([zero, CHART_TOP, false])
    expect([down.y, down.y + down.height, down.negative]).toEqual([zero, CHART_TOP + CHART_PLOT, true])
    expect(half.height).toBeCloseTo(up.height / 2, 9)
  })

  it.each([
    ['a day without orders draws no bar', [0, 100], 0, 0],
    ['a day of a few satang still shows a 1 px bar', [0.25, 100000], 0, 1],
  ])('%s', (_what, incomes, index, height) => {
    // At this scale 0.25 baht is far below a pixel, so the height is raised to 1; only an income
    // of exactly 0 keeps a height of 0.
    expect(chartDrawing(days(incomes), 300).bars[index]!.height).toBe(height)
  })

  it('keeps every amount inside the chart: above the tallest bar, under the deepest loss', () => {
    const { bars } = chartDrawing(days([500, -500]), 300)
    expect(bars[0]!.valueY).toBeGreaterThanOrEqual(10)
    // The loss ends at 158 and its amount would stand at 169, among the day labels, so it is held
    // at the plot's lower edge, 158.
    expect(bars[1]!.valueY).toBeLessThanOrEqual(CHART_TOP + CHART_PLOT)
    for (const b of bars) expect(b.dayY).toBeLessThan(CHART_HEIGHT)
  })

  // Rounding works on the absolute value and puts the sign back afterwards, so -49.5 becomes -50,
  // where Math.round alone would give -49. The title keeps the satang.
  it.each([
    [1320, '1,320', '1/5/2026: 1,320.00 บาท, 3 ออเดอร์'],
    [140.3, '140', '1/5/2026: 140.30 บาท, 3 ออเดอร์'],
    [-49.5, '-50', '1/5/2026: -49.50 บาท, 3 ออเดอร์'],
  ])('writes %j over its bar as %j, titled %j', (income, value, title) => {
    const [bar] = chartDrawing(days([income]), 300).bars
    expect([bar!.value, bar!.label, bar!.title]).toEqual([value, '1/5', title])
  })

  it('puts the texts at the edges of the chart on their anchors and the tap area around the bar', () => {
    const { width, bars } = chartDrawing(days([90, 0, 0, 0, 0, 0, 95]), 140)
    // The last centre, 130, is also within 15 pixels of the right edge, so its day label moves to
    // the edge along with its amount.
    expect([bars[0]!.valueX, bars[6]!.valueX, bars[6]!.dayX]).toEqual([0, width, width])
    for (const b of bars) {
      expect(b.hitX).toBeLessThan(b.x)
      expect(b.hitX + b.hitWidth).toBeGreaterThan(b.x + b.barWidth)
    }
  })
})
