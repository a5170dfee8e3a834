import type { Db } from '../db/database'
import { stmt } from '../db/statements'

/** Bytes of the pictures the shop keeps. */
export function uploadedBytes(db: Db, shopId: number): number {
  const row = stmt(db, 'SELECT COALESCE(SUM(bytes), 0) AS used FROM uploads WHERE shop_id = ?').get(
    shopId,
  ) as {
    used: number
  }
  return row.used
}

export function recordUpload(
  db: Db,
  upload: { name: string; shopId: number; bytes: number },
  now: number,
): void {
  stmt(db, 'INSERT INTO uploads (name, shop_id, bytes, created_at) VALUES (?, ?, ?, ?)').run(
    upload.name,
    upload.shopId,
    upload.bytes,
    now,
  )
}

/** When the upload of that file name was taken; undefined for a file the uploads table does not know. */
export function uploadTime(db: Db, name: string): number | undefined {
  const row = stmt(db, 'SELECT created_at FROM uploads WHERE name = ?').get(name) as
    { created_at: number } | undefined
  return row?.created_at
}

export function forgetUpload(db: Db, name: string): void {
  stmt(db, 'DELETE FROM uploads WHERE name = ?').run(name)
}

/** Every picture address a record holds: shops, products, order lines and riders. */
export function* pictureAddresses(db: Db): Generator<string> {
  const sources = [
    'SELECT logo AS a, img_cover AS b, document AS c, owner_imgcover AS d FROM shops',
    'SELECT img_cover AS a FROM products',
    'SELECT img_cover AS a FROM order_lines',
    'SELECT img_cover AS a FROM riders',
  ]
  for (const sql of sources) {
    for (const row of stmt(db, sql).iterate() as Iterable<Record<string, unknown>>) {
      for (const value of Object.values(row)) if (typeof value === 'string') yield value
    }
  }
}

/** The shop whose identity document an upload is, if it is one. */
export function documentOwner(db: Db, name: string): number | undefined {
  const row = stmt(
    db,
    "SELECT id FROM shops WHERE instr(document, ?) > 0 AND document LIKE '%/uploads/' || ?",
  ).get(name, name) as { id: number } | undefined
  return row?.id
}
