import { Endpoints } from '../../contract/backend'
import { hasShopId } from '../core/center'
import type { ScreenContext } from '../core/context'
import { InFlight } from '../core/in-flight'
import { sameCode } from '../core/values'
import { ScreenTimers } from '../core/screen-timers'
import { SCREEN_READ_DELAY_MS } from '../core/timings'

/** Opening types: 1 open around the clock, 2 open on chosen days and hours. */
const OPENING_TYPES = [
  { code: 1, label: '24/7' },
  { code: 2, label: 'ทุกวัน' },
] as const
export type OpeningType = (typeof OPENING_TYPES)[number]['code']

/** The day chips, Sunday first: the short label each shows and the day's whole name it reads as. */
export const DAY_CHIPS = [
  { day: 0, label: 'อา', name: 'อาทิตย์' },
  { day: 1, label: 'จ', name: 'จันทร์' },
  { day: 2, label: 'อ', name: 'อังคาร' },
  { day: 3, label: 'พ', name: 'พุธ' },
  { day: 4, label: 'พฤ', name: 'พฤหัสบดี' },
  { day: 5, label: 'ศ', name: 'ศุกร์' },
  { day: 6, label: 'ส', name: 'เสาร์' },
] as const

/** One toggle button as the screen shows it: the value it stands for, its text and whether it is on. */
export interface Toggle<V> {
  value: V
  label: string
  /** What it reads as, where its text is short for it (a day chip's "จ" is "จันทร์"). */
  name?: string
  on: boolean
}

const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,3})?)?$/

/** A stored time as a time field shows it: a 24-hour "HH:MM" (or with seconds), else nothing. */
export function timeField(value: unknown): string {
  return typeof value === 'string' && TIME_OF_DAY.test(value) ? value : ''
}

/** The list in a `day_open` text, or undefined when the text does not hold a JSON list. */
export function parseDays(text: unknown): unknown[] | undefined {
  if (typeof text !== 'string') return undefined
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list : undefined
  } catch {
    return undefined
  }
}

/**
 * The opening hours screen (/timesetting): the shop's opening type, days and hours. The
 * type and the times edit the session's shop record itself; the days live in `daySelect` until
 * they are saved.
 */
export class TimesettingPage {
  daySelect: unknown[] = []
  /** Whether the days have been read from the record since the screen opened. */
  daysRead = false
  /** The saves under way ("save"), for the button to show it. */
  readonly flight = new InFlight()
  private readonly timers: ScreenTimers

  constructor(private readonly ctx: Pick<ScreenContext, 'center' | 'channel' | 'clock'>) {
    this.timers = new ScreenTimers(ctx.clock)
  }

  /** Each entry: the session check, and the days read once it has answered and 500 ms have passed. */
  entered(): void {
    const answered = this.ctx.center.checkLogin()
    this.timers.after(SCREEN_READ_DELAY_MS, () => void answered.then(() => this.readDays()))
  }

  /** Timers still waiting go with the screen. */
  destroyed(): void {
    this.timers.stop()
  }

  /** True when the record's opening type is `code`. */
  isType(code: OpeningType): boolean {
    return sameCode(this.ctx.center.mainData.type_open, code)
  }

  /** Sets the opening type in the record; nothing is sent until the save. */
  setType(code: OpeningType): void {
    this.ctx.center.mainData.type_open = code
  }

  /** The opening type buttons, the record's own type on. */
  get typeToggles(): Toggle<OpeningType>[] {
    return OPENING_TYPES.map((t) => ({ value: t.code, label: t.label, on: this.isType(t.code) }))
  }

  /** The day chips, Sunday first, the selected days on. */
  get dayToggles(): Toggle<number>[] {
    return DAY_CHIPS.map((d) => ({ value: d.day, label: d.label, name: d.name, on: this.checkUse(d.day) }))
  }

  /** The day chips show only for the around-the-clock type. */
  get showDays(): boolean {
    return this.isType(1)
  }

  /** Removes a selected day, or appends an unselected one at the end. */
  addDay(day: number): void {
    const at = this.daySelect.findIndex((d) => d === day)
    if (at >= 0) this.daySelect.splice(at, 1)
    else this.daySelect.push(day)
  }

  /** True when the day is selected; only the exact number counts. */
  checkUse(day: number): boolean {
    return this.daySelect.some((d) => d === day)
  }

  /** The opening time field's value. */
  get timeOpen(): string {
    return timeField(this.ctx.center.mainData.time_open)
  }

  /** A picked opening time goes into the record at once. */
  set timeOpen(value: string) {
    this.ctx.center.mainData.time_open = value
  }

  /** The closing time field's value. */
  get timeClose(): string {
    return timeField(this.ctx.center.mainData.time_close)
  }

  /** A picked closing time goes into the record at once. */
  set timeClose(value: string) {
    this.ctx.center.mainData.time_close = value
  }

  /** Saves type, days and times, then checks the session so every screen shows the saved values. */
  updateShop(): void {
    // A second tap while the save is out sends nothing.
    if (this.saving) return
    const shop = this.ctx.center.mainData
    // Saving before the days are read would overwrite the stored days with an empty list.
    if (!this.daysRead || !hasShopId(shop)) return
    const body = {
      type_open: shop.type_open,
      day_open: JSON.stringify(this.daySelect),
      time_open: shop.time_open,
      time_close: shop.time_close,
    }
    const [onResult, onFailure] = this.flight.track('save', () => void this.ctx.center.checkLogin())
    this.ctx.channel.send(
      Endpoints.shop,
      { action: 'UPDATE_DATA', body, condition: { record_id: shop.id } },
      onResult,
      onFailure,
    )
  }

  /** Whether a save of the opening hours is under way, for its button. */
  get saving(): boolean {
    return this.flight.busy('save')
  }

  private readDays(): void {
    const list = parseDays(this.ctx.center.mainData.day_open)
    if (list) this.daySelect = [...list]
    this.daysRead = true
  }
}
