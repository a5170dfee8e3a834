/**
 * What the platform's benches share: a platform in a child process of its own and the messages to
 * it, a load of one request over and over (autocannon), the platform and a bare server loaded by
 * turns, and a shop registered through the platform as the app registers one.
 */
import autocannon from 'autocannon'
import { fork, type ChildProcess } from 'node:child_process'
import { sendRaw } from './shop-client'
import { median } from './bench-stats'
import { twoPassDigest } from '../platform/secrets/digest'

/** A bench script's platform in a child process, and the way to wait for its messages. */
export interface PlatformChild<FromChild extends object, ToChild> {
  child: ChildProcess
  /** The next message that holds `key`; rejects if the child ends first. */
  next<K extends string>(key: K): Promise<Extract<FromChild, Record<K, unknown>>>
  send(message: ToChild): void
  /** Sends `close` and waits for the child to end. */
  close(): Promise<void>
}

/**
 * Forks `script` (the bench file itself, which runs its platform side when `envName` is set to
 * its data folder), with `--expose-gc` so that memory figures can be taken after a collection.
 */
export function forkPlatform<FromChild extends object, ToChild>(
  script: string,
  envName: string,
  dataDir: string,
  closeMessage: ToChild,
): PlatformChild<FromChild, ToChild> {
  const child = fork(script, [], {
    env: { ...process.env, [envName]: dataDir },
    execArgv: [...process.execArgv, '--expose-gc'],
  })
  return {
    child,
    next: <K extends string>(key: K) =>
      new Promise<Extract<FromChild, Record<K, unknown>>>((resolve, reject) => {
        const onExit = (code: number | null) => reject(new Error(`the platform ended with ${code}`))
        const onMessage = (m: FromChild) => {
          if (key in m) {
            child.off('message', onMessage)
            child.off('exit', onExit)
            resolve(m as Extract<FromChild, Record<K, unknown>>)
          }
        }
        child.on('message', onMessage)
        child.once('exit', onExit)
      }),
    send: (message) => void child.send(message as object),
    close: async () => {
      if (child.exitCode !== null) return
      const ended = new Promise((r) => child.once('exit', r))
      child.send(closeMessage as object)
      await ended
    },
  }
}

/** A load's rate, its requests' 99th percentile latency and how many it made. */
export interface Load {
  rps: number
  p99: number
  requests: number
}

/**
 * `envelope` POSTed to `url` for `seconds` over 10 connections from 2 worker threads, as the app
 * posts it (text/plain, the session cookie, and `headers`); failures are printed.
 */
export async function load(
  url: string,
  cookie: string,
  envelope: unknown,
  seconds: number,
  headers: Record<string, string> = {},
): Promise<Load> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: 10,
    workers: 2,
    duration: seconds,
    headers: { cookie, 'content-type': 'text/plain;charset=UTF-8', ...headers },
    body: JSON.stringify(envelope),
  })
  const failures = result.non2xx + result.errors + result.timeouts
  if (failures > 0) console.log(`  (${failures} of ${result.requests.total} requests to ${url} failed)`)
  return { rps: result.requests.average, p99: result.latency.p99, requests: result.requests.total }
}

/** The platform against a bare server answering the same bytes, loaded by turns. */
export interface SideBySide {
  /** Bare ÷ platform: the median of the pairs' ratios. */
  ratio: number
  platformRps: number
  bareRps: number
  /** The median of the pairs' p99 latencies, ms. */
  platformP99: number
  bareP99: number
  /** Requests made of each, over all pairs. */
  requests: number
}

/**
 * The same request to the platform and to the bare server at `bareUrl`, loaded by turns `pairs`
 * times for `seconds` each (after one short load of each to warm them), so that what else the
 * machine does falls on both alike; each pair gives one ratio of rates, and the median of the
 * pairs is the figure. Browsers send their origin with every POST, so `headers` should too.
 */
export async function sideBySide(
  platformUrl: string,
  bareUrl: string,
  cookie: string,
  envelope: unknown,
  options: { pairs: number; seconds: number; headers?: Record<string, string> },
): Promise<SideBySide> {
  const { pairs, seconds, headers = {} } = options
  await load(platformUrl, cookie, envelope, 1, headers)
  await load(bareUrl, cookie, envelope, 1, headers)
  const platform: Load[] = []
  const bare: Load[] = []
  for (let i = 0; i < pairs; i++) {
    platform.push(await load(platformUrl, cookie, envelope, seconds, headers))
    bare.push(await load(bareUrl, cookie, envelope, seconds, headers))
  }
  return {
    ratio: median(platform.map((p, i) => (bare[i] as Load).rps / p.rps)),
    platformRps: median(platform.map((p) => p.rps)),
    bareRps: median(bare.map((b) => b.rps)),
    platformP99: median(platform.map((p) => p.p99)),
    bareP99: median(bare.map((b) => b.p99)),
    requests: Math.min(
      platform.reduce((n, p) => n + p.requests, 0),
      bare.reduce((n, b) => n + b.requests, 0),
    ),
  }
}

/** A shop's sign-in. */
export interface Login {
  phone: string
  password: string
}

/**
 * Registers a shop through the platform as the app does, and checks its token in (the session
 * check the app makes next); answers its id and the registering browser's session cookie.
 */
export async function registerShop(
  origin: string,
  name: string,
  login: Login,
): Promise<{ shopId: number; cookie: string }> {
  const post = (envelope: unknown) =>
    fetch(`${origin}/server/auth.php`, { method: 'POST', body: JSON.stringify(envelope) })
  const registered = await post({
    action: 'REGISTER_SHOP',
    body: {
      name,
      phone: login.phone,
      logo: '/server/media/logo_shop.png',
      img_cover: '/server/media/covershop.png',
      password: twoPassDigest(login.password),
      token: 'x'.repeat(200),
      status: 1,
    },
  })
  const cookie = (registered.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
  const token = ((await registered.json()) as { result: string }).result
  // From a browser of its own: the registering browser keeps its session.
  const checked = await post({ action: 'CHECKLOGIN_SHOP', body: { token } })
  const shop = ((await checked.json()) as { result: { id: number } }).result
  return { shopId: shop.id, cookie }
}

/** Signs a shop in as the app does; answers the browser's session cookie. */
export async function signIn(origin: string, login: Login): Promise<string> {
  const reply = await fetch(`${origin}/server/auth.php`, {
    method: 'POST',
    body: JSON.stringify({
      action: 'LOGIN_SHOP',
      body: { phone: login.phone, password: twoPassDigest(login.password) },
    }),
  })
  return (reply.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
}

/**
 * One POST on a connection of its own, its reply taken as it travels (not decoded, here): its
 * status, its bytes and how long it took to the last byte.
 */
export function rawPost(
  origin: string,
  path: string,
  cookie: string,
  envelope: unknown,
  accept?: string,
): Promise<{ bytes: number; ms: number; status: number }> {
  const t0 = performance.now()
  return new Promise((resolve, reject) =>
    sendRaw(
      origin,
      path,
      cookie,
      envelope,
      accept,
      (res) => {
        let bytes = 0
        res.on('data', (chunk: Buffer) => (bytes += chunk.length))
        res.on('end', () => resolve({ bytes, ms: performance.now() - t0, status: res.statusCode ?? 0 }))
      },
      reject,
    ),
  )
}
