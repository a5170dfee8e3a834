/*
 * Checks that storedBytes gives a promise while a reply's body or compressed form is still to be
 * made and a plain result once both exist, unpacking the bytes to compare them with the original.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { StoredReply } from '../endpoints/stored-reply'
import { storedBytes } from './stored-reply'

/**
 * Comes to 2102 bytes, above COMPRESS_MIN_BYTES (1024); a body below that would go out
 * uncompressed and fail the gzip and br rows.
 */
const body = Buffer.from(JSON.stringify({ result: Array.from({ length: 200 }, (_, i) => ({ id: i })) }))
const decoded = (bytes: Buffer, encoding: string | undefined): Buffer =>
  encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes

describe('a stored reply sent again', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['no Accept-Encoding', undefined, undefined],
    ['identity only', 'identity', undefined],
    ['gzip', 'gzip', 'gzip'],
    ['br as browsers ask', 'gzip, deflate, br', 'br'],
  ])(
    'with %s: the first read waits for its form, every later one gets the same bytes at once',
    async (_what, accept, encoding) => {
      const reply = new StoredReply(Promise.resolve(body))
      const first = await storedBytes(reply, accept)
      // Left without await, since awaiting would hide whether a promise came back.
      const again = storedBytes(reply, accept)
      expect(again).not.toBeInstanceOf(Promise)
      expect(again).toEqual(first)
      expect(first.encoding).toBe(encoding)
      expect(decoded(first.bytes, encoding)).toEqual(body)
    },
  )

  it('a reply still being built is waited for, whatever was asked before', async () => {
    // The Promise constructor runs its callback at once, so this placeholder is replaced before
    // build(body) is reached.
    let build: (bytes: Buffer) => void = () => {}
    const reply = new StoredReply(new Promise<Buffer>((resolve) => (build = resolve)))
    const waiting = storedBytes(reply, 'gzip, deflate, br')
    expect(waiting).toBeInstanceOf(Promise)
    build(body)
    const sent = await waiting
    expect(decoded(sent.bytes, sent.encoding)).toEqual(body)
  })
})
