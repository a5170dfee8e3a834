const THAI_DIGIT_ZERO = 0x0e50

// Blanks, zero-width characters and the usual separators people type inside a number.
const SEPARATORS = /[\s\u00a0\u200b-\u200f\u2060\ufeff().-]/g

/**
 * The one form of a Thai mobile number: ten digits starting with 0. Thai digits count as digits,
 * separators are dropped and "+66" stands for the leading 0. Undefined for anything else.
 */
export function thaiMobile(raw: string): string | undefined {
  const plain = raw
    .replace(/[\u0e50-\u0e59]/g, (d) => String(d.charCodeAt(0) - THAI_DIGIT_ZERO))
    .replace(SEPARATORS, '')
  const local = plain.startsWith('+66') ? '0' + plain.slice(3).replace(/^0/, '') : plain
  return /^0\d{9}$/.test(local) ? local : undefined
}
