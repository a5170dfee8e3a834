import type { OrderAlert } from '../../core/ports'
import type { KeyValueStore } from '../../core/storage'

/** Device key that remembers a muted alert. */
export const MUTE_KEY = 'alert-muted'

/** What views follow of the alert: pass a reactive object to watch it. */
export interface AlertState {
  muted: boolean
  /** Orders waiting at status 1, as far as the alert knows. */
  count: number
}

/**
 * The app's alert while its code is still on the way: it shows the remembered mute and the
 * count from `state`, which the loaded alert keeps, and hands the owner's taps on once it is here.
 * The first screens carry this, not the alert.
 */
export function loadingAlert(
  state: AlertState,
  store: KeyValueStore,
  loaded: Promise<OrderAlert>,
): OrderAlert {
  state.muted = store.get(MUTE_KEY) === '1'
  let ready: OrderAlert | undefined
  const none = (): void => undefined
  void loaded.then((alert) => (ready = alert), none)
  // Once the alert is here a tap reaches it at once; before, as soon as it comes.
  const use = (tap: (alert: OrderAlert) => void) => () => (ready ? tap(ready) : void loaded.then(tap, none))
  return {
    get muted() {
      return state.muted
    },
    get count() {
      return state.count
    },
    toggleMute: use((alert) => alert.toggleMute()),
    testChime: use((alert) => alert.testChime()),
  }
}
