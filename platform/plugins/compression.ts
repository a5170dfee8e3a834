import fastifyCompress from '@fastify/compress'
import fp from 'fastify-plugin'
import { constants as zlibConstants } from 'node:zlib'
import { COMPRESS_MIN_BYTES, REPLY_ENCODINGS } from '../http/stored-reply'

/**
 * Replies above a kilobyte go out in brotli or gzip, as the browser asks. Only routes made after
 * it are compressed: the build's files come with their own compressed copies and the stored
 * replies with theirs, and stay as they are.
 */
export const compressionPlugin = fp(
  async (app) => {
    await app.register(fastifyCompress, {
      encodings: [...REPLY_ENCODINGS],
      threshold: COMPRESS_MIN_BYTES,
      brotliOptions: {
        // Every write goes out as it is made: a streamed reply (the report, a page at a time)
        // then starts arriving at once instead of waiting for brotli's own blocks to fill, for
        // about 1 % more bytes.
        flush: zlibConstants.BROTLI_OPERATION_FLUSH,
        params: {
          [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
          [zlibConstants.BROTLI_PARAM_QUALITY]: 4,
        },
      },
    })
  },
  { name: 'compression' },
)
