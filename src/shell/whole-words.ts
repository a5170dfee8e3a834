/**
 * Thai has no spaces between words, so the browser finds line breaks with its word dictionary
 * (ICU's, the same one `Intl.Segmenter('th')` uses: the two split a text at the same places).
 * Loanwords the dictionary does not know come apart in the middle ("ออ|เด|อร์", "มัท|ฉะ|ลา|เต้"),
 * and so do a few compounds it holds as two words ("ยืนยันตัว|ตน", "โปรดตรวจ|สอบ"). These words are
 * kept on one line wherever they stand, in the app's own texts and in what a shop types alike.
 *
 * The list holds only words the dictionary splits, alone or next to their usual neighbours
 * ("ช็อกโกแลต" is whole alone but "เค้กช็อก|โก|แลต"): the app's own words, and the loanwords of
 * menus and shop texts. A loanword that is not here still breaks where the dictionary breaks it.
 */
export const WHOLE_WORDS = [
  // The app's own texts.
  'ออเดอร์',
  'เรียลไทม์',
  'แอพพลิเคชั่น',
  'เเอพพลิเคชั่น',
  'ตัวตน',
  'ตรวจสอบ',
  // Menus and shop texts.
  'มัทฉะลาเต้',
  'มัทฉะ',
  'ลาเต้',
  'โฮมเมด',
  'คาโบนาร่า',
  'ช็อกโกแลต',
  'ช็อคโกแลต',
  'เบเกอรี่',
  'เบอร์เกอร์',
  'สปาเก็ตตี้',
  'คาปูชิโน่',
  'คาปูชิโน',
  'เอสเพรสโซ่',
  'อีสเปรสโซ่',
  'อเมริกาโน่',
  'มัคคิอาโต้',
  'มอคค่า',
  'คาราเมล',
  'วิปครีม',
  'สมูทตี้',
  'แฟรปเป้',
  'มิลค์เชค',
  'ครัวซองต์',
  'บราวนี่',
  'ท็อปปิ้ง',
  'บราวน์ชูก้า',
  'ฮันนี่โทสต์',
  'ชีสเค้ก',
  'แพนเค้ก',
  'ทีรามิสุ',
  'ทิรามิสุ',
  'มาการอง',
  'โยเกิร์ต',
  'เยลลี่',
  'พาสต้า',
  'ลาซานญ่า',
  'ราเมน',
  'ซาชิมิ',
  'ทาโกะยากิ',
  'บิงซู',
  'สเต๊ก',
  'นักเก็ต',
  'เฟรนช์ฟรายส์',
  'ฮอทดอก',
  'ซีฟู้ด',
  'ฮาวายเอี้ยน',
  'เปปเปอโรนี',
  'มอสซาเรลล่า',
  'พาร์เมซาน',
  'สตรอว์เบอร์รี่',
  'สตรอเบอร์รี่',
  'ราสเบอร์รี่',
  'อัลมอนด์',
  'พิสตาชิโอ',
  'วานิลลา',
  'เลมอนเนด',
  'ออเรนจ์',
  'โมจิโต้',
  'ออร์แกนิค',
  'เดลิเวอรี่',
] as const

/** A piece of a text: `whole` marks a word that must not be broken across lines. */
export interface TextPart {
  text: string
  whole: boolean
}

// One word that holds another comes before it ("มัทฉะลาเต้", "มัทฉะ"): the first to match is kept.
const PATTERN = new RegExp(`(${WHOLE_WORDS.join('|')})`)

/**
 * The text cut around the words of `WHOLE_WORDS`; joined again, the parts give the text back.
 * Keeping a word whole only takes line breaks away inside it, so a word found inside a longer one
 * ("ลาเต้" in "ศาลาเต้นรำ") costs at most a break the line did not need.
 */
export function wordParts(text: string): TextPart[] {
  // Split with one group puts the words found at the odd places.
  return text
    .split(PATTERN)
    .map((part, i) => ({ text: part, whole: i % 2 === 1 }))
    .filter((part) => part.text !== '')
}
