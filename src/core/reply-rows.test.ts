/*
 * Holds ReplyRowsReader to one standard: however a reply's text is cut, its rows must equal those
 * of parsing it whole, and malformed text must fail. The expected answer comes from atOnce, the
 * pieces from cut, and inPieces feeds them to a new reader and records the rows offered after each
 * one. Fixed texts are tried at every cut position first, then come the rows handed out before the
 * end, the key order of keyed results, and generated replies.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { toList } from './channel'
import { ReplyRowsReader } from './reply-rows'

/** What the whole text gives when parsed at once, or 'fails'. */
function atOnce(text: string): unknown[] | 'fails' {
  // JSON.parse would throw on blank text, but the reader's end gives an empty list for it, so the
  // expected answer is set apart here.
  if (text.trim() === '') return []
  try {
    const reply = JSON.parse(text) as unknown
    const isObject = reply !== null && typeof reply === 'object' && !Array.isArray(reply)
    return toList(isObject ? (reply as { result?: unknown }).result : null)
  } catch {
    return 'fails'
  }
}

/** The text read in the given pieces; the rows seen along the way and the rows at the end, or 'fails'. */
function inPieces(pieces: string[]): { along: unknown[][]; rows: unknown[] | 'fails' } {
  const reader = new ReplyRowsReader()
  const along: unknown[][] = []
  try {
    for (const piece of pieces) {
      reader.push(piece)
      const so = reader.rowsSoFar()
      // Undefined means the order is not settled and is left out; an empty array is truthy, so a
      // piece that completes no row still records an empty list.
      if (so) along.push(so)
    }
    return { along, rows: reader.end() }
  } catch {
    // Errors from push and from end both land here, so a test learns that the text failed but not
    // at which piece.
    return { along, rows: 'fails' }
  }
}

/** `text` cut at the given places. */
function cut(text: string, at: number[]): string[] {
  // The remainder by length + 1 brings any number into 0 to length, both ends included, so a first
  // or last piece may be empty. For a text of 5 characters, places 8, 2 and 5 become 2, 2 and 5,
  // giving pieces of 2, 3 and 0 characters. The comparator is needed because a plain sort would
  // put 10 before 9.
  const points = [...new Set(at.map((n) => n % (text.length + 1)))].sort((a, b) => a - b)
  const pieces: string[] = []
  let from = 0
  for (const p of points) {
    pieces.push(text.slice(from, p))
    from = p
  }
  pieces.push(text.slice(from))
  return pieces
}

/**
 * The note and the nested JSON text carry quotes, backslashes, commas and brackets inside strings,
 * which the reader must not take for the end of a row.
 */
const order = (id: number) => ({
  id,
  code: `TX${id}`,
  note: 'ข้าว "พิเศษ" \\ ไม่ใส่ผัก, [ไข่] {ดาว}',
  price_total: 150.5,
  lines: [{ product: JSON.stringify({ name: 'กะเพรา', amount: 1 }), option: '[]' }],
  rider: null,
  live: true,
})

describe('a list reply read in pieces', () => {
  it.each([
    ['an array', JSON.stringify({ result: [order(1), order(2), order(3)] })],
    [
      'an object keyed by id, ascending',
      JSON.stringify({ result: { 1: order(1), 2: order(2), 10: order(10) } }),
    ],
    ['an object keyed out of order', '{"result":{"10":{"id":10},"9":{"id":9},"x":{"id":0},"2":{"id":2}}}'],
    ['an object with a key given twice', '{"result":{"1":{"id":1},"2":{"id":2},"1":{"id":3}}}'],
    ['members around the result', '{"status":"ok","result":[1,"two",[3],{"4":4}],"n":-1.5e3,"t":true}'],
    ['a result given twice (the last counts)', '{"result":[1,2,3],"result":[4]}'],
    ['a result that is no list', '{"result":"none"}'],
    ['a null result', '{"result":null}'],
    ['no result', '{"ok":1}'],
    ['an empty object', ' { } '],
    ['empty lists', '{"result":[]}'],
    ['an empty keyed result', '{"result":{}}'],
    ['an array reply', '[{"result":[1]}]'],
    ['a bare number', '42'],
    ['white space only', ' \n '],
    ['nothing', ''],
    ['white space between everything', ' {\n "result" :\t[ 1 , { "a" : [ ] } ,\r\n"x" ] , "b" : { } } \n'],
    ['escapes at a quote', String.raw`{"result":["a\\","b\"c","\\\"",{"k\"":"\\"}]}`],
  ])('gives the rows of %s exactly as parsing it whole, wherever it is cut', (_what, text) => {
    const whole = atOnce(text)
    for (let at = 0; at <= text.length; at++) {
      expect(inPieces(cut(text, [at])).rows).toEqual(whole)
    }
    // One character per piece makes the reader stop and resume inside every token, which a single
    // cut cannot do.
    expect(inPieces([...text]).rows).toEqual(whole)
  })

  it.each([
    ['a row cut short', '{"result":[{"id":1},{"id":'],
    ['no closing bracket', '{"result":[1,2'],
    ['a missing comma', '{"result":[1 2]}'],
    ['a trailing comma', '{"result":[1,2,]}'],
    ['a bad row', '{"result":[{"id":1},{"id":+2}]}'],
    ['crossed brackets in a row', '{"result":[{"a":[}]]}'],
    ['a bad member after the rows', '{"result":[1],"x":tru}'],
    ['text after the reply', '{"result":[1]} x'],
    ['a second reply', '{"result":[1]}{"result":[2]}'],
    ['an unquoted key', '{result:[1]}'],
    ['a bare word', 'nope'],
    ['a key without a value', '{"result":[1],"x"}'],
  ])('fails as parsing it whole would: %s', (_what, text) => {
    // Confirms first that JSON.parse refuses the text, so the loop below compares with a real
    // failure.
    expect(atOnce(text)).toBe('fails')
    for (let at = 0; at <= text.length; at++) expect(inPieces(cut(text, [at])).rows).toBe('fails')
  })

  it('hands the rows in order as they come, each list the one before and more, nothing lost at a cut', () => {
    const rows = Array.from({ length: 40 }, (_, i) => order(i + 1))
    const text = JSON.stringify({ result: rows })
    // The neighbouring places 250 and 251, and 2000 to 2002, make pieces of a single character in
    // the middle of the rows.
    const pieces = cut(text, [97, 250, 251, 900, 2000, 2001, 2002, 4000])
    const { along, rows: end } = inPieces(pieces)
    expect(end).toEqual(rows)
    for (let i = 1; i < along.length; i++) {
      expect(along[i]!.slice(0, along[i - 1]!.length)).toEqual(along[i - 1])
      expect(along[i]!.length).toBeGreaterThanOrEqual(along[i - 1]!.length)
    }
    // Without this, a reader that held all its rows back until the last piece would pass the other
    // checks.
    expect(along.some((a) => a.length > 0 && a.length < rows.length)).toBe(true)
    for (const a of along) expect(a).toEqual(rows.slice(0, a.length))
  })

  it('hands no rows of a keyed result along the way once its keys leave their order', () => {
    const reader = new ReplyRowsReader()
    reader.push('{"result":{"1":{"id":1},"2":{"id":2},')
    expect(reader.rowsSoFar()).toEqual([{ id: 1 }, { id: 2 }])
    // Key 1 after key 2 breaks the ascending order, and it also replaces a row already handed out.
    // The map keeps key 1 in its first place with the new value, hence 9, 2, 3 at the end.
    reader.push('"1":{"id":9},"3":{"id":3}')
    expect(reader.rowsSoFar()).toBeUndefined()
    reader.push('}}')
    expect(reader.end()).toEqual([{ id: 9 }, { id: 2 }, { id: 3 }])
  })

  // JSON.parse puts an object's whole-number keys first, ascending, and the others after them as
  // they came. Rows handed along the way are in that order for the keys read so far, or none are.
  it.each([
    ['ascending', ['1', '2', '10']],
    ['a longer index after a shorter other key', ['a', '10']],
    ['an index after another key', ['x', '2']],
    ['an index after a longer other key', ['name', '3']],
    ['descending', ['10', '9']],
    ['descending, same length', ['2', '1']],
    ['other keys only, as they came', ['b', 'a']],
    ['keys that only look like indices', ['01', '-1', '1.5', '1', '0']],
    ['indices, then other keys, then an index', ['1', '5', 'z', '3']],
  ])('keeps the keys of a keyed result in JSON.parse order: %s', (_what, keys) => {
    // Each row holds the position of its key in the text, so the result shows the order. Keys 10
    // and 9 give rows 0 and 1 as written, and 1 then 0 once parsed.
    const entries = keys.map((k, i) => [k, { n: i }] as const)
    // Written out by hand: JSON.stringify would put the keys in order first.
    const text = `{"result":{${entries.map(([k, v]) => `"${k}":${JSON.stringify(v)}`).join(',')}}}`
    // An object built key by key orders its keys as JSON.parse does.
    const parsedFirst = (n: number) => Object.values(Object.fromEntries(entries.slice(0, n)))
    const check = (pieces: string[], where: string) => {
      const { along, rows } = inPieces(pieces)
      expect(rows, where).toEqual(Object.values((JSON.parse(text) as { result: object }).result))
      expect(rows, where).toEqual(parsedFirst(entries.length))
      // The keys within a case differ, so the number of rows handed out equals the number of keys
      // read, and the model built from that many entries is the right one to compare with.
      for (const so of along) expect(so, where).toEqual(parsedFirst(so.length))
    }
    for (let at = 0; at <= text.length; at++) check(cut(text, [at]), `cut at ${at}`)
    check([...text], 'a character at a time')
  })

  it('agrees with parsing whole on any JSON reply, cut anywhere', () => {
    // The three shapes are an array result, a result keyed by a mix of small whole numbers and
    // free strings, and any JSON value at all, which often has no result member.
    const reply = fc.oneof(
      fc.record({ result: fc.array(fc.jsonValue({ maxDepth: 3 }), { maxLength: 8 }) }),
      fc.record({
        result: fc.dictionary(fc.oneof(fc.nat(50).map(String), fc.string()), fc.jsonValue({ maxDepth: 2 })),
      }),
      fc.jsonValue({ maxDepth: 3 }),
    )
    fc.assert(
      fc.property(reply, fc.array(fc.nat(), { maxLength: 6 }), fc.boolean(), (value, at, spaced) => {
        // JSON.stringify writes whole-number keys first and ascending, so keys out of order or
        // given twice are left to the fixed texts above. An indent of 1 puts line breaks and
        // spaces between the tokens.
        const text = JSON.stringify(value, null, spaced ? 1 : undefined)
        expect(inPieces(cut(text, at)).rows).toEqual(atOnce(text))
      }),
      { numRuns: 400 },
    )
  })
})
