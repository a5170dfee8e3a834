import {
  SHOP_RECORD_MEMBERS,
  SHOP_UPDATE_MEMBERS,
  type ShopRecordMember,
  type ShopUpdateMember,
} from '../../contract/shop'
import { Switch } from '../../contract/backend'
import type { Db } from '../db/database'
import { stmt } from '../db/statements'

/** The shop record as the app reads it, with every member the screens use or send back. */
export interface ShopRecord extends Record<ShopRecordMember, unknown> {
  id: number
  name: string
  phone: string
  username: string
  email: string
  password: string
  logo: string
  img_cover: string
  category_id: number | null
  cate: { name: string }
  detail: string
  address: string
  address1: string
  address2: string
  province_id: number | null
  district_id: number | null
  district_sub_id: number | null
  zipcode: string
  latitude: number | null
  longitude: number | null
  delivery_minutes: number
  recommend: number
  rateprice: number
  fee: number
  fee_driver: number
  fee_app: number
  fee_start: number
  fee_commission: number
  fee_wages: number
  status: number
  type_open: number
  day_open: string
  time_open: string
  time_close: string
  document: string
  owner_imgcover: string
  verify: number
}

// The interface names exactly the record's members: one more is a type error here, one fewer above.
const _exact: Record<Exclude<keyof ShopRecord, ShopRecordMember>, never> = {}

/** Columns of the shops table that a shop update may write. */
export type ShopColumn = ShopUpdateMember

// The record's members that are columns of the shops table, in the record's order.
const SHOP_COLUMNS = SHOP_RECORD_MEMBERS.filter((m): m is Exclude<ShopRecordMember, 'cate'> => m !== 'cate')

const SELECT_SHOP = `SELECT ${SHOP_COLUMNS.map((c) => `s.${c}`).join(', ')}, COALESCE(c.name, '') AS cate_name
  FROM shops s LEFT JOIN shop_categories c ON c.id = s.category_id WHERE s.id = ?`

export function shopRecord(db: Db, shopId: number): ShopRecord | undefined {
  const row = stmt(db, SELECT_SHOP).get(shopId) as
    (Omit<ShopRecord, 'cate'> & { cate_name: string }) | undefined
  if (row === undefined) return undefined
  const { cate_name, ...shop } = row
  // Members stand in the record's order, with `cate` after `category_id`.
  const record: Record<string, unknown> = {}
  for (const member of SHOP_RECORD_MEMBERS) {
    record[member] = member === 'cate' ? { name: cate_name } : shop[member]
  }
  return record as unknown as ShopRecord
}

/** The shop registered under a phone number, with its sealed password. */
export function shopByPhone(db: Db, phone: string): { id: number; password: string } | undefined {
  return stmt(db, 'SELECT id, password FROM shops WHERE phone = ?').get(phone) as
    { id: number; password: string } | undefined
}

/** A new shop as registration creates it. */
export interface NewShop {
  name: string
  phone: string
  logo: string
  img_cover: string
}

/**
 * Creates a shop and returns its id; undefined when the phone number is already registered. The
 * password starts empty (which signs nothing in); the caller stores it sealed in the same transaction.
 */
export function createShop(db: Db, shop: NewShop, now: number): number | undefined {
  const result = stmt(
    db,
    `INSERT INTO shops (name, phone, password, logo, img_cover, status, verify, type_open, day_open, created_at)
       VALUES (?, ?, '', ?, ?, 1, 1, ${Switch.off}, '[1,2,3,4,5]', ?) ON CONFLICT (phone) DO NOTHING`,
  ).run(shop.name, shop.phone, shop.logo, shop.img_cover, now)
  return result.changes === 1 ? Number(result.lastInsertRowid) : undefined
}

/** Writes the given columns of one shop. Column names come from the fixed list, never from input. */
export function updateShop(db: Db, shopId: number, values: Partial<Record<ShopColumn, unknown>>): void {
  const columns = Object.keys(values).filter((c): c is ShopColumn =>
    (SHOP_UPDATE_MEMBERS as readonly string[]).includes(c),
  )
  if (columns.length === 0) return
  const sets = columns.map((c) => `${c} = @${c}`).join(', ')
  stmt(db, `UPDATE shops SET ${sets} WHERE id = @id`).run({ ...pick(values, columns), id: shopId })
}

function pick(values: Partial<Record<ShopColumn, unknown>>, columns: ShopColumn[]): Record<string, unknown> {
  return Object.fromEntries(columns.map((c) => [c, values[c]]))
}

/** True when another shop than `shopId` is registered under the phone number. */
export function phoneTaken(db: Db, phone: string, shopId: number): boolean {
  return stmt(db, 'SELECT 1 FROM shops WHERE phone = ? AND id <> ?').get(phone, shopId) !== undefined
}

/** The platform's shop categories, in the selector's order. */
export function shopCategories(db: Db): unknown[] {
  return stmt(db, 'SELECT id, name FROM shop_categories ORDER BY sort_order').all()
}

/** The tables a shop record refers to by id. */
export type ShopReference = 'shop_categories' | 'provinces' | 'amphures' | 'districts'

/** True when the referred table holds a row of that id. */
export function referenceExists(db: Db, table: ShopReference, id: number): boolean {
  // The table name comes from the fixed list above, never from input.
  return stmt(db, `SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined
}

/** The shop's password as stored (sealed, or in the clear in a database from before sealing). */
export function storedPassword(db: Db, shopId: number): string | undefined {
  const row = stmt(db, 'SELECT password FROM shops WHERE id = ?').get(shopId) as
    { password: string } | undefined
  return row?.password
}

export function writePassword(db: Db, shopId: number, sealed: string): void {
  stmt(db, 'UPDATE shops SET password = ? WHERE id = ?').run(sealed, shopId)
}

export function allPasswords(db: Db): { id: number; password: string }[] {
  return stmt(db, 'SELECT id, password FROM shops').all() as { id: number; password: string }[]
}
