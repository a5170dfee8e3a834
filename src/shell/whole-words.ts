import { shallowRef } from 'vue'

/**
 * Thai has no spaces between words, so the browser finds line breaks with its word dictionary
 * (ICU's, the same one `Intl.Segmenter('th')` uses: the two split a text at the same places).
 * Loanwords the dictionary does not know come apart in the middle ("ออ|เด|อร์", "มัท|ฉะ|ลา|เต้"),
 * and so do a few compounds it holds as two words ("ยืนยันตัว|ตน", "โปรดตรวจ|สอบ"). These words are
 * kept on one line wherever they stand, in the app's own texts and in what a shop types alike.
 *
 * The lists hold only words the dictionary splits, alone or beside their usual neighbours
 * ("ช็อกโกแลต" is whole alone but not in "ช็อก|โก|แลตเบ|เก|อรี่"): here the app's own, which the
 * first screens need; the loanwords of menus and shop texts come after them (`menu-words.ts`). A
 * loanword on neither list still breaks where the dictionary breaks it.
 */
export const WHOLE_WORDS = ['ออเดอร์', 'เรียลไทม์', 'แอพพลิเคชั่น', 'เเอพพลิเคชั่น', 'ตัวตน', 'ตรวจสอบ'] as const

/** A piece of a text: `whole` marks a word that must not be broken across lines. */
export interface TextPart {
  text: string
  whole: boolean
}

/** The words found in a text, the first listed first: one that holds another comes before it. */
const kept = shallowRef(pattern(WHOLE_WORDS))

function pattern(words: readonly string[]): RegExp {
  return new RegExp(`(${words.join('|')})`)
}

let menuWords: Promise<void> | undefined

/** Brings the menus' loanwords in, once; texts already drawn are cut again when they are there. */
export function keepMenuWords(): Promise<void> {
  menuWords ??= import('./menu-words').then(({ MENU_WORDS }) => {
    kept.value = pattern([...MENU_WORDS, ...WHOLE_WORDS])
  })
  return menuWords
}

/**
 * The text cut around the words kept whole; joined again, the parts give the text back. Keeping a
 * word whole only takes line breaks away inside it, so a word found inside a longer one ("ลาเต้"
 * in "ศาลาเต้นรำ") costs at most a break the line did not need.
 */
export function wordParts(text: string): TextPart[] {
  // A split by a pattern of one group puts the words found at the odd places.
  return text
    .split(kept.value)
    .map((part, i) => ({ text: part, whole: i % 2 === 1 }))
    .filter((part) => part.text !== '')
}
