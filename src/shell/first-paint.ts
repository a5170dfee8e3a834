import { BOARD_COMPACT_KEY, SHOP_CLOSED_KEY, SOUND_UNTOUCHED_KEY, TOKEN_KEY } from '../core/storage'
import { MUTE_KEY } from '../orders/alert/alert-handle'
import { PUSH_CARD_KEY, PUSH_CARD_QUIET_MS } from '../orders/alert/push-card'
import {
  BOARD_COMPACT_CLASS,
  LEAVING_CLASS,
  MUTED_CLASS,
  NO_PUSH_CARD_CLASS,
  SHOP_CLOSED_CLASS,
  SOUND_FREE_CLASS,
} from './device-classes'
import { COMPACT_SHOP_LINES_KEY, SHOP_LINES_KEY, SHOP_LINES_VARS } from './remembered-height'

type PageWindow = Pick<Window, 'localStorage' | 'innerWidth' | 'location' | 'document' | 'navigator'> & {
  AudioContext?: unknown
  Notification?: { permission: string }
}

/**
 * Reads what the device kept and marks `<html>` with it, before the board's first paint. A device
 * without a session goes to sign-in at once (the token "0" is what a signed-out device held before),
 * so that the board never shows there. The shop lines keep the room they took when last drawn
 * at this width in the form the board stands in (src/shell/remembered-height.ts).
 */
export function markDevice(win: PageWindow, now = Date.now()): void {
  const get = (key: string): string | null => {
    try {
      return win.localStorage.getItem(key)
    } catch {
      return null
    }
  }
  const root = win.document.documentElement
  const token = get(TOKEN_KEY)
  if (token === null || token === '0') {
    root.classList.add(LEAVING_CLASS)
    win.location.replace('/auth')
    return
  }
  const compact = get(BOARD_COMPACT_KEY) === '1'
  // The room of the lines in the form the board will stand in, at this width.
  const lines = (get(compact ? COMPACT_SHOP_LINES_KEY : SHOP_LINES_KEY) ?? '')
    .split(' ')
    .map((kept) => /^(\d+):(\d+):(\d+):(\d+)$/.exec(kept))
    .find((kept) => Number(kept?.[1]) === win.innerWidth)
  if (lines) SHOP_LINES_VARS.forEach((name, i) => root.style.setProperty(name, `${lines[i + 2]}px`))
  const activation = (win.navigator as Partial<Navigator>).userActivation
  const dismissed = Number(get(PUSH_CARD_KEY) ?? NaN)
  const card =
    win.Notification?.permission === 'default' &&
    (!Number.isFinite(dismissed) || now - dismissed >= PUSH_CARD_QUIET_MS)
  const marks: [string, boolean][] = [
    [MUTED_CLASS, get(MUTE_KEY) === '1'],
    [NO_PUSH_CARD_CLASS, !card],
    [
      SOUND_FREE_CLASS,
      !win.AudioContext || !activation || activation.hasBeenActive || get(SOUND_UNTOUCHED_KEY) === '1',
    ],
    [BOARD_COMPACT_CLASS, compact],
    [SHOP_CLOSED_CLASS, get(SHOP_CLOSED_KEY) === '1'],
  ]
  for (const [name, on] of marks) if (on) root.classList.add(name)
}
