import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** MD5 of the text's UTF-8 bytes, as 32 lowercase hexadecimal digits. */
export function passwordDigest(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}

/** The two-pass digest that sign-in and registration send: the digest of the digest. */
export function twoPassDigest(text: string): string {
  return passwordDigest(passwordDigest(text))
}
