// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HeldTaps } from './held-taps'
import { startPage } from './page-loader'

/** The page as the build writes it: the screen in #app, then the page's own script. */
function page(leaving = false) {
  // The loader inserts its link before the element with this id, so the style has to be in the
  // head first. Rewriting the head also clears the link and entry script an earlier case left
  // there.
  document.head.innerHTML = '<style id="first-screen-styles"></style>'
  document.body.innerHTML = `
    <div id="app"><button id="b"><svg><path id="p"></path></svg></button><input id="i"><p id="t">text</p>
      <form id="f"><button type="submit">send</button></form></div>
    <button id="outside"></button>
    <script data-entry="/assets/index-x.js" data-styles="/assets/index-x.css"></script>`
  // Set before startPage, which reads the class once, at its start, and returns without touching
  // the page if it is there.
  document.documentElement.className = leaving ? 'to-sign-in' : ''
  // The script is passed by hand, because document.currentScript is null outside a running classic
  // script.
  startPage(document, document.querySelector('script'))
  const host = document.getElementById('app') as HTMLElement & { heldTaps?: HeldTaps }
  return { host, el: (id: string) => document.getElementById(id)! }
}

/**
 * dispatchEvent gives false when a listener called preventDefault, so false here means the loader
 * took the tap. Without `cancelable` it would give true either way.
 */
const click = (target: Element) =>
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))

describe("the first screens' page script", () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 16))
    // The files the script asks for are not there: taken as loaded.
    const dom = (window as unknown as { happyDOM?: { settings: Record<string, unknown> } }).happyDOM
    if (dom) dom.settings.handleDisabledFileLoadingAsSuccess = true
  })
  afterEach(() => {
    vi.clearAllTimers()
    vi.useRealTimers()
  })

  it('holds a tap for the control it landed in, marks it pressed, and keeps it from the page', () => {
    const { host, el } = page()
    const made = vi.fn()
    el('b').addEventListener('click', made)
    // The tap lands on the path inside the icon; `closest` climbs from there to the button. The
    // hold listener runs in the capture phase on the document and stops the event there, so the
    // button's own listener is not reached.
    expect(click(el('p'))).toBe(false)
    expect(made).not.toHaveBeenCalled()
    expect(el('b').hasAttribute('data-held')).toBe(true)
    const held = host.heldTaps?.release() ?? []
    expect(held.map(([type, target]) => [type, target])).toEqual([['click', el('b')]])
  })

  // Columns: title, id tapped, what dispatchEvent returns, taps held. The paragraph gives false
  // with 0 held because preventDefault comes before the search for a control; the outside button
  // gives true because the check against `#app` comes before both.
  it.each([
    ['a tap on no control is taken and dropped', 't', false, 0],
    ['a tap in a text field is held without a mark', 'i', false, 1],
    ['a tap outside the screen is left alone', 'outside', true, 0],
  ])('%s', (_, id, goesOn, count) => {
    const { host, el } = page()
    expect(click(el(id))).toBe(goesOn)
    expect(el(id).hasAttribute('data-held')).toBe(false)
    expect(host.heldTaps?.release()).toHaveLength(count)
  })

  // A submit is held for the form itself, with no search for a control. The first release removes
  // both listeners and empties the list, so the click after it goes through and a second release
  // returns nothing.
  it('holds a send, and after release holds nothing more', () => {
    const { host, el } = page()
    el('f').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
    expect(host.heldTaps?.release().map(([type, target]) => [type, target])).toEqual([['submit', el('f')]])
    expect(click(el('b'))).toBe(true)
    expect(host.heldTaps?.release()).toEqual([])
  })

  it("names the app's sheet (as a print sheet before the inline one, not yet fetched) and loads its entry", async () => {
    page()
    expect(document.getElementById('app-styles')).toBeNull()
    // After two frames: the page has painted.
    await vi.advanceTimersByTimeAsync(40)
    // The stubbed frames are 16 ms timers, one inside the other, so loading starts at 32 ms:
    // within the 40 advanced, and long before the one-second fallback.
    const sheet = document.getElementById('app-styles') as HTMLLinkElement
    // Named for the app, which fetches it once its screen answers taps.
    expect([
      sheet.dataset.href,
      sheet.hasAttribute('href'),
      sheet.media,
      sheet.nextElementSibling?.id,
    ]).toEqual(['/assets/index-x.css', false, 'print', 'first-screen-styles'])
    expect(document.head.querySelector('script[type=module]')?.getAttribute('src')).toBe('/assets/index-x.js')
  })

  it('does nothing on a page its head script sent to sign-in', async () => {
    const { host } = page(true)
    // Long enough for both ways of starting, the two frames and the one-second timer, so an empty
    // head shows that neither was set up.
    await vi.advanceTimersByTimeAsync(1000)
    expect(host.heldTaps).toBeUndefined()
    expect(document.head.querySelector('script, #app-styles')).toBeNull()
  })
})
