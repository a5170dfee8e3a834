/*
 * Runs `readMembers` over one small table of a required member and two optional ones, and compares
 * refusal messages in full, so rewording a message breaks a case here.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from './errors'
import { code, idValue, readMembers, required, text } from './values'

const RULES = { id: required(idValue), name: text(5), status: code([1, 2]) }

function refusal(body: Record<string, unknown>): string {
  try {
    readMembers(body, RULES)
  } catch (error) {
    expect(error).toBeInstanceOf(Refusal)
    expect((error as Refusal).reason).toBe('malformed')
    return (error as Refusal).message
  }
  // Reached only when nothing was thrown; inside the `try` this error would be caught and examined
  // as if it were a refusal.
  throw new Error('the body was taken')
}

describe('readMembers', () => {
  it('hands back every member checked, and undefined for an optional one left out', () => {
    expect(readMembers({ id: '7', status: 2 }, RULES)).toEqual({ id: 7, name: undefined, status: 2 })
    expect(readMembers({ status: '1', name: 'ข้าว', id: 3 }, RULES)).toEqual({ id: 3, name: 'ข้าว', status: 1 })
  })

  // Null counts as missing only for a required member; for the optional `status` it reaches the
  // rule, hence the different message.
  it.each([
    [{ id: 1, nmae: 'x' }, 'unknown member "nmae"'],
    [{ name: 'x' }, 'id is required'],
    [{ id: null }, 'id is required'],
    [{ id: 0 }, 'id must be a positive id'],
    [{ id: 1, name: 5 }, 'name must be a text'],
    [{ id: 1, name: 'ยาวเกินไป' }, 'name is longer than 5 characters'],
    [{ id: 1, status: 3 }, 'status must be one of 1, 2'],
    [{ id: 1, status: null }, 'status must be a whole number'],
  ])('refuses %j: %s', (body, message) => {
    expect(refusal(body)).toBe(message)
  })

  it('refuses an unknown member before reading any other', () => {
    // `id` is bad as well, but member names are checked before a rule runs.
    expect(refusal({ id: 'x', extra: 1 })).toBe('unknown member "extra"')
  })
})
