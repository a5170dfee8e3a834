import { spawn, type ChildProcessByStdio } from 'node:child_process'
import { connect, type Socket } from 'node:net'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { createPlatform, type Platform, type PlatformOptions } from '../../platform/app'
import { DEFAULTS } from '../../platform/domain/defaults'
import { onePassDigest, twoPassDigest } from '../../platform/secrets/digest'

/** Helpers for tests that drive a real platform on a temporary data folder. */

/** The one-pass digest the password change sends, and the two-pass one of sign-in and registration. */
export { onePassDigest as onePass, twoPassDigest as twoPass }

/** The demo shop's sign-in as the tests' platforms seed it. */
export const DEMO = { phone: DEFAULTS.demoPhone, password: DEFAULTS.demoPassword } as const

const REPO = fileURLToPath(new URL('../..', import.meta.url))

/**
 * `platform/server.ts` as a process of its own (no wrapper, so a kill reaches it) on a free
 * loopback port, with the simulators off.
 */
export function serverProcess(
  dataDir: string,
  env: Record<string, string> = {},
): ChildProcessByStdio<null, Readable, Readable> {
  return spawn(process.execPath, ['--import', 'tsx', 'platform/server.ts'], {
    cwd: REPO,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      ...env,
      CUSTOMER_INTERVAL_MS: '0',
      COURIER_DELAY_MS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
}

/** A started `serverProcess`: its origin once it listens, and a promise of its end. */
export interface RunningServer {
  child: ChildProcessByStdio<null, Readable, Readable>
  origin: string
  exited: Promise<void>
}

/** Starts `serverProcess` and answers once it listens (within 20 s, or fails with its output). */
export function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<RunningServer> {
  const child = serverProcess(dataDir, env)
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`the platform did not start:\n${output}`)), 20_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const origin = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1]
      if (origin !== undefined) {
        clearTimeout(timer)
        resolve({ child, origin, exited })
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the platform ended with ${code}:\n${output}`))
    })
  })
}

/** A platform on a fresh temporary folder with a tiny built app; `cleanup` closes it and removes the folder. */
export function testPlatform(options: Partial<PlatformOptions> = {}): {
  platform: Platform
  dataDir: string
  cleanup(): Promise<void>
} {
  const root = mkdtempSync(join(tmpdir(), 'tgx-platform-'))
  const distDir = join(root, 'dist')
  mkdirSync(join(distDir, 'assets'), { recursive: true })
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(distDir, 'assets', 'app.js'), 'console.log(1)')
  const dataDir = join(root, 'data')
  const platform = createPlatform({
    dataDir,
    distDir,
    demoPhone: DEMO.phone,
    demoPassword: DEMO.password,
    ...options,
  })
  return {
    platform,
    dataDir,
    async cleanup() {
      await platform.close()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

/** A reply as a test reads it. */
export interface Reply {
  status: number
  body: { result?: unknown; error?: string } & Record<string, unknown>
}

/**
 * One browser talking to the platform through `inject`: it keeps the session cookie like a
 * browser does and posts envelopes as the app does (a text/plain body).
 */
export class Browser {
  cookie: string | undefined
  lastSetCookie: string | undefined

  /** `address`: the network address the requests come from (default loopback). */
  constructor(
    private readonly platform: Platform,
    readonly address?: string,
  ) {}

  /** Posts an envelope (or any raw text) to an endpoint under "/server". */
  async post(endpoint: string, envelope: unknown, headers: Record<string, string> = {}): Promise<Reply> {
    const payload = typeof envelope === 'string' ? envelope : JSON.stringify(envelope)
    const reply = await this.platform.app.inject({
      method: 'POST',
      url: `/server${endpoint}`,
      payload,
      headers: { 'content-type': 'text/plain;charset=UTF-8', ...this.cookieHeader(), ...headers },
      ...(this.address === undefined ? {} : { remoteAddress: this.address }),
    })
    this.keepCookie(reply.headers['set-cookie'])
    return { status: reply.statusCode, body: reply.json() }
  }

  /** The `result` of a successful request; fails the test on any other status. */
  async result(endpoint: string, envelope: unknown): Promise<unknown> {
    const reply = await this.post(endpoint, envelope)
    if (reply.status !== 200)
      throw new Error(`${endpoint} answered ${reply.status}: ${JSON.stringify(reply.body)}`)
    return reply.body.result
  }

  /** Signs in and answers the app token. */
  async signIn(phone: string, password: string): Promise<string> {
    const token = await this.result('/auth.php', {
      action: 'LOGIN_SHOP',
      body: { phone, password: twoPassDigest(password) },
    })
    if (typeof token !== 'string' || token === '') throw new Error(`no shop ${phone} with that password`)
    return token
  }

  /** Registers a shop as the app does and answers its app token and id. */
  async register(name: string, phone: string, password: string): Promise<{ token: string; shopId: number }> {
    const token = (await this.result('/auth.php', {
      action: 'REGISTER_SHOP',
      body: {
        name,
        phone,
        logo: '/server/media/logo_shop.png',
        img_cover: '/server/media/covershop.png',
        password: twoPassDigest(password),
        token: 'x'.repeat(200),
        status: 1,
      },
    })) as string
    const shop = (await this.result('/auth.php', { action: 'CHECKLOGIN_SHOP', body: { token } })) as {
      id: number
    }
    return { token, shopId: shop.id }
  }

  /** Sends a multipart body built from `form`; the body of a success is the address text. */
  async upload(form: FormData): Promise<{ status: number; body: unknown }> {
    const request = new Request('http://local/', { method: 'POST', body: form })
    const payload = Buffer.from(await request.arrayBuffer())
    const reply = await this.platform.app.inject({
      method: 'POST',
      url: '/server/uploadfile.php',
      payload,
      headers: { 'content-type': request.headers.get('content-type') ?? '', ...this.cookieHeader() },
      ...(this.address === undefined ? {} : { remoteAddress: this.address }),
    })
    return { status: reply.statusCode, body: reply.json() }
  }

  private cookieHeader(): Record<string, string> {
    return this.cookie === undefined ? {} : { cookie: this.cookie }
  }

  private keepCookie(header: string | string[] | undefined): void {
    const value = Array.isArray(header) ? header[0] : header
    if (value === undefined) return
    this.lastSetCookie = value
    this.cookie = value.split(';')[0]
  }
}

/** Every row of the tables an attack could change, to compare before and after. */
export function dbSnapshot(platform: Platform): Record<string, unknown[]> {
  const tables = (
    platform.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string
    }[]
  ).map((t) => t.name)
  return Object.fromEntries(
    tables
      .filter((name) => !['provinces', 'amphures', 'districts'].includes(name))
      .map((name) => [name, platform.db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  )
}

/** A reply read off a raw connection. */
export interface RawReply {
  status: number
  headers: Record<string, string>
  body: string
}

function parseRaw(text: string): RawReply {
  const end = text.indexOf('\r\n\r\n')
  const [statusLine = '', ...lines] = text.slice(0, end < 0 ? text.length : end).split('\r\n')
  const headers: Record<string, string> = {}
  for (const line of lines) {
    const at = line.indexOf(':')
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
  }
  return { status: Number(statusLine.split(' ')[1] ?? 0), headers, body: end < 0 ? '' : text.slice(end + 4) }
}

/**
 * One HTTP/1.1 request written by hand on its own connection, so the request line can be any
 * spelling (percent-encoded, absolute form) and the body can be held back: `send` writes the body
 * and answers the reply once the server has closed the connection.
 */
export async function heldRequest(
  origin: string,
  line: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ send(): Promise<RawReply> }> {
  const { hostname, port, host } = new URL(origin)
  const socket = await new Promise<Socket>((resolve, reject) => {
    const s = connect(Number(port), hostname, () => resolve(s))
    s.once('error', reject)
  })
  const chunks: Buffer[] = []
  socket.on('data', (chunk: Buffer) => chunks.push(chunk))
  // A server that refuses at the headers may close before the body is written.
  socket.on('error', () => undefined)
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  const head = { host, 'content-length': String(Buffer.byteLength(body)), connection: 'close', ...headers }
  socket.write(
    `${line}\r\n${Object.entries(head)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('')}\r\n`,
  )
  return {
    async send() {
      // Written, not ended: the server closes after its reply (Connection: close), and a
      // half-closed connection would be dropped before a slow reply is written.
      if (body !== '') socket.write(body)
      await closed
      return parseRaw(Buffer.concat(chunks).toString('utf8'))
    },
  }
}

/** One hand-written request on its own connection, body sent at once (see `heldRequest`). */
export async function rawRequest(
  origin: string,
  line: string,
  headers: Record<string, string> = {},
  body = '',
): Promise<RawReply> {
  return (await heldRequest(origin, line, headers, body)).send()
}
