import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base, expect, type Page, type Request } from '@playwright/test'
import { createPlatform } from '../platform/app'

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

let phoneSeq = 0

/** A phone number no other test in this run has used. */
export function freshPhone(): string {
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
    await use(new ShopSession(page, running))
  },
})

export { expect }

/** Small verbs for journeys: a registered shop signed in through the app's own requests. */
export class ShopSession {
  phone = ''
  password = 'pass1234'
  name = ''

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
  async addProduct(name = 'ข้าวผัดกะเพรา', price = 55): Promise<void> {
    const shopId = await this.shopId()
    await this.call('/product.php', {
      action: 'INSERT_DATA',
      body: { name, price, shop_id: shopId, status: 1 },
    })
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

  /** Opens a tab by its label in the tab bar. */
  async tab(label: 'หน้าร้าน' | 'ประวัติ' | 'เมนูสินค้า' | 'โปรไฟล์'): Promise<void> {
    await this.page.getByRole('navigation').getByRole('link', { name: label }).click()
  }
}
