import { Endpoints } from '../../contract/backend'
import type { PickedFile } from '../core/channel'
import { choices, defineSelectors, type Choice } from '../core/choices'
import type { ScreenContext } from '../core/context'
import { InFlight } from '../core/in-flight'
import { ReadAgain } from '../core/read-again'
import { ScreenTimers } from '../core/screen-timers'
import { UploadProgress } from '../core/upload-progress'
import { asText, isRecord, numericValue, type JsonRecord } from '../core/values'
import { readShopCategories } from './categories'
import { editorPath } from './menu'
import { OptionsSection } from './options'
import { fieldNumber, hasId, member, text } from './records'
import { SCREEN_READ_DELAY_MS } from '../core/timings'

/** The product status selector: value and text. */
export const PRODUCT_STATUS_CHOICES = [
  { value: '0', label: 'เลือก...' },
  { value: '1', label: 'เปิดการใช้งาน' },
  { value: '2', label: 'ปิดการใช้งาน' },
] as const

/** The category selector's first option, for no category. */
const NO_CATEGORY = { value: '0', label: 'เลือกหมวดหมู่' } as const

/** The category selector's options: "no category", then one per category in list order. */
export function categoryChoices(listcate: readonly unknown[]): Choice[] {
  return [NO_CATEGORY, ...choices(listcate, 'name')]
}

/** The product's own members, in wire order, as the form holds them; a create and an update both start with them. */
function productFields(form: JsonRecord) {
  return {
    name: form.name,
    detail: form.detail,
    img_cover: form.img_cover,
    price: form.price,
    category_id: form.category_id,
  }
}

/**
 * The product editor (/addproduct/:id): a new product (path id 0) or an existing one,
 * with the add-on options section below an existing product's form. The router builds a fresh
 * screen for each path, so one editor serves one product.
 */
export class AddproductPage {
  _id: string | undefined = undefined
  formData: JsonRecord = {}
  /** The shop's product categories for the selector; lower-case `listcate`, unlike the menu's `listCate`. */
  listcate: unknown[] = []
  readonly options: OptionsSection
  /** The save requests under way ("save"), for the button to show it. */
  readonly flight = new InFlight()
  /** How much of the latest picture has gone up, for the picture box. */
  readonly upload = new UploadProgress()
  /** The status selector: the form's `status` as a text; a choice also counts as the owner's. */
  declare statusChoice: string | undefined
  /** The category selector: the form's `category_id` as a text; a choice sets the category's id. */
  declare categoryChoice: string | undefined
  /** Whether the owner chose a status in the selector since the form was last filled. */
  private statusChosen = false
  private readonly timers: ScreenTimers
  private readonly again: ReadAgain

  static {
    defineSelectors<AddproductPage>(this, {
      statusChoice: {
        record: (page) => page.formData,
        member: 'status',
        chosen: (page) => {
          page.statusChosen = true
        },
      },
      categoryChoice: { record: (page) => page.formData, member: 'category_id' },
    })
  }

  constructor(
    private readonly ctx: Pick<
      ScreenContext,
      'center' | 'channel' | 'clock' | 'device' | 'nav' | 'realtime' | 'route'
    >,
  ) {
    this.options = new OptionsSection(ctx, () => this._id)
    this.timers = new ScreenTimers(ctx.clock)
    this.again = new ReadAgain(ctx)
  }

  /** The category read still waiting, and reads due again, are dropped with the screen. */
  destroyed(): void {
    this.timers.stop()
    this.again.stop()
  }

  /** True for a new product: a path id whose numeric value is 0. */
  get isNew(): boolean {
    return numericValue(this._id) === 0
  }

  /** Takes the path's id at once, so the first picture already shows the right mode. */
  created(): void {
    this._id = this.ctx.route.param('id')
  }

  /**
   * Each entry: the product and its options at once, then the session check, then the categories.
   * A read that fails goes out once more when the connection or the network comes back.
   */
  entered(): void {
    this._id = this.ctx.route.param('id')
    if (!this.isNew) {
      this.readOnEntry('product', (failed) => this.getData(failed))
      this.readOnEntry('options', (failed) => this.options.getDataOption(failed))
    }
    void this.ctx.center.checkLogin()
    this.timers.after(SCREEN_READ_DELAY_MS, () =>
      this.ctx.center.whenShop(() => this.readOnEntry('categories', (failed) => this.getDataCate(failed))),
    )
  }

  private readOnEntry(name: string, read: (onFailure: () => void) => void): void {
    this.again.sent(name)
    read(this.again.failed(name, () => this.readOnEntry(name, read)))
  }

  /** The picture area's picture: the form's `img_cover` as it stands ('' for none). */
  get picture(): string {
    return text(this.formData, 'img_cover')
  }

  /** The category selector's options for the categories read. */
  get categories(): Choice[] {
    return categoryChoices(this.listcate)
  }

  /** The price field: the member as it stands. */
  get priceValue(): unknown {
    return this.formData.price
  }

  /** A typed price is a JSON number; an emptied field gives null. */
  set priceValue(value: number | string | null) {
    this.formData.price = fieldNumber(value)
  }

  /** Reads the product of the path into the form, replacing whatever was typed. */
  getData(onFailure?: () => void): void {
    this.ctx.channel.send(
      Endpoints.product,
      { action: 'GET_DATABYID', body: { id: this._id } },
      (result) => {
        this.formData = isRecord(result) ? result : {}
        this.statusChosen = false
      },
      onFailure,
    )
  }

  /** Reads the shop's categories for the category selector. */
  getDataCate(onFailure?: () => void): void {
    readShopCategories(
      this.ctx,
      (list) => {
        this.listcate = list
      },
      onFailure,
    )
  }

  /** Uploads a picked picture at once; the form shows it when the upload answers. A closed picker gives none. */
  uploadImg(file: (Blob & PickedFile) | null | undefined): void {
    this.upload.send(this.ctx.channel, file, (address) => {
      this.formData.img_cover = address
    })
  }

  /** How much of the latest picture has gone up (0 to 1); none while no upload is under way. */
  get uploading(): number | undefined {
    return this.upload.sent
  }

  /** Whether a save of this form is under way. */
  get saving(): boolean {
    return this.flight.busy('save')
  }

  /** The form's one button: a new product is created, an existing one updated. */
  save(): void {
    if (this.isNew) this.insertData()
    else this.updateData()
  }

  /**
   * Creates the product, then opens the editor on it. The save is under way from the tap, through
   * a wait for the shop's record, so a second tap meanwhile sends nothing.
   */
  insertData(): void {
    if (this.saving) return
    const [onResult, onFailure] = this.flight.track('save', (result: unknown) => {
      if (hasId(result)) this.ctx.nav.go(editorPath(member(result, 'id')))
    })
    this.ctx.center.whenShop(() => {
      const shop = this.ctx.center.mainData
      const body = {
        ...productFields(this.formData),
        shop_id: shop.id,
        status: this.chosenStatus() ?? shop.status,
      }
      this.ctx.channel.send(Endpoints.product, { action: 'INSERT_DATA', body }, onResult, onFailure)
    })
  }

  /** Saves the product's fields, with a status the owner chose, then goes back to the list. */
  updateData(): void {
    if (this.saving) return
    const body = { ...productFields(this.formData), status: this.chosenStatus() }
    const [onResult, onFailure] = this.flight.track('save', () => this.ctx.nav.go('/tabs/menu'))
    this.ctx.channel.send(
      Endpoints.product,
      { action: 'UPDATE_DATA', body, condition: { record_id: this._id } },
      onResult,
      onFailure,
    )
  }

  /** The status the owner chose in the selector, unless it was none or "เลือก...". */
  private chosenStatus(): string | undefined {
    const chosen = asText(this.formData.status)
    return this.statusChosen && chosen !== '0' ? chosen : undefined
  }
}
