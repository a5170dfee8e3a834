import type { Dialogs, ToastAction, Toaster, ToastKind } from '../core/ports'

export interface ToastEntry {
  id: number
  message: string
  kind: ToastKind
  action?: ToastAction | undefined
}

/** How long a toast with a button stays: long enough to reach for the button. */
export const ACTION_TOAST_MS = 6000

/**
 * Toasts stay 2000 ms (6000 with a button); a new one does not wait for an earlier one to go. A
 * new refusal takes the place of an earlier one still showing: that one was about input the owner
 * has since changed.
 */
export class ToastService implements Toaster {
  items: ToastEntry[] = []
  private next = 1

  constructor(
    private readonly timer: (fn: () => void, ms: number) => void = (fn, ms) => setTimeout(fn, ms),
  ) {}

  show(message: string, kind: ToastKind, action?: ToastAction): void {
    const id = this.next++
    if (kind === 'danger') this.items = this.items.filter((t) => t.kind !== 'danger')
    this.items.push({ id, message, kind, action })
    this.timer(
      () => {
        this.items = this.items.filter((t) => t.id !== id)
      },
      action ? ACTION_TOAST_MS : 2000,
    )
  }
}

export interface DialogButton {
  text: string
  role: 'cancel' | 'confirm' | 'close'
}

export interface DialogEntry {
  id: number
  kind: 'confirm' | 'notice' | 'update'
  header?: string
  message: string
  buttons: DialogButton[]
  /** Whether a tap outside (or Escape) closes it. */
  dismissible: boolean
  /** When it opened, in the service's clock: a tap outside soon after is ignored. */
  openedAt: number
  onConfirm?: () => void
}

/**
 * How long after a dialog opens a tap outside it is ignored: the second tap of a quick double
 * tap on the button that opened it lands on the backdrop and must not cancel it.
 */
const BACKDROP_GUARD_MS = 400

/** The dialog stack: later dialogs stand on top of earlier ones. */
export class DialogService implements Dialogs {
  stack: DialogEntry[] = []
  private next = 1

  constructor(private readonly now: () => number = () => Date.now()) {}

  confirm(message: string, onConfirm: () => void): void {
    this.push({
      kind: 'confirm',
      message,
      buttons: [
        { text: 'ยกเลิก', role: 'cancel' },
        { text: 'ยืนยัน', role: 'confirm' },
      ],
      dismissible: true,
      onConfirm,
    })
  }

  notice(message: string): void {
    this.push({ kind: 'notice', message, buttons: [{ text: 'ปิด', role: 'close' }], dismissible: true })
  }

  update(header: string, message: string, button: string): void {
    this.push({
      kind: 'update',
      header,
      message,
      buttons: [{ text: button, role: 'close' }],
      dismissible: false,
    })
  }

  /** A button of the dialog was tapped: it closes, and "ยืนยัน" then runs the action. */
  press(id: number, role: DialogButton['role']): void {
    const entry = this.stack.find((d) => d.id === id)
    if (!entry) return
    this.close(id)
    if (role === 'confirm') entry.onConfirm?.()
  }

  /** A tap outside or Escape: closes the dialog like its cancel button, if it may be dismissed. */
  dismiss(id: number): void {
    const entry = this.stack.find((d) => d.id === id)
    if (entry?.dismissible) this.close(id)
  }

  /** A tap on the backdrop: like `dismiss`, but not within the first moments after opening. */
  tapOutside(id: number): void {
    const entry = this.stack.find((d) => d.id === id)
    if (!entry || this.now() - entry.openedAt < BACKDROP_GUARD_MS) return
    this.dismiss(id)
  }

  private push(entry: Omit<DialogEntry, 'id' | 'openedAt'>): void {
    this.stack.push({ ...entry, id: this.next++, openedAt: this.now() })
  }

  private close(id: number): void {
    this.stack = this.stack.filter((d) => d.id !== id)
  }
}
