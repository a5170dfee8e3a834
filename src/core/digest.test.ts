import { createHash } from 'node:crypto'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { passwordDigest, twoPassDigest } from './digest'

const nodeMd5 = (text: string) => createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex')

describe('passwordDigest', () => {
  // The test suite of RFC 1321 (its appendix A.5), and a password.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
    ['password', '5f4dcc3b5aa765d61d8327deb882cf99'],
  ])('"%s" gives the RFC 1321 digest', (input, expected) => {
    expect(passwordDigest(input)).toBe(expected)
  })

  // Where the padding and the length fall: one block, the length pushed into a second, two whole
  // blocks, and lengths that need the length's high word.
  it.each([55, 56, 57, 63, 64, 65, 119, 120, 128, 1000])('digests a text of %i bytes', (length) => {
    const text = 'ก'.repeat(Math.floor(length / 3)) + 'x'.repeat(length % 3)
    expect(passwordDigest(text)).toBe(nodeMd5(text))
  })

  it.each(['รหัสผ่าน', 'ก่ข้ำ 😀', 'é\u0000\u007f\u0080\u07ff\u0800\uffff', 'lone \ud800 and \udfff surrogates'])(
    'digests %j over its UTF-8 bytes',
    (input) => {
      expect(passwordDigest(input)).toBe(nodeMd5(input))
    },
  )

  it('agrees with Node over any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (text) => {
        expect(passwordDigest(text)).toBe(nodeMd5(text))
      }),
      { numRuns: 500 },
    )
  })

  // The second pass hashes the 32 hexadecimal characters as text, not the 16 raw bytes they stand
  // for, which would give another digest.
  it('two passes digest the hexadecimal text of the first', () => {
    expect(twoPassDigest('password')).toBe(nodeMd5('5f4dcc3b5aa765d61d8327deb882cf99'))
  })
})
