import type { Locator, Page } from '@playwright/test'
import { expect, isAction, tabLink, test } from './fixtures'

/** Holds the app's entry script until `release` is called, so the page stands as the build wrote it. */
const holdScript = (page: Page) => hold(page, /\/assets\/index-[\w-]+\.js$/)
/** Holds Sarabun's files, so the page draws in the fallback until `release` is called. */
const holdFonts = (page: Page) => hold(page, /\/assets\/sarabun-[\w-]+\.woff2?$/)

async function hold(page: Page, files: RegExp): Promise<() => void> {
  let release = () => undefined as void
  const released = new Promise<void>((done) => (release = done))
  await page.route(files, async (route) => {
    await released
    await route.continue()
  })
  return release
}

/** Records layout shifts and hydration or policy errors from the page's first moment. */
async function watchPage(page: Page): Promise<{ errors: string[] }> {
  const errors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  page.on('pageerror', (error) => errors.push(error.message))
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: number[] }
    w.shifts = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.shifts.push((entry as unknown as { value: number }).value)
    }).observe({ type: 'layout-shift', buffered: true })
  })
  return { errors }
}

/** Waits until Sarabun has come and every face in use is drawn with it. */
async function sarabunIn(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.fonts].some((f) => f.family === 'Sarabun' && f.status === 'loaded'),
  )
  await page.evaluate(() => document.fonts.ready)
}

const shifts = (page: Page) => page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)
const total = (values: number[]) => values.reduce((a, b) => a + b, 0)
const hydrated = (page: Page) =>
  expect.poll(() => page.evaluate(() => '__vue_app__' in (document.getElementById('app') ?? {}))).toBe(true)

test.describe('the first screen comes with the page', () => {
  test.describe('without scripts', () => {
    test.use({ javaScriptEnabled: false })
    test('the sign-in screen is in the page the platform serves for /auth', async ({ page }) => {
      await page.goto('/auth')
      await expect(page.getByRole('heading', { name: 'Tangerix Application' })).toBeVisible()
      await expect(page.getByText('สำหรับร้านค้า', { exact: true })).toBeVisible()
      await expect(page.getByLabel('หมายเลขโทรศัพท์')).toBeVisible()
      await expect(page.getByLabel('รหัสผ่าน')).toBeVisible()
      await expect(page.getByRole('button', { name: 'เข้าสู่ระบบ' })).toBeVisible()
      await expect(page.getByText('ฉันยังไม่มีบัญชีผู้ใช้งาน')).toBeVisible()
      // Styled from the page itself: the band's colour and the form's button.
      const button = await page
        .getByRole('button', { name: 'เข้าสู่ระบบ' })
        .evaluate((b) => getComputedStyle(b).borderRadius)
      expect(button).toBe('10px')
    })
  })

  test('the app takes the sign-in markup over in place: nothing replaced, nothing moved, what was typed meanwhile kept', async ({
    page,
  }) => {
    const { errors } = await watchPage(page)
    const release = await holdScript(page)
    const fonts = await holdFonts(page)
    await page.goto('/auth', { waitUntil: 'commit' })
    const heading = await page.getByRole('heading', { name: 'Tangerix Application' }).elementHandle()
    const phone = await page.getByLabel('หมายเลขโทรศัพท์').elementHandle()
    await page.getByLabel('หมายเลขโทรศัพท์').fill('0812345678')
    expect(await page.evaluate(() => '__vue_app__' in (document.getElementById('app') ?? {}))).toBe(false)
    release()
    await hydrated(page)
    expect(await heading?.evaluate((el) => el.isConnected)).toBe(true)
    expect(await phone?.evaluate((el) => el.isConnected)).toBe(true)
    await expect(page.getByLabel('หมายเลขโทรศัพท์')).toHaveValue('0812345678')
    // The picture came inside the page and stays as it came: no second load, no new largest paint.
    expect(await page.locator('.band img').getAttribute('src')).toMatch(/^data:image\/svg\+xml,/)
    expect(await shifts(page)).toEqual([])
    // Sarabun comes after the first paint; its fallback, scaled to it, keeps the lines where they were.
    fonts()
    await sarabunIn(page)
    expect(total(await shifts(page))).toBeLessThan(0.001)
    expect(errors).toEqual([])
  })

  test('a tap made before the app is there is made once it is', async ({ page }) => {
    const release = await holdScript(page)
    await page.goto('/auth', { waitUntil: 'commit' })
    await page.getByRole('button', { name: 'สมัครสมาชิก' }).click()
    await expect(page.getByLabel('ชื่อร้าน')).toHaveCount(0)
    release()
    await expect(page.getByLabel('ชื่อร้าน')).toBeVisible()
    await expect(page.getByRole('button', { name: 'สมัครสมาชิก' })).toHaveAttribute('type', 'submit')
  })

  /** Taps the middle of what `target` finds, as a finger does: on an icon, the tap lands on the picture. */
  async function tapMiddle(page: Page, target: Locator): Promise<void> {
    const box = (await target.boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  }

  // A tap before the app is there lands on whatever is under the finger: the control's picture.
  const ICON_TAPS = [
    {
      name: 'the history tab',
      control: (page: Page) => tabLink(page, 'history'),
      done: (page: Page) => expect(page).toHaveURL(/\/tabs\/history$/),
    },
    {
      name: 'the bell',
      control: (page: Page) => page.getByRole('button', { name: 'ปิดเสียงแจ้งเตือน', exact: true }),
      done: (page: Page) =>
        expect(page.getByRole('button', { name: 'เปิดเสียงแจ้งเตือน', exact: true })).toBeVisible(),
    },
  ]
  for (const { name, control, done } of ICON_TAPS) {
    test(`a tap on the icon of ${name} before the app is there shows it was taken, and is made once the app is`, async ({
      page,
      shop,
    }) => {
      await shop.register()
      const release = await holdScript(page)
      await page.goto('/tabs/home', { waitUntil: 'commit' })
      const icon = control(page).locator('svg')
      await expect(icon).toBeVisible()
      await tapMiddle(page, icon)
      // Taken at once: the control shows itself pressed while the script is still on its way.
      await expect(control(page)).toHaveAttribute('data-held', '')
      await expect(control(page)).toHaveCSS('outline-style', 'solid')
      await expect(page).toHaveURL(/\/tabs\/home$/)
      release()
      await done(page)
      await expect(page.locator('[data-held]')).toHaveCount(0)
    })
  }

  test('two quick taps on sign-in before the app is there send one sign-in while its reply is out', async ({
    page,
    shop,
  }) => {
    await shop.register()
    await page.evaluate(() => localStorage.removeItem('token'))
    let signIns = 0
    page.on('request', (r) => {
      if (isAction(r, '/auth.php', 'LOGIN_SHOP')) signIns += 1
    })
    // The reply takes its time, so the second tap meets a sign-in under way.
    await page.route('**/server/auth.php', async (route) => {
      if (route.request().postData()?.includes('"LOGIN_SHOP"')) await new Promise((r) => setTimeout(r, 500))
      await route.continue()
    })
    const release = await holdScript(page)
    await page.goto('/auth', { waitUntil: 'commit' })
    await page.getByLabel('หมายเลขโทรศัพท์').fill(shop.phone)
    await page.getByLabel('รหัสผ่าน').fill(shop.password)
    const button = page.getByRole('button', { name: 'เข้าสู่ระบบ' })
    await tapMiddle(page, button)
    await page.waitForTimeout(120)
    await tapMiddle(page, button)
    await expect(button).toHaveAttribute('data-held', '')
    release()
    await expect(page).toHaveURL(/\/tabs\/home$/)
    await expect(page.getByText(shop.name, { exact: true })).toBeVisible()
    await page.waitForTimeout(300)
    expect(signIns).toBe(1)
  })

  for (const notifications of ['not yet asked', 'granted'] as const) {
    test(`the board with a stored session is taken over in place, notifications ${notifications}`, async ({
      page,
      shop,
    }) => {
      await shop.register()
      if (notifications === 'granted') await page.context().grantPermissions(['notifications'])
      const { errors } = await watchPage(page)
      const release = await holdScript(page)
      const fonts = await holdFonts(page)
      await page.goto('/tabs/home', { waitUntil: 'commit' })
      const title = await page.getByRole('heading', { name: 'ระบบสำหรับร้านค้า ( TANGERIX )' }).elementHandle()
      const prompt = await page
        .getByRole('button', { name: 'แตะที่นี่เพื่อเปิดเสียงแจ้งเตือนออเดอร์ใหม่' })
        .elementHandle()
      const card = page.getByRole('region', { name: 'การแจ้งเตือนออเดอร์ใหม่' })
      await expect(card).toHaveCount(notifications === 'granted' ? 0 : 1)
      // Nothing the session check brings shows before it answers.
      await expect(page.getByText(shop.name, { exact: true })).toHaveCount(0)
      // The session check waits, so that only the app's taking over and the font can move anything.
      let answer = () => undefined as void
      const answered = new Promise<void>((done) => (answer = done))
      await page.route('**/server/auth.php', async (route) => {
        await answered
        await route.continue()
      })
      release()
      await hydrated(page)
      expect(await shifts(page)).toEqual([])
      expect(errors).toEqual([])
      fonts()
      await sarabunIn(page)
      expect(total(await shifts(page))).toBeLessThan(0.001)
      expect(await title?.evaluate((el) => el.isConnected)).toBe(true)
      expect(await prompt?.evaluate((el) => el.isConnected)).toBe(true)
      await expect(card).toHaveCount(notifications === 'granted' ? 0 : 1)
      answer()
      await expect(page.getByText(shop.name, { exact: true })).toBeVisible()
      expect(errors).toEqual([])
    })
  }

  test('a board drawn before on this phone keeps the room of its shop lines: name, category and status come in without moving the board', async ({
    page,
    shop,
  }) => {
    await page.setViewportSize({ width: 320, height: 568 })
    // A name long enough to take two lines on a small phone.
    await shop.register('ครัวคุณยายริมคลองสาขาตลาดน้ำ ' + Date.now().toString().slice(-4))
    // Open, so that no closed banner comes in above the card: only the card's own lines are at stake.
    const id = await shop.shopId()
    await shop.call('/shop.php', {
      action: 'UPDATE_DATA',
      body: { type_open: 1 },
      condition: { record_id: id },
    })
    await page.reload()
    await expect(page.getByRole('switch', { name: 'เปิดใช้งาน' })).toBeVisible()
    await holdFonts(page)
    await page.addInitScript(() => {
      const w = window as unknown as { moved: string[] }
      w.moved = []
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as { sources: { node?: Node }[] }[])
          for (const source of entry.sources) {
            const node = source.node
            w.moved.push(node instanceof Element ? node.className : (node?.textContent ?? '?'))
          }
      }).observe({ type: 'layout-shift', buffered: true })
    })
    // Sarabun is held for good, and a font the page asks for before its load event holds that
    // event: the page is taken from its first bytes, not from "load".
    await page.reload({ waitUntil: 'commit' })
    await expect(page.getByText(shop.name, { exact: true })).toBeVisible()
    await expect(page.getByText('สถานะ : ยังไม่ยืนยันตัวตน')).toBeVisible()
    await page.waitForTimeout(300)
    // Only the live dot moves along, as it stands right after the name.
    const moved = await page.evaluate(() => (window as unknown as { moved: string[] }).moved)
    expect(moved.filter((node) => !node.startsWith('live-dot'))).toEqual([])
  })

  test('"/" with a stored session never shows the sign-in screen on its way to the board', async ({
    page,
    shop,
  }) => {
    await shop.register()
    await page.addInitScript(() => {
      const w = window as unknown as { sawSignIn: boolean }
      w.sawSignIn = false
      const look = () => {
        if (document.querySelector('.app-auth')) w.sawSignIn = true
        requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    const response = await page.goto('/')
    expect(await response?.text()).not.toContain('app-auth')
    await expect(page).toHaveURL(/\/tabs\/home$/)
    await expect(page.getByText(shop.name, { exact: true })).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as { sawSignIn: boolean }).sawSignIn)).toBe(false)
  })
})
