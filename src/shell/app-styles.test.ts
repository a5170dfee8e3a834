// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { APP_STYLES_ID, applyAppStyles } from './app-styles'

/** A print sheet as index.html holds it, not loaded yet (no address, so nothing is fetched). */
function sheet(): HTMLLinkElement {
  const link = document.createElement('link')
  link.rel = 'stylesheet'
  link.media = 'print'
  link.id = APP_STYLES_ID
  // The sheet must be in the document, as `applyAppStyles` looks it up by id.
  document.head.append(link)
  return link
}

/** Whether the promise has settled by the time pending callbacks have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false
  void promise.then(() => (done = true))
  // Promise callbacks run before a timer does, so a promise already resolved has set `done` by
  // now. One still pending gives false instead of hanging the test.
  await new Promise((resolve) => setTimeout(resolve, 0))
  return done
}

describe('applyAppStyles', () => {
  // A sheet left behind would be found by the next test. The first test adds none, hence the
  // optional call.
  afterEach(() => document.getElementById(APP_STYLES_ID)?.remove())

  it('resolves at once where the page has no sheet of its own', async () => {
    expect(await settled(applyAppStyles(document))).toBe(true)
  })

  it.each(['load', 'error'])('applies the sheet at once and resolves on its %s', async (event) => {
    const link = sheet()
    const ready = applyAppStyles(document)
    expect(link.media).toBe('all')
    expect(await settled(ready)).toBe(false)
    link.dispatchEvent(new Event(event))
    expect(await settled(ready)).toBe(true)
  })

  it('fetches a sheet that a first screen’s page only named, and resolves once it is in', async () => {
    const link = sheet()
    link.dataset.href = '/assets/index-x.css'
    const ready = applyAppStyles(document)
    // The attribute is read rather than the `href` property, which would give the address resolved
    // against the page.
    expect([link.getAttribute('href'), link.media]).toEqual(['/assets/index-x.css', 'all'])
    expect(await settled(ready)).toBe(false)
    link.dispatchEvent(new Event('load'))
    expect(await settled(ready)).toBe(true)
  })
})
