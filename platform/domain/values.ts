import type { Body } from '../../contract/envelope'
import { malformed } from './errors'

/**
 * Readers for body members. Ids, codes and amounts arrive as JSON numbers or as texts of digits
 * (selectors and paths give texts), so each reader accepts both and hands back a number.
 * A member that is absent reads as `undefined`; one of the wrong type is a 400.
 */
const INTEGER_TEXT = /^-?\d+$/
const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/

/** Refuses members outside `allowed`: a misspelt member must not be dropped without a word. */
function onlyMembers(body: Body, allowed: readonly string[]): void {
  for (const key of Object.keys(body)) {
    if (!allowed.includes(key)) throw malformed(`unknown member "${key}"`)
  }
}

/** A whole number given as a number or a text of digits. */
export function integerValue(value: unknown, name: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value
  if (typeof value === 'string' && INTEGER_TEXT.test(value.trim())) {
    const n = Number(value.trim())
    if (Number.isSafeInteger(n)) return n
  }
  throw malformed(`${name} must be a whole number`)
}

/** A record id: a positive whole number. */
export function idValue(value: unknown, name: string): number {
  const n = integerValue(value, name)
  if (n <= 0) throw malformed(`${name} must be a positive id`)
  return n
}

/** An amount in baht: a number or numeric text, not negative, kept to satang; null stays null. */
export function amountValue(value: unknown, name: string): number | null {
  if (value === null) return null
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && DECIMAL_TEXT.test(value.trim())) n = Number(value.trim())
  else throw malformed(`${name} must be an amount`)
  if (!Number.isFinite(n) || n < 0 || n > 10_000_000) throw malformed(`${name} must be an amount from 0`)
  return Math.round(n * 100) / 100
}

/** A decimal number (coordinates, fees) or null. */
export function decimalValue(value: unknown, name: string): number | null {
  if (value === null) return null
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && DECIMAL_TEXT.test(value.trim())) return Number(value.trim())
  throw malformed(`${name} must be a number`)
}

/**
 * A picture address: empty, a path on this server or an http(s) address. Anything else (a
 * javascript: or data: address) is refused, because the app puts these into pages.
 */
export function pictureAddress(value: unknown, name: string): string {
  if (typeof value !== 'string') throw malformed(`${name} must be a text`)
  if (value.length > 1000) throw malformed(`${name} is too long`)
  if (value === '' || (value.startsWith('/') && !value.startsWith('//')) || /^https?:\/\//i.test(value)) {
    return value
  }
  throw malformed(`${name} must be a picture address on this server or an http(s) address`)
}

/** How one body member is checked: it gets the member's value (never `undefined`) and its name. */
export type Rule<T = unknown> = (value: unknown, name: string) => T

/** A rule whose member must be given: absent or null is a 400. */
export type RequiredRule<T = unknown> = Rule<T> & { readonly required: true }

/** The member must be given, then `rule` reads it. */
export function required<T>(rule: Rule<T>): RequiredRule<T> {
  return Object.assign((value: unknown, name: string) => rule(value, name), { required: true as const })
}

/** What `readMembers` hands back: each member's value, `undefined` where an optional one was absent. */
export type MembersOf<R extends Record<string, Rule>> = {
  [K in keyof R]: R[K] extends RequiredRule<infer T> ? T : R[K] extends Rule<infer T> ? T | undefined : never
}

/**
 * Reads a body by a table of rules, one per member the action takes: a member outside the table
 * is refused, a required one that is missing too, and every given one is checked by its rule.
 */
export function readMembers<R extends Record<string, Rule>>(body: Body, rules: R): MembersOf<R> {
  onlyMembers(body, Object.keys(rules))
  const values: Record<string, unknown> = {}
  for (const [name, rule] of Object.entries(rules)) {
    const value = body[name]
    const isRequired = 'required' in rule
    if (value === undefined || (isRequired && value === null)) {
      if (isRequired) throw malformed(`${name} is required`)
      values[name] = undefined
      continue
    }
    values[name] = rule(value, name)
  }
  return values as MembersOf<R>
}

/** A text of at most `max` characters. */
export const text =
  (max = 500): Rule<string> =>
  (value, name) => {
    if (typeof value !== 'string') throw malformed(`${name} must be a text`)
    if (value.length > max) throw malformed(`${name} is longer than ${max} characters`)
    return value
  }

/** A code whose numeric value is one of `allowed`. */
export const code =
  (allowed: readonly number[]): Rule<number> =>
  (value, name) => {
    const n = integerValue(value, name)
    if (!allowed.includes(n)) throw malformed(`${name} must be one of ${allowed.join(', ')}`)
    return n
  }
