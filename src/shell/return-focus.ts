import type { Directive } from 'vue'

const openers = new WeakMap<HTMLDialogElement, Element | null>()

/**
 * Opens a dialog modally and remembers the control that had the focus (the one that opened it),
 * so that the focus goes back there when the dialog goes.
 */
export function showModalFrom(dialog: HTMLDialogElement): void {
  if (!openers.has(dialog)) openers.set(dialog, dialog.ownerDocument.activeElement)
  dialog.showModal()
}

/**
 * A dialog taken out of the page by the view, not closed, would leave the focus on the page's
 * body: once it has gone the focus goes back to its opener, where that is still on the page and
 * nothing else has taken the focus meanwhile (a screen the dialog's button led to, say).
 */
export function returnFocus(dialog: HTMLDialogElement): void {
  const opener = openers.get(dialog)
  openers.delete(dialog)
  const doc = dialog.ownerDocument
  queueMicrotask(() => {
    const now = doc.activeElement
    if (now !== null && now !== doc.body && !dialog.contains(now)) return
    if (opener instanceof HTMLElement && opener.isConnected && opener !== doc.body)
      opener.focus({ preventScroll: true })
  })
}

/** `v-return-focus` on a `<dialog>` the view removes: its opener gets the focus back. */
export const vReturnFocus: Directive<HTMLDialogElement> = {
  unmounted: (el) => returnFocus(el),
}
