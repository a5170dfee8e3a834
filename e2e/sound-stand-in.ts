import type { BrowserContext } from '@playwright/test'

/**
 * A browser's hold on sound, stood in for at the browser's edge: Playwright's own calls into a
 * page count as the user's activation there, so no page it drives ever has sound held back. Here
 * a page's audio stays suspended, and the page counts as untouched, until a real tap or key in it.
 */
export async function holdSoundUntilTap(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    let touched = false
    for (const type of ['pointerup', 'keydown', 'touchend', 'click'])
      addEventListener(type, (event) => (touched ||= event.isTrusted), { capture: true })
    Object.defineProperty(Navigator.prototype, 'userActivation', {
      configurable: true,
      get: () => ({ hasBeenActive: touched, isActive: touched }),
    })
    const Real = AudioContext
    class Held extends Real {
      override get state(): AudioContextState {
        return touched ? super.state : 'suspended'
      }
      override resume(): Promise<void> {
        return touched ? super.resume() : Promise.reject(new DOMException('no tap yet', 'NotAllowedError'))
      }
    }
    Object.defineProperty(window, 'AudioContext', { configurable: true, writable: true, value: Held })
  })
}
