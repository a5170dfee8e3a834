import { LRUCache } from 'lru-cache'
import { Switch } from '../../contract/backend'
import type { Db } from '../db/database'
import { rawStmt, stmt } from '../db/statements'

/** The product record as the product list and editor read it. */
export interface ProductRecord {
  id: number
  shop_id: number
  name: string
  detail: string
  img_cover: string
  price: number | null
  status: number
  category_id: number
  cateName: string
  topping: { name: string; price: number | null }[]
}

/** A product category of a shop. */
export interface CategoryRecord {
  id: number
  name: string
  shop_id: number
}

interface ChoiceRecord {
  id: number
  product_mainoption_id: number
  name: string
  price: number | null
  status: number
}

/** An option group with its choices. */
export interface OptionGroupRecord {
  id: number
  product_id: number
  name: string
  typeshow: number
  status: number
  sub: ChoiceRecord[]
}

type ProductRow = Omit<ProductRecord, 'topping'>

const SELECT_PRODUCTS = `SELECT p.id, p.shop_id, p.name, p.detail, p.img_cover, p.price, p.status,
    p.category_id, COALESCE(c.name, '') AS cateName
  FROM products p LEFT JOIN product_categories c ON c.id = p.category_id AND c.shop_id = p.shop_id`

/** The switched-on choices of switched-on groups, per product: what a customer can add. */
function toppings(db: Db, productIds: number[]): Map<number, { name: string; price: number | null }[]> {
  const rows = stmt(
    db,
    `SELECT g.product_id, ch.name, ch.price FROM option_choices ch JOIN option_groups g ON g.id = ch.group_id
       WHERE g.product_id IN (SELECT value FROM json_each(?)) AND g.status = ${Switch.on} AND ch.status = ${Switch.on}
       ORDER BY g.product_id, g.id, ch.id`,
  ).all(JSON.stringify(productIds)) as { product_id: number; name: string; price: number | null }[]
  const byProduct = new Map<number, { name: string; price: number | null }[]>()
  for (const r of rows) {
    const list = byProduct.get(r.product_id) ?? []
    list.push({ name: r.name, price: r.price })
    byProduct.set(r.product_id, list)
  }
  return byProduct
}

function withToppings(db: Db, rows: ProductRow[]): ProductRecord[] {
  const tops = toppings(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({ ...r, topping: tops.get(r.id) ?? [] }))
}

/** The shop's products, newest first, read as records (the product list's reference form). */
export function shopProducts(db: Db, shopId: number): ProductRecord[] {
  const rows = stmt(db, `${SELECT_PRODUCTS} WHERE p.shop_id = ? ORDER BY p.id DESC`).all(
    shopId,
  ) as ProductRow[]
  return withToppings(db, rows)
}

/** The default room for held product lists (a setting: `Limits.productCacheBytes`). */
const PRODUCT_CACHE_BYTES = 32 * 1024 * 1024

/** A shop's product list as it is held ready, in whatever forms; `size` is every byte it holds. */
export interface HeldList {
  readonly size: number
}

// Each shop's product list reply, dropped by every catalogue write of that shop below, all within
// one budget of bytes that counts every form a list is held in: past it, the lists read least
// recently go first, and a list larger than the whole budget is not held at all.
const productLists = new WeakMap<Db, LRUCache<number, HeldList>>()

function newLists(bytes: number): LRUCache<number, HeldList> {
  return new LRUCache<number, HeldList>({
    maxSize: Math.max(1, bytes),
    sizeCalculation: (list) => Math.max(1, list.size),
  })
}

/** Sets the room for the database's held product lists (what is held is dropped). */
export function limitProductLists(db: Db, bytes: number): void {
  productLists.set(db, newLists(bytes))
}

function listsOf(db: Db): LRUCache<number, HeldList> {
  let lists = productLists.get(db)
  if (lists === undefined) {
    lists = newLists(PRODUCT_CACHE_BYTES)
    productLists.set(db, lists)
  }
  return lists
}

/** Bytes the database's held product lists take (for tests and figures). */
export function productListBytes(db: Db): number {
  return productLists.get(db)?.calculatedSize ?? 0
}

/** Drops the shop's held product list; the next read builds it from the database. */
function catalogueChanged(db: Db, shopId: number | undefined): void {
  if (shopId !== undefined) productLists.get(db)?.delete(shopId)
}

/** True while the shop's product list is held ready (for tests and figures). */
export function productListCached(db: Db, shopId: number): boolean {
  return productLists.get(db)?.has(shopId) === true
}

/** The shop's held product list, if any (it becomes the most recently read). */
export function heldProductList(db: Db, shopId: number): HeldList | undefined {
  return listsOf(db).get(shopId)
}

/**
 * Holds `list` as the shop's product list, as it stands now: a catalogue write of the shop drops
 * it again, also one made while the list is still being built.
 */
export function holdProductList(db: Db, shopId: number, list: HeldList): void {
  listsOf(db).set(shopId, list)
}

/**
 * Counts a held list's bytes again after it grew (its body built, a compressed form added); a list
 * no longer held (dropped by a write or pushed out) is left out, and one past the budget goes.
 */
export function productListGrew(db: Db, shopId: number, list: HeldList): void {
  const lists = productLists.get(db)
  if (lists?.peek(shopId) !== list) return
  // The cache counts an entry when it is set: set afresh, in the place of the most recently read.
  lists.delete(shopId)
  lists.set(shopId, list)
}

/** Drops `list` if it is still the shop's held list (one whose build failed). */
export function dropProductList(db: Db, shopId: number, list: HeldList): void {
  const lists = productLists.get(db)
  if (lists?.peek(shopId) === list) lists.delete(shopId)
}

/** How many products the shop has. */
export function shopProductCount(db: Db, shopId: number): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM products WHERE shop_id = ?').get(shopId) as { n: number }).n
}

type ProductColumns = [number, number, string, string, string, number | null, number, number, string]

/**
 * Up to `limit` of the shop's products after `before` (newest first; from the newest when null) as
 * the JSON text of that part of the list reply, the records comma-joined without brackets, and
 * where the next part starts (null after the last). Joined in order they are the text
 * `shopProducts` gives when serialised. Read as arrays: row objects cost more than the rest.
 */
export function productListPage(
  db: Db,
  shopId: number,
  before: number | null,
  limit: number,
): { json: string; next: number | null } {
  const rows = rawStmt(
    db,
    `${SELECT_PRODUCTS} WHERE p.shop_id = ? AND p.id < ? ORDER BY p.id DESC LIMIT ?`,
  ).all(shopId, before ?? Number.MAX_SAFE_INTEGER, limit) as ProductColumns[]
  const tops = new Map<number, { name: string; price: number | null }[]>()
  const toppingRows = rawStmt(
    db,
    `SELECT g.product_id, ch.name, ch.price FROM option_choices ch JOIN option_groups g ON g.id = ch.group_id
       WHERE g.product_id IN (SELECT value FROM json_each(?)) AND g.status = ${Switch.on} AND ch.status = ${Switch.on}
       ORDER BY g.product_id, g.id, ch.id`,
  ).all(JSON.stringify(rows.map((r) => r[0]))) as [number, string, number | null][]
  for (const [productId, name, price] of toppingRows) {
    const list = tops.get(productId)
    if (list === undefined) tops.set(productId, [{ name, price }])
    else list.push({ name, price })
  }
  // Member order as in ProductRecord: the app's reply is this exact text.
  const json = rows
    .map(([id, shop, name, detail, img_cover, price, status, category_id, cateName]) =>
      JSON.stringify({
        id,
        shop_id: shop,
        name,
        detail,
        img_cover,
        price,
        status,
        category_id,
        cateName,
        topping: tops.get(id) ?? [],
      }),
    )
    .join(',')
  const last = rows.at(-1)
  return { json, next: rows.length < limit || last === undefined ? null : last[0] }
}

export function productById(db: Db, productId: number): ProductRecord | undefined {
  const row = stmt(db, `${SELECT_PRODUCTS} WHERE p.id = ?`).get(productId) as ProductRow | undefined
  return row === undefined ? undefined : withToppings(db, [row])[0]
}

/** The shop that owns a product, a category, an option group or a choice; undefined when there is none. */
export const owners = {
  product: (db: Db, id: number): number | undefined =>
    ownerOf(db, 'SELECT shop_id FROM products WHERE id = ?', id),
  category: (db: Db, id: number): number | undefined =>
    ownerOf(db, 'SELECT shop_id FROM product_categories WHERE id = ?', id),
  group: (db: Db, id: number): number | undefined =>
    ownerOf(
      db,
      'SELECT p.shop_id FROM option_groups g JOIN products p ON p.id = g.product_id WHERE g.id = ?',
      id,
    ),
  choice: (db: Db, id: number): number | undefined =>
    ownerOf(
      db,
      `SELECT p.shop_id FROM option_choices ch JOIN option_groups g ON g.id = ch.group_id
       JOIN products p ON p.id = g.product_id WHERE ch.id = ?`,
      id,
    ),
}

function ownerOf(db: Db, sql: string, id: number): number | undefined {
  const row = stmt(db, sql).get(id) as { shop_id: number } | undefined
  return row?.shop_id
}

/** Values of a product as the editor writes them. */
export interface ProductValues {
  name?: string
  detail?: string
  img_cover?: string
  price?: number | null
  category_id?: number
  status?: number
}

const PRODUCT_COLUMNS = ['name', 'detail', 'img_cover', 'price', 'category_id', 'status'] as const

/** Creates a product and returns its id. */
export function insertProduct(db: Db, shopId: number, values: ProductValues, now: number): number {
  const result = stmt(
    db,
    `INSERT INTO products (shop_id, name, detail, img_cover, price, category_id, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    shopId,
    values.name ?? '',
    values.detail ?? '',
    values.img_cover ?? '',
    values.price ?? null,
    values.category_id ?? 0,
    values.status ?? 1,
    now,
  )
  catalogueChanged(db, shopId)
  return Number(result.lastInsertRowid)
}

export function updateProduct(db: Db, productId: number, values: ProductValues): void {
  updateColumns(db, 'products', PRODUCT_COLUMNS, productId, values)
  catalogueChanged(db, owners.product(db, productId))
}

/** Deletes a product with its option groups and choices; order history keeps its own copy. */
export function deleteProduct(db: Db, productId: number): void {
  catalogueChanged(db, owners.product(db, productId))
  stmt(db, 'DELETE FROM products WHERE id = ?').run(productId)
}

/** The shop's product categories, oldest first. */
export function shopCategories(db: Db, shopId: number): CategoryRecord[] {
  return stmt(db, 'SELECT id, name, shop_id FROM product_categories WHERE shop_id = ? ORDER BY id').all(
    shopId,
  ) as CategoryRecord[]
}

/** Creates a category and returns its id. */
export function insertCategory(db: Db, shopId: number, name: string): number {
  catalogueChanged(db, shopId)
  return Number(
    stmt(db, 'INSERT INTO product_categories (shop_id, name) VALUES (?, ?)').run(shopId, name)
      .lastInsertRowid,
  )
}

export function renameCategory(db: Db, categoryId: number, name: string): void {
  stmt(db, 'UPDATE product_categories SET name = ? WHERE id = ?').run(name, categoryId)
  catalogueChanged(db, owners.category(db, categoryId))
}

/** Deletes a category; its products keep their category id and show no category name. */
export function deleteCategory(db: Db, categoryId: number): void {
  catalogueChanged(db, owners.category(db, categoryId))
  stmt(db, 'DELETE FROM product_categories WHERE id = ?').run(categoryId)
}

/** The product's option groups with their choices, oldest first. */
export function productOptions(db: Db, productId: number): OptionGroupRecord[] {
  const groups = stmt(
    db,
    'SELECT id, product_id, name, typeshow, status FROM option_groups WHERE product_id = ? ORDER BY id',
  ).all(productId) as Omit<OptionGroupRecord, 'sub'>[]
  const choices = stmt(
    db,
    `SELECT ch.id, ch.group_id AS product_mainoption_id, ch.name, ch.price, ch.status FROM option_choices ch
       JOIN option_groups g ON g.id = ch.group_id WHERE g.product_id = ? ORDER BY ch.id`,
  ).all(productId) as ChoiceRecord[]
  return groups.map((g) => ({ ...g, sub: choices.filter((c) => c.product_mainoption_id === g.id) }))
}

export interface GroupValues {
  name?: string
  typeshow?: number
  status?: number
}

export interface ChoiceValues {
  name?: string
  price?: number | null
  status?: number
}

/** Creates an option group and returns its id. */
export function insertGroup(db: Db, productId: number, values: GroupValues): number {
  catalogueChanged(db, owners.product(db, productId))
  return Number(
    stmt(db, 'INSERT INTO option_groups (product_id, name, typeshow, status) VALUES (?, ?, ?, ?)').run(
      productId,
      values.name ?? '',
      values.typeshow ?? 1,
      values.status ?? 1,
    ).lastInsertRowid,
  )
}

export function updateGroup(db: Db, groupId: number, values: GroupValues): void {
  updateColumns(db, 'option_groups', ['name', 'typeshow', 'status'], groupId, values)
  catalogueChanged(db, owners.group(db, groupId))
}

/** Deletes an option group with its choices. */
export function deleteGroup(db: Db, groupId: number): void {
  catalogueChanged(db, owners.group(db, groupId))
  stmt(db, 'DELETE FROM option_groups WHERE id = ?').run(groupId)
}

/** Creates an option choice and returns its id. */
export function insertChoice(db: Db, groupId: number, values: ChoiceValues): number {
  catalogueChanged(db, owners.group(db, groupId))
  return Number(
    stmt(db, 'INSERT INTO option_choices (group_id, name, price, status) VALUES (?, ?, ?, ?)').run(
      groupId,
      values.name ?? '',
      values.price === undefined ? 0 : values.price,
      values.status ?? 1,
    ).lastInsertRowid,
  )
}

export function updateChoice(db: Db, choiceId: number, values: ChoiceValues): void {
  updateColumns(db, 'option_choices', ['name', 'price', 'status'], choiceId, values)
  catalogueChanged(db, owners.choice(db, choiceId))
}

export function deleteChoice(db: Db, choiceId: number): void {
  catalogueChanged(db, owners.choice(db, choiceId))
  stmt(db, 'DELETE FROM option_choices WHERE id = ?').run(choiceId)
}

// Table and column names come from the fixed lists above, never from a request.
function updateColumns(
  db: Db,
  table: 'products' | 'option_groups' | 'option_choices',
  allowed: readonly string[],
  id: number,
  values: object,
): void {
  const entries = Object.entries(values).filter(([k, v]) => allowed.includes(k) && v !== undefined)
  if (entries.length === 0) return
  const sets = entries.map(([k]) => `${k} = @${k}`).join(', ')
  stmt(db, `UPDATE ${table} SET ${sets} WHERE id = @id`).run({ ...Object.fromEntries(entries), id })
}
