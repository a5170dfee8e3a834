import { describe, expect, it } from 'vitest'
import { MENU_WORDS } from './menu-words'
import { keepMenuWords, WHOLE_WORDS, wordParts } from './whole-words'

const ALL = [...MENU_WORDS, ...WHOLE_WORDS]

describe('whole words', () => {
  it("keeps the app's own words before the menus' come, and both after", async () => {
    expect(wordParts('ออเดอร์มัทฉะลาเต้').map((p) => [p.text, p.whole])).toEqual([
      ['ออเดอร์', true],
      ['มัทฉะลาเต้', false],
    ])
    await keepMenuWords()
    expect(wordParts('ออเดอร์มัทฉะลาเต้').map((p) => [p.text, p.whole])).toEqual([
      ['ออเดอร์', true],
      ['มัทฉะลาเต้', true],
    ])
  })
  it.each([
    [
      'รายละเอียดออเดอร์',
      [
        ['รายละเอียด', false],
        ['ออเดอร์', true],
      ],
    ],
    [
      'คุณต้องการรับออเดอร์นี้หรือไม่',
      [
        ['คุณต้องการรับ', false],
        ['ออเดอร์', true],
        ['นี้หรือไม่', false],
      ],
    ],
    [
      'ออเดอร์ออเดอร์',
      [
        ['ออเดอร์', true],
        ['ออเดอร์', true],
      ],
    ],
    [
      'ขาดการเชื่อมต่อแบบเรียลไทม์',
      [
        ['ขาดการเชื่อมต่อแบบ', false],
        ['เรียลไทม์', true],
      ],
    ],
    [
      'สถานะ : ยังไม่ยืนยันตัวตน',
      [
        ['สถานะ : ยังไม่ยืนยัน', false],
        ['ตัวตน', true],
      ],
    ],
    // The wrong-old-password notice: the dictionary holds "ตรวจสอบ" as two words.
    [
      'รหัสผ่านเดิมไม่ถูกต้อง โปรดตรวจสอบอีกครั้ง',
      [
        ['รหัสผ่านเดิมไม่ถูกต้อง โปรด', false],
        ['ตรวจสอบ', true],
        ['อีกครั้ง', false],
      ],
    ],
    // What shops write: the longer of two listed words wins ("มัทฉะลาเต้" over "มัทฉะ" and "ลาเต้").
    [
      'ชาเขียวมัทฉะลาเต้เย็น',
      [
        ['ชาเขียว', false],
        ['มัทฉะลาเต้', true],
        ['เย็น', false],
      ],
    ],
    [
      'มัทฉะปั่นกับลาเต้',
      [
        ['มัทฉะ', true],
        ['ปั่นกับ', false],
        ['ลาเต้', true],
      ],
    ],
    [
      'สปาเก็ตตี้คาโบนาร่าโฮมเมด',
      [
        ['สปาเก็ตตี้', true],
        ['คาโบนาร่า', true],
        ['โฮมเมด', true],
      ],
    ],
    [
      'เค้กช็อกโกแลตเบเกอรี่',
      [
        ['เค้ก', false],
        ['ช็อกโกแลต', true],
        ['เบเกอรี่', true],
      ],
    ],
    ['แก้ไขข้อมูลร้าน', [['แก้ไขข้อมูลร้าน', false]]],
    ['', []],
  ])('cuts %j around the words kept whole', async (text, parts) => {
    await keepMenuWords()
    const got = wordParts(text)
    expect(got.map((p) => [p.text, p.whole])).toEqual(parts)
    expect(got.map((p) => p.text).join('')).toBe(text)
  })

  // The list is there for words the dictionary (the one lines break by) cuts up; a word it keeps
  // whole in every text it meets needs no place here. Its choices change with the neighbours
  // ("ช็อกโกแลต" alone, "ช็อก|โก|แลตเบ|เก|อรี่"), so each word is tried alone and beside others.
  it('holds only words the Thai word segmenter cuts up, alone or beside another word', () => {
    const words = new Intl.Segmenter('th', { granularity: 'word' })
    const cut = (before: string, word: string, after: string): boolean =>
      [...words.segment(before + word + after)].some(
        (s) => s.index > before.length && s.index < before.length + word.length,
      )
    const neverCut = ALL.filter(
      (word) => !['', 'ชา'].some((before) => ['', 'เบเกอรี่'].some((after) => cut(before, word, after))),
    )
    expect(neverCut).toEqual([])
  })

  // The first word of the list that matches is the one kept, so a word that holds another must
  // come first or the longer is cut around the shorter ("มัทฉะ|ลาเต้" instead of "มัทฉะลาเต้").
  it('lists each word before the listed words it holds', () => {
    for (const [i, word] of ALL.entries()) {
      const held = ALL.slice(0, i).filter((earlier) => word.includes(earlier))
      expect(held, word).toEqual([])
    }
  })
})
