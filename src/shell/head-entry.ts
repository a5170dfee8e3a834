// The board page's head script (scripts/prerender.ts writes it inline, before the first paint). It
// leaves nothing behind in the page: the head holds no inline script once it has run.
import { markDevice } from './first-paint'

markDevice(window)
document.currentScript?.remove()
