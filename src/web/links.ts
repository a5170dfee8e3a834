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

/** How long a download's address stays valid: some browsers read it only after the click has returned. */
export const DOWNLOAD_URL_MS = 10_000

/**
 * Links handed to the phone: the dialler, outside pages in a new browsing context, and files
 * saved through a link that names them.
 */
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

  download(name: string, parts: readonly string[], type: string): void {
    const { document } = this.win
    const url = URL.createObjectURL(new Blob([...parts], { type }))
    const link = document.createElement('a')
    link.href = url
    link.download = name
    document.body.append(link)
    link.click()
    link.remove()
    this.win.setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS)
  }
}
