/** Helpers for values as they come off the wire: numbers and texts of digits mean the same. */
import { Switch, type SwitchCode } from '../../contract/backend'

/** A JSON object (not a list). */
export type JsonRecord = Record<string, unknown>

/** True for a JSON object that is not a list. */
export function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

const DECIMAL = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/

/** The numeric value of a number or of a text that spells a decimal number; NaN otherwise. */
export function numericValue(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value)
  return Number.NaN
}

/** Compares a wire code with a number by numeric value: the text "2" and the number 2 agree. */
export function sameCode(value: unknown, code: number): boolean {
  return numericValue(value) === code
}

/** The text form of a value for a selector: a number or text as text, anything else none. */
export function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/**
 * True for a value that can name a record in a request: a number, or a text that is not blank.
 * Lists, objects, booleans and null name nothing, so no read or write may go out with one.
 */
export function isRecordId(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && value.trim() !== ''
}

/** True for an empty text, an empty list, null or a missing value. */
export function isEmptyResult(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)
}

/** A value printed as received: texts unchanged, numbers in their shortest form, the rest as nothing. */
export function printed(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The on/off pictures of products, choices and the shop: on for 1, off for 2, none otherwise. */
export type SwitchPicture = 'on' | 'off' | 'none'

/** The switch picture of an on/off status code. */
export function switchPicture(status: unknown): SwitchPicture {
  if (sameCode(status, Switch.on)) return 'on'
  if (sameCode(status, Switch.off)) return 'off'
  return 'none'
}

/** The status a tap on a switch picture sends: 2 from the on picture, 1 from the off one. */
export function flipped(picture: SwitchPicture): SwitchCode | undefined {
  if (picture === 'on') return Switch.off
  if (picture === 'off') return Switch.on
  return undefined
}
