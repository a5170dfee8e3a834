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

/** The shop that uploaded the file of that name; undefined for a file the uploads table does not know. */
export function uploadOwner(db: Db, name: string): number | undefined {
  const row = stmt(db, 'SELECT shop_id FROM uploads WHERE name = ?').get(name) as
    { shop_id: number } | undefined
  return row?.shop_id
}

/** When the upload of that file name was taken; undefined for a file the uploads table does not know. */
export function uploadTime(db: Db, name: string): number | undefined {
  const row = stmt(db, 'SELECT created_at FROM uploads WHERE name = ?').get(name) as
    { created_at: number } | undefined
  return row?.created_at
}

/** Names of the uploads recorded before `before`. */
export function uploadsBefore(db: Db, before: number): string[] {
  return (stmt(db, 'SELECT name FROM uploads WHERE created_at < ?').all(before) as { name: string }[]).map(
    (r) => r.name,
  )
}

/**
 * Records an upload of `bytes` for the shop when its pictures stay within `quota`; false when they
 * would not. One statement checks and records, so uploads running side by side can never pass
 * the quota together: the bytes are reserved before the file is written, and given back with
 * `forgetUpload` when the write fails.
 */
export function reserveUpload(
  db: Db,
  upload: { name: string; shopId: number; bytes: number },
  quota: number,
  now: number,
): boolean {
  const result = stmt(
    db,
    `INSERT INTO uploads (name, shop_id, bytes, created_at)
       SELECT @name, @shopId, @bytes, @now
       WHERE (SELECT COALESCE(SUM(bytes), 0) FROM uploads WHERE shop_id = @shopId) + @bytes <= @quota`,
  ).run({ ...upload, quota, now })
  return result.changes === 1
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

/** The picture columns a shop writes, by table, with the shop each row belongs to. */
const SHOP_PICTURES = [
  { table: 'shops', shop: 'id', columns: ['logo', 'img_cover', 'document', 'owner_imgcover'] },
  { table: 'products', shop: 'shop_id', columns: ['img_cover'] },
] as const

/** Every picture a shop's own records hold, with where it is held, for the start-up pass over them. */
export function* shopPictures(
  db: Db,
): Generator<{ table: string; column: string; rowid: number; shopId: number; address: string }> {
  for (const { table, shop, columns } of SHOP_PICTURES) {
    const rows = db
      .prepare(`SELECT rowid AS r, ${shop} AS s, ${columns.join(', ')} FROM ${table}`)
      .all() as Record<string, unknown>[]
    for (const row of rows) {
      for (const column of columns) {
        const address = row[column]
        if (typeof address === 'string' && address !== '')
          yield { table, column, rowid: row.r as number, shopId: row.s as number, address }
      }
    }
  }
}

export function setPicture(db: Db, table: string, column: string, rowid: number, address: string): void {
  db.prepare(`UPDATE ${table} SET ${column} = ? WHERE rowid = ?`).run(address, rowid)
}
