import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { join } from 'node:path'
import type { Services } from '../endpoints/context'
import { mediaDir } from '../media/files'
import { documentOwner } from '../store/uploads'
import { appCacheHeaders } from './cache-policy'
import { parseHost } from './cookies'
import { termsPage } from './pages'

/** Security headers of everything under the media folder: pictures only, never run or sniffed. */
function mediaHeaders(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header(
    'Content-Security-Policy',
    "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
  )
}

/**
 * What the build wrote of the first screens (scripts/prerender.ts): the paths that have a page of
 * their own, and the SHA-256 of each inline script and style sheet in those pages.
 */
export interface FirstScreens {
  pages: string[]
  script: string[]
  style: string[]
}

const NO_FIRST_SCREENS: FirstScreens = { pages: [], script: [], style: [] }

/** The build's first screens in `distDir`; none for a build without them. */
export function readFirstScreens(distDir: string): FirstScreens {
  try {
    const read = JSON.parse(readFileSync(join(distDir, '.vite', 'first-screens.json'), 'utf8')) as unknown
    const list = (value: unknown): string[] =>
      Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
    const found = read as Partial<Record<keyof FirstScreens, unknown>>
    const hash = (v: string) => /^'sha256-[A-Za-z0-9+/]+=*'$/.test(v)
    return {
      pages: list(found.pages).filter((p) => /^(?:\/[a-z]+)+$/.test(p)),
      script: list(found.script).filter(hash),
      style: list(found.style).filter(hash),
    }
  } catch {
    return NO_FIRST_SCREENS
  }
}

/**
 * The policy of the app's own page and files: code and styles only from its own files and the
 * first screens' inline script and style named by their hash (no other inline code), requests only
 * to this back end and its real-time service on the same host, pictures from here or inlined by
 * the build. A host that does not look like one adds no address.
 */
export function appSecurityPolicy(host: string | undefined, inline: FirstScreens = NO_FIRST_SCREENS): string {
  const sockets = parseHost(host) !== undefined ? ` ws://${host} wss://${host}` : ''
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inline.script].join(' '),
    ["style-src 'self'", ...inline.style].join(' '),
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src 'self'${sockets}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ')
}

/** The policy of the terms pages: their own inline style, nothing else, never framed. */
const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

/**
 * Headers of every reply, whatever serves it: no type sniffing, no address leaking to the pages a
 * link opens, no framing by other sites.
 */
// Where Socket.IO's engine takes requests over (it matches the raw URL's start the same way).
const REALTIME_PREFIX = '/socket.io'

const EVERY_REPLY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
} as const

/**
 * Puts the standard headers on every reply, refusals included: the Fastify hook runs before any
 * other (the host and origin checks refuse from theirs), and the server's own listener covers what
 * Fastify never sees (the real-time service's handshakes and refusals).
 */
export function registerReplyHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(EVERY_REPLY_HEADERS)
    done()
  })
  // The real-time service answers every request under its path itself, refusals included.
  app.server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!(request.url ?? '').startsWith(REALTIME_PREFIX)) return
    for (const name in EVERY_REPLY_HEADERS)
      response.setHeader(name, EVERY_REPLY_HEADERS[name as keyof typeof EVERY_REPLY_HEADERS])
  })
}

// Replies that must stay out of shared caches (a shop's own identity document).
const privateReplies = new WeakSet<object>()

/**
 * The web side: the built app at "/" (deep links get index.html, so the app's own router takes
 * over), pictures under "/server/media/", the terms pages, and JSON 404s for the back end.
 */
export function registerWeb(
  app: FastifyInstance,
  distDir: string,
  dataDir: string,
  services: Services,
): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (privateReplies.has(request)) reply.header('Cache-Control', 'private, no-store')
    done(null, payload)
  })
  const hasApp = existsSync(join(distDir, 'index.html'))
  const firstScreens = readFirstScreens(distDir)
  const appHeaders = (reply: FastifyReply): void => {
    reply.header('Content-Security-Policy', appSecurityPolicy(reply.request.headers.host, firstScreens))
  }
  if (hasApp) {
    // setHeaders also covers the index.html that deep links get from the not-found handler below.
    app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: 'index.html',
      // The build's .br and .gz copies, chosen by Accept-Encoding (and Vary: Accept-Encoding).
      preCompressed: true,
      setHeaders: (reply: FastifyReply) => {
        appHeaders(reply)
        appCacheHeaders(reply)
      },
    })
  }
  app.register(fastifyStatic, {
    root: mediaDir(dataDir),
    prefix: '/server/media/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: mediaHeaders,
    // A shop's identity document is served to that shop's own session only (others get the 404 of
    // a missing file). The static server hands over the path it is about to serve, decoded and
    // normalised, so no spelling of the address (percent-encoded letters or slashes, dot
    // segments, the absolute form) reaches the file without this check.
    allowedPath: (pathname, _root, request) => {
      const m = /^\/uploads\/([0-9a-f]{32}\.[a-z]+)$/i.exec(pathname)
      if (m === null) return true
      const owner = documentOwner(services.db, (m[1] ?? '').toLowerCase())
      if (owner === undefined) return true
      if (owner !== request.browserSession.shopId) return false
      privateReplies.add(request)
      return true
    },
  })
  app.get<{ Params: { name: string } }>('/server/pages/:name', async (request, reply) => {
    const page = termsPage(request.params.name)
    if (page === undefined) return reply.code(404).send({ error: 'no such page' })
    return reply.header('Content-Security-Policy', PAGE_POLICY).type('text/html; charset=utf-8').send(page)
  })
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/server')
    // A missing file (a name with an extension) is a 404; any other path is one of the app's screens.
    const isFile = /\.[^/]*$/.test(path)
    if (!isPage || isFile || path.startsWith('/socket.io')) {
      void reply.code(404).send({ error: 'not found' })
    } else if (!hasApp) {
      void reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build`.')
    } else {
      // A first screen the build drew has a page of its own, which paints before the script comes.
      const page = firstScreens.pages.includes(path) ? `${path.slice(1)}/index.html` : 'index.html'
      void reply.header('cache-control', 'no-cache').sendFile(page, distDir)
    }
  })
}
