import { isRecord, isRecordId, printed, sameCode } from '../core/values'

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

/** Which switch picture a status shows: on for 1, off for 2, none for anything else. */
export type SwitchPicture = 'on' | 'off' | 'none'

/** The switch picture of an on/off status code. */
export function switchPicture(status: unknown): SwitchPicture {
  if (sameCode(status, 1)) return 'on'
  if (sameCode(status, 2)) return 'off'
  return 'none'
}

/** The status a tap on a switch picture sends: 2 from the on picture, 1 from the off one. */
export function flipped(picture: SwitchPicture): 1 | 2 | undefined {
  if (picture === 'on') return 2
  if (picture === 'off') return 1
  return undefined
}

/** A number field's value as the wire carries it: null once emptied, a JSON number otherwise. */
export function fieldNumber(value: number | string | null | undefined): number | null {
  if (value === '' || value === null || value === undefined) return null
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : null
}
