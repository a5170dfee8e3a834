import type { InjectionKey } from 'vue'

/** The app-wide new-order alert's count of orders waiting at status 1, as views follow it. */
export interface WaitingOrders {
  readonly count: number
  /** Whether the owner muted the alert on this device. */
  readonly muted?: boolean
}

export const WAITING: InjectionKey<WaitingOrders> = Symbol('waiting orders')
