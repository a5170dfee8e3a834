import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
  type Request,
  type Route,
} from '@playwright/test'
import { createPlatform } from '../platform/app'
import { DEFAULTS } from '../platform/domain/defaults'
import { createOrder, type NewOrder, type OrderRecord } from '../platform/store/orders'
import { TABS, type TabName } from '../src/shell/tabs'

type Platform = ReturnType<typeof createPlatform>

export interface RunningPlatform {
  platform: Platform
  url: string
  dataDir: string
  /** Stops the platform (the browser's connections drop); `start` brings it back on the same port and data. */
  stop(): Promise<void>
  start(): Promise<void>
}

/** Whether a request is the given action on the given endpoint of the back end. */
export const isAction = (request: Request, endpoint: string, action: string): boolean =>
  request.url().endsWith(`/server${endpoint}`) &&
  request.postData()?.includes(`"action":"${action}"`) === true

/** The order as the back end holds it, read as the detail reads it. */
export async function orderOf(shop: ShopSession, id: number): Promise<OrderRecord> {
  return (await shop.call('/order.php', { action: 'GET_DATABYID', body: { id: String(id) } })) as OrderRecord
}

/** The shop accepts and cooks the order, and a courier delivers it (status 6: it is in the report). */
export async function deliver(shop: ShopSession, orderId: number): Promise<void> {
  for (const status of [2, 3]) {
    await shop.call('/order.php', {
      action: 'UPDATE_DATA',
      body: { status },
      condition: { record_id: orderId },
    })
  }
  for (let step = 0; step < 3; step++) shop.running.platform.sim.courierStep(orderId)
}

/** The board's block of an order. */
export const block = (page: Page, code: string): Locator =>
  page.getByRole('article', { name: `ออเดอร์ #${code}` })

/** The order detail's status, the live value its "สถานะ" row names. */
export const orderStatus = (page: Page): Locator => page.getByRole('status', { name: 'สถานะ' })

/**
 * The toasts on screen. They have no role or name of their own (they speak through the one status
 * region that holds them all), so their class finds them.
 */
export const toasts = (page: Page): Locator => page.locator('.toast')

/** How many times the new-order chime has played in the page (the app counts them on its root element). */
export const chimes = (page: Page): Promise<number> =>
  page.evaluate(() => Number(document.documentElement.dataset.chimes ?? '0'))

/** A day in the shop's time zone, as a date field holds it (today unless told). */
export const bangkokDay = (ms = Date.now()): string =>
  new Date(ms).toLocaleDateString('en-CA', { timeZone: 'Asia/Bangkok' })

/**
 * Signs in through the sign-in screen and waits for the board; with `{ toBoard: false }` it only
 * sends the form, for a sign-in that may be refused.
 */
export async function signIn(
  page: Page,
  phone: string,
  password: string,
  { toBoard = true }: { toBoard?: boolean } = {},
): Promise<void> {
  await page.goto('/auth')
  await page.getByLabel('หมายเลขโทรศัพท์').fill(phone)
  await page.getByLabel('รหัสผ่าน').fill(password)
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
  if (toBoard) await expect(page).toHaveURL(/\/tabs\/home$/)
}

/**
 * Slows the page's link: `latency` ms each way (150 ms, as a phone on a busy mobile network has
 * it, unless told), and bytes a second down and up (no limit unless told); `cpu` slows the page's
 * CPU that many times, as a cheap phone's is.
 */
export async function slowLink(
  page: Page,
  {
    latency = 150,
    download = -1,
    upload = -1,
    cpu = 1,
  }: { latency?: number; download?: number; upload?: number; cpu?: number } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency,
    downloadThroughput: download,
    uploadThroughput: upload,
  })
  if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
}

/** Counts the page's requests of one action of one endpoint from now on; answers the count so far. */
export function requestsSent(page: Page, endpoint: string, action: string): () => number {
  let sent = 0
  page.on('request', (r) => {
    if (isAction(r, endpoint, action)) sent += 1
  })
  return () => sent
}

/**
 * Holds back the replies of one action of one endpoint until the returned release is called, so a
 * journey sees what the screen shows while its request is out.
 */
export async function holdReplies(page: Page, endpoint: string, action: string): Promise<() => void> {
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(`**/server${endpoint}`, async (route: Route) => {
    if (route.request().postData()?.includes(`"action":"${action}"`)) await held
    await route.continue()
  })
  return release
}

/** Opens the menu tab's category view and its dialog for a category; answers the dialog. */
export async function openCategoryDialog(shop: ShopSession): Promise<Locator> {
  await shop.tab('menu')
  await shop.page.getByRole('tab', { name: 'หมวดหมู่สินค้า' }).click()
  await shop.page.getByRole('button', { name: 'เพิ่มหมวดหมู่' }).click()
  return shop.page.getByRole('dialog', { name: 'จัดการหมวดหมู่สินค้า' })
}

/** Waits until the app has taken the page over (a first screen's page paints before its script). */
export const appTookOver = (page: Page): Promise<void> =>
  expect.poll(() => page.evaluate(() => '__vue_app__' in (document.getElementById('app') ?? {}))).toBe(true)

/** The label the tab bar gives a tab, by the tab's path segment (`/tabs/<tab>`), as the app defines it. */
export function tabLabel(tab: TabName): string {
  const entry = TABS.find((t) => t.tab === tab)
  if (!entry) throw new Error(`the tab bar has no tab "${tab}"`)
  return entry.label
}

/** A tab's link in the tab bar. */
export const tabLink = (page: Page, tab: TabName): Locator =>
  page.getByRole('navigation').getByRole('link', { name: tabLabel(tab) })

let phoneSeq = 0

/** A phone number no other test in this run has used. */
function freshPhone(): string {
  phoneSeq += 1
  return '09' + String(process.pid % 10000).padStart(4, '0') + String(phoneSeq).padStart(4, '0')
}

/**
 * One local platform per worker, on a random loopback port with its own SQLite file; the
 * simulators are off so tests drive customers and couriers themselves.
 */
export const test = base.extend<{ shop: ShopSession }, { running: RunningPlatform }>({
  running: [
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tangerix-e2e-'))
      const make = () =>
        createPlatform({
          dataDir,
          customerIntervalMs: 0,
          courierDelayMs: 0,
          // Push journeys run their push service on loopback.
          pushLoopbackHttp: true,
          distDir: process.env.E2E_DIST ?? join(process.cwd(), 'dist'),
        })
      let up = true
      const running: RunningPlatform = {
        platform: make(),
        url: '',
        dataDir,
        async stop() {
          if (!up) return
          up = false
          await running.platform.close()
        },
        async start() {
          if (up) return
          running.platform = make()
          await running.platform.listen('127.0.0.1', Number(new URL(running.url).port))
          up = true
        },
      }
      running.url = await running.platform.listen('127.0.0.1', 0)
      await use(running)
      await running.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ running }, use) => {
    await use(running.url)
  },
  shop: async ({ page, running }, use) => {
    const session = new ShopSession(page, running)
    await use(session)
    await session.closeOthers()
  },
})

export { expect }

/** Small verbs for journeys: a registered shop signed in through the app's own requests. */
export class ShopSession {
  phone = ''
  password = 'pass1234'
  name = ''
  private readonly others: BrowserContext[] = []

  constructor(
    readonly page: Page,
    readonly running: RunningPlatform,
  ) {}

  /** Posts an envelope from the page's browser context, so the session cookie is the page's. */
  async call(endpoint: string, envelope: unknown): Promise<unknown> {
    const response = await this.page.request.post(`${this.running.url}/server${endpoint}`, {
      data: JSON.stringify(envelope),
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
    })
    expect(response.ok(), `${endpoint} ${JSON.stringify(envelope)} answered ${response.status()}`).toBe(true)
    return ((await response.json()) as { result?: unknown }).result
  }

  /** Registers a new shop through the sign-up screen and waits for the board. */
  async register(name = 'ร้านทดสอบ ' + freshPhone().slice(-4)): Promise<this> {
    this.phone = freshPhone()
    this.name = name
    await this.page.goto('/auth')
    await this.page.getByText('สมัครสมาชิก', { exact: true }).click()
    await this.page.getByLabel('ชื่อร้าน').fill(name)
    await this.page.getByLabel('หมายเลขโทรศัพท์').fill(this.phone)
    await this.page.getByLabel('รหัสผ่าน').fill(this.password)
    await this.page.getByRole('button', { name: 'สมัครสมาชิก' }).click()
    await expect(this.page).toHaveURL(/\/tabs\/home$/)
    await expect(this.page.getByText(name, { exact: true })).toBeVisible()
    return this
  }

  /** The signed-in shop's record as the session check gives it. */
  async record(): Promise<Record<string, unknown>> {
    const token = await this.page.evaluate(() => localStorage.getItem('token'))
    return (await this.call('/auth.php', { action: 'CHECKLOGIN_SHOP', body: { token } })) as Record<
      string,
      unknown
    >
  }

  /** The signed-in shop's id. */
  async shopId(): Promise<number> {
    return Number((await this.record()).id)
  }

  /** Puts a product on sale, so that the customer simulator can order from this shop. */
  async addProduct(name = 'ข้าวผัดกะเพรา', price = 55): Promise<number> {
    const shopId = await this.shopId()
    const product = (await this.call('/product.php', {
      action: 'INSERT_DATA',
      body: { name, price, shop_id: shopId, status: 1 },
    })) as { id: number }
    return product.id
  }

  /** Adds an option group (one choice to pick, on) to a product; answers the group's id. */
  async addOptionGroup(productId: number, name: string): Promise<number> {
    const group = (await this.call('/product_option.php', {
      action: 'INSERT_DATA',
      body: { name, product_id: String(productId), typeshow: '1', status: '1' },
    })) as { id: number }
    return group.id
  }

  /** Adds a choice, on, to an option group. */
  async addChoice(groupId: number, name: string, price: number): Promise<void> {
    await this.call('/product_option.php', {
      action: 'INSERT_SUBDATA',
      body: { name, price, product_mainoption_id: groupId, status: 1 },
    })
  }

  /**
   * An order of shop `shopId` written straight into the platform's database, from the seed's first
   * customer, with 20 baht shipping, made now unless `more` says otherwise; answers its id.
   */
  storeOrder(shopId: number, lines: NewOrder['lines'], more: Partial<NewOrder> = {}): number {
    const { db } = this.running.platform
    const customerId = (db.prepare('SELECT id FROM customers LIMIT 1').get() as { id: number }).id
    return createOrder(db, { shopId, customerId, lines, shipping: 20, createdAt: Date.now(), ...more })
  }

  /** Registers a shop with one product on sale and waits for the board's first read of its list. */
  async registerWithProduct(name?: string, price?: number): Promise<number> {
    const boardRead = this.page.waitForResponse((r) => isAction(r.request(), '/order.php', 'GET_ORDERBYSHOP'))
    await this.register()
    await this.addProduct(name, price)
    await boardRead
    return this.shopId()
  }

  /** Registers a shop with a product on sale and has a customer order from it; answers the order id. */
  async registerWithOrder(): Promise<number> {
    await this.register()
    await this.addProduct()
    return this.running.platform.sim.placeOrder(await this.shopId())
  }

  /** Accepts the order on its open detail and confirms in the dialog that asks. */
  async acceptOrder(): Promise<void> {
    await this.page.getByRole('button', { name: 'ยืนยันรับออเดอร์' }).click()
    await this.page
      .getByRole('dialog', { name: 'คุณต้องการรับออเดอร์นี้หรือไม่' })
      .getByRole('button', { name: 'ยืนยัน' })
      .click()
  }

  /**
   * Another browser on the platform, with `options` for its context (a second phone or tablet of
   * the shop, or a fresh browser that never signed in); it is closed after the test.
   */
  async otherContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
    const browser = this.page.context().browser()
    if (!browser) throw new Error("the journey's page has no browser to open another context in")
    const context = await browser.newContext({ baseURL: this.running.url, ...options })
    this.others.push(context)
    return context
  }

  /** A page in another browser of its own (see `otherContext`). */
  async otherBrowser(options: BrowserContextOptions = {}): Promise<Page> {
    return (await this.otherContext(options)).newPage()
  }

  /** Another device of this shop: a browser of its own, signed in through the sign-in screen, on its board. */
  async anotherDevice(options: BrowserContextOptions = {}): Promise<Page> {
    const page = await this.otherBrowser(options)
    await signIn(page, this.phone, this.password)
    return page
  }

  /** Closes the other browsers this session opened. */
  async closeOthers(): Promise<void> {
    for (const context of this.others.splice(0)) await context.close()
  }

  /** Opens a tab through its link in the tab bar, by the tab's path segment (`/tabs/<tab>`). */
  async tab(tab: TabName): Promise<void> {
    await tabLink(this.page, tab).click()
  }
}

/** A platform of a journey's own, started with its own limits, and a browser signed in to its demo shop. */
export interface OwnPlatform {
  platform: Platform
  dataDir: string
  context: BrowserContext
  /** Signed in as the platform's demo shop, on its board. */
  page: Page
}

/**
 * Runs `use` against a platform of its own on a fresh data folder, started with `limits` (what the
 * shared one cannot change while other journeys use it), with a browser context signed in as its
 * demo shop; closes the context and the platform and removes the data after, whatever happened.
 */
export async function withOwnPlatform(
  browser: Browser,
  name: string,
  limits: NonNullable<Parameters<typeof createPlatform>[0]['limits']>,
  use: (own: OwnPlatform) => Promise<void>,
): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), `tangerix-e2e-${name}-`))
  const platform = createPlatform({
    dataDir,
    customerIntervalMs: 0,
    courierDelayMs: 0,
    limits,
    distDir: process.env.E2E_DIST ?? join(process.cwd(), 'dist'),
  })
  try {
    const url = await platform.listen('127.0.0.1', 0)
    const context = await browser.newContext({ baseURL: url })
    try {
      const page = await context.newPage()
      await signIn(page, platform.demo.phone, DEFAULTS.demoPassword)
      await use({ platform, dataDir, context, page })
    } finally {
      await context.close()
    }
  } finally {
    await platform.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
