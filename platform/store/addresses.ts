import type { Db } from '../db/database'
import { stmt } from '../db/statements'

/** Every province, in the selector's order. */
export function provinces(db: Db): unknown[] {
  return stmt(db, 'SELECT id, name_th FROM provinces ORDER BY sort_order').all()
}

/** The districts of a province, in the selector's order. */
export function amphures(db: Db, provinceId: number): unknown[] {
  return stmt(db, 'SELECT id, name_th FROM amphures WHERE province_id = ? ORDER BY sort_order').all(
    provinceId,
  )
}

/** The sub-districts of a district with their postcodes, in the selector's order. */
export function districts(db: Db, amphureId: number): unknown[] {
  return stmt(db, 'SELECT id, name_th, zip_code FROM districts WHERE amphure_id = ? ORDER BY sort_order').all(
    amphureId,
  )
}

/** A shop's address levels as stored: ids null (or 0) where a level was never chosen. */
export interface AddressLevels {
  province_id: number | null
  district_id: number | null
  district_sub_id: number | null
  zipcode: string
}

const chosen = (id: number | null): id is number => id !== null && id !== 0

/**
 * Why the levels cannot stand together, or undefined when they can: each chosen level lies in the
 * one above it, and a postcode given with a sub-district is that sub-district's own. Printed on
 * a ticket, a mixed address names a place that does not exist.
 */
export function addressMismatch(db: Db, levels: AddressLevels): string | undefined {
  const { province_id, district_id, district_sub_id, zipcode } = levels
  if (chosen(district_id)) {
    const row = stmt(db, 'SELECT province_id FROM amphures WHERE id = ?').get(district_id) as
      { province_id: number } | undefined
    if (row === undefined || !chosen(province_id) || row.province_id !== province_id) {
      return `district_id ${district_id} does not lie in province_id ${String(province_id)}`
    }
  }
  if (chosen(district_sub_id)) {
    const row = stmt(db, 'SELECT amphure_id, zip_code FROM districts WHERE id = ?').get(district_sub_id) as
      { amphure_id: number; zip_code: string } | undefined
    if (row === undefined || !chosen(district_id) || row.amphure_id !== district_id) {
      return `district_sub_id ${district_sub_id} does not lie in district_id ${String(district_id)}`
    }
    if (zipcode !== '' && zipcode !== row.zip_code) {
      return `zipcode ${zipcode} is not the postcode of district_sub_id ${district_sub_id}`
    }
  }
  return undefined
}
