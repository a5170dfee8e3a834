// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createApp, createSSRApp, defineComponent, h, shallowRef } from 'vue'
import { createRouter, memoryWindow } from './app-router'
import { HELD_MARK, type HeldTap, type HeldTaps } from './held-taps'
import { drawnByBuild, mountApp, replayTaps } from './mount'
import { GHOST_TAP_MS } from './tap-guard'

/** A page of buttons; a tap on one records its name and may move the route. */
function page(names: string[], moves: string[] = []) {
  // `replayTaps` compares the route by identity before and after each tap, so a move has to put a
  // new object here; changing `path` in place would go unseen.
  const currentRoute = shallowRef({ path: '/a' })
  const made: string[] = []
  const buttons = Object.fromEntries(
    names.map((name) => {
      const button = document.createElement('button')
      // Marked as held from the start, so the tests can see the mark come off.
      button.setAttribute(HELD_MARK, '')
      button.addEventListener('click', () => {
        made.push(name)
        if (moves.includes(name)) currentRoute.value = { path: `/${name}` }
      })
      // The button must be in the document: a held tap whose target is not connected is dropped.
      document.body.append(button)
      return [name, button]
    }),
  )
  return { router: { currentRoute } as never, made, buttons }
}

/**
 * The time is a plain number in the tuple, not read from a clock, so taps can lie far apart
 * without the test waiting.
 */
const held = (target: Element, x: number, y: number, at: number): HeldTap => ['click', target, x, y, at]

describe('taps made before the app was there', () => {
  it('are made again in order on their controls, each showing itself pressed until then', async () => {
    const { router, made, buttons } = page(['tab', 'bell'])
    await replayTaps([held(buttons.tab!, 10, 10, 0), held(buttons.bell!, 200, 10, 50)], router)
    expect(made).toEqual(['tab', 'bell'])
    expect(document.querySelectorAll(`[${HELD_MARK}]`)).toHaveLength(0)
  })

  it.each([
    ['busy with its request', (b: HTMLButtonElement) => b.setAttribute('aria-busy', 'true')],
    ['disabled', (b: HTMLButtonElement) => (b.disabled = true)],
    ['gone', (b: HTMLButtonElement) => b.remove()],
  ])('do nothing on a control that is %s, and still lose their pressed look', async (_name, make) => {
    const { router, made, buttons } = page(['send'])
    make(buttons.send!)
    // The mark comes off before the control is checked, which is why even a tap that is dropped
    // leaves no pressed look behind.
    await replayTaps([held(buttons.send!, 10, 10, 0)], router)
    expect(made).toEqual([])
    expect(buttons.send!.hasAttribute(HELD_MARK)).toBe(false)
  })

  it('keep the second tap of a double tap off the screen its first tap opened, but not a tap elsewhere or later', async () => {
    const { router, made, buttons } = page(['link', 'next'], ['link'])
    await replayTaps(
      [
        held(buttons.link!, 10, 10, 0),
        held(buttons.next!, 12, 12, 120),
        held(buttons.next!, 300, 300, 130),
        held(buttons.next!, 10, 10, GHOST_TAP_MS + 1),
      ],
      router,
    )
    // The tap on 'link' moves the route and becomes the one later taps are measured against. The
    // tap at 12,12 after 120 ms is close and soon, so it is dropped; the one at 300,300 is too far
    // away and the last one too late, so both reach 'next'.
    expect(made).toEqual(['link', 'next', 'next'])
  })
})

describe('the app’s style sheet', () => {
  /** A page whose `#app` holds `markup`, with the app's sheet as the build links it. */
  async function mountOn(markup: string) {
    // With `media="print"` the sheet does not style the screen; it applies once its media is
    // switched to all.
    document.head.innerHTML = '<link rel="stylesheet" media="print" id="app-styles">'
    document.body.innerHTML = `<div id="app">${markup}</div>`
    const sheet = document.getElementById('app-styles') as HTMLLinkElement
    const host = document.getElementById('app') as HTMLElement & { heldTaps?: HeldTaps }
    const seen: string[] = []
    const button = host.querySelector('button')
    // Only a page with a button in its markup has a held tap. Hydration keeps that very element
    // and adds the component's listener to it, so the tap made again reaches `onClick`.
    if (button) host.heldTaps = { release: () => [held(button, 10, 10, 0)] }
    const root = defineComponent({
      setup() {
        // Setup runs as the app mounts, so this records whether the sheet was already switched on
        // when the screen was drawn.
        seen.push(`drawn: ${sheet.media}`)
        return () => h('button', { type: 'button', onClick: () => seen.push(`tap: ${sheet.media}`) }, 'send')
      },
    })
    // An empty screen is enough: the root draws the button itself, and the route only has to load
    // for `router.isReady()` to settle.
    const screen = () => Promise.resolve({ default: {} })
    const router = createRouter([{ path: '/', component: screen }], memoryWindow('/'))
    // The sheet comes in once it is asked for all media.
    new MutationObserver(() => sheet.dispatchEvent(new Event('load'))).observe(sheet, { attributes: true })
    // The app must be made for the same choice that `mountApp` takes from the page: markup inside
    // `#app` means hydration, an empty one a plain mount.
    const app = (drawnByBuild(document) ? createSSRApp : createApp)(root).use(router)
    await mountApp(document, app, router)
    return { seen, media: sheet.media }
  }

  it('is in before a plain page draws its screen', async () => {
    // The plain path waits for the sheet before it mounts, hence 'all' at the draw, and there is
    // no held tap to record.
    expect(await mountOn('')).toEqual({ seen: ['drawn: all'], media: 'all' })
  })

  it('comes to a first screen’s page only once the taps it held are made again', async () => {
    // Both entries still say print, so the sheet was switched on after the draw and after the tap;
    // `media` is read once `mountApp` has answered.
    expect(await mountOn('<button type="button">send</button>')).toEqual({
      seen: ['drawn: print', 'tap: print'],
      media: 'all',
    })
  })
})
