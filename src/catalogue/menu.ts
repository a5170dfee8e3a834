import { Endpoints, type SwitchCode } from '../../contract/backend'
import { toList } from '../core/channel'
import type { ScreenContext } from '../core/context'
import { InFlight } from '../core/in-flight'
import { ReadAgain } from '../core/read-again'
import { plain, RowCache, shows } from '../core/row-cache'
import { ScreenTimers } from '../core/screen-timers'
import {
  flipped,
  isRecord,
  isRecordId,
  printed,
  switchPicture,
  type JsonRecord,
  type SwitchPicture,
} from '../core/values'
import { readShopCategories } from './categories'
import { entries, member, rowKey, text } from './records'
import { SCREEN_READ_DELAY_MS } from '../core/timings'

export const MENU_TEXT = {
  confirmDelete: 'คุณต้องการลบสินค้านี้หรือไม่ ?',
} as const

/** Product list views. */
export const PRODUCTS_VIEW = 1
export const CATEGORIES_VIEW = 2

/** The view switch's tabs, in order. */
export const MENU_VIEWS = [
  { view: PRODUCTS_VIEW, label: 'จัดการสินค้า' },
  { view: CATEGORIES_VIEW, label: 'หมวดหมู่สินค้า' },
] as const

/** Category dialog: closed or open; in add or rename mode. */
const CLOSED = 1
export const OPEN = 2
const ADD_MODE = 1
const RENAME_MODE = 2

/** The path of the product editor for a product id (0 opens it for a new product). */
export function editorPath(id: unknown): string {
  return '/addproduct/' + printed(id)
}

/** The third line's category text of a product card. */
export function categoryLine(product: unknown): string {
  return 'หมวดหมู่ : ' + text(product, 'cateName')
}

/** One badge per add-on entry of a product, in list order. */
export function toppingBadges(product: unknown): string[] {
  return entries(product, 'topping').map((t) => '+ ' + text(t, 'price') + ' ' + text(t, 'name'))
}

/** The price text at the right of a product card. */
export function priceLine(product: unknown): string {
  return text(product, 'price') + '.-'
}

/** One product card as the list shows it. */
export interface ProductCard {
  /** The product's row as read, for the card's actions. */
  product: unknown
  id: unknown
  picture: string
  name: string
  detail: string
  category: string
  badges: string[]
  price: string
  switchState: SwitchPicture
  editorPath: string
}

/** The in-flight name of a product's switch write. */
function switchKey(id: unknown): string {
  return 'switch ' + printed(id)
}

/** What a card follows within a run of the list: its product's id, so one added or deleted moves the others. */
export function cardId(card: ProductCard): string {
  return printed(card.id)
}

function buildCard(product: unknown): readonly [string, ProductCard] {
  const card: ProductCard = {
    product,
    id: member(product, 'id'),
    picture: text(product, 'img_cover'),
    name: text(product, 'name'),
    detail: text(product, 'detail'),
    category: categoryLine(product),
    badges: toppingBadges(product),
    price: priceLine(product),
    switchState: switchPicture(member(product, 'status')),
    editorPath: editorPath(member(product, 'id')),
  }
  // The id as it came (number or text) and the status value a tap flips are part of what a card is.
  const id = card.id
  const status = member(product, 'status')
  return [
    shows(
      typeof id === 'number'
        ? 'n' + String(id)
        : typeof id === 'string'
          ? 's' + id
          : JSON.stringify(id ?? null),
      printed(status),
      card.picture,
      card.name,
      card.detail,
      card.category,
      card.price,
      card.switchState,
      ...card.badges,
    ),
    card,
  ]
}

/** One category row of the categories view. */
export interface CategoryRow {
  key: string
  category: unknown
  id: unknown
  name: string
}

/** The product list tab (/tabs/menu): the shop's products and product categories. */
export class MenuPage {
  listData: unknown[] = []
  /** The shop's product categories; camel-case `listCate`, unlike the product editor's `listcate`. */
  listCate: unknown[] = []
  /** The view shown: 1 products, 2 categories (the sign-in screen's `switchData` counts from 0). */
  switchData = PRODUCTS_VIEW
  /** Whether the category dialog shows: 1 closed, 2 open; `showCateEdit` is what it does. */
  showCate = CLOSED
  /** The category dialog's mode: 1 adds, 2 renames; kept while the dialog is closed. */
  showCateEdit = ADD_MODE
  /** The dialog's name field; a name copied from a category keeps the type it came with. */
  textCate: unknown = ''
  selectCate: JsonRecord | null = null
  /** The category dialog's adds and renames under way ("category"), for its button to show it. */
  readonly flight = new InFlight()

  private readonly timers: ScreenTimers
  private readonly again: ReadAgain
  private readonly cardCache = new RowCache<unknown, ProductCard>((product) => buildCard(product))

  constructor(
    private readonly ctx: Pick<
      ScreenContext,
      'center' | 'channel' | 'clock' | 'device' | 'dialog' | 'nav' | 'realtime'
    >,
  ) {
    this.timers = new ScreenTimers(ctx.clock)
    this.again = new ReadAgain(ctx)
  }

  /**
   * Each entry: the session check, then both lists once the shop record is there. A list read that
   * fails goes out once more when the connection or the network comes back.
   */
  entered(): void {
    void this.ctx.center.checkLogin()
    this.timers.after(SCREEN_READ_DELAY_MS, () =>
      this.ctx.center.whenShop(() => {
        this.readProducts()
        this.readCategories()
      }),
    )
  }

  /** The lists' read still waiting is dropped with the screen. */
  destroyed(): void {
    this.timers.stop()
    this.again.stop()
  }

  /** Reads the shop's products. */
  getData(onFailure?: () => void): void {
    this.ctx.center.whenShop(() =>
      this.ctx.channel.send(
        Endpoints.product,
        { action: 'GET_DATABYSHOP', body: { id: this.ctx.center.mainData.id } },
        (result) => {
          this.listData = plain(toList(result))
        },
        onFailure,
      ),
    )
  }

  /** Reads the shop's categories; a reply that is not a list shows no rows. */
  getCate(onFailure?: () => void): void {
    readShopCategories(
      this.ctx,
      (list) => {
        this.listCate = list
      },
      onFailure,
    )
  }

  private readProducts(): void {
    this.again.sent('products')
    this.getData(this.again.failed('products', () => this.readProducts()))
  }

  private readCategories(): void {
    this.again.sent('categories')
    this.getCate(this.again.failed('categories', () => this.readCategories()))
  }

  /** The product cards in list order. */
  get cards(): ProductCard[] {
    return this.cardRange(0, Infinity)
  }

  /** The cards from `start` to `end` (not included), built as far as asked; a card that shows what it showed is the same object. */
  cardRange(start: number, end: number): ProductCard[] {
    return this.cardCache.range(this.listData, start, end)
  }

  /** The category rows in list order. */
  get cateRows(): CategoryRow[] {
    return this.listCate.map((category, index) => ({
      key: rowKey(category, index),
      category,
      id: member(category, 'id'),
      name: text(category, 'name'),
    }))
  }

  /** A tap on a product's switch sends the other status; a switch that shows neither sends nothing. */
  switchProduct(product: unknown): void {
    const status = flipped(switchPicture(member(product, 'status')))
    if (status !== undefined) this.updateProd(status, member(product, 'id'))
  }

  /** A product's pencil: opens the editor on that product. */
  openEditor(card: ProductCard): void {
    this.ctx.nav.go(card.editorPath)
  }

  /** Chooses the products view (1) or the categories view (2). */
  choose(view: number): void {
    this.switchData = view
  }

  /** Switches a product on (1) or off (2); the card changes once the products are read again. */
  updateProd(status: SwitchCode, id: unknown): void {
    // A row without a usable id names no product, and every product write must name one.
    if (!isRecordId(id)) return
    const [onResult, onFailure] = this.flight.track(switchKey(id), () => this.getData())
    this.ctx.channel.send(
      Endpoints.product,
      { action: 'UPDATE_DATA', body: { status }, condition: { record_id: id } },
      onResult,
      onFailure,
    )
  }

  /** Whether the switch write of this product (by its id) is under way: its switch shows it. */
  switching(id: unknown): boolean {
    return this.flight.busy(switchKey(id))
  }

  /** Asks for confirmation, then deletes the product. */
  removeData(id: unknown): void {
    if (!isRecordId(id)) return
    this.ctx.dialog.confirm(MENU_TEXT.confirmDelete, () =>
      this.ctx.channel.send(Endpoints.product, { action: 'DELETE_DATA', condition: { record_id: id } }, () =>
        this.getData(),
      ),
    )
  }

  /** The plus button: opens the dialog in whatever mode it was left. */
  openCate(): void {
    this.showCate = OPEN
  }

  /** A category's pencil: opens the dialog to rename that category. */
  editCate(cate: unknown): void {
    this.showCate = OPEN
    this.showCateEdit = RENAME_MODE
    this.textCate = member(cate, 'name')
    this.selectCate = isRecord(cate) ? cate : null
  }

  /** The close icon or "ยกเลิก": closes the dialog and keeps its text and mode. */
  closeCate(): void {
    this.showCate = CLOSED
  }

  /** True while the category dialog renames a category rather than adding one. */
  get renaming(): boolean {
    return this.showCateEdit === RENAME_MODE
  }

  /** The dialog's one button: a rename in rename mode, else a new category. */
  saveCate(): void {
    if (this.renaming) this.updateCate()
    else this.addCate()
  }

  /**
   * Creates a category named by the dialog's field. The add is under way from the tap, through a
   * wait for the shop's record; while the dialog's add or rename is out a tap sends nothing.
   */
  addCate(): void {
    if (this.savingCate) return
    const [onResult, onFailure] = this.flight.track('category', () => {
      this.textCate = ''
      this.showCate = CLOSED
      this.getCate()
    })
    this.ctx.center.whenShop(() => {
      this.ctx.channel.send(
        Endpoints.productCate,
        { action: 'INSERT_DATA', body: { name: this.textCate, shop_id: this.ctx.center.mainData.id } },
        onResult,
        onFailure,
      )
    })
  }

  /** Renames the category chosen last with the dialog's field; nothing goes while an add or rename is out. */
  updateCate(): void {
    if (this.savingCate) return
    const target = this.selectCate
    // The rename mode is reached only through a category's pencil; a row without a usable id
    // names no category to rename.
    if (target === null || !isRecordId(target.id)) return
    const [onResult, onFailure] = this.flight.track('category', () => {
      this.textCate = ''
      this.showCate = CLOSED
      this.showCateEdit = ADD_MODE
      this.getCate()
    })
    this.ctx.channel.send(
      Endpoints.productCate,
      { action: 'UPDATE_DATA', body: { name: this.textCate }, condition: { record_id: target.id } },
      onResult,
      onFailure,
    )
  }

  /** Whether an add or a rename from the category dialog is under way, for its button. */
  get savingCate(): boolean {
    return this.flight.busy('category')
  }

  /** Deletes a category at once, without a confirmation. */
  removeCate(id: unknown): void {
    if (!isRecordId(id)) return
    this.ctx.channel.send(
      Endpoints.productCate,
      { action: 'DELETE_DATA', condition: { record_id: id } },
      () => this.getCate(),
    )
  }
}
