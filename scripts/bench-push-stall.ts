/**
 * The figure of a push service that never ends its replies (printed by `npm run bench:platform`):
 * one shop has ENDLESS subscriptions at a push service on loopback that answers 201 and then
 * streams forever; right after its order, another shop's order is pushed to a healthy service on
 * loopback. The figure is how long that second push takes to arrive, and how many failures the
 * platform logged for the stalled service meanwhile (it must log them, not go quiet).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createPlatform, type Platform } from '../platform/app'
import { PushReceiver } from '../test-support/platform/push-receiver'
import { Browser } from '../test-support/platform/testing'
import type { FigureRow } from './bench-stats'

const ENDLESS = 24
// The other shop's push is given up on after this long (the figure then reads "never").
const GIVE_UP_MS = 30_000

/** The stalled push service's figure of one run. */
export interface PushStallFigures {
  otherShopPushMs: number
  failuresLogged: number
}

async function shopOf(platform: Platform, phone: string): Promise<{ browser: Browser; shopId: number }> {
  const browser = new Browser(platform)
  const { shopId } = await browser.register('ร้านวัดผล', phone, 'bench-pass1')
  await browser.result('/product.php', {
    action: 'INSERT_DATA',
    body: { name: 'ข้าวมันไก่', price: 50, shop_id: shopId, status: 1 },
  })
  return { browser, shopId }
}

export async function pushStallFigures(): Promise<PushStallFigures> {
  const root = mkdtempSync(join(tmpdir(), 'tgx-bench-push-stall-'))
  const endless = await new PushReceiver().start()
  const healthy = await new PushReceiver().start()
  const logged: string[] = []
  const warn = console.warn
  console.warn = (message: unknown) => void logged.push(String(message))
  const platform = createPlatform({
    dataDir: join(root, 'data'),
    distDir: join(root, 'no-app'),
    pushLoopbackHttp: true,
    limits: { pushPerSession: ENDLESS, pushPerShop: ENDLESS },
  })
  try {
    await platform.listen('127.0.0.1', 0)
    const stuck = await shopOf(platform, '0869000001')
    for (let i = 0; i < ENDLESS; i++) {
      const sub = endless.subscription()
      endless.answer(sub, { status: 201, endless: true })
      await stuck.browser.result('/push.php', { action: 'SUBSCRIBE', body: sub.json })
    }
    const other = await shopOf(platform, '0869000002')
    const sub = healthy.subscription()
    await other.browser.result('/push.php', { action: 'SUBSCRIBE', body: sub.json })

    platform.sim.placeOrder(stuck.shopId)
    await endless.waitFor(1)
    const started = performance.now()
    platform.sim.placeOrder(other.shopId)
    const arrived = await Promise.race([
      healthy.waitFor(1).then(() => (healthy.pushes[0]?.at ?? Infinity) - started),
      new Promise<number>((resolve) => setTimeout(() => resolve(Infinity), GIVE_UP_MS).unref()),
    ])
    await platform.push.settled()
    const host = new URL(endless.origin).host
    return {
      otherShopPushMs: arrived,
      failuresLogged: logged.filter((line) => line.includes(`push to ${host}`)).length,
    }
  } finally {
    await platform.close()
    console.warn = warn
    await endless.close()
    await healthy.close()
    rmSync(root, { recursive: true, force: true })
  }
}

export const PUSH_STALL_ROWS: FigureRow<PushStallFigures>[] = [
  {
    title: `another shop's push, ${ENDLESS} endless replies ahead`,
    show: (f) =>
      `${Number.isFinite(f.otherShopPushMs) ? `${f.otherShopPushMs.toFixed(0)} ms` : 'never'}, ${f.failuresLogged} failures logged`,
    aim: '<= 12 s, logged',
    met: (f) => f.otherShopPushMs <= 12_000 && f.failuresLogged > 0,
  },
]
