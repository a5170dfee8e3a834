/*
 * Runs `markDevice` against a hand-made window and checks what it can do to the page: add classes
 * to `<html>`, set CSS variables on it, and send the page elsewhere. `device` builds that window
 * from what a case says was kept, makes the call at a fixed time and hands back what was recorded,
 * so a case names just what differs from a signed-in device that kept nothing else. Storage keys
 * and class names are written out as literals here, so changing the value of one that a case uses
 * fails that case.
 */
import { describe, expect, it } from 'vitest'
import { markDevice } from './first-paint'

/**
 * Passed in as the current time, so the age of a dismissed card is exact whenever the tests run.
 */
const NOW = 1_800_000_000_000
const DAY = 24 * 3_600_000

/** A window as the board page's head script sees it, with what the device kept. */
function device(kept: {
  /** Entries kept; null: none under that key. */
  storage?: Record<string, string | null>
  /**
   * 'none' leaves `Notification` out of the window altogether; left unset it is 'default', the one
   * permission under which the card may show.
   */
  permission?: string
  audio?: boolean
  /**
   * Given as undefined, the browser has no `userActivation`; left out, it has one that saw no
   * touch yet. The `in` check below tells the two apart.
   */
  activation?: { hasBeenActive: boolean } | undefined
  width?: number
}) {
  const classes = new Set<string>()
  const vars: Record<string, string> = {}
  const went: string[] = []
  // The case's entries are spread last, so a case can replace the token, also with null for none.
  const storage = { token: 'abc', ...kept.storage }
  const win = {
    localStorage: {
      // A missing key must read as null, as in a real `localStorage`: `markDevice` compares the
      // token with null, and undefined would pass for a session.
      getItem: (key: string): string | null => (storage as Record<string, string | null>)[key] ?? null,
    },
    innerWidth: kept.width ?? 412,
    location: { replace: (to: string) => went.push(to) },
    document: {
      documentElement: {
        classList: { add: (name: string) => classes.add(name) },
        style: { setProperty: (name: string, value: string) => (vars[name] = value) },
      },
    },
    navigator: { userActivation: 'activation' in kept ? kept.activation : { hasBeenActive: false } },
    AudioContext: kept.audio === false ? undefined : class {},
    Notification: kept.permission === 'none' ? undefined : { permission: kept.permission ?? 'default' },
  }
  markDevice(win as never, NOW)
  // Sorted, so that the order in which the marks are added does not matter to the cases.
  return { classes: [...classes].sort(), vars, went }
}

describe('the board page marks <html> with what the device kept', () => {
  it.each([
    ['nothing kept', {}, []],
    ['the alert muted', { storage: { 'alert-muted': '1' } }, ['alert-muted']],
    ['the alert on', { storage: { 'alert-muted': '0' } }, []],
    ['notifications allowed', { permission: 'granted' }, ['no-push-card']],
    ['notifications refused', { permission: 'denied' }, ['no-push-card']],
    ['no notifications at all', { permission: 'none' }, ['no-push-card']],
    [
      'the card put away a day ago',
      { storage: { 'push-card-dismissed': String(NOW - DAY) } },
      ['no-push-card'],
    ],
    ['the card put away eight days ago', { storage: { 'push-card-dismissed': String(NOW - 8 * DAY) } }, []],
    ['the page touched already', { activation: { hasBeenActive: true } }, ['sound-free']],
    ['no way to tell a touch', { activation: undefined }, ['sound-free']],
    ['no Web Audio', { audio: false }, ['sound-free']],
    ['the shop found closed', { storage: { 'board-shop-closed': '1' } }, ['shop-closed']],
    ['sound played here untouched', { storage: { 'sound-untouched': '1' } }, ['sound-free']],
    ['the board showed orders', { storage: { 'board-compact': '1' } }, ['board-compact']],
  ] as const)('%s', (_, kept, classes) => {
    const marked = device(kept)
    expect(marked.classes).toEqual(classes)
    expect(marked.went).toEqual([])
  })

  it.each([
    ['no token', null],
    ['the token "0"', '0'],
  ])('%s: sent to sign-in, marked as leaving, nothing else', (_, token) => {
    // The muted alert is kept as well, to show that the script stops at the missing session before
    // it adds any other class.
    const marked = device({ storage: { token, 'alert-muted': '1' } })
    expect(marked.went).toEqual(['/auth'])
    expect(marked.classes).toEqual(['to-sign-in'])
  })

  it('keeps the room of the shop lines when last drawn at this width, and not at another', () => {
    // One record is width:height:name:category, so 412:65:24:20 gives 65, 24 and 20 px on a window
    // 412 wide.
    const lines = { 'board-shop-lines': '412:65:24:20' }
    expect(device({ storage: lines }).vars).toEqual({
      '--shop-lines-height': '65px',
      '--shop-name-height': '24px',
      '--shop-category-height': '20px',
    })
    expect(device({ storage: lines, width: 360 }).vars).toEqual({})
  })

  // A phone turned, or a board opened at another size: each width keeps its own room.
  it.each([
    [412, '65px'],
    [823, '41px'],
    [360, '80px'],
    [320, undefined],
  ])('keeps the room of the shop lines for each of the widths last drawn at: %i', (width, height) => {
    // Records are separated by spaces and matched on their first number: 823 picks 823:41:20:21,
    // hence 41px, while 320 matches none and sets nothing.
    const storage = { 'board-shop-lines': '412:65:24:20 823:41:20:21 360:80:48:20' }
    expect(device({ storage, width }).vars['--shop-lines-height']).toBe(height)
  })

  // The compact board draws its lines in smaller type: each form has its own room.
  const BOTH = { 'board-shop-lines': '412:65:24:20', 'board-shop-lines-compact': '412:48:19:16' }
  // Each form reads its own key and never falls back to the other's: a compact board with just the
  // whole form's record gets no room.
  it.each([
    ['whole, both kept', BOTH, [], '65px'],
    ['compact, both kept', { ...BOTH, 'board-compact': '1' }, ['board-compact'], '48px'],
    [
      'compact, only the whole form kept',
      { 'board-shop-lines': '412:65:24:20', 'board-compact': '1' },
      ['board-compact'],
      undefined,
    ],
    ['whole, only the compact form kept', { 'board-shop-lines-compact': '412:48:19:16' }, [], undefined],
  ] as const)('the room of the form the board stands in: %s', (_, storage, classes, height) => {
    const marked = device({ storage })
    expect(marked.classes).toEqual(classes)
    expect(marked.vars['--shop-lines-height']).toBe(height)
  })
})
