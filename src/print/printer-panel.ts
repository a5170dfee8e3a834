/**
 * The profile's printer section ("เครื่องพิมพ์ใบสั่ง"): which printer, connected or not, the paper,
 * the mode, printing on accept and the copies. A browser without a device API shows no section.
 */
import type { Choice } from '../core/choices'
import type { ScreenContext } from '../core/context'
import type { KitchenPrinterApi, PaperWidth, PrinterKind, PrintMode } from '../core/printer'

export const SECTION_TITLE = 'เครื่องพิมพ์ใบสั่ง'
export const AUTO_LABEL = 'พิมพ์อัตโนมัติเมื่อรับออเดอร์'

const CONNECT_LABELS: Readonly<Record<PrinterKind, string>> = {
  bluetooth: 'เชื่อมต่อบลูทูธ',
  usb: 'เชื่อมต่อ USB',
  serial: 'เชื่อมต่อพอร์ตอนุกรม',
}

export const WIDTH_CHOICES: readonly Choice[] = [
  { value: '58', label: '58 มม. (384 จุด)' },
  { value: '80', label: '80 มม. (576 จุด)' },
]
export const MODE_CHOICES: readonly Choice[] = [
  { value: 'raster', label: 'ภาพ (ภาษาไทยครบทุกเครื่อง)' },
  { value: 'text', label: 'ข้อความ (โค้ดเพจ 874)' },
]
export const COPIES_CHOICES: readonly Choice[] = [
  { value: '1', label: '1 ใบ' },
  { value: '2', label: '2 ใบ' },
]

export class PrinterPanel {
  /** The printer once its code has loaded. */
  printer: KitchenPrinterApi | undefined

  constructor(private readonly ctx: Pick<ScreenContext, 'printer'>) {}

  created(): void {
    void this.ctx.printer?.open().then(
      (printer) => {
        this.printer = printer
      },
      () => undefined,
    )
  }

  /** Whether the browser can reach a printer at all. */
  get available(): boolean {
    return (this.ctx.printer?.kinds.length ?? 0) > 0
  }

  /** Connected or not, and which printer. */
  get statusLine(): string {
    const state = this.printer?.state
    if (!state) return ''
    if (state.connected) return 'เชื่อมต่อแล้ว: ' + state.name
    if (state.name) return 'ไม่ได้เชื่อมต่อ: ' + state.name
    return 'ยังไม่ได้เลือกเครื่องพิมพ์'
  }

  get connected(): boolean {
    return this.printer?.state.connected === true
  }

  /** Whether a printer has been chosen (connected now or not). */
  get chosen(): boolean {
    return (this.printer?.state.name ?? '') !== ''
  }

  /** One button per device API of the browser, each opening the browser's chooser. */
  get connectButtons(): { kind: PrinterKind; label: string }[] {
    return (this.printer?.state.kinds ?? []).map((kind) => ({ kind, label: CONNECT_LABELS[kind] }))
  }

  /** "รอพิมพ์ 2 ใบ" while tickets wait for the printer; '' when none does. */
  get waitingLine(): string {
    const waiting = this.printer?.state.waiting ?? 0
    return waiting > 0 ? `รอพิมพ์ ${waiting} ใบ` : ''
  }

  connect(kind: PrinterKind): void {
    void this.printer?.connect(kind)
  }

  forget(): void {
    void this.printer?.forget()
  }

  testPage(): void {
    this.printer?.testPage()
  }

  retry(): void {
    this.printer?.retry()
  }

  get width(): string {
    return String(this.printer?.state.width ?? 58)
  }
  set width(value: string) {
    this.printer?.setWidth((value === '80' ? 80 : 58) satisfies PaperWidth)
  }

  get mode(): string {
    return this.printer?.state.mode ?? 'raster'
  }
  set mode(value: string) {
    this.printer?.setMode((value === 'text' ? 'text' : 'raster') satisfies PrintMode)
  }

  get copies(): string {
    return String(this.printer?.state.copies ?? 1)
  }
  set copies(value: string) {
    this.printer?.setCopies(value === '2' ? 2 : 1)
  }

  get auto(): boolean {
    return this.printer?.state.auto === true
  }
  set auto(on: boolean) {
    this.printer?.setAuto(on)
  }
}
