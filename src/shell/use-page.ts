import { inject, onActivated, onDeactivated, onMounted, onUnmounted, reactive, type InjectionKey } from 'vue'
import type { ScreenContext } from '../core/context'

/** What a screen model may do at the points of its screen's life. */
interface ScreenModel {
  /** Once, when the screen is created. */
  created?(): void
  /** Each time the screen becomes the visible one. */
  entered?(): void
  /** Once, when the screen is destroyed. */
  destroyed?(): void
}

export const CONTEXT: InjectionKey<ScreenContext> = Symbol('screen context')

/** The screen context that main.ts provides. */
export function useContext(): ScreenContext {
  const ctx = inject(CONTEXT)
  if (!ctx) throw new Error('screen context not provided')
  return ctx
}

/**
 * Builds a screen's model once, makes it reactive and maps the screen's life onto it. Entry runs
 * on first show and on every return; a kept-alive screen reports both mounted and activated on
 * its first show (and an activation per enclosing keep-alive), so entry is counted once per showing.
 */
export function usePage<T extends object>(Model: new (ctx: ScreenContext) => T): T {
  const page = reactive(new Model(useContext())) as T
  const model = page as ScreenModel
  model.created?.()
  let visible = false
  const enter = () => {
    if (visible) return
    visible = true
    model.entered?.()
  }
  onMounted(enter)
  onActivated(enter)
  onDeactivated(() => {
    visible = false
  })
  onUnmounted(() => model.destroyed?.())
  return page
}
