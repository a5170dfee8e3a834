/** The id index.html gives the app's own style sheet (see `stylesAfterScript` in vite.config.ts). */
export const APP_STYLES_ID = 'app-styles'

/**
 * Applies the app's style sheet, which index.html loads as a print sheet so that it never holds
 * up the page's first paint, and resolves once its rules are there, so that the app mounts styled.
 * It comes with the page's script and is nearly always in by the time the script runs; a sheet
 * that fails to load lets the app mount plain rather than not at all. Without the sheet (the dev
 * server injects styles itself) it resolves at once.
 */
export function applyAppStyles(doc: Document): Promise<void> {
  const link = doc.getElementById(APP_STYLES_ID)
  if (!(link instanceof HTMLLinkElement)) return Promise.resolve()
  // A first screen's page names the sheet without fetching it (src/shell/page-loader.ts).
  if (link.dataset.href !== undefined && !link.hasAttribute('href')) link.href = link.dataset.href
  const loaded =
    link.sheet !== null
      ? Promise.resolve()
      : new Promise<void>((done) => {
          link.addEventListener('load', () => done(), { once: true })
          link.addEventListener('error', () => done(), { once: true })
        })
  link.media = 'all'
  return loaded
}
