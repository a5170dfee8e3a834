/*
 * Checks that `pictureKind` goes by leading bytes alone: a freshly encoded PNG and three bare
 * signatures get their kind, everything else null.
 */
import { describe, expect, it } from 'vitest'
import { pictureKind } from './files'
import { encodePng, canvas } from './png'

describe('picture kinds are judged by content', () => {
  // The WebP and WAVE rows differ only in bytes 8 to 11, so together they show that a RIFF header
  // alone is not enough.
  it.each([
    ['a PNG drawn here', encodePng(canvas(2, 2, [1, 2, 3])), 'png'],
    ['a JPEG start', Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0, 0]), 'jpg'],
    ['a GIF87a start', Buffer.from('GIF87a\x01\x00', 'latin1'), 'gif'],
    ['a WebP start', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP')]), 'webp'],
    [
      'a RIFF that is no WebP',
      Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]),
      null,
    ],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>'), null],
    ['a PNG signature cut short', Buffer.from([0x89, 0x50, 0x4e, 0x47]), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_what, bytes, kind) => {
    expect(pictureKind(bytes)).toBe(kind)
  })
})
