// The first screens' page script, at the end of their body (scripts/prerender.ts writes it inline).
import { startPage } from './page-loader'

startPage(document, document.currentScript)
