/**
 * A receipt printer stood in at the browser's device API: the page gets a `navigator.serial`
 * whose one port records every byte written to it (in Node, so the bytes outlive reloads). The
 * journeys can take the port away mid-ticket and bring it back, and read the bytes back into
 * tickets and PNG pictures with the ESC/POS reader.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { signIn, type ShopSession } from './fixtures'
import { canvas, encodePng } from '../platform/media/png'
import { readEscPos, type ReadTicket } from '../src/print/escpos-reader'

declare global {
  interface Window {
    virtualPrinter?: { failAfter: number | null; back(): void }
    recordPrinterBytes?: (base64: string) => Promise<void>
  }
}

/** Installs the stand-in before any of the app's scripts run; `none` takes every device API away. */
function install(mode: 'serial' | 'none'): void {
  const hide = (name: string) => Object.defineProperty(Navigator.prototype, name, { get: () => undefined })
  hide('usb')
  hide('bluetooth')
  if (mode === 'none') {
    hide('serial')
    return
  }
  const PAIRED = 'virtual-printer-paired'
  let gone = false
  const serial = new EventTarget()
  const fire = (type: string) => {
    const event = new Event(type)
    Object.defineProperty(event, 'target', { value: port })
    serial.dispatchEvent(event)
  }
  const control = { failAfter: null as number | null, back: () => ((gone = false), fire('connect')) }
  let open = false
  const port = Object.assign(new EventTarget(), {
    getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
    open: () => {
      if (gone) return Promise.reject(new DOMException('The device has been lost.', 'NetworkError'))
      open = true
      return Promise.resolve()
    },
    close: () => {
      open = false
      return Promise.resolve()
    },
  })
  // A getter of its own: Object.assign would have read it once, while the port was still closed.
  Object.defineProperty(port, 'writable', {
    get() {
      if (!open) return null
      return new WritableStream<Uint8Array>({
        async write(chunk) {
          if (gone) throw new DOMException('The device has been lost.', 'NetworkError')
          const cut = control.failAfter
          const bytes = cut === null ? chunk : chunk.subarray(0, cut)
          let text = ''
          for (const b of bytes) text += String.fromCharCode(b)
          await window.recordPrinterBytes?.(btoa(text))
          if (cut !== null) {
            control.failAfter = null
            gone = true
            open = false
            fire('disconnect')
            throw new DOMException('The device has been lost.', 'NetworkError')
          }
        },
      })
    },
  })
  Object.assign(serial, {
    requestPort: () => {
      localStorage.setItem(PAIRED, '1')
      return Promise.resolve(port)
    },
    getPorts: () => Promise.resolve(!gone && localStorage.getItem(PAIRED) ? [port] : []),
  })
  Object.defineProperty(Navigator.prototype, 'serial', { get: () => serial })
  window.virtualPrinter = control
}

export class VirtualPrinter {
  /** Every write, in order, with the wall-clock time it reached the printer. */
  readonly writes: { at: number; bytes: Buffer }[] = []

  /** Gives every page of the context the stand-in (`none`: a browser without any device API). */
  static async attach(context: BrowserContext, mode: 'serial' | 'none' = 'serial'): Promise<VirtualPrinter> {
    const printer = new VirtualPrinter()
    await context.exposeFunction('recordPrinterBytes', (base64: string) => {
      printer.writes.push({ at: Date.now(), bytes: Buffer.from(base64, 'base64') })
    })
    // As source text with a stand-in for the name helper that some TypeScript runners (tsx, for the
    // benchmark) put into functions: the page has no such helper of its own.
    await context.addInitScript({
      content: `var __name = (f) => f;\n(${install.toString()})(${JSON.stringify(mode)})`,
    })
    return printer
  }

  /** All bytes since `from` writes, as one stream. */
  bytes(from = 0): Buffer {
    return Buffer.concat(this.writes.slice(from).map((w) => w.bytes))
  }

  /** The tickets in the bytes since `from` writes. */
  tickets(from = 0): ReadTicket[] {
    return readEscPos(new Uint8Array(this.bytes(from)))
  }

  /** The next write stops after `bytes` bytes and the printer is gone until `comeBack`. */
  async goAwayAfter(page: Page, bytes: number): Promise<void> {
    await page.evaluate((n) => {
      if (window.virtualPrinter) window.virtualPrinter.failAfter = n
    }, bytes)
  }

  async comeBack(page: Page): Promise<void> {
    await page.evaluate(() => window.virtualPrinter?.back())
  }
}

/** Saves a ticket's dots as a PNG picture, black on white. */
export function saveTicketPng(ticket: ReadTicket, path: string): void {
  const picture = canvas(ticket.width, ticket.height, [255, 255, 255])
  ticket.dots.forEach((dot, i) => {
    if (dot) picture.pixels.fill(0, i * 3, i * 3 + 3)
  })
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, encodePng(picture))
}

/**
 * The kitchen tablet: another device of the shop (800 by 1280, in Thai time, no service worker)
 * with a virtual printer attached in `mode`, signed in through the sign-in screen, on its board.
 */
export async function kitchenTablet(shop: ShopSession, mode: 'serial' | 'none' = 'serial') {
  const context = await shop.otherContext({
    viewport: { width: 800, height: 1280 },
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
    serviceWorkers: 'block',
  })
  const printer = await VirtualPrinter.attach(context, mode)
  const page = await context.newPage()
  await signIn(page, shop.phone, shop.password)
  return { context, page, printer }
}
