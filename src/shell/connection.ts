import type { InjectionKey } from 'vue'

/** What every screen shows of the app's connection: pass a reactive object to watch it. */
export interface ConnectionState {
  /** True once the real-time connection or the network has been down for 5 s. */
  stale: boolean
}

export const CONNECTION: InjectionKey<ConnectionState> = Symbol('connection')

/** The strip's text, the same on every screen. */
export const STALE_TEXT = 'ขาดการเชื่อมต่อ กำลังเชื่อมต่อใหม่…'
