/**
 * The kitchen printer as the app holds it from the start: a few lines that know whether the
 * browser has a device API and load the printer's code only once a printer is set up on this
 * device or the profile's section is opened, so the first screens carry none of it.
 */
import { forgetShop, PRINTER_KEY, type KitchenPrinterApi, type PrinterControl } from '../core/printer'
import type { ScreenContext } from '../core/context'
import { printerKinds, type PrinterHost } from './printer-host'

/** The app's printer, or undefined in a browser without Bluetooth, USB and serial. */
export function printerControl(win: Window, host: PrinterHost): PrinterControl | undefined {
  const kinds = printerKinds(win)
  if (kinds.length === 0) return undefined
  let loaded: KitchenPrinterApi | undefined
  let loading: Promise<KitchenPrinterApi> | undefined
  // The last list read while the printer's code is not loaded: switching printing on accept
  // on later must know what was accepted already, or it would take the next list (which may
  // already hold a fresh accept) as its starting point and never print that order.
  let lastRead: unknown[] | undefined
  const open = (): Promise<KitchenPrinterApi> =>
    (loading ??= import('./printer').then(({ startKitchenPrinter }) => {
      loaded = startKitchenPrinter(win, host)
      if (lastRead) loaded.seen(lastRead)
      lastRead = undefined
      return loaded
    }))
  // Counts the sessions that ended: a list heard before the last end belongs to the shop that left.
  let sessions = 0
  // Started with no shop signed in: what a session left here (ended while the app was closed, or
  // by an older build that kept it) belongs to no one who may see it.
  if (!host.signedIn()) forgetShop(host.store)
  host.onSessionEnd(() => {
    sessions += 1
    lastRead = undefined
    if (loaded) loaded.sessionEnded()
    else forgetShop(host.store)
  })
  // A printer set up on this device comes back by itself, once the first screen is up.
  if (host.store.get(PRINTER_KEY) !== null) host.clock.after(1000, () => void open())
  return {
    kinds,
    ordersRead(orders) {
      if (loaded) return loaded.ordersRead(orders)
      lastRead = orders
      const session = sessions
      if (host.store.get(PRINTER_KEY) === null) return
      void open().then((p) => {
        if (session === sessions) p.ordersRead(orders)
      })
    },
    printOrder: (order) => loaded?.printOrder(order) ?? false,
    open,
  }
}

/** Gives the app's screens their printer, where the browser has a device API. */
export function attachPrinter(
  win: Window,
  context: ScreenContext,
  reactive: <T extends object>(value: T) => unknown,
  raw: <T extends object>(value: T) => T,
): void {
  const printer = printerControl(win, {
    store: context.store,
    clock: context.clock,
    toast: context.toast,
    channel: context.channel,
    onSessionEnd: (listener) => context.center.onSessionEnd(listener),
    signedIn: () => context.center.hasToken,
    reactive: (value) => reactive(value) as typeof value,
    raw,
  })
  if (!printer) return
  context.printer = printer
  // Every live list the app reads, the board's or the alert's, on whatever screen is in front.
  context.orders.listen((news) => {
    if (news.kind === 'read') printer.ordersRead(news.orders)
  })
}
