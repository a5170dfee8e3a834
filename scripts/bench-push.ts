/**
 * Figures for Web Push and for two devices of one shop, printed and not asserted:
 *  1. from a new order to its push request arriving at a push service on loopback, that is
 *     leaving the platform: encryption, signing and the POST (20 samples a run);
 *  2. from one device's status write (the shop turns the order down) to the order's block
 *     disappearing from a second device's board, through "refrashdata" (20);
 *  3. from a password change on one device to the other device showing sign-in with its reason,
 *     and from a session's absolute age to its board showing sign-in (5 each);
 *  4. from the tap on the board's notifications card to the platform's answer to the browser's
 *     subscription (the browser's prompt and push service stood in for; 10);
 *  5. from the tap on "เข้าสู่ระบบ" to the board in the shop's room, on a 150 ms link with the tap
 *     as soon as the form shows (20);
 *  6. from an accept on another device to the phone's new-order notification closed, the phone's
 *     app open (20).
 * Each run takes its samples on a fresh platform and browser and gives each figure's median and
 * p99; BENCH_RUNS runs (3 unless set) print as min / median / max of those (scripts/bench-stats.ts),
 * and an aim is met only when every run met it.
 * A figure that ends in a page is read on the browser's clock: a write is sent from the other
 * device's page and stamped there, a tap is stamped by the page it lands in, and neither is set
 * against this process's clock. The push (1) is this process's clock at both ends; a session's
 * age (3) is the platform's own clock against the moment the driver saw sign-in.
 *
 * Runs the built app (DIST, default ./dist; `npm run build` first) against an in-process local
 * platform and Chromium:  npm run bench:push
 */
import { chromium, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { createPlatform } from '../platform/app'
import { PushReceiver } from '../test-support/platform/push-receiver'
import { chromiumArgs, chromiumPath } from './chromium.mjs'
import { benchRuns, median, p99, printTable, summarise, type FigureRow } from './bench-stats'
import { onePassDigest } from '../platform/secrets/digest'
import { DEFAULTS } from '../platform/domain/defaults'

/** Samples of each figure in one run (fewer for the slow ones below). */
const RUNS = 20
const SESSION_RUNS = 5
const CARD_RUNS = 10
const AGED_MS = 3000
const DEMO_PASSWORD: string = DEFAULTS.demoPassword

const epochNow = (): number => performance.timeOrigin + performance.now()
/**
 * Sends `envelope` to `path` from inside `page` (its own connection and cookie) and answers when it
 * went out on the page's clock (epoch ms): the figures that end in another page of the same
 * browser are then read on one clock, the browser's, never this process's against a page's.
 */
async function postFromPage(page: Page, path: string, envelope: unknown): Promise<number> {
  const { sent, status } = await page.evaluate(
    async ({ path, body }) => {
      const sent = performance.timeOrigin + performance.now()
      const reply = await fetch(path, {
        method: 'POST',
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
        body,
      })
      await reply.arrayBuffer()
      return { sent, status: reply.status }
    },
    { path, body: JSON.stringify(envelope) },
  )
  if (status !== 200) throw new Error(`${path} answered ${status}`)
  return sent
}

/** Stamps (page clock, epoch ms) the next tap in `page`, before any handler of the app. */
async function armTap(page: Page): Promise<void> {
  await page.evaluate(() => {
    const win = window as unknown as { benchTap?: number }
    win.benchTap = undefined
    addEventListener('click', () => (win.benchTap ??= performance.timeOrigin + performance.now()), {
      capture: true,
      once: true,
    })
  })
}

const tapAt = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { benchTap?: number }).benchTap ?? NaN)

async function signIn(page: Page, url: string, phone: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto(`${url}/auth`)
  await page.getByLabel('หมายเลขโทรศัพท์').fill(phone)
  await page.getByLabel('รหัสผ่าน').fill(password)
  const firstRead = page.waitForResponse((r) => r.url().endsWith('/server/order.php'))
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
  await firstRead
}

/** One run's samples of each figure (ms); a part that ended early keeps the samples it took. */
interface PushFigures {
  push: number[]
  agree: number[]
  password: number[]
  age: number[]
  card: { samples: number[]; of: number }
  room: number[]
  close: { samples: number[]; of: number }
}

/** Every figure once, on a fresh platform and browser. */
async function pushRun(): Promise<PushFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tangerix-bench-push-'))
  const platform = createPlatform({
    dataDir,
    distDir: resolve(process.env.DIST ?? 'dist'),
    pushLoopbackHttp: true,
  })
  const receiver = await new PushReceiver().start()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const figures: PushFigures = {
    push: [],
    agree: [],
    password: [],
    age: [],
    card: { samples: [], of: CARD_RUNS },
    room: [],
    close: { samples: [], of: RUNS },
  }
  try {
    const url = await platform.listen('127.0.0.1', 0)
    const shopId = platform.demo.shopId

    // 1. New order to push request. The subscription is made the way the app makes it.
    const counter = await browser.newContext({
      viewport: { width: 412, height: 915 },
      serviceWorkers: 'block',
    })
    const phone = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' })
    const [pageA, pageB] = [await counter.newPage(), await phone.newPage()]
    for (const page of [pageA, pageB]) await page.addInitScript({ content: 'window.__name = (f) => f' })
    await signIn(pageA, url, platform.demo.phone)
    const sub = receiver.subscription()
    const subscribed = await pageA.request.post(`${url}/server/push.php`, {
      data: JSON.stringify({ action: 'SUBSCRIBE', body: sub.json }),
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
    })
    if (!subscribed.ok()) throw new Error(`SUBSCRIBE answered ${subscribed.status()}`)

    const pushLags = figures.push
    for (let run = 0; run < RUNS; run++) {
      const before = receiver.pushes.length
      const sent = performance.now()
      const id = platform.sim.placeOrder(shopId)
      await receiver.waitFor(before + 1)
      pushLags.push((receiver.pushes[before]?.at ?? NaN) - sent)
      platform.db.prepare('UPDATE orders SET status = 7 WHERE id = ?').run(id)
    }

    // 2. A status write on one device to the block leaving the other's board.
    await signIn(pageB, url, platform.demo.phone)
    await pageB.waitForTimeout(2500)
    const agreeLags = figures.agree
    for (let run = 0; run < RUNS; run++) {
      const id = platform.sim.placeOrder(shopId)
      const code = (platform.db.prepare('SELECT code FROM orders WHERE id = ?').get(id) as { code: string })
        .code
      const label = `ออเดอร์ #${code}`
      await pageB.getByRole('article', { name: label }).waitFor()
      await pageB.evaluate((l) => {
        const win = window as unknown as { benchGone?: number }
        win.benchGone = undefined
        const present = () =>
          [...document.querySelectorAll('.app-home article')].some((a) => a.getAttribute('aria-label') === l)
        const observer = new MutationObserver(() => {
          if (!present()) {
            win.benchGone = performance.timeOrigin + performance.now()
            observer.disconnect()
          }
        })
        observer.observe(document.body, { childList: true, subtree: true })
      }, label)
      const sent = await postFromPage(pageA, '/server/order.php', {
        action: 'UPDATE_DATA',
        body: { status: 7 },
        condition: { record_id: String(id) },
      })
      await pageB.waitForFunction(
        () => (window as unknown as { benchGone?: number }).benchGone !== undefined,
        null,
        {
          timeout: 15_000,
        },
      )
      const gone = await pageB.evaluate(() => (window as unknown as { benchGone: number }).benchGone)
      agreeLags.push(gone - sent)
    }

    // 3. A password change on device A to device B showing sign-in, said why.
    const passwordLags = figures.password
    let password = DEMO_PASSWORD
    for (let run = 0; run < SESSION_RUNS; run++) {
      await signIn(pageB, url, platform.demo.phone, password)
      await pageB.getByRole('img', { name: 'เชื่อมต่อแบบเรียลไทม์อยู่' }).waitFor()
      password = `bench-pass-${run}`
      await pageB.evaluate(() => {
        const win = window as unknown as { benchSignIn?: number }
        win.benchSignIn = undefined
        const observer = new MutationObserver(() => {
          const shown = [...document.querySelectorAll('[role=alert]')].some((a) =>
            a.textContent?.includes('กรุณาเข้าสู่ระบบใหม่'),
          )
          if (!shown) return
          win.benchSignIn = performance.timeOrigin + performance.now()
          observer.disconnect()
        })
        observer.observe(document.body, { childList: true, subtree: true, characterData: true })
      })
      const sent = await postFromPage(pageA, '/server/auth.php', {
        action: 'UPDATE_DATA',
        body: { password: onePassDigest(password) },
        condition: { record_id: shopId },
      })
      await pageB.getByRole('alert').filter({ hasText: 'กรุณาเข้าสู่ระบบใหม่' }).waitFor({ timeout: 15_000 })
      const shown = await pageB.evaluate(
        () => (window as unknown as { benchSignIn?: number }).benchSignIn ?? NaN,
      )
      passwordLags.push(shown - sent)
    }

    await counter.close()
    await phone.close()

    // 3b. A session reaching its absolute age (a platform whose sessions last AGED_MS).
    const agedDir = mkdtempSync(join(tmpdir(), 'tangerix-bench-aged-'))
    const aged = createPlatform({
      dataDir: agedDir,
      distDir: resolve(process.env.DIST ?? 'dist'),
      limits: { sessionMaxAgeMs: AGED_MS },
    })
    try {
      const agedUrl = await aged.listen('127.0.0.1', 0)
      const tablet = await browser.newContext({
        viewport: { width: 800, height: 1280 },
        serviceWorkers: 'block',
      })
      const board = await tablet.newPage()
      const ageLags = figures.age
      for (let run = 0; run < SESSION_RUNS; run++) {
        await signIn(board, agedUrl, aged.demo.phone)
        const { created } = aged.db
          .prepare('SELECT MAX(created_at) AS created FROM browser_sessions WHERE shop_id = ?')
          .get(aged.demo.shopId) as { created: number }
        await board
          .getByRole('alert')
          .filter({ hasText: 'กรุณาเข้าสู่ระบบใหม่' })
          .waitFor({ timeout: AGED_MS + 15_000 })
        ageLags.push(epochNow() - (created + AGED_MS))
      }
      await tablet.close()
    } finally {
      await aged.close()
      rmSync(agedDir, { recursive: true, force: true })
    }

    // 4. The notifications card's tap to the subscription answered, through the app's own path.
    const cardLags = figures.card.samples
    for (let run = 0; run < CARD_RUNS; run++) {
      const fresh = await browser.newContext({ viewport: { width: 412, height: 915 } })
      await fresh.addInitScript({ content: standIns(receiver.subscription().json) })
      const page = await fresh.newPage()
      await signIn(page, url, platform.demo.phone, password)
      // While orders wait the card is one line: the owner opens it first.
      const region = page.getByRole('region', { name: 'การแจ้งเตือนออเดอร์ใหม่' })
      await region.waitFor()
      const folded = region.getByRole('button', { expanded: false })
      if ((await folded.count()) > 0) await folded.click()
      const card = region.getByRole('button', { name: /^เปิดการแจ้งเตือนออเดอร์ใหม่/ })
      await card.waitFor()
      const answered = page.waitForResponse((r) => r.url().endsWith('/server/push.php'), { timeout: 10_000 })
      await armTap(page)
      await card.click()
      // A run with no subscription sent ends this part, not the whole bench.
      if (!(await answered.then(() => true).catch(() => false))) {
        await fresh.close()
        break
      }
      // The answer's last byte and the tap, both on the page's clock.
      const handle = await page.waitForFunction(() => {
        const entry = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('/server/push.php'))
          .at(-1) as PerformanceResourceTiming | undefined
        return entry === undefined ? false : performance.timeOrigin + entry.responseEnd
      })
      cardLags.push(((await handle.jsonValue()) as number) - (await tapAt(page)))
      await fresh.close()
    }

    // 5. The tap on "เข้าสู่ระบบ" to the board in the shop's room (its live dot on), on a 150 ms
    //    link, tapped as soon as the form shows (a saved password): a fresh browser each time, so
    //    its socket's handshake carries the cookie from before the sign-in.
    const roomLags = figures.room
    for (let run = 0; run < RUNS; run++) {
      const fresh = await browser.newContext({
        viewport: { width: 412, height: 915 },
        serviceWorkers: 'block',
      })
      const page = await fresh.newPage()
      const cdp = await fresh.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: -1,
        uploadThroughput: -1,
      })
      await page.goto(`${url}/auth`)
      await page.getByLabel('หมายเลขโทรศัพท์').fill(platform.demo.phone)
      await page.getByLabel('รหัสผ่าน').fill(password)
      await armTap(page)
      await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
      const inRoom = await page.waitForFunction(
        () =>
          document.querySelector('[aria-label="เชื่อมต่อแบบเรียลไทม์อยู่"]') !== null &&
          performance.timeOrigin + performance.now(),
        null,
        { polling: 'raf', timeout: 60_000 },
      )
      roomLags.push(((await inRoom.jsonValue()) as number) - (await tapAt(page)))
      await fresh.close()
    }

    // 6. An accept on another device to the phone's "new order" notification closed, with the
    //    phone's app open: the accept's "refrashdata" brings a read, and the read closes it.
    const trayContext = await browser.newContext({ viewport: { width: 412, height: 915 } })
    // tsx names the helpers inside the functions handed to the page; give the page that naming hook.
    await trayContext.addInitScript({ content: 'window.__name = (f) => f' })
    await trayContext.grantPermissions(['notifications'], { origin: url })
    const tray = await trayContext.newPage()
    await signIn(tray, url, platform.demo.phone, password)
    await tray.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const other = await browser.newContext({ serviceWorkers: 'block' })
    const tablet = await other.newPage()
    await signIn(tablet, url, platform.demo.phone, password)
    const closeLags = figures.close.samples
    for (let run = 0; run < RUNS; run++) {
      const id = platform.sim.placeOrder(shopId)
      const code = (platform.db.prepare('SELECT code FROM orders WHERE id = ?').get(id) as { code: string })
        .code
      await tray.getByRole('article', { name: `ออเดอร์ #${code}` }).waitFor()
      // The notification as the service worker puts one up for a push.
      await tray.evaluate(
        async ([orderId, tag]) => {
          const registration = await navigator.serviceWorker.ready
          await registration.showNotification(tag, { tag, data: { id: orderId }, requireInteraction: true })
          const win = window as unknown as { benchClosed?: number }
          win.benchClosed = undefined
          const look = async (): Promise<void> => {
            if ((await registration.getNotifications({ tag })).length === 0)
              win.benchClosed = performance.timeOrigin + performance.now()
            else setTimeout(() => void look(), 5)
          }
          void look()
        },
        [id, `ออเดอร์ใหม่ #${code}`] as const,
      )
      const sent = await postFromPage(tablet, '/server/order.php', {
        action: 'UPDATE_DATA',
        body: { status: 2 },
        condition: { record_id: String(id) },
      })
      // A notification still up after 15 s ends this part, not the whole bench.
      const closed = await tray
        .waitForFunction(() => (window as unknown as { benchClosed?: number }).benchClosed, null, {
          timeout: 15_000,
        })
        .then((handle) => handle.jsonValue() as Promise<number>)
        .catch(() => undefined)
      platform.db.prepare('UPDATE orders SET status = 7 WHERE id = ?').run(id)
      if (closed === undefined) break
      closeLags.push(closed - sent)
    }
    await trayContext.close()
    await other.close()
  } finally {
    await browser.close()
    await receiver.close()
    await platform.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return figures
}

/**
 * The browser's notification prompt (answered "granted") and its push service (a subscription
 * to the loopback receiver), stood in for at the browser's edge as the push journeys do.
 */
function standIns(json: unknown): string {
  return `(() => {
    const json = ${JSON.stringify(json)};
    let permission = 'default';
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => permission });
    Notification.requestPermission = async () => (permission = 'granted');
    let current = null;
    PushManager.prototype.subscribe = async function (options) {
      current = {
        endpoint: json.endpoint,
        options: { userVisibleOnly: true, applicationServerKey: new Uint8Array(options.applicationServerKey).buffer },
        toJSON: () => json,
        unsubscribe: async () => { current = null; return true },
      };
      return current;
    };
    PushManager.prototype.getSubscription = async function () { return current };
  })()`
}

const ms = (n: number): string => `${n.toFixed(1)} ms`
/** A figure's samples in one run: their median and 99th percentile. */
const samples = (values: readonly number[]): string =>
  `median ${ms(median(values))}, p99 ${ms(p99(values))} of ${values.length}`
/** A part that may end early: its samples, or how far it came. */
const partial = (part: { samples: number[]; of: number }, why: string): string =>
  part.samples.length === part.of
    ? samples(part.samples)
    : `not measured: ${why} (run ${part.samples.length + 1})`
const under = (limitMs: number, values: readonly number[]): boolean =>
  values.length > 0 && p99(values) < limitMs

/** A figure of every sample taken, met when its p99 is under `limitMs`. */
const everySample = (
  title: string,
  pick: (f: PushFigures) => number[],
  limitMs: number,
): FigureRow<PushFigures> => ({
  title,
  show: (f) => samples(pick(f)),
  aim: `p99 < ${limitMs / 1000} s`,
  met: (f) => under(limitMs, pick(f)),
})
/** The same for a part that may end early: met only when it took all its samples. */
const partSamples = (
  title: string,
  pick: (f: PushFigures) => { samples: number[]; of: number },
  why: string,
  limitMs: number,
): FigureRow<PushFigures> => ({
  title,
  show: (f) => partial(pick(f), why),
  aim: `p99 < ${limitMs / 1000} s`,
  met: (f) => pick(f).samples.length === pick(f).of && under(limitMs, pick(f).samples),
})

const PUSH_ROWS: FigureRow<PushFigures>[] = [
  everySample('new order -> push request at the push service', (f) => f.push, 1000),
  everySample('status write on device A -> block gone on device B', (f) => f.agree, 1000),
  everySample('password change on A -> sign-in on B', (f) => f.password, 3000),
  everySample('session at its age -> sign-in', (f) => f.age, 3000),
  partSamples(
    'notifications card tap -> subscribed',
    (f) => f.card,
    'no SUBSCRIBE within 10 s of the tap',
    1000,
  ),
  everySample("sign-in tap -> in the shop's room (150 ms link)", (f) => f.room, 2000),
  partSamples(
    'accept on another device -> notification closed',
    (f) => f.close,
    'still up 15 s after the accept',
    1000,
  ),
]

const runs: PushFigures[] = []
const RUN_COUNT = benchRuns()
for (let i = 0; i < RUN_COUNT; i++) {
  console.log(`run ${i + 1} of ${RUN_COUNT}`)
  runs.push(await pushRun())
}
printTable(
  `Web Push and device agreement (loopback, one subscription, Chromium), min / median / max of ${RUN_COUNT} run(s)`,
  summarise(runs, PUSH_ROWS),
)
