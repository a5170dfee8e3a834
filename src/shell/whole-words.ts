/**
 * Thai has no spaces between words, so the browser finds line breaks with its word dictionary.
 * Loanwords the dictionary does not know come apart in the middle ("ออ|เด|อร์"); the app's own
 * texts name these few, and they are kept on one line. So is "ตัวตน" (identity), which the
 * dictionary holds as two words and a narrow line would part ("ยืนยันตัว|ตน").
 */
export const WHOLE_WORDS = ['ออเดอร์', 'เรียลไทม์', 'แอพพลิเคชั่น', 'เเอพพลิเคชั่น', 'เวอร์ชั่น', 'ตัวตน'] as const

/** A piece of a text: `whole` marks a word that must not be broken across lines. */
export interface TextPart {
  text: string
  whole: boolean
}

const PATTERN = new RegExp(`(${WHOLE_WORDS.join('|')})`)

/** The text cut around the words of `WHOLE_WORDS`; joined again, the parts give the text back. */
export function wordParts(text: string): TextPart[] {
  return text
    .split(PATTERN)
    .filter((part) => part !== '')
    .map((part) => ({ text: part, whole: (WHOLE_WORDS as readonly string[]).includes(part) }))
}
