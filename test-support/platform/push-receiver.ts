import { createECDH, randomBytes, type ECDH } from 'node:crypto'
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import ece from 'http_ece'

/** A browser's side of one subscription: the JSON it sends, and the private key to read its pushes. */
export interface TestSubscription {
  json: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } }
  ecdh: ECDH
  auth: Buffer
}

/** One push as the receiver got it, decrypted with the subscription's keys. */
export interface ReceivedPush {
  path: string
  headers: IncomingHttpHeaders
  payload: string
  /** `performance.now()` when the request's body had arrived. */
  at: number
}

/**
 * How the receiver answers one push: a status, after an optional delay; `endless` sends the
 * status and then a body that never ends (a chunk every 50 ms until the platform lets go).
 */
export type PushAnswer = { status: number; delayMs?: number; endless?: boolean }

/**
 * A stand-in push service on 127.0.0.1, for tests and the bench: it takes each push the platform
 * sends, decrypts it (RFC 8291, aes128gcm) with the keys of the subscription it was made for,
 * and answers as it is told per path (201 by default).
 */
export class PushReceiver {
  readonly pushes: ReceivedPush[] = []
  private readonly keys = new Map<string, TestSubscription>()
  private readonly answers = new Map<string, PushAnswer>()
  private readonly waiters: (() => void)[] = []
  private readonly held = new Set<ServerResponse>()
  private server: Server | undefined
  origin = ''

  /** Starts listening on a free loopback port. */
  async start(): Promise<this> {
    const server = createServer((request, response) => {
      const chunks: Buffer[] = []
      request.on('data', (chunk: Buffer) => chunks.push(chunk))
      request.on('end', () => {
        const path = request.url ?? '/'
        const sub = this.keys.get(path)
        const body = Buffer.concat(chunks)
        const payload =
          sub === undefined
            ? ''
            : ece
                .decrypt(body, { version: 'aes128gcm', privateKey: sub.ecdh, authSecret: sub.auth })
                .toString('utf8')
        this.pushes.push({ path, headers: request.headers, payload, at: performance.now() })
        for (const wake of this.waiters.splice(0)) wake()
        const answer = this.answers.get(path) ?? { status: 201 }
        const reply = () => {
          this.held.delete(response)
          if (answer.endless !== true) {
            response.writeHead(answer.status).end()
            return
          }
          this.held.add(response)
          response.writeHead(answer.status, { 'content-type': 'text/plain' })
          const drip = setInterval(() => response.write('.'), 50)
          drip.unref()
          response.once('close', () => {
            clearInterval(drip)
            this.held.delete(response)
          })
        }
        if (answer.delayMs === undefined) reply()
        else {
          this.held.add(response)
          setTimeout(reply, answer.delayMs).unref()
        }
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    this.server = server
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    return this
  }

  /** A new subscription whose pushes come to `path` on this receiver. */
  subscription(path = '/push/' + randomBytes(8).toString('hex')): TestSubscription {
    const ecdh = createECDH('prime256v1')
    ecdh.generateKeys()
    const auth = randomBytes(16)
    const sub: TestSubscription = {
      json: {
        endpoint: this.origin + path,
        expirationTime: null,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      },
      ecdh,
      auth,
    }
    this.keys.set(path, sub)
    return sub
  }

  /** How pushes to the subscription's path are answered from now on. */
  answer(sub: TestSubscription, answer: PushAnswer): void {
    this.answers.set(new URL(sub.json.endpoint).pathname, answer)
  }

  /** The pushes that came for one subscription, oldest first. */
  pushesFor(sub: TestSubscription): ReceivedPush[] {
    const path = new URL(sub.json.endpoint).pathname
    return this.pushes.filter((p) => p.path === path)
  }

  /** Resolves once at least `count` pushes have come in all. */
  async waitFor(count: number): Promise<void> {
    while (this.pushes.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve))
  }

  async close(): Promise<void> {
    for (const response of this.held) response.destroy()
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()))
  }
}
