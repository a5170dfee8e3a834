import type { Db } from './database'
import { seedAddresses } from './address'
import { stmt } from './statements'

/** The platform's shop categories, as the shop editor offers them. */
export const SHOP_CATEGORIES = [
  'อาหารตามสั่ง',
  'ก๋วยเตี๋ยว',
  'อาหารอีสาน',
  'ข้าวมันไก่ ข้าวขาหมู',
  'อาหารญี่ปุ่น',
  'ฟาสต์ฟู้ด',
  'เครื่องดื่ม กาแฟ ชา',
  'ของหวาน เบเกอรี่',
] as const

/**
 * Addresses of the terms pages, served by the platform itself. They are paths; the settings read
 * turns them into full addresses on the caller's own origin.
 */
export const TERMS_PAGES = {
  rule_shop: '/server/pages/rule-shop.html',
  refurn_url: '/server/pages/refund.html',
  policy_url: '/server/pages/privacy.html',
} as const

// The settings change at start (and rarely by hand), yet every app start reads four of them: all
// are read in one go and kept for a second.
const SETTINGS_FOR_MS = 1000
const settingsCache = new WeakMap<Db, { values: Map<string, string>; readAt: number }>()

/** Reads one app setting. */
export function setting(db: Db, key: string): string | undefined {
  const now = Date.now()
  let cached = settingsCache.get(db)
  if (cached === undefined || now - cached.readAt >= SETTINGS_FOR_MS || now < cached.readAt) {
    const rows = stmt(db, 'SELECT key, value FROM app_settings').all() as { key: string; value: string }[]
    cached = { values: new Map(rows.map((r) => [r.key, r.value])), readAt: now }
    settingsCache.set(db, cached)
  }
  return cached.values.get(key)
}

/** Writes one app setting. */
export function setSetting(db: Db, key: string, value: string): void {
  stmt(
    db,
    'INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
  settingsCache.delete(db)
}

/**
 * Fills what every platform has: addresses, shop categories and app settings. Runs on every start
 * and writes only what is missing, except the newest app build, which follows the setting.
 */
export function seedPlatform(db: Db, androidShop: number): void {
  seedAddresses(db)
  const categories = stmt(db, 'SELECT COUNT(*) AS n FROM shop_categories').get() as { n: number }
  if (categories.n === 0) {
    const insert = stmt(db, 'INSERT INTO shop_categories (name, sort_order) VALUES (?, ?)')
    db.transaction(() => SHOP_CATEGORIES.forEach((name, i) => insert.run(name, i)))()
  }
  for (const [key, value] of Object.entries(TERMS_PAGES)) {
    if (setting(db, key) === undefined) setSetting(db, key, value)
  }
  setSetting(db, 'android_shop', String(androidShop))
}
