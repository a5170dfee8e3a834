/** The kitchen printer's browser half, loaded on first use: device APIs, the canvas and the encoder. */
import { Endpoints } from '../../contract/backend'
import type { KitchenPrinterApi } from '../core/printer'
import { blankState, KitchenPrinter } from '../print/kitchen-printer'
import { rasterBytes, textBytes } from '../print/escpos'
import { layoutTicket } from '../print/layout'
import { PAPER_DOTS } from '../print/ticket-rows'
import type { PrintEngine } from '../print/devices'
import type { PrinterHost } from './printer-host'
import { WebPrinterDevices } from './printer-devices'
import { fontsReady, TicketCanvas } from './ticket-canvas'

/** Builds the printer and takes back the remembered one. */
export function startKitchenPrinter(win: Window, host: PrinterHost): KitchenPrinterApi {
  let canvas: TicketCanvas | undefined
  const engine: PrintEngine = {
    async bytes(rows, width, mode) {
      if (mode === 'text') return textBytes(rows, width)
      await fontsReady(win.document)
      win.performance.mark('ticket-raster-start')
      canvas ??= new TicketCanvas(win.document)
      const bytes = rasterBytes(canvas.draw(layoutTicket(rows, PAPER_DOTS[width], canvas.measure)))
      // The benchmark reads how long drawing, dithering and encoding took.
      win.performance.measure('ticket-raster', 'ticket-raster-start')
      return bytes
    },
  }
  const printer = host.raw(
    new KitchenPrinter(
      {
        devices: new WebPrinterDevices(win),
        engine,
        store: host.store,
        clock: host.clock,
        toast: host.toast,
        now: () => Date.now(),
        readOrder: (id, done, failed) =>
          host.channel.send(Endpoints.order, { action: 'GET_DATABYID', body: { id } }, done, failed),
      },
      host.reactive(blankState()),
    ),
  )
  // A printer that is slow to answer must not hold up the section that opened it.
  void printer.start()
  return printer
}
