import { Endpoints } from '../../contract/backend'
import { hasShopId } from '../core/center'
import type { Body } from '../../contract/envelope'
import { SHOP_UPDATE_MEMBERS } from '../../contract/shop'
import type { PickedFile } from '../core/channel'
import { choices, defineSelectors, type Choice } from '../core/choices'
import type { ScreenContext } from '../core/context'
import { asText, isRecord, numericValue, printed, type JsonRecord } from '../core/values'
import { ScreenTimers } from '../core/screen-timers'
import { UploadProgress } from '../core/upload-progress'
import { InFlight } from '../core/in-flight'
import { SCREEN_READ_DELAY_MS } from '../core/timings'

/**
 * What a cleared address level holds: what a shop that never chose one holds (null; the postal
 * code is then the empty text), so a cleared level goes out on the wire like a never-chosen one.
 */
const UNCHOSEN_LEVEL = null

/** The category selector's first option. */
const NO_CATEGORY: Choice = { value: '0', label: 'เลือก...' }

/** True when two ids name the same record: a number and its text form agree. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = numericValue(a)
  if (!Number.isNaN(x)) return x === numericValue(b)
  const text = asText(a)
  return text !== undefined && text === asText(b)
}

/**
 * The shop update's body, in wire order, every value as the record holds it now. Members the
 * record lacks stay undefined and so are left out of the JSON text.
 */
function shopUpdateBody(form: JsonRecord): Body {
  return Object.fromEntries(SHOP_UPDATE_MEMBERS.map((member) => [member, form[member]]))
}

/**
 * The shop details editor (/editprofile): the shop's details and postal address.
 * Once bound, `formData` is the session's shop record itself, so every keystroke shows on every
 * screen until the next session check replaces the record.
 */
export class EditprofilePage {
  formData: JsonRecord = {}
  /** The platform's shop categories (what kind of shop), not the shop's own product categories. */
  listCate: unknown[] = []
  listProvince: unknown[] = []
  listAmphures: unknown[] = []
  listDistricts: unknown[] = []
  /** The saves under way ("save"), for the button to show it. */
  readonly flight = new InFlight()
  /** How much of the latest document picture has gone up, for its box. */
  readonly upload = new UploadProgress()
  private readonly timers: ScreenTimers
  // Each address read counts its level's choices; a reply for an earlier choice is dropped.
  private amphuresRead = 0
  private districtsRead = 0

  /** The category selector: the record's `category_id` as a text. */
  declare categoryChoice: string | undefined
  /**
   * The province selector. A new province reads its districts and clears the district,
   * sub-district and postal code: the old ones belong to another province, and saving them would
   * print an address that does not exist.
   */
  declare provinceChoice: string | undefined
  /** The district selector: a new district reads its sub-districts and clears the sub-district and postal code. */
  declare districtChoice: string | undefined
  /** The sub-district selector: a new sub-district brings its postal code. */
  declare subDistrictChoice: string | undefined

  static {
    const record = (page: EditprofilePage) => page.formData
    defineSelectors<EditprofilePage>(this, {
      categoryChoice: { record, member: 'category_id' },
      provinceChoice: {
        record,
        member: 'province_id',
        changesOnly: true,
        chosen: (page, value) => {
          page.formData.district_id = UNCHOSEN_LEVEL
          page.clearSubDistrict()
          // The sub-districts shown belong to the cleared district; one still on its way is dropped.
          page.listDistricts = []
          page.districtsRead++
          page.getAmphures(value)
        },
      },
      districtChoice: {
        record,
        member: 'district_id',
        changesOnly: true,
        chosen: (page, value) => {
          page.clearSubDistrict()
          page.getDistricts(value)
        },
      },
      subDistrictChoice: {
        record,
        member: 'district_sub_id',
        changesOnly: true,
        chosen: (page, value) => page.getZip(value),
      },
    })
  }

  constructor(private readonly ctx: Pick<ScreenContext, 'center' | 'channel' | 'clock'>) {
    this.timers = new ScreenTimers(ctx.clock)
  }

  /** Each entry: the session check, the two lists, and the form bound once the check has answered. */
  entered(): void {
    const answered = this.ctx.center.checkLogin()
    this.getCategory()
    this.getProvince()
    this.timers.after(SCREEN_READ_DELAY_MS, () => void answered.then(() => this.bindForm()))
  }

  /** Timers still waiting go with the screen; replies still arrive and change nothing visible. */
  destroyed(): void {
    this.timers.stop()
  }

  /** The platform's shop categories. */
  getCategory(): void {
    this.ctx.channel.send(Endpoints.category, { action: 'GET_DATA', body: { type: 1 } }, (result) => {
      this.listCate = asList(result)
    })
  }

  /** All provinces. */
  getProvince(): void {
    this.ctx.channel.send(Endpoints.country, { action: 'GET_DATAPROVINCE' }, (result) => {
      this.listProvince = asList(result)
    })
  }

  /** The districts of a province. */
  getAmphures(provinceId: string): void {
    const read = ++this.amphuresRead
    this.ctx.channel.send(
      Endpoints.country,
      { action: 'GET_DATAAMPHURES', body: { province_id: provinceId } },
      (result) => {
        if (read === this.amphuresRead) this.listAmphures = asList(result)
      },
    )
  }

  /** The sub-districts of a district. */
  getDistricts(amphureId: string): void {
    const read = ++this.districtsRead
    this.ctx.channel.send(
      Endpoints.country,
      { action: 'GET_DATADISTRICTS', body: { amphure_id: amphureId } },
      (result) => {
        if (read === this.districtsRead) this.listDistricts = asList(result)
      },
    )
  }

  /** Copies the chosen sub-district's postal code into the record; an unknown choice changes nothing. */
  getZip(districtSubId: string): void {
    const entry = this.listDistricts.find((row) => isRecord(row) && sameId(row.id, districtSubId))
    if (isRecord(entry) && entry.zip_code !== undefined) this.formData.zipcode = entry.zip_code
  }

  /** The category selector's options: "เลือก...", then the platform's shop categories. */
  get categories(): Choice[] {
    return [NO_CATEGORY, ...choices(this.listCate, 'name')]
  }

  /** The address selectors' options, each level's names in Thai. */
  get provinceChoices(): Choice[] {
    return choices(this.listProvince, 'name_th')
  }

  get amphureChoices(): Choice[] {
    return choices(this.listAmphures, 'name_th')
  }

  get districtChoices(): Choice[] {
    return choices(this.listDistricts, 'name_th')
  }

  /** The e-mail, shown only: no request carries it, so an edit could never be saved. */
  get emailText(): string {
    return printed(this.formData.email)
  }

  /** The postal code, shown only: it follows the sub-district. */
  get zipcodeText(): string {
    return printed(this.formData.zipcode)
  }

  /** Address of the document picture; '' when there is none. */
  get documentPicture(): string {
    return printed(this.formData.document)
  }

  /** The bracketed position after the "ข้อมูลร้านค้า" heading; a missing value shows as nothing. */
  get position(): string {
    return `(${printed(this.formData.latitude)},${printed(this.formData.longitude)})`
  }

  /** Uploads the document picture; it is saved with the next update. A closed picker gives no file. */
  uploadImg(file: (Blob & PickedFile) | null | undefined): void {
    this.upload.send(this.ctx.channel, file, (address) => {
      this.formData.document = address
    })
  }

  /** Whether a save of the shop's details is under way, for its button. */
  get saving(): boolean {
    return this.flight.busy('save')
  }

  /** Saves the record's 32 members, then checks the session and binds the fresh record. */
  updateData(): void {
    // A second tap while the save is out sends nothing.
    if (this.saving) return
    const form = this.formData
    // Before binding the form is not the shop's record, and without an id there is no target.
    if (!hasShopId(form)) return
    const [onResult, onFailure] = this.flight.track('save', () => {
      const answered = this.ctx.center.checkLogin()
      this.timers.after(SCREEN_READ_DELAY_MS, () => void answered.then(() => this.bindForm()))
    })
    this.ctx.channel.send(
      Endpoints.shop,
      { action: 'UPDATE_DATA', body: shopUpdateBody(form), condition: { record_id: form.id } },
      onResult,
      onFailure,
    )
  }

  private clearSubDistrict(): void {
    this.formData.district_sub_id = UNCHOSEN_LEVEL
    this.formData.zipcode = ''
  }

  private bindForm(): void {
    const shop = this.ctx.center.mainData
    if (hasShopId(shop)) this.formData = shop
  }
}

function asList(result: unknown): unknown[] {
  return Array.isArray(result) ? result : []
}
