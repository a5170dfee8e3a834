import { onActivated, onDeactivated, onMounted, onUnmounted } from 'vue'

/**
 * Keeps the phone's screen on while the calling screen is the one shown, so a board left on the
 * counter stays in view (Screen Wake Lock API where the browser has it). The browser drops the
 * lock whenever the page is hidden; it is asked for again when the page is visible once more.
 */
export function useWakeLock(win: Window & typeof globalThis = window): void {
  let shown = false
  let held: WakeLockSentinel | undefined
  let asking = false

  const acquire = async () => {
    const api = win.navigator.wakeLock
    if (!api || !shown || held || asking || win.document.visibilityState !== 'visible') return
    asking = true
    try {
      const sentinel = await api.request('screen')
      if (!shown) {
        void sentinel.release().catch(() => undefined)
        return
      }
      held = sentinel
      sentinel.addEventListener('release', () => {
        if (held === sentinel) held = undefined
      })
    } catch {
      // Refused (battery saver, no permission): the screen simply sleeps as it would anyway.
    } finally {
      asking = false
    }
  }

  const release = () => {
    const sentinel = held
    held = undefined
    if (sentinel) void sentinel.release().catch(() => undefined)
  }

  const show = () => {
    shown = true
    void acquire()
  }
  const hide = () => {
    shown = false
    release()
  }
  const onVisibility = () => {
    if (win.document.visibilityState === 'visible') void acquire()
  }

  onMounted(() => {
    win.document.addEventListener('visibilitychange', onVisibility)
    show()
  })
  onActivated(show)
  onDeactivated(hide)
  onUnmounted(() => {
    win.document.removeEventListener('visibilitychange', onVisibility)
    hide()
  })
}
