import type { InjectionKey } from 'vue'
import type { WaitingOrders } from './waiting'

/** Whether the browser holds sound back until the owner's first tap, and the tap's own use. */
export interface HeldSound {
  readonly blocked: boolean
  /** On the owner's tap: lets sound play (and asks once for notifications). */
  unlock(): void
}

export const SOUND: InjectionKey<HeldSound> = Symbol('held sound')

/** The prompt's text, the same as the board's own. */
export const SOUND_PROMPT_TEXT = 'แตะที่นี่เพื่อเปิดเสียงแจ้งเตือนออเดอร์ใหม่'

/**
 * Whether the app asks for the tap that lets sound play: while the browser holds it back and an
 * order waits unheard, on every screen but the board, which asks for it itself (also before any
 * order). Not while the owner has muted the alert: silence is then what was asked for.
 */
export function soundPromptShown(sound: HeldSound, waiting: WaitingOrders, path: string): boolean {
  return sound.blocked && waiting.count > 0 && waiting.muted !== true && path !== '/tabs/home'
}
