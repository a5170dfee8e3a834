/*
 * Fills a new database with a demo shop, its menu, sample customers and riders, and a history of
 * orders. seedDemo is the way in: it seeds the people first, returns early when the recorded shop
 * still exists, and otherwise creates the shop, catalogue and orders in one transaction. The order
 * matters, because orders pick riders that must already be stored, and they are composed only
 * after the menu is in. The tables at the top are tied to the code by position: tuple slots, array
 * indexes and picture numbers depend on it. Order times are counted back from the `now` passed in.
 */
import { OrderStatus } from '../../contract/orders'
import { twoPassDigest } from '../secrets/digest'
import type { Db } from '../db/database'
import { stmt } from '../db/statements'
import { composeOrder, type Random } from '../actors/customers'
import { dishPicture, riderPicture } from '../media/pictures'
import { ensurePicture, MEDIA_PREFIX } from '../media/files'
import { createOrder } from '../store/orders'
import { setting, setSetting } from '../store/settings'

/**
 * Each tuple is spread straight into the customer insert, so its order must match the columns
 * firstname, lastname, phone.
 */
const CUSTOMERS = [
  ['สมชาย', 'ใจดี', '0891234501'],
  ['สมหญิง', 'รักไทย', '0891234502'],
  ['ณัฐพล', 'แสงทอง', '0891234503'],
  ['พิมพ์ชนก', 'วงศ์ใหญ่', '0891234504'],
  ['กิตติพงษ์', 'ศรีสุข', '0891234505'],
  ['อรุณี', 'บุญมา', '0891234506'],
  ['ธนากร', 'พรหมมา', '0891234507'],
  ['วิภาวรรณ', 'จันทร์เพ็ญ', '0891234508'],
] as const

/**
 * seedPeople reads the slots by index: 0 to 4 are stored, while the colour in slot 5 goes only to
 * riderPicture. The picture path is inserted between slots 2 and 3, so this is not the full column
 * order.
 */
const RIDERS = [
  ['ประเสริฐ', 'ขยันดี', '0861112201', 'ฮอนด้า เวฟ 110i', '1กข 2345 กรุงเทพมหานคร', [0, 150, 80]],
  ['วีระ', 'มั่นคง', '0861112202', 'ยามาฮ่า ฟีโน่', '2คง 6789 กรุงเทพมหานคร', [30, 90, 200]],
  ['สุดารัตน์', 'ว่องไว', '0861112203', 'ฮอนด้า คลิก 125i', '3ฉช 1122 นนทบุรี', [220, 60, 60]],
] as const

interface DemoProduct {
  name: string
  detail: string
  price: number
  /**
   * Index into CATEGORIES, not a database id: 1 means the second name, whose stored id is found in
   * cateIds[1].
   */
  category: number
  status: number
  /**
   * Exactly two colours, because the pair is spread into the last two arguments of dishPicture.
   */
  colors: [[number, number, number], [number, number, number]]
  /**
   * A choice is a name, a price and an optional status, stored as 1 when left out. An empty list
   * inserts no groups.
   */
  groups: { name: string; typeshow: number; choices: [string, number, number?][] }[]
}

/**
 * Products refer to these names by position, so reordering them moves products to other
 * categories.
 */
const CATEGORIES = ['อาหารจานเดียว', 'ก๋วยเตี๋ยว', 'เครื่องดื่ม', 'ของหวาน'] as const

/**
 * Position also sets the picture file: the first product gets demo/product-1.png, and inserting
 * one in the middle renumbers those after it.
 */
const PRODUCTS: DemoProduct[] = [
  {
    name: 'ข้าวกะเพราหมูสับ',
    detail: 'กะเพราหมูสับผัดพริกสด เสิร์ฟพร้อมข้าวสวยร้อนๆ',
    price: 50,
    category: 0,
    status: 1,
    colors: [
      [120, 70, 40],
      [40, 140, 50],
    ],
    groups: [
      {
        name: 'ไข่',
        typeshow: 2,
        choices: [
          ['ไข่ดาว', 10],
          ['ไข่เจียว', 10],
          ['ไข่ต้ม', 10, 2],
        ],
      },
      {
        name: 'ระดับความเผ็ด',
        typeshow: 1,
        choices: [
          ['ไม่เผ็ด', 0],
          ['เผ็ดน้อย', 0],
          ['เผ็ดมาก', 0],
        ],
      },
    ],
  },
  {
    name: 'ข้าวผัดกุ้ง',
    detail: 'ข้าวผัดไฟแรงกับกุ้งสด มะนาวและแตงกวา',
    price: 60,
    category: 0,
    status: 1,
    colors: [
      [230, 190, 110],
      [250, 120, 90],
    ],
    groups: [
      {
        name: 'เพิ่มพิเศษ',
        typeshow: 2,
        choices: [
          ['กุ้งเพิ่ม', 20],
          ['ไข่ดาว', 10],
        ],
      },
    ],
  },
  {
    name: 'ผัดไทยกุ้งสด',
    detail: 'เส้นจันท์ผัดซอสมะขาม โรยถั่วลิสง',
    price: 70,
    category: 0,
    status: 1,
    colors: [
      [210, 130, 60],
      [240, 100, 80],
    ],
    groups: [
      {
        name: 'เพิ่มเติม',
        typeshow: 3,
        choices: [
          ['กุ้งเพิ่ม', 25],
          ['เส้นเพิ่ม', 10],
        ],
      },
    ],
  },
  {
    name: 'ก๋วยเตี๋ยวเรือหมู',
    detail: 'น้ำซุปเข้มข้น หมูเปื่อย ลูกชิ้น',
    price: 45,
    category: 1,
    status: 1,
    colors: [
      [110, 50, 30],
      [200, 160, 120],
    ],
    groups: [
      {
        name: 'เส้น',
        typeshow: 1,
        choices: [
          ['เส้นเล็ก', 0],
          ['เส้นใหญ่', 0],
          ['บะหมี่', 0],
        ],
      },
      { name: 'พิเศษ', typeshow: 2, choices: [['เพิ่มหมู', 15]] },
    ],
  },
  {
    name: 'ชาไทยเย็น',
    detail: 'ชาไทยชงสด หอมมัน',
    price: 35,
    category: 2,
    status: 1,
    colors: [
      [235, 130, 50],
      [255, 240, 220],
    ],
    groups: [
      {
        name: 'ความหวาน',
        typeshow: 1,
        choices: [
          ['หวานน้อย', 0],
          ['หวานปกติ', 0],
        ],
      },
      { name: 'ท็อปปิ้ง', typeshow: 2, choices: [['ไข่มุก', 10]] },
    ],
  },
  {
    name: 'ข้าวเหนียวมะม่วง',
    detail: 'มะม่วงน้ำดอกไม้สุก ราดกะทิ (ตามฤดูกาล)',
    price: 80,
    category: 3,
    status: 2,
    colors: [
      [250, 250, 240],
      [250, 200, 40],
    ],
    groups: [],
  },
]

/** What the demo shop is seeded with. */
export interface DemoOptions {
  phone: string
  password: string
}

/** Customers and couriers: the outside world that places and carries orders. */
function seedPeople(db: Db, dataDir: string): void {
  // Customers stand for both tables: one stored customer is enough to skip the riders too. That
  // works because both lists are inserted in a single transaction below.
  const seeded = stmt(db, 'SELECT COUNT(*) AS n FROM customers').get() as { n: number }
  if (seeded.n > 0) return
  const customer = stmt(db, 'INSERT INTO customers (firstname, lastname, phone) VALUES (?, ?, ?)')
  const rider = stmt(
    db,
    'INSERT INTO riders (firstname, lastname, phone, img_cover, car, car_id) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Pictures are prepared before the transaction opens, so it holds nothing but inserts. Paths are
  // matched to riders by index.
  const pictures = RIDERS.map((r, i) =>
    ensurePicture(dataDir, `riders/rider-${i + 1}.png`, () => riderPicture(r[5])),
  )
  db.transaction(() => {
    for (const c of CUSTOMERS) customer.run(...c)
    RIDERS.forEach((r, i) => rider.run(r[0], r[1], r[2], pictures[i], r[3], r[4]))
  })()
}

function seedCatalogue(db: Db, dataDir: string, shopId: number, now: number): void {
  const cate = stmt(db, 'INSERT INTO product_categories (shop_id, name) VALUES (?, ?)')
  const product = stmt(
    db,
    `INSERT INTO products (shop_id, name, detail, img_cover, price, category_id, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const group = stmt(db, 'INSERT INTO option_groups (product_id, name, typeshow, status) VALUES (?, ?, ?, 1)')
  const choice = stmt(db, 'INSERT INTO option_choices (group_id, name, price, status) VALUES (?, ?, ?, ?)')
  // Inserted in list order, so cateIds[n] is the stored id of CATEGORIES[n].
  const cateIds = CATEGORIES.map((name) => Number(cate.run(shopId, name).lastInsertRowid))
  PRODUCTS.forEach((p, i) => {
    const picture = ensurePicture(dataDir, `demo/product-${i + 1}.png`, () =>
      dishPicture(i + 1, [255, 255, 255], ...p.colors),
    )
    // The product's id is needed before its groups, and each group's id before its choices, so the
    // inserts run from parent to child.
    const id = Number(
      product.run(shopId, p.name, p.detail, picture, p.price, cateIds[p.category], p.status, now)
        .lastInsertRowid,
    )
    for (const g of p.groups) {
      const groupId = Number(group.run(id, g.name, g.typeshow).lastInsertRowid)
      for (const [name, price, status] of g.choices) choice.run(groupId, name, price, status ?? 1)
    }
  })
}

/** A fixed sequence, so every fresh demo looks the same. */
function sequence(seed: number): Random {
  let s = seed >>> 0
  return () => {
    // From seed 42 the first state is 42 * 1664525 + 1013904223 = 1083814273, which returns about
    // 0.252. The largest state times the multiplier is about 7.15e15, under 2^53, so the sum is
    // exact before `>>> 0` reduces it modulo 2^32.
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

function seedOrders(db: Db, shopId: number, now: number): void {
  // All draws in this function share one generator, so adding, removing or moving a draw shifts
  // the values that follow.
  const random = sequence(42)
  // Ordered by id so that the same draw picks the same rider. With no riders stored, rider() would
  // return undefined despite its cast.
  const riders = (stmt(db, 'SELECT id FROM riders ORDER BY id').all() as { id: number }[]).map((r) => r.id)
  const rider = (): number => riders[Math.floor(random() * riders.length)] as number
  // The range test relies on the numeric order of OrderStatus. A rider is drawn only inside that
  // range, so an order's status also affects which random values later orders get.
  const place = (createdAt: number, status: number, updatedAt = createdAt): void => {
    const order = composeOrder(db, shopId, random, createdAt)
    createOrder(db, {
      ...order,
      status,
      updatedAt,
      riderId: status >= OrderStatus.collected && status <= OrderStatus.delivered ? rider() : null,
    })
  }
  const past: number[] = []
  // Goes back 1 to 30 days plus 0 to 539 minutes. The first draw, about 0.252, gives 1 +
  // floor(7.57) = 8 days. All 40 draws happen before any order is composed.
  for (let i = 0; i < 20; i++)
    past.push(now - (1 + Math.floor(random() * 30)) * DAY - Math.floor(random() * 9 * 60) * MINUTE)
  // Oldest first, so orders are created in time order. Indexes 3, 10 and 17 are rejected and the
  // other 17 delivered.
  past
    .sort((a, b) => a - b)
    .forEach((at, i) =>
      place(at, i % 7 === 3 ? OrderStatus.rejected : OrderStatus.delivered, at + 35 * MINUTE),
    )
  // These continue the time order, since the past orders are all at least a day old.
  place(now - 150 * MINUTE, OrderStatus.delivered, now - 100 * MINUTE)
  place(now - 40 * MINUTE, OrderStatus.ready)
  place(now - 25 * MINUTE, OrderStatus.cooking)
  place(now - 12 * MINUTE, OrderStatus.waiting)
  place(now - 5 * MINUTE, OrderStatus.waiting)
}

/**
 * The demo shop, created on first start only: later starts keep whatever the owner changed,
 * its password included. Returns the demo shop's id and phone number.
 */
export function seedDemo(
  db: Db,
  dataDir: string,
  options: DemoOptions,
  now: number,
): { shopId: number; phone: string } {
  seedPeople(db, dataDir)
  const known = setting(db, 'demo_shop_id')
  // The setting alone is not enough: if the recorded shop's row is gone, control falls through and
  // a new shop is made and recorded.
  if (known !== undefined) {
    const row = stmt(db, 'SELECT id, phone FROM shops WHERE id = ?').get(Number(known)) as
      { id: number; phone: string } | undefined
    if (row !== undefined) return { shopId: row.id, phone: row.phone }
  }
  const logo = ensurePicture(dataDir, 'demo/logo.png', () =>
    dishPicture(99, [255, 122, 26], [255, 255, 255], [255, 180, 60]),
  )
  const cover = `${MEDIA_PREFIX}covershop.png`
  // seedPlatform must have filled shop_categories first; without a row, reading category.id below
  // would throw.
  const category = stmt(db, 'SELECT id FROM shop_categories ORDER BY sort_order LIMIT 1').get() as {
    id: number
  }
  // Shop, catalogue, orders and the setting commit together. If a step throws, none of them is
  // kept, and the next start tries again.
  const shopId = db.transaction(() => {
    // Twelve placeholders cover name to address2, literals fill the columns after them, and the
    // last placeholder is created_at. The arguments of run must keep that order.
    const id = Number(
      stmt(
        db,
        `INSERT INTO shops (name, phone, username, email, password, logo, img_cover, category_id, detail, address,
             address1, address2, province_id, district_id, district_sub_id, zipcode, latitude, longitude,
             delivery_minutes, recommend, rateprice, fee, fee_driver, fee_app, fee_start, fee_commission, fee_wages,
             status, type_open, day_open, time_open, time_close, document, owner_imgcover, verify, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 30, 103005, '10900', 13.8166, 100.5536,
             25, 1, 2, 0, 15, 5, 20, 10, 0, 1, 1, '[1,2,3,4,5]', '08:00', '20:00', '', '', 3, ?)`,
      ).run(
        'ครัวบ้านส้ม (ร้านตัวอย่าง)',
        options.phone,
        'banSom',
        'bansom@example.com',
        twoPassDigest(options.password),
        logo,
        cover,
        category.id,
        'อาหารตามสั่งรสมือแม่ ปรุงสดใหม่ทุกจาน',
        '123/45 ถนนพหลโยธิน แขวงจตุจักร เขตจตุจักร กรุงเทพมหานคร 10900',
        '123/45 ถนนพหลโยธิน',
        'ใกล้สถานีรถไฟฟ้าหมอชิต',
        now,
      ).lastInsertRowid,
    )
    seedCatalogue(db, dataDir, id, now)
    seedOrders(db, id, now)
    setSetting(db, 'demo_shop_id', String(id))
    return id
  })()
  return { shopId, phone: options.phone }
}
