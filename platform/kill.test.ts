import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO, startServerProcess, twoPass, type RunningServer } from '../test-support/platform/testing'

// CI kills the platform twice after a short stream; KILL_ROUNDS and KILL_WRITES make it longer.
const ROUNDS = Number(process.env.KILL_ROUNDS ?? 2)
const WRITES_BEFORE_KILL = Number(process.env.KILL_WRITES ?? 120)
const LANES = 8

/** Starts `platform/server.ts` as a process of its own (no wrapper, so a kill reaches it) on a free port. */
const startServer = (dataDir: string): Promise<RunningServer> =>
  startServerProcess(dataDir, { DEMO_PHONE: DEMO.phone, DEMO_PASSWORD: DEMO.password })

type Call = (endpoint: string, envelope: unknown) => Promise<unknown>

/** The demo shop signed in on one server, as its app is: a call that posts with the session cookie, and the shop's id. */
async function signedIn(origin: string): Promise<{ call: Call; shopId: number }> {
  let cookie = ''
  const call: Call = async (endpoint, envelope) => {
    const reply = await fetch(`${origin}/server${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8', cookie },
      body: JSON.stringify(envelope),
    })
    if (reply.status !== 200) throw new Error(`${endpoint} answered ${reply.status}: ${await reply.text()}`)
    cookie = (reply.headers.get('set-cookie') ?? cookie).split(';')[0] ?? ''
    return ((await reply.json()) as { result: unknown }).result
  }
  const token = await call('/auth.php', {
    action: 'LOGIN_SHOP',
    body: { phone: DEMO.phone, password: twoPass(DEMO.password) },
  })
  const shop = (await call('/auth.php', { action: 'CHECKLOGIN_SHOP', body: { token } })) as { id: number }
  return { call, shopId: shop.id }
}

/** What the server acknowledged: categories by id with their names, products by id with their status. */
interface Acknowledged {
  categories: Map<number, string>
  products: Map<number, number>
}

/**
 * Streams writes from several lanes until WRITES_BEFORE_KILL are acknowledged, then kills the server with
 * SIGKILL while the lanes are still sending. Answers how many writes were cut off unanswered.
 */
async function writeAndKill(server: RunningServer, round: number, ack: Acknowledged): Promise<number> {
  const { call, shopId } = await signedIn(server.origin)
  let acknowledged = 0
  let interrupted = 0
  let killed = false
  const counted = () => {
    acknowledged += 1
    if (acknowledged >= WRITES_BEFORE_KILL && !killed) {
      killed = true
      server.child.kill('SIGKILL')
    }
  }
  const lane = async (n: number) => {
    for (let i = 0; !killed; i++) {
      try {
        const name = `kill ${round}-${n}-${i}`
        const category = (await call('/product_cate.php', {
          action: 'INSERT_DATA',
          body: { name, shop_id: shopId },
        })) as { id: number }
        ack.categories.set(category.id, name)
        counted()
        const product = (await call('/product.php', {
          action: 'INSERT_DATA',
          body: {
            name: `สินค้า ${round}-${n}-${i}`,
            price: 10 + i,
            category_id: category.id,
            shop_id: shopId,
            status: 1,
          },
        })) as { id: number }
        ack.products.set(product.id, 1)
        counted()
        await call('/product.php', {
          action: 'UPDATE_DATA',
          body: { status: 2 },
          condition: { record_id: product.id },
        })
        ack.products.set(product.id, 2)
        counted()
      } catch (error) {
        if (!killed) throw error
        interrupted += 1
      }
    }
  }
  await Promise.all(Array.from({ length: LANES }, (_, n) => lane(n)))
  await server.exited
  return interrupted
}

/** The acknowledged writes are all in the database file as the kill left it, and the file is whole. */
function checkFiles(dataDir: string, ack: Acknowledged, interrupted: number): void {
  const db = new Database(join(dataDir, 'platform.db'))
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    const rows = db.prepare("SELECT id, name FROM product_categories WHERE name LIKE 'kill %'").all() as {
      id: number
      name: string
    }[]
    const categories = new Map(rows.map((c) => [c.id, c.name]))
    for (const [id, name] of ack.categories) expect(categories.get(id), `category ${id}`).toBe(name)
    // Writes cut off by the kill may or may not have been made; no more than those are extra.
    expect(categories.size - ack.categories.size).toBeGreaterThanOrEqual(0)
    expect(categories.size - ack.categories.size).toBeLessThanOrEqual(interrupted)
    const status = new Map(
      (db.prepare('SELECT id, status FROM products').all() as { id: number; status: number }[]).map((p) => [
        p.id,
        p.status,
      ]),
    )
    for (const [id, acknowledged] of ack.products) {
      // A product whose status change was cut off may hold either status, but it is there.
      const allowed = acknowledged === 2 ? [2] : [1, 2]
      expect(allowed, `product ${id}`).toContain(status.get(id))
    }
  } finally {
    db.close()
  }
}

describe('a platform killed in the middle of acknowledged writes', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tgx-kill-'))
  let server: RunningServer | undefined
  afterAll(async () => {
    server?.child.kill('SIGTERM')
    await server?.exited
    rmSync(dataDir, { recursive: true, force: true })
  })

  it(
    `loses nothing it acknowledged and opens cleanly again, ${ROUNDS} kills over`,
    { timeout: 30_000 + ROUNDS * 30_000 },
    async () => {
      const ack: Acknowledged = { categories: new Map(), products: new Map() }
      server = await startServer(dataDir)
      for (let round = 1; round <= ROUNDS; round++) {
        const interrupted = await writeAndKill(server, round, ack)
        expect(interrupted, 'the kill came while writes were in flight').toBeGreaterThan(0)
        checkFiles(dataDir, ack, interrupted)

        // The platform starts again on the same data and serves every acknowledged write.
        server = await startServer(dataDir)
        const { call, shopId } = await signedIn(server.origin)
        const served = (await call('/product_cate.php', {
          action: 'GET_DATA',
          body: { shop_id: shopId },
        })) as {
          id: number
        }[]
        const ids = new Set(served.map((c) => c.id))
        expect([...ack.categories.keys()].filter((id) => !ids.has(id))).toEqual([])
      }
    },
  )
})
