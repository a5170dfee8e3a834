const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
// 248 is the largest multiple of 62 below 256: bytes at or above it are drawn again so every
// character stays equally likely.
const LIMIT = 248

/** A source of random bytes; the platform's cryptographic generator by default. */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => void

const cryptoBytes: RandomBytes = (bytes) => {
  globalThis.crypto.getRandomValues(bytes)
}

/** A random identifier of `length` characters, each drawn uniformly from the 62-character alphabet. */
export function makeid(length: number, random: RandomBytes = cryptoBytes): string {
  let out = ''
  const buffer = new Uint8Array(Math.max(16, length))
  while (out.length < length) {
    random(buffer)
    for (const byte of buffer) {
      if (byte < LIMIT) out += ALPHABET[byte % 62]
      if (out.length === length) break
    }
  }
  return out
}
