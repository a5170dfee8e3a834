import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

/**
 * What a device keeps from one visit to the next decides how the board's page paints before its
 * script: the stored session, the muted alert, the notification permission, the card put away, the
 * remembered room of the shop lines, whether sound is held back. For each, the page the platform
 * serves for "/tabs/home" must show the right state before the app is there (by the classes its
 * head script sets), then be taken over by the app without a hydration mismatch, and land on the
 * right screen in the right state.
 */
interface DeviceState {
  name: string
  /** localStorage entries set before the page's own script runs; null removes the entry. */
  storage?: Record<string, string | null>
  /** The notification permission the page sees. */
  permission?: 'granted' | 'denied'
  /** The page counts as touched already (a tap the browser carried over). */
  touched?: boolean
  /** What the browser lacks: Web Audio, or telling whether the page was touched. */
  lacks?: 'AudioContext' | 'userActivation'
  /** The remembered heights of the shop lines, at this width. */
  heights?: boolean
  screen: 'board' | 'auth'
  muted?: boolean
  card?: boolean
  /** Whether the board asks for the tap that lets sound play. */
  prompt?: boolean
  /** Whether the board says the shop is closed (a new shop is, until it opens). */
  closed?: boolean
}

const STATES: DeviceState[] = [
  { name: 'a signed-in phone, nothing else kept', screen: 'board', muted: false, card: true, prompt: true },
  {
    name: 'the alert muted',
    storage: { 'alert-muted': '1' },
    screen: 'board',
    muted: true,
    card: true,
    prompt: false,
  },
  { name: 'no stored session', storage: { token: null }, screen: 'auth' },
  { name: 'the token "0"', storage: { token: '0' }, screen: 'auth' },
  {
    name: 'notifications allowed',
    permission: 'granted',
    screen: 'board',
    muted: false,
    card: false,
    prompt: true,
  },
  {
    name: 'notifications refused',
    permission: 'denied',
    screen: 'board',
    muted: false,
    card: false,
    prompt: true,
  },
  {
    name: 'the card put away',
    storage: { 'push-card-dismissed': 'now' },
    screen: 'board',
    card: false,
    prompt: true,
  },
  {
    name: 'the page already touched',
    touched: true,
    screen: 'board',
    muted: false,
    card: true,
    prompt: false,
  },
  {
    name: 'the shop lines remembered',
    heights: true,
    screen: 'board',
    muted: false,
    card: true,
    prompt: true,
  },
  { name: 'no Web Audio', lacks: 'AudioContext', screen: 'board', muted: false, card: true, prompt: false },
  {
    name: 'a browser that cannot tell a touch',
    lacks: 'userActivation',
    screen: 'board',
    card: true,
    prompt: false,
  },
  {
    name: 'the shop found closed by the last session check',
    storage: { 'board-shop-closed': '1' },
    screen: 'board',
    card: true,
    prompt: true,
    closed: true,
  },
  {
    name: 'muted, notifications allowed, touched',
    storage: { 'alert-muted': '1' },
    permission: 'granted',
    touched: true,
    screen: 'board',
    muted: true,
    card: false,
    prompt: false,
  },
]

/** What the board shows of the device's state: the same before the app is there and after. */
async function expectBoardState(page: Page, state: DeviceState): Promise<void> {
  await expect(page.getByRole('region', { name: 'การแจ้งเตือนออเดอร์ใหม่' })).toHaveCount(
    state.card === true ? 1 : 0,
  )
  if (state.prompt !== undefined)
    await expect(page.getByRole('button', { name: 'แตะที่นี่เพื่อเปิดเสียงแจ้งเตือนออเดอร์ใหม่' })).toHaveCount(
      state.prompt ? 1 : 0,
    )
  if (state.closed !== undefined)
    await expect(page.getByRole('button', { name: 'เปิดร้าน' })).toHaveCount(state.closed ? 1 : 0)
  if (state.muted !== undefined) {
    // The bell holds both pictures, the bell and then the muted bell; one shows.
    const pictures = page.locator('.bell path')
    await expect(pictures.nth(state.muted ? 1 : 0)).toBeVisible()
    await expect(pictures.nth(state.muted ? 0 : 1)).toBeHidden()
  }
}

/** Console errors, page errors and hydration warnings from the page's first moment. */
function watch(page: Page): string[] {
  const problems: string[] = []
  page.on('console', (message) => {
    const text = message.text()
    if (message.type() === 'error' || /hydrat/i.test(text)) problems.push(`${message.type()}: ${text}`)
  })
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`))
  return problems
}

test.describe('the board page on a device as it was left', () => {
  for (const state of STATES) {
    test(`${state.name}: the right screen, with no hydration mismatch`, async ({ page, shop }) => {
      await shop.register()
      if (state.permission === 'granted') await page.context().grantPermissions(['notifications'])
      await page.addInitScript(
        ({ storage, permission, touched, heights, lacks }) => {
          for (const [key, value] of Object.entries(storage)) {
            if (value === null) localStorage.removeItem(key)
            else localStorage.setItem(key, value === 'now' ? String(Date.now()) : value)
          }
          if (heights) localStorage.setItem('board-shop-lines', `${window.innerWidth}:30:22:22`)
          if (permission === 'denied')
            Object.defineProperty(Notification, 'permission', { get: () => 'denied' })
          if (touched)
            Object.defineProperty(navigator, 'userActivation', {
              get: () => ({ hasBeenActive: true, isActive: false }),
            })
          if (lacks === 'AudioContext') Object.defineProperty(window, 'AudioContext', { value: undefined })
          if (lacks === 'userActivation')
            Object.defineProperty(Navigator.prototype, 'userActivation', { value: undefined })
          // Whether the board was ever shown, frame by frame from the first.
          const w = window as unknown as { sawBoard: boolean | string }
          w.sawBoard = false
          const look = () => {
            const app = document.getElementById('app')
            if (app?.textContent?.includes('ระบบสำหรับร้านค้า') && app.checkVisibility())
              w.sawBoard = w.sawBoard || location.pathname + ' ' + performance.now().toFixed(0)
            requestAnimationFrame(look)
          }
          requestAnimationFrame(look)
        },
        {
          storage: state.storage ?? {},
          permission: state.permission,
          touched: state.touched === true,
          heights: state.heights === true,
          lacks: state.lacks,
        },
      )
      const problems = watch(page)
      // The app's entry waits, so that the page shows as its head script left it.
      let release = () => undefined as void
      const released = new Promise<void>((done) => (release = done))
      await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
        await released
        await route.continue()
      })
      // A device sent to sign-in has no board to look at before the app: the sign-in page loads it.
      if (state.screen === 'auth') release()
      await page.goto('/tabs/home', { waitUntil: 'commit' })
      if (state.screen === 'board') {
        await expect(page.getByRole('heading', { name: 'ระบบสำหรับร้านค้า ( TANGERIX )' })).toBeVisible()
        expect(await page.evaluate(() => '__vue_app__' in (document.getElementById('app') ?? {}))).toBe(false)
        await expectBoardState(page, state)
      }
      release()
      if (state.screen === 'auth') await page.waitForURL(/\/auth$/)
      await expect
        .poll(() => page.evaluate(() => '__vue_app__' in (document.getElementById('app') ?? {})))
        .toBe(true)
      if (state.screen === 'auth') {
        await expect(page).toHaveURL(/\/auth$/)
        await expect(page.getByRole('button', { name: 'เข้าสู่ระบบ' })).toBeVisible()
        expect(await page.evaluate(() => (window as unknown as { sawBoard: boolean }).sawBoard)).toBe(false)
      } else {
        await expect(page).toHaveURL(/\/tabs\/home$/)
        await expect(page.getByText(shop.name, { exact: true })).toBeVisible()
        await expectBoardState(page, state)
        if (state.muted !== undefined) {
          await expect(
            page.getByRole('button', { name: state.muted ? 'เปิดเสียงแจ้งเตือน' : 'ปิดเสียงแจ้งเตือน', exact: true }),
          ).toBeVisible()
        }
      }
      expect(problems).toEqual([])
    })
  }
})
