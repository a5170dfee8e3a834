import type { Db } from '../db/database'
import { stmt } from '../db/statements'
import type { FailureEntry } from '../domain/limits'

// The settings change at start (and rarely by hand), yet every app start reads four of them: all
// are read in one go and kept for a second.
const SETTINGS_FOR_MS = 1000
const settingsCache = new WeakMap<Db, { values: Map<string, string>; readAt: number }>()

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

export function setSetting(db: Db, key: string, value: string): void {
  stmt(
    db,
    'INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
  settingsCache.delete(db)
}

/** The sealed probe that tells whether the platform's key opens this database; undefined before the first start. */
export function vaultProbe(db: Db): string | undefined {
  const row = stmt(db, 'SELECT sealed FROM vault_probe WHERE id = 1').get() as { sealed: string } | undefined
  return row?.sealed
}

export function recordVaultProbe(db: Db, sealed: string): void {
  stmt(db, 'INSERT INTO vault_probe (id, sealed) VALUES (1, ?)').run(sealed)
}

/** The sign-in throttles' keys as the last run left them; the table is emptied as they are read. */
export function takeThrottles(db: Db): Map<string, FailureEntry[]> {
  const rows = db
    .prepare('SELECT kind, key, failures, until, at FROM login_throttle')
    .all() as (FailureEntry & {
    kind: string
  })[]
  db.prepare('DELETE FROM login_throttle').run()
  const byKind = new Map<string, FailureEntry[]>()
  for (const { kind, ...entry } of rows) byKind.set(kind, [...(byKind.get(kind) ?? []), entry])
  return byKind
}

/** Keeps the sign-in throttles' keys for the next run. */
export function keepThrottles(db: Db, byKind: Record<string, FailureEntry[]>): void {
  const insert = db.prepare(
    'INSERT OR REPLACE INTO login_throttle (kind, key, failures, until, at) VALUES (?, ?, ?, ?, ?)',
  )
  db.transaction(() => {
    for (const [kind, entries] of Object.entries(byKind))
      for (const e of entries) insert.run(kind, e.key, e.failures, e.until, e.at)
  })()
}
