import { createHash } from 'node:crypto'

/**
 * The password digests the wire carries: MD5 of the text's UTF-8 bytes, as 32 lowercase
 * hexadecimal digits. The password change sends one pass, sign-in and registration two.
 */
export const onePassDigest = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

/** The digest of the digest, which sign-in and registration send. */
export const twoPassDigest = (password: string): string => onePassDigest(onePassDigest(password))
