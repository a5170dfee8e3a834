/**
 * What the first screens' page script and the app agree on about taps made before the app took
 * the page over (scripts/prerender.ts holds them, src/shell/mount.ts makes them again).
 */

/** What a held tap is made again on: the nearest of these around where the finger landed. */
export const HELD_CONTROLS =
  'a[href],button,input,select,textarea,label,summary,[role=button],[role=link],[role=tab],[role=switch],[role=checkbox],[role=menuitem]'

/** The attribute a control carries while a tap on it is held: it shows itself pressed. */
export const HELD_MARK = 'data-held'

/** One held tap: a click (or a form's send), the control it is for, and where and when it came. */
export type HeldTap = [type: string, target: EventTarget | null, x: number, y: number, at: number]

/** What the first screen's page script keeps of the taps made before the app took over. */
export interface HeldTaps {
  /** Stops holding taps back; answers those held, in order. */
  release(): HeldTap[]
}
