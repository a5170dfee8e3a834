import { negotiate } from '@fastify/accept-negotiator'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { StoredReply } from '../endpoints/stored-reply'

/** The encodings replies go out in, the browser's choice among them by Accept-Encoding. */
export const REPLY_ENCODINGS = ['br', 'gzip'] as const
/** Below this a compressed reply saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

type Encoding = (typeof REPLY_ENCODINGS)[number]

// Browsers send one Accept-Encoding header over and over: each one's choice is worked out once.
const chosen = new Map<string, Encoding | undefined>()
const CHOICES_KEPT = 64

function encodingFor(accept: string): Encoding | undefined {
  if (chosen.has(accept)) return chosen.get(accept)
  const encoding = (negotiate(accept, [...REPLY_ENCODINGS]) as Encoding | null | undefined) ?? undefined
  if (chosen.size >= CHOICES_KEPT) chosen.clear()
  chosen.set(accept, encoding)
  return encoding
}

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

// Compressed in zlib's thread pool, off the event loop, once per stored reply and encoding.
const COMPRESSORS: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotliAsync(body, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzipAsync(body, { level: 6 }),
}

/**
 * The bytes of a stored reply to send for an Accept-Encoding header, and their encoding (none: as
 * they are); a compressed form is made the first time a browser asks for it and kept with the reply.
 * Answered at once (no promise) when the body and the form asked for are there already, as they
 * are for every read but the first.
 */
export function storedBytes(reply: StoredReply, accept: string | undefined): Chosen | Promise<Chosen> {
  const body = reply.builtBody
  if (body === undefined) return reply.bytes().then((built) => choose(reply, built, accept))
  return choose(reply, body, accept)
}

type Chosen = { bytes: Buffer; encoding: Encoding | undefined }

function choose(reply: StoredReply, body: Buffer, accept: string | undefined): Chosen | Promise<Chosen> {
  const encoding = accept === undefined || body.length < COMPRESS_MIN_BYTES ? undefined : encodingFor(accept)
  if (encoding === undefined) return { bytes: body, encoding: undefined }
  const made = reply.madeForm(encoding)
  if (made !== undefined) return { bytes: made, encoding }
  return reply.form(encoding, COMPRESSORS[encoding]).then((bytes) => ({ bytes, encoding }))
}
