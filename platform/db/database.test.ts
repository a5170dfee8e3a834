/*
 * Checks opening, migrating and address seeding against real SQLite files in a temporary folder.
 * Each test opens a database in a subfolder of its own, so none sees another's rows, and the root
 * folder is removed after the last one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { migrate, migrationFiles, openDatabase } from './database'
import { seedAddresses } from '../seeds/address'

const root = mkdtempSync(join(tmpdir(), 'tgx-db-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

describe('the database', () => {
  it('is opened in WAL mode with full sync and foreign keys, at the newest schema', () => {
    const db = openDatabase(join(root, 'a'))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // SQLite reports `synchronous` as a number; 2 is FULL.
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.pragma('user_version', { simple: true })).toBe(migrationFiles().at(-1)?.number)
    db.close()
  })

  it('applies only the migrations it has not seen, in number order', () => {
    const dir = join(root, 'migrations')
    mkdirSync(dir)
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE t (a INTEGER);')
    writeFileSync(join(dir, '002_second.sql'), 'ALTER TABLE t ADD COLUMN b INTEGER;')
    // The name lacks the number and .sql ending, so `migrationFiles` passes over it; run as SQL,
    // its text would throw.
    writeFileSync(join(dir, 'notes.txt'), 'not a migration')
    const db = openDatabase(join(root, 'b'))
    // Opening has already applied the platform's own migrations, so the version goes back to 0;
    // otherwise files 1 and 2 could count as already seen.
    db.pragma('user_version = 0')
    db.exec('DROP TABLE IF EXISTS t')
    migrate(db, dir)
    // The second run must skip both files: creating `t` again would throw.
    migrate(db, dir)
    expect(db.pragma('user_version', { simple: true })).toBe(2)
    expect((db.prepare('PRAGMA table_info(t)').all() as { name: string }[]).map((c) => c.name)).toEqual([
      'a',
      'b',
    ])
    db.close()
  })

  it('holds every Thai province, district and sub-district with its postcode after seeding, once', () => {
    const db = openDatabase(join(root, 'c'))
    seedAddresses(db)
    // Seeding again must leave the counts below unchanged.
    seedAddresses(db)
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
    expect(count('provinces')).toBe(77)
    expect(count('amphures')).toBe(928)
    expect(count('districts')).toBe(7475)
    expect(
      db
        .prepare("SELECT COUNT(*) AS n FROM districts WHERE zip_code NOT GLOB '[0-9][0-9][0-9][0-9][0-9]'")
        .get(),
    ).toEqual({ n: 0 })
    // The left join keeps districts whose `amphure_id` matches nothing, so this counts orphans.
    expect(
      db
        .prepare(
          'SELECT COUNT(*) AS n FROM districts d LEFT JOIN amphures a ON a.id = d.amphure_id WHERE a.id IS NULL',
        )
        .get(),
    ).toEqual({ n: 0 })
    db.close()
  })
})
