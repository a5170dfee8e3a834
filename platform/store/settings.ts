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

/** The sign-in throttles' keys as they stand, by kind ("phone", "address"). */
export function throttleEntries(db: Db): Map<string, FailureEntry[]> {
  const rows = stmt(
    db,
    'SELECT kind, key, failures, until, at FROM login_throttle',
  ).all() as (FailureEntry & {
    kind: string
  })[]
  const byKind = new Map<string, FailureEntry[]>()
  for (const { kind, ...entry } of rows) byKind.set(kind, [...(byKind.get(kind) ?? []), entry])
  return byKind
}

/** Writes one key's failures as they stand (within the action that failed, so in its transaction). */
export function keepThrottleEntry(db: Db, kind: string, e: FailureEntry): void {
  stmt(
    db,
    'INSERT OR REPLACE INTO login_throttle (kind, key, failures, until, at) VALUES (?, ?, ?, ?, ?)',
  ).run(kind, e.key, e.failures, e.until, e.at)
}

/** Forgets one key's failures. */
export function dropThrottleEntry(db: Db, kind: string, key: string): void {
  stmt(db, 'DELETE FROM login_throttle WHERE kind = ? AND key = ?').run(kind, key)
}
