/*
 * Checks the one-pass and two-pass password digests against fixed values and Node's own MD5.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { passwordDigest, twoPassDigest } from './digest'

const nodeMd5 = (text: string) => createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex')

describe('passwordDigest', () => {
  it.each([
    ['the empty text', '', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['ASCII', 'password', '5f4dcc3b5aa765d61d8327deb882cf99'],
  ])('%s gives the RFC 1321 digest', (_name, input, expected) => {
    expect(passwordDigest(input)).toBe(expected)
  })

  it.each(['รหัสผ่าน', 'ก่ข้ำ 😀'])('digests %s over its UTF-8 bytes', (input) => {
    expect(passwordDigest(input)).toBe(nodeMd5(input))
  })

  // The second pass hashes the 32 hexadecimal characters as text, not the 16 raw bytes they stand
  // for, which would give another digest.
  it('two passes digest the hexadecimal text of the first', () => {
    expect(twoPassDigest('password')).toBe(nodeMd5('5f4dcc3b5aa765d61d8327deb882cf99'))
  })
})
