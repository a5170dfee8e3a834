/**
 * How many shops one platform process holds: shops are added in steps, each signed in with its own session, its board's real-time socket
 * open and its own keep-alive connection, and each getting a new order every 2 minutes (the
 * platform's customers order from them in turn). Every "fooddelivery" makes the shop read its board
 * 500 ms later, as the app does; a step is held when the 99th percentile of those reads over
 * BENCH_SHOP_SECONDS (default 20) stays under 100 ms with no failure. Prints "ROW figure | measured
 * | aim" lines, which scripts/bench-platform.ts gathers. The platform runs in a child process.
 *
 * The steps double from 500 until one fails, so the run ends where something runs out, and the
 * failing step names it: "ran out of file descriptors (ulimit -n N)" (each shop holds two
 * connections, so two descriptors on each side of loopback), loopback ports, or memory; a step
 * whose reads go over the aim is "not held" and ends the run too. Doubling stops at 64,000 shops
 * and no step starts once BENCH_SHOP_MINUTES (default 10) have passed (nor goes on adding shops
 * past twice that), so the run ends by itself;
 * BENCH_SHOP_STEPS ("500,1000,2000") gives the steps instead.
 */
import { fork } from 'node:child_process'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createPlatform } from '../platform/app'
import { bounded } from './bounded'
import { twoPassDigest } from '../platform/secrets/digest'
import {
  closeConnection,
  newConnection,
  openBoardSocket,
  percentile,
  postEnvelope,
  resultOf,
  type ShopConnection,
} from './shop-client'

const GIVEN_STEPS = (process.env.BENCH_SHOP_STEPS ?? '')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0)
/** Doubling from 500 up to 64,000 shops unless the steps are given. */
const STEPS = GIVEN_STEPS.length > 0 ? GIVEN_STEPS : Array.from({ length: 8 }, (_, i) => 500 * 2 ** i)
const SECONDS = bounded('BENCH_SHOP_SECONDS', 20, 300)
const MINUTES = bounded('BENCH_SHOP_MINUTES', 10, 120)
const ORDER_EVERY_MS = 2 * 60_000
const OUT_OF_TIME = 'out of time'
const AIM_P99_MS = 100
const MAX_SHOPS = Math.max(...STEPS)

type ToHost = { order: number } | { fds: true } | { close: true }
type FromHost = { origin: string } | { fds: number } | { failed: string }

/** The file descriptors this process holds now; -1 when it has none left to look with. */
function openFds(): number {
  try {
    return readdirSync('/proc/self/fd').length
  } catch {
    return -1
  }
}
/** A count of descriptors as printed: "all" when none was left to look with, "?" when not known. */
const fdCount = (n: number): string => (Number.isNaN(n) ? '?' : n < 0 ? 'all' : n.toLocaleString('en'))

/** The soft limit on open files (`ulimit -n`) this process and the platform's inherit, read at the start. */
const FD_LIMIT = ((): string => {
  try {
    return execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim()
  } catch {
    return '?'
  }
})()

/** The error's code (EMFILE, ECONNRESET...) as Node and socket.io carry it, or its message. */
function codeOf(error: unknown): string {
  const e = error as { code?: unknown; description?: unknown; message?: unknown } | undefined
  if (typeof e?.code === 'string') return e.code
  const inner = (e?.description as { code?: unknown; error?: { code?: unknown } } | undefined) ?? undefined
  if (typeof inner?.code === 'string') return inner.code
  if (typeof inner?.error?.code === 'string') return inner.error.code
  const text = error instanceof Error ? error.message : String(error)
  return /\b(E[A-Z]{3,})\b/.exec(text)?.[1] ?? text
}

/**
 * What ran out, from the failures' codes and the descriptors each side held: file descriptors,
 * loopback ports or memory; otherwise the codes as they came.
 */
function whatRanOut(codes: Set<string>, ownFds: number, platformFds: number): string {
  const near = Number(FD_LIMIT) - 64
  const fds = `bench ${fdCount(ownFds)}, platform ${fdCount(platformFds)}`
  if (
    codes.has('EMFILE') ||
    codes.has('ENFILE') ||
    ownFds < 0 ||
    platformFds < 0 ||
    Math.max(ownFds, platformFds) >= near
  )
    return `ran out of file descriptors (ulimit -n ${FD_LIMIT}; ${fds})`
  if (codes.has('EADDRNOTAVAIL')) return 'ran out of loopback ports (EADDRNOTAVAIL)'
  if (codes.has('ENOMEM') || codes.has('ERR_MEMORY')) return 'ran out of memory'
  return `failed: ${[...codes].join(', ').slice(0, 120)} (file descriptors: ${fds}, ulimit -n ${FD_LIMIT})`
}

async function host(dataDir: string): Promise<void> {
  const platform = createPlatform({
    dataDir,
    distDir: join(dataDir, 'no-app'),
    limits: {
      registrationsPerHour: MAX_SHOPS * 2,
      socketsPerAddress: MAX_SHOPS * 2,
      connectionsPerAddress: MAX_SHOPS * 4,
    },
  })
  // A failure the platform cannot answer (no descriptor left to accept with) is reported, not fatal.
  const failed = (error: unknown) => process.send?.({ failed: codeOf(error) } satisfies FromHost)
  process.on('uncaughtException', failed)
  platform.app.server.on('error', failed)
  process.send?.({ origin: await platform.listen('127.0.0.1', 0) } satisfies FromHost)
  process.on('message', (m: ToHost) => {
    if ('fds' in m) process.send?.({ fds: openFds() } satisfies FromHost)
    else if ('order' in m) {
      try {
        platform.sim.placeOrder(m.order)
      } catch {
        // a shop still being set up has nothing on sale yet
      }
    } else void platform.close().then(() => process.exit(0))
  })
}

interface Shop extends ShopConnection {
  id: number
}

/** The reads that failed, and their codes. */
interface Failures {
  count: number
  codes: Set<string>
}

async function result(shop: Shop, origin: string, endpoint: string, envelope: unknown): Promise<unknown> {
  const reply = await postEnvelope(shop, origin, endpoint, envelope)
  if (reply.status !== 200) throw new Error(`${endpoint} answered ${reply.status}`)
  return resultOf(reply)
}

async function addShop(origin: string, n: number, reads: number[], failures: Failures): Promise<Shop> {
  const shop: Shop = { id: 0, ...newConnection(1) }
  const token = await result(shop, origin, '/auth.php', {
    action: 'REGISTER_SHOP',
    body: {
      name: `ร้านจุ ${n}`,
      phone: '06' + String(n).padStart(8, '0'),
      logo: '/server/media/logo_shop.png',
      img_cover: '/server/media/covershop.png',
      password: twoPassDigest(`held-${n}`),
      token: 'x'.repeat(200),
      status: 1,
    },
  })
  shop.id = (
    (await result(shop, origin, '/auth.php', { action: 'CHECKLOGIN_SHOP', body: { token } })) as {
      id: number
    }
  ).id
  await result(shop, origin, '/product.php', {
    action: 'INSERT_DATA',
    body: { name: 'ข้าวผัด', price: 50, status: 1, shop_id: shop.id },
  })
  await openBoardSocket(origin, shop, () => {
    setTimeout(() => {
      const t0 = performance.now()
      postEnvelope(shop, origin, '/order.php', {
        action: 'GET_ORDERBYSHOP',
        body: { shop_id: shop.id, type: 1 },
      }).then(
        (r) => {
          if (r.status === 200) reads.push(performance.now() - t0)
          else {
            failures.count += 1
            failures.codes.add(`HTTP ${r.status}`)
          }
        },
        (error: unknown) => {
          failures.count += 1
          failures.codes.add(codeOf(error))
        },
      )
    }, 500)
  })
  return shop
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'tgx-shops-'))
  const child = fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, BENCH_SHOPS_DIR: root } })
  const rows: string[] = []
  const shops: Shop[] = []
  const platformFailures = new Set<string>()
  let platformFds = NaN
  let fdsAnswered: (() => void) | undefined
  child.on('message', (m: FromHost) => {
    if ('failed' in m) platformFailures.add(m.failed)
    else if ('fds' in m) {
      platformFds = m.fds
      fdsAnswered?.()
    }
  })
  const askFds = () =>
    new Promise<void>((resolve) => {
      fdsAnswered = resolve
      // Not known until the platform answers (it may be too busy to, within 2 s).
      platformFds = NaN
      child.send({ fds: true } satisfies ToHost)
      setTimeout(resolve, 2000)
    })
  const began = performance.now()
  let ended = `the steps given (${STEPS.join(', ')}) were all held`
  try {
    const origin = await new Promise<string>((resolve) =>
      child.on('message', (m: FromHost) => 'origin' in m && resolve(m.origin)),
    )
    const reads: number[] = []
    const failures: Failures = { count: 0, codes: new Set() }
    let held = 0
    let heldP99 = 0
    for (const target of STEPS) {
      if (performance.now() - began > MINUTES * 60_000) {
        ended = `stopped before ${target.toLocaleString('en')} shops: BENCH_SHOP_MINUTES (${MINUTES}) passed`
        break
      }
      const n = target.toLocaleString('en')
      try {
        while (shops.length < target) {
          // A step still being set up when the time is twice over ends there, named as such.
          if (performance.now() - began > 2 * MINUTES * 60_000) throw new Error(OUT_OF_TIME)
          const batch = Array.from({ length: Math.min(50, target - shops.length) }, (_, i) =>
            addShop(origin, shops.length + i, reads, failures),
          )
          // Every shop of a batch settles before the step fails, so none is left half made.
          const settled = await Promise.allSettled(batch)
          for (const s of settled) if (s.status === 'fulfilled') shops.push(s.value)
          const refused = settled.find((s) => s.status === 'rejected')
          if (refused !== undefined) throw refused.reason
        }
      } catch (error) {
        await askFds()
        const out =
          error instanceof Error && error.message === OUT_OF_TIME
            ? `ran out of time (twice BENCH_SHOP_MINUTES, ${MINUTES}) while adding shops`
            : whatRanOut(new Set([codeOf(error), ...platformFailures]), openFds(), platformFds)
        rows.push(
          `  ${n} shops | could not connect shop ${(shops.length + 1).toLocaleString('en')}: ${out} | `,
        )
        ended = `${n} shops: ${out}`
        break
      }
      reads.length = 0
      failures.count = 0
      failures.codes.clear()
      // Each shop gets an order every 2 minutes, the shops taking turns.
      const gap = ORDER_EVERY_MS / shops.length
      let next = 0
      const started = performance.now()
      await new Promise<void>((resolve) => {
        const tick = () => {
          const due = Math.floor((performance.now() - started) / gap)
          while (next <= due)
            child.send({ order: (shops[next++ % shops.length] as Shop).id } satisfies ToHost)
          if (performance.now() - started < SECONDS * 1000) setTimeout(tick, 10)
          else resolve()
        }
        tick()
      })
      await new Promise((r) => setTimeout(r, 1500))
      await askFds()
      const p99 = percentile(reads, 99)
      const ok = failures.count === 0 && platformFailures.size === 0 && reads.length > 0 && p99 < AIM_P99_MS
      const fds = `fds: bench ${fdCount(openFds())}, platform ${fdCount(platformFds)}`
      rows.push(
        `  ${n} shops | board reads p99 ${p99.toFixed(1)} ms, median ${percentile(reads, 50).toFixed(1)} ms, ${reads.length} reads, ${failures.count} failed; ${fds} | ${ok ? 'held' : 'not held'}`,
      )
      if (!ok) {
        const codes = new Set([...failures.codes, ...platformFailures])
        ended =
          codes.size > 0
            ? `${n} shops: ${whatRanOut(codes, openFds(), platformFds)}`
            : `${n} shops: board reads p99 ${p99.toFixed(1)} ms, over the aim`
        break
      }
      held = target
      heldP99 = p99
    }
    console.log(
      `ROW One process: shops held (board open, an order every 2 min each) | ${held.toLocaleString('en')} (p99 ${heldP99.toFixed(1)} ms) | p99 under ${AIM_P99_MS} ms`,
    )
    console.log(`ROW   where the steps ended | ${ended} | `)
    for (const r of rows) console.log(`ROW ${r}`)
  } finally {
    shops.forEach(closeConnection)
    // A platform left with no descriptor may not close in good time: it is stopped after 30 s.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      if (child.connected) child.send({ close: true } satisfies ToHost)
      const timer = setTimeout(() => child.kill('SIGKILL'), 30_000)
      await exited
      clearTimeout(timer)
    }
    rmSync(root, { recursive: true, force: true })
  }
}

/**
 * Set only by the fork in main, this variable decides which of the two roles the process plays.
 */
const dir = process.env.BENCH_SHOPS_DIR
if (dir !== undefined) await host(join(dir, 'data'))
else await main()
