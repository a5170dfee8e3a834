/*
 * Drives the opening hours screen with a fake channel and a clock moved by hand, to pin how stored
 * days become daySelect, how taps change them and what a save sends. Type and times are edited in
 * ctx.center.mainData at once, while the days stay in the page until updateShop writes them out as
 * JSON. Reading the days takes two things, an answered session check and 500 ms on the clock, so
 * tests deliver the answer, advance the clock and flush promises before looking at daySelect.
 */
import { describe, expect, it } from 'vitest'
import {
  deliverShop,
  enteredWith,
  FakeChannel,
  flush,
  makeContext,
  shopRecord,
} from '../../test-support/app/testing'
import { parseDays, timeField, TimesettingPage } from './timesetting'

/** A screen entered with the session check answered by `record` and the days read. */
async function readScreen(record: Record<string, unknown>) {
  const ctx = makeContext()
  const page = await enteredWith(ctx, new TimesettingPage(ctx), record)
  return { ctx, page }
}

/**
 * The save request as the channel holds it: tests compare its JSON and answer it through onResult.
 */
function saved(ctx: ReturnType<typeof makeContext>) {
  return ctx.channel.last('/shop.php', 'UPDATE_DATA')
}

describe('day_open parsing', () => {
  // An empty list and undefined differ for readDays: [] replaces daySelect, while undefined leaves
  // it alone. Entries are not checked, so texts and out-of-range numbers pass through.
  it.each([
    ['a list in order', '[6,0,3]', [6, 0, 3]],
    ['a list with blanks', '[ 1 , 2 ]', [1, 2]],
    ['an empty list', '[]', []],
    ['entries kept as they are', '["1",2,9]', ['1', 2, 9]],
    ['the JSON null', 'null', undefined],
    ['an object', '{"0":1}', undefined],
    ['a number', '3', undefined],
    ['not JSON', '[1,2', undefined],
    ['an empty text', '', undefined],
    ['a list value that is not a text', [1, 2], undefined],
    ['a missing value', undefined, undefined],
  ])('%s', (_n, text, list) => {
    expect(parseDays(text)).toEqual(list)
  })

  it('daySelect is read 500 ms after entry and not before the check answers', async () => {
    const ctx = makeContext()
    const page = new TimesettingPage(ctx)
    page.entered()
    // The timer fires here with the check still open, so its callback only waits on that promise.
    // Once the shop is delivered the read follows without the clock moving again.
    ctx.clock.advance(500)
    await flush()
    expect(page.daySelect).toEqual([])
    deliverShop(ctx, shopRecord({ day_open: '[5,1]' }))
    await flush()
    expect(page.daySelect).toEqual([5, 1])
  })

  it('uses the record held before when the check fails', async () => {
    const ctx = makeContext()
    ctx.center.mainData = shopRecord({ day_open: '[2]' })
    const page = new TimesettingPage(ctx)
    page.entered()
    // readDays hangs on the promise from checkLogin, so this also pins that a failed check still
    // fulfils it; the days then come from the mainData set above.
    ctx.channel.fail('/auth.php', 'CHECKLOGIN_SHOP')
    ctx.clock.advance(500)
    await flush()
    expect(page.daySelect).toEqual([2])
  })

  it('a text that holds no list leaves daySelect as it was, also on a later entry', async () => {
    const { ctx, page } = await readScreen(shopRecord({ day_open: '[3]' }))
    page.entered()
    // The text 'null' is valid JSON but no list, so parseDays gives undefined and the [3] of the
    // first entry stays.
    deliverShop(ctx, shopRecord({ day_open: 'null' }))
    ctx.clock.advance(500)
    await flush()
    expect(page.daySelect).toEqual([3])
  })

  it('chip taps before the read are replaced by it', async () => {
    const ctx = makeContext()
    const page = new TimesettingPage(ctx)
    page.entered()
    // daySelect is [4] until the read, which assigns a new list instead of merging into this one.
    page.addDay(4)
    deliverShop(ctx, shopRecord({ day_open: '[1]' }))
    ctx.clock.advance(500)
    await flush()
    expect(page.daySelect).toEqual([1])
  })
})

describe('addDay and checkUse', () => {
  // Taps are applied one by one. For [1,2,3] with taps 1 and 1, the first leaves [2,3] and the
  // second pushes 1 at the end, giving [2,3,1].
  it.each([
    ['appends in tap order, never sorted', [], [6, 0], [6, 0]],
    ['a second tap removes the day', [1, 2, 3], [2], [1, 3]],
    ['a removed day comes back at the end', [1, 2, 3], [1, 1], [2, 3, 1]],
    ['a text entry matches no chip and stays', ['1'], [1], ['1', 1]],
    ['a number outside 0..6 stays', [9], [0], [9, 0]],
  ])('%s', async (_n, start, taps, result) => {
    // The start list travels as JSON text, which keeps "1" a text and 1 a number; the strict
    // comparison in addDay depends on that.
    const { page } = await readScreen(shopRecord({ day_open: JSON.stringify(start) }))
    for (const day of taps) page.addDay(day)
    expect(page.daySelect).toEqual(result)
  })

  it('checkUse counts exact numbers only', async () => {
    const { page } = await readScreen(shopRecord({ day_open: '["1",2]' }))
    expect([0, 1, 2, 3, 4, 5, 6].map((d) => page.checkUse(d))).toEqual([
      false,
      false,
      true,
      false,
      false,
      false,
      false,
    ])
  })
})

describe('the type buttons and time fields edit the session record itself', () => {
  it.each([
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['the number 2', 2, false],
    ['a missing value', undefined, false],
  ])('type_open %s shows the day chips: %s', (_n, typeOpen, shown) => {
    const ctx = makeContext()
    ctx.center.mainData = shopRecord({ type_open: typeOpen })
    const page = new TimesettingPage(ctx)
    expect(page.showDays).toBe(shown)
    // A missing type matches neither button, so "not type 1" alone does not mean type 2; hence the
    // extra undefined test.
    expect([page.isType(1), page.isType(2)]).toEqual([shown, typeOpen !== undefined && !shown])
  })

  it('a type tap and a time change are edits of mainData, and chips only of daySelect', async () => {
    const { ctx, page } = await readScreen(shopRecord({ type_open: 2, day_open: '[1]', time_open: '08:00' }))
    page.setType(1)
    page.timeOpen = '09:30'
    page.addDay(2)
    // daySelect is [1,2] by now, yet the record still holds the text '[1]': chips reach day_open
    // only in the body of a save.
    expect(ctx.center.mainData).toMatchObject({ type_open: 1, time_open: '09:30', day_open: '[1]' })
    expect(page.showDays).toBe(true)
    expect(ctx.channel.find('/shop.php')).toEqual([])
  })

  it("hands the view its toggles: the record's type on, and the selected days on in Sunday-first order", async () => {
    // The list starts with 6, but the toggles follow DAY_CHIPS. Chip 1 is on because of the number
    // 1; the text "1" alone would leave it off.
    const { page } = await readScreen(shopRecord({ type_open: '2', day_open: '[6,"1",1]' }))
    expect(page.typeToggles).toEqual([
      { value: 1, label: '24/7', on: false },
      { value: 2, label: 'ทุกวัน', on: true },
    ])
    expect(page.dayToggles.map((d) => [d.value, d.label, d.name, d.on])).toEqual([
      [0, 'อา', 'อาทิตย์', false],
      [1, 'จ', 'จันทร์', true],
      [2, 'อ', 'อังคาร', false],
      [3, 'พ', 'พุธ', false],
      [4, 'พฤ', 'พฤหัสบดี', false],
      [5, 'ศ', 'ศุกร์', false],
      [6, 'ส', 'เสาร์', true],
    ])
  })

  // Hours need two digits, so '8:00' shows as nothing although '08:00' passes. Values that are not
  // texts show as nothing too.
  it.each([
    ['08:00', '08:00'],
    ['23:59:59', '23:59:59'],
    ['8:00', ''],
    ['8 โมง', ''],
    ['', ''],
    [800, ''],
    [null, ''],
  ])('the stored time %j shows as %j', (stored, shown) => {
    expect(timeField(stored)).toBe(shown)
  })
})

describe('updateShop', () => {
  it('sends type, days as compact JSON in list order, and times, then checks the session', async () => {
    // The opening time '8 โมง' shows as an empty field but is sent unchanged, because updateShop
    // reads the record and not the timeOpen getter.
    const { ctx, page } = await readScreen(
      shopRecord({ id: '7', type_open: '2', day_open: '[ 1, 2 ]', time_open: '8 โมง', time_close: '20:00' }),
    )
    page.addDay(6)
    page.addDay(0)
    page.timeClose = ''
    page.updateShop()
    const request = saved(ctx)
    expect(request.json).toBe(
      '{"action":"UPDATE_DATA","body":{"type_open":"2","day_open":"[1,2,6,0]","time_open":"8 โมง","time_close":""},"condition":{"record_id":"7"}}',
    )
    request.onResult({})
    // One check comes from entering the screen, the second from the save's result.
    expect(ctx.channel.find('/auth.php', 'CHECKLOGIN_SHOP')).toHaveLength(2)
    expect(ctx.toast.shown).toEqual([])
  })

  it('hiding the chips keeps the days: they are sent whatever the type', async () => {
    const { ctx, page } = await readScreen(shopRecord({ type_open: 1, day_open: '[3]' }))
    page.setType(2)
    page.updateShop()
    expect(FakeChannel.bodyOf(saved(ctx))).toMatchObject({ type_open: 2, day_open: '[3]' })
  })

  it.each([
    ['no record', {}],
    ['a record without id', { day_open: '[1]', type_open: 1 }],
  ])('sends nothing with %s', async (_n, record) => {
    const { ctx, page } = await readScreen(shopRecord())
    // The record is swapped after a complete entry, so daysRead is already true and the absent id
    // is what stops the save.
    ctx.center.mainData = record
    page.updateShop()
    expect(ctx.channel.find('/shop.php')).toEqual([])
  })

  it('sends nothing before the days have been read, so the stored days are not overwritten', () => {
    const ctx = makeContext()
    ctx.center.mainData = shopRecord({ day_open: '[1,2]' })
    const page = new TimesettingPage(ctx)
    page.entered()
    // The clock has not moved, so daysRead is false. Without that guard the body would carry "[]"
    // in place of the stored [1,2].
    page.updateShop()
    expect(ctx.channel.find('/shop.php')).toEqual([])
  })

  it('a failed save keeps the unsaved values and checks nothing', async () => {
    const { ctx, page } = await readScreen(shopRecord({ type_open: 2 }))
    page.setType(1)
    page.updateShop()
    ctx.channel.fail('/shop.php', 'UPDATE_DATA')
    // The single check is the one made on entry; the follow-up check belongs to a successful save.
    expect(ctx.channel.find('/auth.php', 'CHECKLOGIN_SHOP')).toHaveLength(1)
    expect(ctx.center.mainData.type_open).toBe(1)
  })

  it('a screen that has gone reads no days', async () => {
    const ctx = makeContext()
    const page = new TimesettingPage(ctx)
    page.entered()
    deliverShop(ctx, shopRecord({ day_open: '[1]' }))
    // The check has been answered but the 500 ms are not over, so stopping the timers is what
    // prevents the read.
    page.destroyed()
    ctx.clock.advance(500)
    await flush()
    expect(page.daySelect).toEqual([])
  })
})
