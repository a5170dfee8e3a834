/**
 * How many shops one platform process holds: shops are added in steps (BENCH_SHOP_STEPS, default
 * "500,1000,2000,4000,8000"), each signed in with its own session, its board's real-time socket
 * open and its own keep-alive connection, and each getting a new order every 2 minutes (the
 * platform's customers order from them in turn). Every "fooddelivery" makes the shop read its board
 * 500 ms later, as the app does; a step is held when the 99th percentile of those reads over
 * BENCH_SHOP_SECONDS (default 20) stays under 100 ms with no failure. Prints "ROW figure | measured
 * | aim" lines, which scripts/bench-platform.ts gathers. The platform runs in a child process.
 * Each shop costs about three file descriptors on each side of loopback; a step the limit
 * (`ulimit -n`) cannot hold is reported as failed, not run.
 */
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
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

const STEPS = (process.env.BENCH_SHOP_STEPS ?? '500,1000,2000,4000,8000')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0)
const SECONDS = bounded('BENCH_SHOP_SECONDS', 20, 300)
const ORDER_EVERY_MS = 2 * 60_000
const AIM_P99_MS = 100
const MAX_SHOPS = Math.max(...STEPS)

type ToHost = { order: number } | { close: true }
type FromHost = { origin: string }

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
  process.send?.({ origin: await platform.listen('127.0.0.1', 0) } satisfies FromHost)
  process.on('message', (m: ToHost) => {
    if ('order' in m) {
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

async function result(shop: Shop, origin: string, endpoint: string, envelope: unknown): Promise<unknown> {
  const reply = await postEnvelope(shop, origin, endpoint, envelope)
  if (reply.status !== 200) throw new Error(`${endpoint} answered ${reply.status}`)
  return resultOf(reply)
}

async function addShop(
  origin: string,
  n: number,
  reads: number[],
  failures: { count: number },
): Promise<Shop> {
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
        (r) => (r.status === 200 ? reads.push(performance.now() - t0) : (failures.count += 1)),
        () => (failures.count += 1),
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
  try {
    const { origin } = await new Promise<FromHost>((resolve) => child.once('message', resolve))
    const reads: number[] = []
    const failures = { count: 0 }
    let held = 0
    let heldP99 = 0
    for (const target of STEPS) {
      try {
        while (shops.length < target) {
          const batch = Array.from({ length: Math.min(50, target - shops.length) }, (_, i) =>
            addShop(origin, shops.length + i, reads, failures),
          )
          shops.push(...(await Promise.all(batch)))
        }
      } catch (error) {
        rows.push(
          `  ${target.toLocaleString('en')} shops | could not connect (${error instanceof Error ? error.message : String(error)}) | `,
        )
        break
      }
      reads.length = 0
      failures.count = 0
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
      const p99 = percentile(reads, 99)
      const ok = failures.count === 0 && reads.length > 0 && p99 < AIM_P99_MS
      rows.push(
        `  ${target.toLocaleString('en')} shops | board reads p99 ${p99.toFixed(1)} ms, median ${percentile(reads, 50).toFixed(1)} ms, ${reads.length} reads, ${failures.count} failed | ${ok ? 'held' : 'not held'}`,
      )
      if (!ok) break
      held = target
      heldP99 = p99
    }
    console.log(
      `ROW One process: shops held (board open, an order every 2 min each) | ${held.toLocaleString('en')} (p99 ${heldP99.toFixed(1)} ms; steps ${STEPS.join(', ')}) | p99 under ${AIM_P99_MS} ms`,
    )
    for (const r of rows) console.log(`ROW ${r}`)
  } finally {
    shops.forEach(closeConnection)
    child.send({ close: true } satisfies ToHost)
    await new Promise((r) => child.once('exit', r))
    rmSync(root, { recursive: true, force: true })
  }
}

const dir = process.env.BENCH_SHOPS_DIR
if (dir !== undefined) await host(join(dir, 'data'))
else await main()
