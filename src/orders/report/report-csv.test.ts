/*
 * Takes order records through `reportRows` and `reportCsv` and compares the finished CSV text as
 * plain strings; `csvField` and `csvFileName` are called directly. `row` supplies a record whose
 * amounts leave an income of 1500 - 150 - 30 = 1320.00, and a case overrides just the amounts it
 * is about.
 */
import { describe, expect, it } from 'vitest'
import { BOM, csvField, csvFileName, reportCsv } from './report-csv'
import { reportRows } from './report'

const row = (extra: Record<string, unknown> = {}) => ({
  create_time: '2026-12-23 10:15:00',
  code: 'TX1',
  price_total: 1500,
  price_shoptoapp: 150,
  price_shipping: 30,
  ...extra,
})

describe('report CSV', () => {
  it('starts with the BOM and the Thai column heads, with CRLF line ends', () => {
    const text = reportCsv(reportRows([row()]))
    expect(text.startsWith(BOM)).toBe(true)
    expect(text.slice(1).split('\r\n')).toEqual([
      'วันที่,ออเดอร์,รายได้ (บาท),ยอดรวม (บาท)',
      '2026-12-23 10:15:00,TX1,1320.00,1500.00',
      '',
    ])
  })

  // The double nearest 2.675 lies just below it, so a bare `toFixed(2)` would give 2.67; the
  // halves case holds the code to 2.68.
  it.each([
    ['a total received as text', { price_total: '150.00' }, '-30.00', '150.00'],
    ['a negative income, kept a number', { price_total: 10 }, '-170.00', '10.00'],
    [
      'thousands, never grouped',
      { price_total: 1234567.5, price_shoptoapp: 0.25 },
      '1234537.25',
      '1234567.50',
    ],
    [
      'halves rounded away from zero',
      { price_total: 2.675, price_shoptoapp: 0, price_shipping: 0 },
      '2.68',
      '2.68',
    ],
    [
      'a missing amount: both empty where not computable',
      { price_shipping: undefined, price_total: 'n/a' },
      '',
      '',
    ],
    ['a missing shipping only', { price_shipping: undefined }, '', '1500.00'],
  ])('writes %s as plain numbers', (_what, extra, income, total) => {
    // `slice(1)` drops the BOM, which is one UTF-16 unit; index 1 is then the first row after the
    // header.
    const line = reportCsv(reportRows([row(extra)]))
      .slice(1)
      .split('\r\n')[1]!
    expect(line).toBe(`2026-12-23 10:15:00,TX1,${income},${total}`)
    // A spreadsheet reads every amount cell as a number: no grouping, no sign of baht, no quote.
    for (const cell of line.split(',').slice(2)) expect(cell).toMatch(/^(-?\d+\.\d{2})?$/)
  })

  it('holds only the header for no rows', () => {
    expect(reportCsv([])).toBe(BOM + 'วันที่,ออเดอร์,รายได้ (บาท),ยอดรวม (บาท)\r\n')
  })

  // The apostrophe goes in before the quoting, so it ends up inside the quotes. A leading plus
  // gets one even before digits, while -20.50 counts as a plain number and stays.
  it.each([
    ['ร้าน "ป้าแดง"', '"ร้าน ""ป้าแดง"""'],
    ['ข้าว, ไข่', '"ข้าว, ไข่"'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['+66812345678', "'+66812345678"],
    ['-20.50', '-20.50'],
    ['ผัดไทย', 'ผัดไทย'],
  ])('the field %j is written %s', (value, field) => {
    expect(csvField(value)).toBe(field)
  })

  // A date that is unset, emptied or not in ISO form drops out together with its hyphen, so
  // `../../x` puts no path into the name.
  it.each([
    [{ startdate: '2026-12-01', enddate: '2026-12-23' }, 'tangerix-report-2026-12-01-2026-12-23.csv'],
    [{ enddate: '2026-12-23' }, 'tangerix-report-2026-12-23.csv'],
    [{ startdate: '', enddate: '../../x' }, 'tangerix-report.csv'],
  ])('dates %j name the file %s', (form, name) => {
    expect(csvFileName(form)).toBe(name)
  })
})
