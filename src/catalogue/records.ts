import { isRecord, isRecordId, printed } from '../core/values'

/** A member of a row that should be a record; rows that are not records have no members. */
export function member(row: unknown, key: string): unknown {
  return isRecord(row) ? row[key] : undefined
}

/** A member of a row printed as received: texts as they are, numbers in their shortest form. */
export function text(row: unknown, key: string): string {
  return printed(member(row, key))
}

/** A list member of a row, or no entries when the member is not a list. */
export function entries(row: unknown, key: string): unknown[] {
  const value = member(row, key)
  return Array.isArray(value) ? value : []
}

/** True when the row has an `id` that can name it in a request. */
export function hasId(row: unknown): boolean {
  return isRecordId(member(row, 'id'))
}

/** A number field's value as the wire carries it: null once emptied, a JSON number otherwise. */
export function fieldNumber(value: number | string | null | undefined): number | null {
  if (value === '' || value === null || value === undefined) return null
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : null
}

/** A list row's key: its position and its id, so rows with equal or missing ids stay apart. */
export function rowKey(row: unknown, index: number): string {
  return `${index}:${text(row, 'id')}`
}
