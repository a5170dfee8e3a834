import type { Body } from '../../contract/envelope'
import { badRequest } from './errors'

/**
 * Readers for body members. Ids, codes and amounts arrive as JSON numbers or as texts of digits
 * (selectors and paths give texts), so each reader accepts both and hands back a number.
 * A member that is absent reads as `undefined`; one of the wrong type is a 400.
 */
const INTEGER_TEXT = /^-?\d+$/
const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/

/** Refuses members outside `allowed`: a misspelt member must not be dropped without a word. */
export function onlyMembers(body: Body, allowed: readonly string[]): void {
  for (const key of Object.keys(body)) {
    if (!allowed.includes(key)) throw badRequest(`unknown member "${key}"`)
  }
}

/** A whole number given as a number or a text of digits. */
export function integerValue(value: unknown, name: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value
  if (typeof value === 'string' && INTEGER_TEXT.test(value.trim())) {
    const n = Number(value.trim())
    if (Number.isSafeInteger(n)) return n
  }
  throw badRequest(`${name} must be a whole number`)
}

/** A record id: a positive whole number. */
export function idValue(value: unknown, name: string): number {
  const n = integerValue(value, name)
  if (n <= 0) throw badRequest(`${name} must be a positive id`)
  return n
}

/** A required id member. */
export function requiredId(body: Body, name: string): number {
  if (body[name] === undefined || body[name] === null) throw badRequest(`${name} is required`)
  return idValue(body[name], name)
}

/** An optional text member, at most `max` characters. */
export function optionalText(body: Body, name: string, max = 500): string | undefined {
  const value = body[name]
  if (value === undefined) return undefined
  if (typeof value !== 'string') throw badRequest(`${name} must be a text`)
  if (value.length > max) throw badRequest(`${name} is longer than ${max} characters`)
  return value
}

/** A required text member. */
export function requiredText(body: Body, name: string, max = 500): string {
  const value = optionalText(body, name, max)
  if (value === undefined) throw badRequest(`${name} is required`)
  return value
}

/** An optional code member whose numeric value must be one of `allowed`. */
export function optionalCode(body: Body, name: string, allowed: readonly number[]): number | undefined {
  const value = body[name]
  if (value === undefined) return undefined
  const n = integerValue(value, name)
  if (!allowed.includes(n)) throw badRequest(`${name} must be one of ${allowed.join(', ')}`)
  return n
}

/** An amount in baht: a number or numeric text, not negative, kept to satang; null stays null. */
export function amountValue(value: unknown, name: string): number | null {
  if (value === null) return null
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && DECIMAL_TEXT.test(value.trim())) n = Number(value.trim())
  else throw badRequest(`${name} must be an amount`)
  if (!Number.isFinite(n) || n < 0 || n > 10_000_000) throw badRequest(`${name} must be an amount from 0`)
  return Math.round(n * 100) / 100
}

/** An optional amount member; `undefined` when absent. */
export function optionalAmount(body: Body, name: string): number | null | undefined {
  return body[name] === undefined ? undefined : amountValue(body[name], name)
}

/** A decimal number (coordinates, fees) or null. */
export function decimalValue(value: unknown, name: string): number | null {
  if (value === null) return null
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && DECIMAL_TEXT.test(value.trim())) return Number(value.trim())
  throw badRequest(`${name} must be a number`)
}

/**
 * A picture address: empty, a path on this server or an http(s) address. Anything else (a
 * javascript: or data: address) is refused, because the app puts these into pages.
 */
export function pictureAddress(value: unknown, name: string): string {
  if (typeof value !== 'string') throw badRequest(`${name} must be a text`)
  if (value.length > 1000) throw badRequest(`${name} is too long`)
  if (value === '' || (value.startsWith('/') && !value.startsWith('//')) || /^https?:\/\//i.test(value)) {
    return value
  }
  throw badRequest(`${name} must be a picture address on this server or an http(s) address`)
}
