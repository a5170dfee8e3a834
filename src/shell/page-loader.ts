import { APP_STYLES_ID } from './app-styles'
import { LEAVING_CLASS } from './device-classes'
import { HELD_CONTROLS, HELD_MARK, type HeldTap, type HeldTaps } from './held-taps'

/**
 * The first screens' page script, at the end of the page's body (scripts/prerender.ts compiles it
 * and writes it inline). `script` is the page's own script element: its `data-entry` names the
 * app's entry, its `data-styles` the app's style sheet.
 */
export function startPage(doc: Document, script: HTMLOrSVGScriptElement | null): void {
  // A page its head script sent to sign-in loads nothing: the sign-in page loads the app.
  if (doc.documentElement.classList.contains(LEAVING_CLASS)) return
  const host = doc.getElementById('app')
  if (!host || !(script instanceof HTMLScriptElement)) return
  holdTaps(doc, host)
  loadAfterPaint(doc, script.dataset.entry ?? '', script.dataset.styles ?? '')
}

/**
 * Until the app has taken the screen over, a tap or a send on it would do nothing (or send the
 * form away as a page): they are held back on `#app` (src/shell/mount.ts makes them again). A tap
 * is held for the control it landed in (on a tab's or the bell's icon, the tap's own target is the
 * picture), with where and when it came, and the control shows at once that it was taken
 * (`HELD_MARK`, cleared as the tap is made again). A tap on no control is taken and dropped: there
 * it would do nothing either. Text fields take no mark: a tap there only places the caret.
 */
function holdTaps(doc: Document, host: HTMLElement & { heldTaps?: HeldTaps }): void {
  const held: HeldTap[] = []
  const hold = (event: Event): void => {
    const target = event.target
    if (!(target instanceof Element) || !host.contains(target)) return
    event.preventDefault()
    event.stopPropagation()
    const control = event.type === 'submit' ? target : target.closest(HELD_CONTROLS)
    if (!control || !host.contains(control)) return
    if (!control.matches('input:not([type=checkbox]):not([type=radio]),select,textarea'))
      control.setAttribute(HELD_MARK, '')
    const { clientX = 0, clientY = 0 } = event as Partial<MouseEvent>
    held.push([event.type, control, clientX, clientY, event.timeStamp])
  }
  doc.addEventListener('click', hold, true)
  doc.addEventListener('submit', hold, true)
  host.heldTaps = {
    release() {
      doc.removeEventListener('click', hold, true)
      doc.removeEventListener('submit', hold, true)
      return held.splice(0)
    },
  }
}

/**
 * Loads the app after the page has painted: names the app's style sheet (as the print sheet the
 * app fetches and turns on, before the inline one so the cascade stays as in the plain page), then
 * loads the entry. The
 * entry's and the screen's modules are fetched already: the page's head names them as module
 * preloads, so they come while the page paints instead of after it (they never hold up the paint:
 * a preload blocks nothing). A page opened in the background paints nothing, so it starts at
 * once; a frame that never comes is not waited for beyond a second.
 */
function loadAfterPaint(doc: Document, entry: string, styles: string): void {
  let started = false
  const go = (): void => {
    if (started) return
    started = true
    const link = doc.createElement('link')
    link.rel = 'stylesheet'
    // Named, not fetched: the screen is styled inline, and its own code comes first; the app
    // fetches the sheet once the screen answers taps (src/shell/app-styles.ts).
    link.dataset.href = styles
    link.media = 'print'
    link.id = APP_STYLES_ID
    doc.head.insertBefore(link, doc.getElementById('first-screen-styles'))
    const script = doc.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = entry
    doc.head.appendChild(script)
  }
  if (doc.visibilityState !== 'visible') go()
  else {
    requestAnimationFrame(() => requestAnimationFrame(go))
    setTimeout(go, 1000)
  }
}
