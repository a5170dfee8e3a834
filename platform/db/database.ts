import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations', import.meta.url))

/** Opens (creating if need be) the platform's database in `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, 'platform.db'))
  try {
    db.pragma('journal_mode = WAL')
    // An acknowledged write must survive a power cut or a kill -9, not just a clean exit.
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    migrate(db)
  } catch (error) {
    db.close()
    throw error
  }
  return db
}

/** The numbered migration files, in order: "001_init.sql" has number 1. */
export function migrationFiles(dir = MIGRATIONS_DIR): { number: number; file: string }[] {
  return readdirSync(dir)
    .map((file) => ({ file, m: /^(\d+)_[\w-]+\.sql$/.exec(file) }))
    .filter((x): x is { file: string; m: RegExpExecArray } => x.m !== null)
    .map(({ file, m }) => ({ number: Number(m[1]), file }))
    .sort((a, b) => a.number - b.number)
}

/** Applies every migration newer than the database's `user_version`, each in its own transaction. */
export function migrate(db: Db, dir = MIGRATIONS_DIR): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (const { number, file } of migrationFiles(dir)) {
    if (number <= current) continue
    const sql = readFileSync(join(dir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.pragma(`user_version = ${number}`)
    })()
  }
}
