import type { FastifyReply } from 'fastify'

// The build names the files under /assets/ by a hash of their content ("index-B2xk9QaZ.js").
const HASHED_ASSET = /^\/assets\/[^/?]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+(?:\?.*)?$/

/**
 * Cache lifetime of one of the app's own files. A hashed file never changes under its name, so
 * browsers keep it for a year without asking; everything else, index.html and the service worker
 * above all, is checked with the server each time (a 304 when unchanged), so a new build shows at
 * the next load.
 */
export function cacheControlOf(urlPath: string): string {
  return HASHED_ASSET.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** Sets the cache lifetime of a reply that carries one of the app's files. */
export function appCacheHeaders(reply: FastifyReply): void {
  reply.header('cache-control', cacheControlOf(reply.request.url))
}
