/*
 * Checks makeid's length and alphabet, its skipping of bytes from 248 up, and its even spread.
 */
import { describe, expect, it } from 'vitest'
import { makeid } from './ids'

describe('makeid', () => {
  it.each([40, 200, 1])('gives %i characters from the 62-character alphabet', (length) => {
    expect(makeid(length)).toMatch(new RegExp(`^[A-Za-z0-9]{${length}}$`))
  })

  it('draws bytes again instead of favouring the first characters', () => {
    // 248..255 would map to A..H with a plain modulo; they must be skipped.
    const bytes = [248, 255, 0, 61, 62, 247]
    const id = makeid(4, (buffer) => {
      buffer.fill(0)
      bytes.forEach((b, i) => (buffer[i] = b))
    })
    // 248 and 255 are skipped; 0 and 62 give A, 61 and 247 (247 - 186 = 61) give 9.
    expect(id).toBe('A9A9')
  })

  it('uses every character about equally often', () => {
    const counts = new Map<string, number>()
    for (const c of makeid(62 * 400)) counts.set(c, (counts.get(c) ?? 0) + 1)
    expect(counts.size).toBe(62)
    // About 400 are expected of each character, so 250 leaves ample room for chance.
    for (const n of counts.values()) expect(n).toBeGreaterThan(250)
  })
})
