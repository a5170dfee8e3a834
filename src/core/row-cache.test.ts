/*
 * Checks which rows the cache builds, and which row objects it hands back, by recording the
 * builder's calls and comparing rows by identity. Two kinds of reuse are kept apart: a row already
 * built for the same items is not built again, while a new list's row is built and then swapped
 * for a known one that shows the same text. The last part checks how marked objects behave inside
 * Vue's reactivity.
 */
import { isReactive, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { plain, RowCache, shows } from './row-cache'

interface Item {
  id: number
  name: string
}

/** A cache that builds "id:name" rows and counts how many it built. */
function cache() {
  // Counts builder calls, not rows kept: the builder also runs when its fresh row is then dropped
  // for a known one with the same text.
  const built: number[] = []
  const rows = new RowCache<Item, { text: string }>((item) => {
    built.push(item.id)
    const text = `${item.id}:${item.name}`
    return [shows(text), { text }]
  })
  return { rows, built }
}

/**
 * Each call makes new item objects, so two such lists share no items and their rows can match only
 * by text. The id is the position.
 */
const items = (...names: string[]): Item[] => names.map((name, id) => ({ id, name }))

describe('RowCache', () => {
  it('builds rows only as far as asked, and each row once per list', () => {
    const { rows, built } = cache()
    const list = items('a', 'b', 'c', 'd', 'e')
    expect(rows.range(list, 0, 2).map((r) => r.text)).toEqual(['0:a', '1:b'])
    expect(built).toEqual([0, 1])
    expect(rows.range(list, 1, 4).map((r) => r.text)).toEqual(['1:b', '2:c', '3:d'])
    expect(rows.range(list, 0, Infinity)).toHaveLength(5)
    expect(built).toEqual([0, 1, 2, 3, 4])
  })

  // A windowed list asks for the rows near the window only: a jump to the end of a year's list
  // must not build every row above it.
  it('builds a range far down the list without the rows before it, and fills them in when asked', () => {
    const { rows, built } = cache()
    const list = items(...Array.from({ length: 1000 }, (_, i) => `n${i}`))
    expect(rows.range(list, 990, 993).map((r) => r.text)).toEqual(['990:n990', '991:n991', '992:n992'])
    expect(built).toEqual([990, 991, 992])
    expect(rows.range(list, 0, 2).map((r) => r.text)).toEqual(['0:n0', '1:n1'])
    // Rows 990 and 991 are already there, so only 989 is built.
    expect(rows.range(list, 989, 992).map((r) => r.text)).toEqual(['989:n989', '990:n990', '991:n991'])
    expect(built).toEqual([990, 991, 992, 0, 1, 989])
    // The same list read further keeps what was built, holes and all.
    const longer = [...list, { id: 1000, name: 'n1000' }]
    // The longer list is a new array holding the same item objects, so the 993 positions filled so
    // far, holes included, are carried over and building resumes at 993.
    expect(rows.range(longer, 990, 1001).at(-1)?.text).toBe('1000:n1000')
    expect(built.slice(6)).toEqual([993, 994, 995, 996, 997, 998, 999, 1000])
  })

  it('hands back the same row objects for a new list that shows the same, and new ones where it differs', () => {
    const { rows } = cache()
    const before = rows.range(items('a', 'b', 'c'), 0, Infinity)
    const after = rows.range(items('a', 'B', 'c'), 0, Infinity)
    expect(after[0]).toBe(before[0])
    expect(after[1]).not.toBe(before[1])
    expect(after[1]!.text).toBe('1:B')
    expect(after[2]).toBe(before[2])
  })

  it('keeps the rows of the list before through a list read only in part', () => {
    const { rows } = cache()
    const first = rows.range(items('a', 'b', 'c'), 0, Infinity)
    // Only row 0 is built for this list, so "c" must later come from the texts remembered across
    // lists, not from the line just before.
    rows.range(items('a', 'b', 'c'), 0, 1)
    const third = rows.range(items('a', 'b', 'c'), 0, Infinity)
    expect(third).toEqual(first)
    expect(third[2]).toBe(first[2])
  })

  it('builds again when an input changes, even for the same list', () => {
    const { rows, built } = cache()
    const list = items('a', 'b')
    rows.range(list, 0, Infinity, [1])
    // A different array with an equal member: inputs are compared member by member, so this is no
    // change.
    rows.range(list, 0, Infinity, [1])
    expect(built).toEqual([0, 1])
    rows.range(list, 0, Infinity, [2])
    expect(built).toEqual([0, 1, 0, 1])
  })

  it.each([
    ['a text holding the separator of two', ['a","b'], ['a', 'b']],
    ['a missing text and an empty one', [undefined], ['']],
    ['texts split at another place', ['ab', 'c'], ['a', 'bc']],
  ])('tells rows apart for %s', (_, a, b) => {
    // The key is JSON text: an inner quote is escaped, a missing text becomes null rather than "",
    // and each text keeps its own quotes.
    expect(shows(...a)).not.toBe(shows(...b))
  })
})

describe('plain', () => {
  it('is left unwrapped by a reactive screen, while the field that holds it stays reactive', () => {
    const screen = reactive({ list: plain([{ n: 1 }]), other: [{ n: 1 }] })
    expect(isReactive(screen.list)).toBe(false)
    // The member itself was not marked; it stays bare because it is read through an array that is
    // not wrapped.
    expect(isReactive(screen.list[0])).toBe(false)
    expect(isReactive(screen.other[0])).toBe(true)
  })
})
