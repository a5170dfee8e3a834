import type { Links } from '../core/ports'

/** The address of the dialler for a phone number, the number kept inside the tel: address. */
export function telAddress(phone: string): string {
  return 'tel:' + encodeURIComponent(phone)
}

/** True for an absolute http or https address. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/** Links handed to the phone: the dialler, and outside pages in a new browsing context. */
export class WebLinks implements Links {
  constructor(private readonly win: Window) {}

  dial(phone: string): void {
    this.win.location.href = telAddress(phone)
  }

  open(address: string): void {
    // Only web pages leave the app; javascript:, data: and the like do nothing.
    if (!isWebAddress(address)) return
    this.win.open(address, '_blank', 'noopener,noreferrer')
  }
}
