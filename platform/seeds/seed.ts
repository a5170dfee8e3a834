import type { Db } from '../db/database'
import { seedAddresses } from './address'
import { stmt } from '../db/statements'
import { setting, setSetting } from '../store/settings'

/** The platform's shop categories, as the shop editor offers them. */
const SHOP_CATEGORIES = [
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
const TERMS_PAGES = {
  rule_shop: '/server/pages/rule-shop.html',
  refurn_url: '/server/pages/refund.html',
  policy_url: '/server/pages/privacy.html',
} as const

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
