/**
 * Receipt printers through the browser's device APIs. Written here rather than taken from the
 * point-of-sale connection packages: theirs resolve a print even when the transfer failed (the
 * error only goes to the console), and a ticket cut off that way would count as printed.
 */
import type { PrinterKind } from '../core/printer'
import type { PrinterDevices, PrinterLink, PrinterMemo } from '../print/devices'
import { printerKinds } from './printer-host'

/** GATT services of Bluetooth LE receipt printers with their print characteristic inside. */
const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ae30-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
]
/** USB printers: the printer class, and the vendors of common receipt printers that present another. */
const USB_FILTERS = [
  { classCode: 7 },
  ...[0x0483, 0x0416, 0x0419, 0x1504, 0x0519, 0x04b8, 0x1d90, 0x05d9, 0x04c5, 0x0fe6, 0x1fc9, 0x28e9].map(
    (vendorId) => ({ vendorId }),
  ),
]
/** Bytes per Bluetooth write: below the usual link size, so no printer drops the rest. */
const BLUETOOTH_CHUNK = 180
/**
 * Bytes per USB transfer: a ticket of 10,000 bytes goes out as 4096, 4096 and 1808.
 */
const USB_CHUNK = 4096
const SERIAL_BAUD = 115_200

/**
 * The event type is left open because the USB handler reads `device` from it, which a plain Event
 * does not have.
 */
interface Listeners {
  addEventListener(type: string, listener: (event: Event & Record<string, unknown>) => void): void
}

interface SerialPortLike extends Listeners {
  open(options: { baudRate: number }): Promise<void>
  close(): Promise<void>
  /**
   * Null while the port is closed, which is how openSerial tells whether it still has to open it.
   */
  readonly writable: WritableStream<Uint8Array> | null
  getInfo(): { usbVendorId?: number; usbProductId?: number }
}
interface SerialLike extends Listeners {
  requestPort(options?: object): Promise<SerialPortLike>
  getPorts(): Promise<SerialPortLike[]>
}

interface UsbEndpointLike {
  endpointNumber: number
  direction: 'in' | 'out'
  type: string
}
interface UsbInterfaceLike {
  interfaceNumber: number
  alternate: { interfaceClass: number; endpoints: UsbEndpointLike[] }
}
interface UsbDeviceLike {
  readonly productName?: string
  readonly vendorId: number
  readonly productId: number
  readonly serialNumber?: string
  readonly opened: boolean
  /**
   * Null until a configuration is selected; its interfaces can be read only after that.
   */
  readonly configuration: { interfaces: UsbInterfaceLike[] } | null
  open(): Promise<void>
  close(): Promise<void>
  selectConfiguration(value: number): Promise<void>
  claimInterface(number: number): Promise<void>
  transferOut(endpoint: number, data: Uint8Array): Promise<{ status: string }>
}
interface UsbLike extends Listeners {
  requestDevice(options: object): Promise<UsbDeviceLike>
  getDevices(): Promise<UsbDeviceLike[]>
}

interface GattCharacteristicLike {
  readonly properties: { write: boolean; writeWithoutResponse: boolean }
  writeValueWithResponse(data: Uint8Array): Promise<void>
  writeValueWithoutResponse(data: Uint8Array): Promise<void>
}
interface GattServiceLike {
  getCharacteristics(): Promise<GattCharacteristicLike[]>
}
interface BluetoothDeviceLike extends Listeners {
  readonly id: string
  readonly name?: string
  readonly gatt?: {
    connected: boolean
    connect(): Promise<{ getPrimaryServices(): Promise<GattServiceLike[]> }>
    disconnect(): void
  }
}
interface BluetoothLike {
  requestDevice(options: object): Promise<BluetoothDeviceLike>
  /**
   * Optional because not every browser with Bluetooth can list the devices already allowed;
   * without it restore finds no Bluetooth printer.
   */
  getDevices?(): Promise<BluetoothDeviceLike[]>
}

interface DeviceNavigator {
  serial?: SerialLike
  usb?: UsbLike
  bluetooth?: BluetoothLike
}

/** A link that says once that it is gone, whether the device said so or a write failed. */
abstract class Link implements PrinterLink {
  private goneListeners: (() => void)[] = []
  private isGone = false

  constructor(readonly memo: PrinterMemo) {}

  abstract write(bytes: Uint8Array): Promise<void>
  abstract close(): Promise<void>

  /**
   * Listeners are told only of a loss still to come: one added after the link has gone is not
   * called.
   */
  onGone(listener: () => void): void {
    this.goneListeners.push(listener)
  }

  /**
   * The flag is set before the listeners run, so a listener that ends up here again returns at
   * once and no one is told twice.
   */
  gone(): void {
    if (this.isGone) return
    this.isGone = true
    for (const listener of this.goneListeners) listener()
  }
}

class SerialLink extends Link {
  constructor(private readonly port: SerialPortLike) {
    // Ports that are not USB report no ids, so both memo fields stay undefined and restore has to
    // identify the port another way.
    const info = port.getInfo()
    super({ kind: 'serial', name: 'พอร์ตอนุกรม', vendorId: info.usbVendorId, productId: info.usbProductId })
  }

  async write(bytes: Uint8Array): Promise<void> {
    const writable = this.port.writable
    if (!writable) throw new Error('the port is closed')
    // The writer locks the stream, so a second write started before this one ends throws here.
    // Callers must wait for one write before starting the next.
    const writer = writable.getWriter()
    try {
      await writer.write(bytes)
    } finally {
      // Released after a failed write too: a stream left locked would make every later write fail
      // and keep the port from closing.
      writer.releaseLock()
    }
  }

  async close(): Promise<void> {
    await this.port.close()
  }

  is(port: unknown): boolean {
    return port === this.port
  }
}

class UsbLink extends Link {
  constructor(
    private readonly device: UsbDeviceLike,
    private readonly endpoint: number,
  ) {
    super({
      kind: 'usb',
      name: device.productName || 'USB',
      vendorId: device.vendorId,
      productId: device.productId,
      serialNumber: device.serialNumber,
    })
  }

  /**
   * Sends the pieces strictly in turn and resolves only when the last was accepted. A failure part
   * way rejects, although the earlier pieces have already reached the printer.
   */
  async write(bytes: Uint8Array): Promise<void> {
    for (let at = 0; at < bytes.length; at += USB_CHUNK) {
      const result = await this.device.transferOut(this.endpoint, bytes.subarray(at, at + USB_CHUNK))
      // A stalled transfer resolves with a status other than "ok" instead of rejecting, so without
      // this check a cut-off ticket would pass as sent.
      if (result.status !== 'ok') throw new Error('the printer refused the transfer: ' + result.status)
    }
  }

  async close(): Promise<void> {
    // The device may be closed already, for instance after it was unplugged.
    if (this.device.opened) await this.device.close()
  }

  is(device: unknown): boolean {
    return device === this.device
  }
}

class BluetoothLink extends Link {
  constructor(
    private readonly device: BluetoothDeviceLike,
    private readonly characteristic: GattCharacteristicLike,
  ) {
    super({ kind: 'bluetooth', name: device.name || 'Bluetooth', id: device.id })
    // The event comes from the device itself, so this link hears its own loss and needs no list in
    // WebPrinterDevices, unlike serial and USB links.
    device.addEventListener('gattserverdisconnected', () => this.gone())
  }

  async write(bytes: Uint8Array): Promise<void> {
    // openBluetooth picks only characteristics with at least one of the two flags, so the write
    // without a response is used just where it is the sole one offered.
    const c = this.characteristic
    // Writes with a response pace themselves to the printer; without one, a printer may drop bytes.
    const withResponse = c.properties.write || !c.properties.writeWithoutResponse
    for (let at = 0; at < bytes.length; at += BLUETOOTH_CHUNK) {
      // 500 bytes go out as 180, 180 and 140. Each write is awaited because a GATT connection
      // refuses a second operation while one is under way.
      const chunk = bytes.slice(at, at + BLUETOOTH_CHUNK)
      if (withResponse) await c.writeValueWithResponse(chunk)
      else await c.writeValueWithoutResponse(chunk)
    }
  }

  async close(): Promise<void> {
    this.device.gatt?.disconnect()
  }
}

/** The device APIs of a browser window, as the printer uses them. */
export class WebPrinterDevices implements PrinterDevices {
  readonly kinds: readonly PrinterKind[]
  private readonly nav: DeviceNavigator
  /**
   * The newest link for each port, kept so that a disconnect event, which names only the port, can
   * be led to its link. `usbLinks` does the same for USB devices.
   */
  private serialLinks: SerialLink[] = []
  private usbLinks: UsbLink[] = []
  private backListeners: (() => void)[] = []

  constructor(win: Window) {
    this.nav = win.navigator as unknown as DeviceNavigator
    this.kinds = printerKinds(win)
    // Tells that some serial or USB device was plugged in, not which one; a listener has to try
    // restore to find out whether it is the printer.
    const back = () => {
      for (const listener of this.backListeners) listener()
    }
    // Serial events are fired at the port and bubble up to here, so the port is the target; USB
    // events carry the device in a field of their own.
    this.nav.serial?.addEventListener('disconnect', (event) => {
      for (const link of this.serialLinks) if (link.is(event.target)) link.gone()
    })
    this.nav.serial?.addEventListener('connect', back)
    this.nav.usb?.addEventListener('disconnect', (event) => {
      for (const link of this.usbLinks) if (link.is(event.device)) link.gone()
    })
    this.nav.usb?.addEventListener('connect', back)
  }

  /**
   * Call it straight from a tap: browsers open these choosers only on a user's action, and nothing
   * is awaited before the request. It rejects when the chooser is dismissed or the device cannot
   * be opened.
   */
  async choose(kind: PrinterKind): Promise<PrinterLink> {
    if (kind === 'serial') return this.openSerial(await need(this.nav.serial).requestPort())
    if (kind === 'usb') return this.openUsb(await need(this.nav.usb).requestDevice({ filters: USB_FILTERS }))
    // Every nearby device is offered, but after the choice the page may reach only the services
    // listed as optional, so a printer using another service connects and then shows nothing to
    // print to.
    const device = await need(this.nav.bluetooth).requestDevice({
      acceptAllDevices: true,
      optionalServices: PRINTER_SERVICES,
    })
    return this.openBluetooth(device)
  }

  /**
   * Reopens a remembered printer without a chooser, among the devices the owner has already
   * allowed. Undefined means it was not found or the API is absent; a printer that is found but
   * fails to open rejects instead.
   */
  async restore(memo: PrinterMemo): Promise<PrinterLink | undefined> {
    if (memo.kind === 'serial' && this.nav.serial) {
      const ports = await this.nav.serial.getPorts()
      // Two allowed ports with equal ids cannot be told apart: both `same` and `ports` then hold
      // 2, and neither is opened rather than guessing.
      const same = ports.filter((p) => {
        const info = p.getInfo()
        return info.usbVendorId === memo.vendorId && info.usbProductId === memo.productId
      })
      // A port without USB ids (a Bluetooth serial port) is known only as the one port allowed.
      const port = same.length === 1 ? same[0] : ports.length === 1 ? ports[0] : undefined
      return port ? this.openSerial(port) : undefined
    }
    if (memo.kind === 'usb' && this.nav.usb) {
      const devices = await this.nav.usb.getDevices()
      const device =
        devices.find((d) => memo.serialNumber && d.serialNumber === memo.serialNumber) ??
        devices.find((d) => d.vendorId === memo.vendorId && d.productId === memo.productId)
      return device ? this.openUsb(device) : undefined
    }
    if (memo.kind === 'bluetooth' && this.nav.bluetooth?.getDevices) {
      const device = (await this.nav.bluetooth.getDevices()).find((d) => d.id === memo.id)
      return device ? this.openBluetooth(device) : undefined
    }
    return undefined
  }

  onBack(listener: () => void): () => void {
    this.backListeners.push(listener)
    return () => {
      // Builds a new array instead of changing the old one, so a listener that unsubscribes while
      // `back` is looping does not make the loop skip its neighbour.
      this.backListeners = this.backListeners.filter((l) => l !== listener)
    }
  }

  private async openSerial(port: SerialPortLike): Promise<PrinterLink> {
    // A port still open from before (the chooser gave the same one again) is used as it is.
    if (!port.writable) await port.open({ baudRate: SERIAL_BAUD })
    const link = new SerialLink(port)
    // A port opened again gets a new link that takes the old one's place, so a disconnect is
    // reported to the newest link only.
    this.serialLinks = [...this.serialLinks.filter((l) => !l.is(port)), link]
    return link
  }

  /**
   * The order is fixed by WebUSB: open the device, select a configuration, claim the interface,
   * and only then transfer. Steps the device has already been through are skipped.
   */
  private async openUsb(device: UsbDeviceLike): Promise<PrinterLink> {
    if (!device.opened) await device.open()
    if (device.configuration === null) await device.selectConfiguration(1)
    // Read again after the selection, as it was null before it.
    const interfaces = device.configuration?.interfaces ?? []
    const withOut = (i: UsbInterfaceLike) =>
      i.alternate.endpoints.find((e) => e.direction === 'out' && e.type === 'bulk')
    // A printer-class interface wins even when listed later: with a vendor-specific interface
    // first and a class 7 one second, both with a bulk output, the second is taken. Otherwise any
    // interface with a bulk output will do.
    const chosen =
      interfaces.find((i) => i.alternate.interfaceClass === 7 && withOut(i)) ?? interfaces.find(withOut)
    const endpoint = chosen && withOut(chosen)
    if (!chosen || !endpoint) throw new Error('the device has no way to print to')
    await device.claimInterface(chosen.interfaceNumber)
    const link = new UsbLink(device, endpoint.endpointNumber)
    this.usbLinks = [...this.usbLinks.filter((l) => !l.is(device)), link]
    return link
  }

  /**
   * Takes the first characteristic that accepts writes, going through the services in the order
   * the device gives them.
   */
  private async openBluetooth(device: BluetoothDeviceLike): Promise<PrinterLink> {
    if (!device.gatt) throw new Error('the device has no GATT server')
    const server = await device.gatt.connect()
    for (const service of await server.getPrimaryServices()) {
      // A service that will not list its characteristics counts as having none, so the search goes
      // on to the next.
      const characteristics = await service.getCharacteristics().catch(() => [])
      const writable = characteristics.find((c) => c.properties.write || c.properties.writeWithoutResponse)
      if (writable) return new BluetoothLink(device, writable)
    }
    // Lets go of the device before failing, since no link exists that could close the connection
    // later.
    device.gatt.disconnect()
    throw new Error('the device has nothing to print to')
  }
}

/**
 * Turns a missing API into an error with a clear message; within choose it reaches the caller as a
 * rejected promise.
 */
function need<T>(api: T | undefined): T {
  if (api === undefined) throw new Error('this browser has no such device API')
  return api
}
