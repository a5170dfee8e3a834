// The board page's head script (scripts/prerender.ts writes it inline, before the first paint).
import { markDevice } from './first-paint'

markDevice(window)
