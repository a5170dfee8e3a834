/*
 * Checks the CSV text as a spreadsheet will read it: the header, the quoting of fields, the guard
 * against formulas and the file name. Whole lines are compared, so a change in columns or
 * separators shows up here.
 */
import { describe, expect, it } from 'vitest'
import { BOM, csvField, csvFileName, reportCsv } from './report-csv'

/**
 * The extras are spread last, so an explicit undefined replaces the default amount and stands for
 * a missing one.
 */
const row = (extra: Record<string, unknown> = {}) => ({
  create_time: '2026-12-23 10:15:00',
  code: 'TX1',
  price_total: 1500,
  price_shoptoapp: 150,
  price_shipping: 30,
  ...extra,
})

describe('report CSV', () => {
  // The slice takes off the BOM, a single character; the empty last item proves that the final row
  // ends with CRLF too.
  it('starts with the BOM and the Thai column heads, with CRLF line ends', () => {
    const text = reportCsv([row()])
    expect(text.startsWith(BOM)).toBe(true)
    expect(text.slice(1).split('\r\n')).toEqual([
      'วันที่,ออเดอร์,รายได้,ยอดรวม,รายได้ (บาท)',
      '2026-12-23 10:15:00,TX1,"1,320.00.-",1500.-,1320.00',
      '',
    ])
  })

  // 150 - 150 - 30 gives -30: the shown form gets an apostrophe, the plain number does not.
  it('writes the table as shown plus the income as a plain number; a missing amount leaves it empty', () => {
    // A negative income as shown starts with "-", which a spreadsheet would take for a formula.
    const lines = reportCsv([
      row({ price_total: '150.00' }),
      row({ price_shipping: undefined }),
      row({ price_total: 10 }),
    ])
      .slice(1)
      .split('\r\n')
    expect(lines.slice(1, 4)).toEqual([
      "2026-12-23 10:15:00,TX1,'-30.00.-,150.00.-,-30.00",
      '2026-12-23 10:15:00,TX1,.-,1500.-,',
      "2026-12-23 10:15:00,TX1,'-170.00.-,10.-,-170.00",
    ])
  })

  it('holds only the header for no rows', () => {
    expect(reportCsv([])).toBe(BOM + 'วันที่,ออเดอร์,รายได้,ยอดรวม,รายได้ (บาท)\r\n')
  })

  // A plain negative number stays bare, while a phone number with "+" is guarded.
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

  // A value that is not a date is left out, so path characters never reach the name.
  it.each([
    [{ startdate: '2026-12-01', enddate: '2026-12-23' }, 'tangerix-report-2026-12-01-2026-12-23.csv'],
    [{ enddate: '2026-12-23' }, 'tangerix-report-2026-12-23.csv'],
    [{ startdate: '', enddate: '../../x' }, 'tangerix-report.csv'],
  ])('dates %j name the file %s', (form, name) => {
    expect(csvFileName(form)).toBe(name)
  })
})
