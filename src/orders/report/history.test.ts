/*
 * Drives the report page through a test context, from the chosen dates to the request sent, the
 * table, the totals, the chart and the CSV file. A case builds and enters the page, delivers the
 * shop record, taps for a read and then answers or fails that read on the channel by hand. Long
 * lists are worked off in slices, so those cases also move the test clock, where advance(0) lets a
 * queued turn run. The order matters: a read tapped before the shop record arrives is held back,
 * and sums checked too early are unfinished.
 */
import { describe, expect, it } from 'vitest'
import { deliverShop, makeContext, shopRecord } from '../../../test-support/app/testing'
import { CSV_ROWS_PER_SLICE, CSV_TYPE, HistoryPage, QUICK_RANGES, ROWS_PER_SLICE } from './history'
import { reportRows } from './report'
import { reportCsv } from './report-csv'
import { RUN_ROWS } from './row-runs'

/**
 * Path and action together pick out the report read; they are spread into the channel helpers to
 * find, answer or fail it.
 */
const READ = ['/report.php', 'GET_DATABYSHOP'] as const
/**
 * The amounts have no defaults here, so a case spells out what its income is made of; the extras
 * come last and can replace the date or the code.
 */
const row = (total: unknown, share: unknown, shipping: unknown, extra: Record<string, unknown> = {}) => ({
  create_time: '2026-12-23 10:15:00',
  code: 'TX1',
  price_total: total,
  price_shoptoapp: share,
  price_shipping: shipping,
  ...extra,
})

/**
 * Passing null leaves the session check unanswered, for cases about a tap that comes too early.
 * Leaving the argument out delivers shop 7.
 */
function report(shop: Record<string, unknown> | null = shopRecord({ id: 7 })) {
  const ctx = makeContext()
  const page = new HistoryPage(ctx)
  page.entered()
  if (shop) deliverShop(ctx, shop)
  return { ctx, page }
}

/**
 * The clock is not moved after the reply, so a list longer than one slice comes back with its
 * total still growing.
 */
function answered(result: unknown) {
  const screen = report()
  screen.page.getOrder()
  screen.ctx.channel.answer(...READ, result)
  return screen
}

describe('quick ranges', () => {
  // A range counts today as one of its days: 7 days ending on the 24th start on the 18th. In the
  // last row 20:00 UTC on 2 January is already 03:00 on the 3rd in Bangkok, and six days back
  // crosses the year.
  it.each([
    ['วันนี้', Date.UTC(2026, 11, 24, 2, 0), '2026-12-24', '2026-12-24'],
    ['7 วัน', Date.UTC(2026, 11, 24, 2, 0), '2026-12-18', '2026-12-24'],
    ['30 วัน', Date.UTC(2026, 11, 24, 2, 0), '2026-11-25', '2026-12-24'],
    // 06:30 on the 25th in Bangkok is still the 24th in UTC: the shop's day counts.
    ['วันนี้', Date.UTC(2026, 11, 24, 23, 30), '2026-12-25', '2026-12-25'],
    ['7 วัน', Date.UTC(2027, 0, 2, 20, 0), '2026-12-28', '2027-01-03'],
  ])('"%s" at %i fills %s to %s and sends what "ตกลง" sends for them', (label, at, start, end) => {
    const { ctx, page } = report()
    // Today is worked out when the range is tapped, so the device's time has to be set before
    // that.
    ctx.device.start = at
    page.quickRange(QUICK_RANGES.find((q) => q.label === label)!.days)
    expect(page.formData).toEqual({ startdate: start, enddate: end })
    page.getOrder()
    // Two reads are expected, because the quick range sends one by itself and getOrder sends the
    // second.
    const [quick, ok] = ctx.channel.find(...READ).map((r) => r.json)
    expect(quick).toBe(
      `{"action":"GET_DATABYSHOP","body":{"startdate":"${start}","enddate":"${end}","cus_account_id":7}}`,
    )
    expect(quick).toBe(ok)
  })

  it('shows the one chosen as the date fields hold it, and none once a field is changed by hand', () => {
    const { ctx, page } = report()
    ctx.device.start = Date.UTC(2026, 11, 24, 2, 0)
    const chosen = () => page.quickRanges.filter((q) => q.chosen).map((q) => q.label)
    expect(chosen()).toEqual([])
    page.quickRange(7)
    expect(chosen()).toEqual(['7 วัน'])
    page.quickRange(1)
    expect(chosen()).toEqual(['วันนี้'])
    page.setDate('startdate', '2026-12-20')
    expect(chosen()).toEqual([])
    // The end is still the 24th from the tap on one day, so moving the start to 25 November makes
    // exactly the 30-day range. The mark follows the dates in the fields, not the last button
    // tapped.
    page.setDate('startdate', '2026-11-25')
    expect(chosen()).toEqual(['30 วัน'])
  })
})

describe('asking for a report', () => {
  it('runs the session check on entry and reads nothing before "ตกลง"', () => {
    const { ctx, page } = report()
    expect(ctx.channel.find('/auth.php', 'CHECKLOGIN_SHOP')).toHaveLength(1)
    expect(ctx.channel.find(...READ)).toEqual([])
    expect([page.rows, page.listData.length, page.totalText]).toEqual([[], 0, '฿0.00.-'])
  })

  // Bodies are compared as text, so the order of the members counts. A date never set is absent,
  // an emptied one goes out as "", and an end before its start is sent unchanged.
  it.each([
    ['no date chosen', {}, '{"cus_account_id":7}'],
    [
      'both dates',
      { startdate: '2026-12-01', enddate: '2026-12-23' },
      '{"startdate":"2026-12-01","enddate":"2026-12-23","cus_account_id":7}',
    ],
    [
      'an emptied start and an end before it',
      { startdate: '', enddate: '2025-01-01' },
      '{"startdate":"","enddate":"2025-01-01","cus_account_id":7}',
    ],
  ])('with %s sends the body %s', (_n, dates, body) => {
    const { ctx, page } = report()
    for (const [field, value] of Object.entries(dates)) page.setDate(field as 'startdate' | 'enddate', value)
    page.getOrder()
    expect(ctx.channel.last(...READ).json).toBe(`{"action":"GET_DATABYSHOP","body":${body}}`)
  })

  // The dates are fixed at the tap: the 1st is sent although the field says the 5th by the time
  // the record arrives. The id keeps its type, so the text "9" stays quoted.
  it('waits for the shop record when tapped before the session check answered, keeping the tapped dates', () => {
    const { ctx, page } = report(null)
    page.setDate('startdate', '2026-12-01')
    page.getOrder()
    page.setDate('startdate', '2026-12-05')
    expect(ctx.channel.find(...READ)).toEqual([])
    deliverShop(ctx, shopRecord({ id: '9' }))
    expect(ctx.channel.last(...READ).json).toBe(
      '{"action":"GET_DATABYSHOP","body":{"startdate":"2026-12-01","cus_account_id":"9"}}',
    )
  })

  // The empty list is the session check's signed-out answer. A shop record delivered afterwards
  // must not bring the dropped tap back to life.
  it('drops a waiting tap when the session check signs out', () => {
    const { ctx, page } = report(null)
    page.getOrder()
    ctx.channel.answer('/auth.php', 'CHECKLOGIN_SHOP', [])
    deliverShop(ctx)
    expect(ctx.channel.find(...READ)).toEqual([])
  })
})

describe('the table and the totals', () => {
  // Incomes are grouped with two decimals, 1500 - 150 - 30 giving 1,320.00, but totals keep the
  // form they came in: the number 1500 has no decimals and the text "150.00" keeps its two.
  it('shows each row with its income in the report form and the total as received', () => {
    const { page } = answered([
      row(1500, 150, 30, { code: 'A-1' }),
      row('150.00', '10', '20'),
      // A date without its time of day is its day alone; one with more spaces keeps them in its time.
      row(60, 0, 0, { code: 'B', create_time: '2026-12-23' }),
      row(60, 0, 0, { code: 'C', create_time: '2026-12-23 10:15 น.' }),
    ])
    expect(page.rows).toEqual([
      { day: '2026-12-23', time: '10:15:00', code: 'A-1', income: '1,320.00.-', total: '1500.-' },
      { day: '2026-12-23', time: '10:15:00', code: 'TX1', income: '120.00.-', total: '150.00.-' },
      { day: '2026-12-23', time: '', code: 'B', income: '60.00.-', total: '60.-' },
      { day: '2026-12-23', time: '10:15 น.', code: 'C', income: '60.00.-', total: '60.-' },
    ])
  })

  // The first case adds 130 - 0 - 30, 60.5 - 5 - 5 and 20 to 170.50. Entries that are no records
  // still count as rows and add 0, whereas a result that is not an array counts no rows at all.
  it.each([
    [
      'three rows of 100, 50.5 and 20',
      [row(130, 0, 30), row(60.5, 5, 5), row('20', '0', '0')],
      3,
      '฿170.50.-',
    ],
    ['incomes with float residue', [row(0.1, 0, 0), row(0.2, 0, 0)], 2, '฿0.30.-'],
    ['a negative income', [row(100, 90, 30)], 1, '฿-20.00.-'],
    ['a row with a missing amount, counted as 0', [row(100, 0, 0), row(100, 10, undefined)], 2, '฿100.00.-'],
    ['rows that are not orders', [null, 'x'], 2, '฿0.00.-'],
    ['an empty list', [], 0, '฿0.00.-'],
    ['a result that is not a list', { 1: row(100, 0, 0) }, 0, '฿0.00.-'],
    ['no result', null, 0, '฿0.00.-'],
  ])('%s give the count %s and the total %s', (_n, result, count, total) => {
    const { page } = answered(result)
    expect([page.listData.length, page.totalText]).toEqual([count, total])
  })

  // The cell stays empty rather than showing 0.00, so an unknown income can be told from a real
  // zero, although the total counts it as 0.
  it('prints nothing before ".-" for a row whose income cannot be computed', () => {
    const { page } = answered([row(100, null, 30), row(100, 10, 'x')])
    expect(page.rows.map((r) => r.income)).toEqual(['.-', '.-'])
  })

  it('shows a negative income with a leading "-"', () => {
    expect(answered([row(100, 90, 30)]).page.rows[0]?.income).toBe('-20.00.-')
  })

  // The second reply leaves 20, not 1520: a new list starts its own sum instead of adding to the
  // one on screen.
  it('recomputes the totals from 0 on every read; the reply that arrives last decides', () => {
    const { ctx, page } = answered([row(1000, 0, 0), row(500, 0, 0)])
    expect(page.total_all).toBe(1500)
    page.setDate('startdate', '2026-01-01')
    page.getOrder()
    ctx.channel.answer(...READ, [row(20, 0, 0)])
    expect([page.listData.length, page.total_all]).toEqual([1, 20])
  })

  it('keeps rows and totals when a read fails', () => {
    const { ctx, page } = answered([row(100, 0, 0)])
    page.getOrder()
    ctx.channel.fail(...READ)
    expect([page.listData.length, page.totalText]).toEqual([1, '฿100.00.-'])
  })
})

describe('the report at a glance', () => {
  it('charts the rows read per day and offers them as CSV named for the dates of that read', () => {
    const { ctx, page } = report()
    page.setDate('startdate', '2026-12-01')
    page.setDate('enddate', '2026-12-31')
    page.getOrder()
    ctx.channel.answer(...READ, [
      row(100, 0, 0, { create_time: '2026-12-24 09:00:00' }),
      row(50, 0, 0),
      row(20, 0, 0),
    ])
    // Changed after the reply on purpose: the chart and the file name below must still go by the
    // dates that were sent with the read.
    page.setDate('enddate', '2027-01-31')
    // Every day of the range that was read (not of the fields as changed since), empty ones too.
    const days = page.days
    expect([days.length, days[0]?.day, days[30]?.day]).toEqual([31, '2026-12-01', '2026-12-31'])
    expect(days.filter((d) => d.orders > 0)).toEqual([
      { day: '2026-12-23', income: 70, orders: 2 },
      { day: '2026-12-24', income: 100, orders: 1 },
    ])
    expect(days[0]).toEqual({ day: '2026-12-01', income: 0, orders: 0 })
    let file: { name: string; parts: string[] } | undefined
    // The callback has already run by the next line: a list this short is written without waiting
    // for a turn.
    page.csvFile((f) => (file = f))
    expect(file?.name).toBe('tangerix-report-2026-12-01-2026-12-31.csv')
    // Five pieces are the header, three rows and the empty text after the last CRLF.
    expect(file?.parts.join('').split('\r\n')).toHaveLength(5)
  })

  // The second row's income is 100.1 - 10 - 20 = 70.10. The null total leaves both amounts empty
  // in the third row, and the code starting with "=" gets an apostrophe.
  it('hands the CSV file to the phone as a download, byte for byte the file of the rows read', () => {
    const { ctx, page } = report()
    page.setDate('startdate', '2026-12-23')
    page.setDate('enddate', '2026-12-24')
    page.getOrder()
    ctx.channel.answer(...READ, [
      row('1500', '150', '30', { code: 'TX"9', create_time: '2026-12-24 09:00:00' }),
      row(100.1, 10, 20, { code: '=SUM(A1)' }),
      row(null, 10, 20),
    ])
    page.downloadCsv()
    expect(ctx.links.downloads).toEqual([
      {
        name: 'tangerix-report-2026-12-23-2026-12-24.csv',
        type: CSV_TYPE,
        text:
          '\uFEFFวันที่,ออเดอร์,รายได้ (บาท),ยอดรวม (บาท)\r\n' +
          '2026-12-24 09:00:00,"TX""9",1320.00,1500.00\r\n' +
          "2026-12-23 10:15:00,'=SUM(A1),70.10,100.10\r\n" +
          '2026-12-23 10:15:00,TX1,,\r\n',
      },
    ])
  })

  it('has no bars before the first read', () => {
    expect(report().page.days).toEqual([])
  })
})

describe('a long report', () => {
  // Two full slices and five rows more: the first slice is added with the reply, and two further
  // turns finish the list.
  const LONG = ROWS_PER_SLICE * 2 + 5
  // Incomes 1 to LONG baht over two days: an exact sum to check the slices against.
  const longList = (base = 0) =>
    Array.from({ length: LONG }, (_, i) =>
      row(base + i + 1, 0, 0, { code: `TX${i}`, create_time: `2026-12-0${1 + (i % 2)} 10:00:00` }),
    )
  // The incomes run from base + 1 to base + LONG, so this is the sum of 1 to LONG plus base once
  // per row.
  const sum = (base: number) => (LONG * (LONG + 1)) / 2 + base * LONG

  it('shows every row at once and adds the total up a slice per turn, ending with the exact sum and the chart', () => {
    const { ctx, page } = answered(longList())
    expect(page.rowCount).toBe(LONG)
    expect(page.rowRange(0, 2).map((r) => r.code)).toEqual(['TX0', 'TX1'])
    expect(page.total_all).toBeLessThan(sum(0))
    // The chart waits for the complete sums, so there are no half-filled bars while slices are
    // still to come.
    expect(page.days).toEqual([])
    ctx.clock.advance(0)
    ctx.clock.advance(0)
    expect(page.total_all).toBe(sum(0))
    // The rows alternate between two days starting with the first, so of 2 * ROWS_PER_SLICE + 5
    // rows the first day gets one more than the second.
    expect(page.days.map((d) => d.orders)).toEqual([ROWS_PER_SLICE + 3, ROWS_PER_SLICE + 2])
  })

  // Both lists are equally long but differ by 1000 per row, so a leftover slice of the first one
  // would show in the final sum.
  it('drops the sums of a list that a newer read replaced', () => {
    const { ctx, page } = answered(longList())
    page.getOrder()
    ctx.channel.answer(...READ, longList(1000))
    ctx.clock.advance(0)
    ctx.clock.advance(0)
    expect(page.total_all).toBe(sum(1000))
  })

  it('writes the CSV file a slice per turn, the same file as written at once, and drops it for a newer read', () => {
    // Amounts that come again and again, as numbers and as texts, and some that give no income.
    const list = Array.from({ length: CSV_ROWS_PER_SLICE + 5 }, (_, i) =>
      row(
        i % 2 === 0 ? 100 + (i % 7) : `${100 + (i % 7)}.50`,
        i % 5 === 0 ? '10.5' : 10,
        i % 11 === 0 ? null : 20,
        {
          code: `TX${i}`,
        },
      ),
    )
    const { ctx, page } = answered(list)
    // These turns go to adding up the list, so that the single turn below belongs to the file.
    for (let i = 0; i < 5; i++) ctx.clock.advance(0)
    const files: string[] = []
    page.csvFile((f) => files.push(f.parts.join('')))
    expect(files).toEqual([])
    ctx.clock.advance(0)
    expect(files).toEqual([reportCsv(reportRows(list))])
    // This second file is still unfinished when the newer reply lands, so its callback must never
    // run and the count stays at one.
    page.csvFile((f) => files.push(f.parts.join('')))
    page.getOrder()
    ctx.channel.answer(...READ, [])
    ctx.clock.advance(0)
    expect(files).toHaveLength(1)
  })

  it('shows a report read as it comes from its first rows, adding each up once, nothing lost at the breaks', () => {
    const list = longList()
    const { ctx, page } = report()
    page.getOrder()
    // The breaks fall just before and just after a slice's end, where a row could most easily be
    // skipped or added twice.
    const cuts = [1, 7, ROWS_PER_SLICE - 1, ROWS_PER_SLICE + 1, LONG - 1]
    for (const cut of cuts) {
      // A part holds the rows from the first one on, not just the new ones, so the page has to
      // remember how far it has added up.
      ctx.channel.answerPart(...READ, list.slice(0, cut))
      expect(page.rowCount).toBe(cut)
      expect(page.rowRange(cut - 1, cut).map((r) => r.code)).toEqual([`TX${cut - 1}`])
      ctx.clock.advance(0)
    }
    expect(page.days).toEqual([])
    const files: string[] = []
    // Asked for in the middle of the reply: the file has to wait for the remaining rows instead of
    // being written from those at hand.
    page.csvFile((f) => files.push(f.parts.join('')))
    ctx.channel.answer(...READ, list)
    for (let i = 0; i < 6; i++) ctx.clock.advance(0)
    expect(page.total_all).toBe(sum(0))
    expect(page.days.map((d) => d.orders)).toEqual([ROWS_PER_SLICE + 3, ROWS_PER_SLICE + 2])
    expect(page.rows.map((r) => r.code)).toEqual(list.map((r) => r.code))
    // The file asked for while the rows came is the file of them all.
    expect(files).toEqual([reportCsv(reportRows(list))])
  })

  it('hands the table its rows in runs: the very same runs while their rows stand, read further or read again', () => {
    const list = longList()
    const codes = (runs: { rows: readonly { code: string }[] }[]) =>
      runs.flatMap((r) => r.rows.map((x) => x.code))
    const { ctx, page } = report()
    page.getOrder()
    // One whole run and a short one of four rows; asking for runs 0 to 5 below simply gives the
    // two that exist.
    ctx.channel.answerPart(...READ, list.slice(0, RUN_ROWS + 4))
    expect(page.runCount).toBe(2)
    const part = page.rowRuns(0, 5)
    expect(codes(part)).toEqual(list.slice(0, RUN_ROWS + 4).map((r) => r.code))
    // The rest of the reply: the whole first run stays, the short one is now whole and new.
    ctx.channel.answer(...READ, list)
    expect(page.runCount).toBe(Math.ceil(LONG / RUN_ROWS))
    const whole = page.rowRuns(0, 2)
    // Identity is checked, not just equal content: a full run must stay the same object when more
    // rows arrive, while the short one is replaced once it fills up.
    expect(whole[0]).toBe(part[0])
    expect(whole[1]).not.toBe(part[1])
    expect(codes(whole)).toEqual(list.slice(0, 2 * RUN_ROWS).map((r) => r.code))
    // The same orders read again show the same runs; the runs far down start where they belong.
    page.getOrder()
    // The rows are copied into new objects, so the old runs can be kept only by comparing what the
    // rows hold.
    ctx.channel.answer(
      ...READ,
      longList().map((r) => ({ ...r })),
    )
    expect(page.rowRuns(0, 2)).toEqual(whole)
    expect(page.rowRuns(0, 2)[1]).toBe(whole[1])
    const last = page.runCount - 1
    // A range past the end is cut to the one run left, and its `first` is the list index of its
    // first row.
    const [end] = page.rowRuns(last, last + 3)
    expect([page.rowRuns(last, last + 3).length, end?.first]).toEqual([1, last * RUN_ROWS])
    expect(end?.rows.at(-1)?.code).toBe(`TX${LONG - 1}`)
  })

  // The 50 early rows replace the old report only for the time being. After the failure its single
  // row is back with its total of 100 - 10 - 20 = 70, and the page no longer counts as reading.
  it('gives the screen back the report it showed when a read breaks off after its first rows', () => {
    const { ctx, page } = answered([row(100, 10, 20)])
    page.getOrder()
    ctx.channel.answerPart(...READ, longList().slice(0, 50))
    expect(page.rowCount).toBe(50)
    ctx.channel.fail(...READ)
    ctx.clock.advance(0)
    expect([page.rowCount, page.total_all, page.reading]).toEqual([1, 70, false])
  })

  it("shows only the latest read's rows as they come, and a whole reply whenever it comes", () => {
    const { ctx, page } = report()
    page.getOrder()
    // Kept before the second tap, so that the replaced read can still be answered by hand
    // afterwards.
    const older = ctx.channel.last(...READ)
    page.getOrder()
    older.onRows?.(longList().slice(0, 9), false, true)
    expect(page.rowCount).toBe(0)
    // Unlike its early rows, the older read's complete reply is shown, in line with the rule that
    // the reply arriving last decides.
    older.onResult(longList().slice(0, 3))
    expect(page.rowCount).toBe(3)
  })

  it('shows no rows of a result keyed by id, as a whole reply of one shows none', () => {
    const { ctx, page } = report()
    page.getOrder()
    ctx.channel.answer(...READ, { 1: row(100, 10, 20) })
    expect(page.rowCount).toBe(0)
  })

  // The long list leaves turns queued after its reply; leaving the screen has to cancel them, or
  // they would go on working for a page that is gone.
  it('stops adding up when the screen goes', () => {
    const { ctx, page } = answered(longList())
    page.destroyed()
    expect(ctx.clock.pending).toBe(0)
  })
})
