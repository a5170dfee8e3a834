import type { Db } from '../db/database'
import { stmt } from '../db/statements'

/** A signed-in browser session as stored (the id itself is kept only as its hash). */
export interface BoundSessionRow {
  shop_id: number
  token_hash: string | null
  seen_at: number
  created_at: number
}

/** The signed-in session stored under `sidHash`, when it was seen after `seenAfter` and began after `createdAfter`. */
export function boundSession(
  db: Db,
  sidHash: string,
  seenAfter: number,
  createdAfter: number,
): BoundSessionRow | undefined {
  return stmt(
    db,
    `SELECT shop_id, token_hash, seen_at, created_at FROM browser_sessions
       WHERE sid_hash = ? AND seen_at > ? AND created_at > ?
         AND EXISTS (SELECT 1 FROM shops WHERE shops.id = browser_sessions.shop_id)`,
  ).get(sidHash, seenAfter, createdAfter) as BoundSessionRow | undefined
}

export function touchSession(db: Db, sidHash: string, now: number): void {
  stmt(db, 'UPDATE browser_sessions SET seen_at = ? WHERE sid_hash = ?').run(now, sidHash)
}

/** Points a signed-in session at the app token it signed in with again, and at that sign-in's age. */
export function rebindSession(
  db: Db,
  sidHash: string,
  tokenHash: string,
  signedInAt: number,
  now: number,
): void {
  stmt(db, 'UPDATE browser_sessions SET token_hash = ?, created_at = ?, seen_at = ? WHERE sid_hash = ?').run(
    tokenHash,
    signedInAt,
    now,
    sidHash,
  )
}

/** Stores a new signed-in session in place of the one under `fromHash` (an anonymous one has no row). */
export function replaceSession(
  db: Db,
  fromHash: string,
  session: { sidHash: string; shopId: number; tokenHash: string; signedInAt: number },
  now: number,
): void {
  stmt(db, 'DELETE FROM browser_sessions WHERE sid_hash = ?').run(fromHash)
  // created_at is the sign-in's own time (its token's), which bounds the session's absolute age.
  stmt(
    db,
    `INSERT INTO browser_sessions (sid_hash, shop_id, token_hash, created_at, seen_at)
       VALUES (?, ?, ?, ?, ?)`,
  ).run(session.sidHash, session.shopId, session.tokenHash, session.signedInAt, now)
}

export function deleteSession(db: Db, sidHash: string): void {
  stmt(db, 'DELETE FROM browser_sessions WHERE sid_hash = ?').run(sidHash)
}

export function insertToken(db: Db, tokenHash: string, shopId: number, now: number): void {
  stmt(db, 'INSERT INTO shop_tokens (token_hash, shop_id, created_at, used_at) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    shopId,
    now,
    now,
  )
}

/** The app token stored under `tokenHash`, when it was used after `usedAfter` and made after `createdAfter`. */
export function liveToken(
  db: Db,
  tokenHash: string,
  usedAfter: number,
  createdAfter: number,
): { shop_id: number; used_at: number; created_at: number } | undefined {
  return stmt(
    db,
    'SELECT shop_id, used_at, created_at FROM shop_tokens WHERE token_hash = ? AND used_at > ? AND created_at > ?',
  ).get(tokenHash, usedAfter, createdAfter) as
    { shop_id: number; used_at: number; created_at: number } | undefined
}

export function touchToken(db: Db, tokenHash: string, now: number): void {
  stmt(db, 'UPDATE shop_tokens SET used_at = ? WHERE token_hash = ?').run(now, tokenHash)
}

/**
 * Deletes an app token and every session signed in with it (the browser that signed in and those
 * that checked the token in since); returns the hashes of the sessions it ended.
 */
export function deleteTokenSignIns(db: Db, tokenHash: string): string[] {
  const bound = stmt(db, 'SELECT sid_hash FROM browser_sessions WHERE token_hash = ?').all(tokenHash) as {
    sid_hash: string
  }[]
  stmt(db, 'DELETE FROM browser_sessions WHERE token_hash = ?').run(tokenHash)
  stmt(db, 'DELETE FROM shop_tokens WHERE token_hash = ?').run(tokenHash)
  return bound.map((b) => b.sid_hash)
}

/**
 * Deletes every session and app token of the shop except the kept session and its token; returns
 * the hashes of the sessions it ended.
 */
export function deleteOtherSignIns(
  db: Db,
  shopId: number,
  keep: { sidHash: string; tokenHash: string | null },
): string[] {
  const others = stmt(db, 'SELECT sid_hash FROM browser_sessions WHERE shop_id = ? AND sid_hash <> ?').all(
    shopId,
    keep.sidHash,
  ) as { sid_hash: string }[]
  stmt(db, 'DELETE FROM browser_sessions WHERE shop_id = ? AND sid_hash <> ?').run(shopId, keep.sidHash)
  stmt(db, 'DELETE FROM shop_tokens WHERE shop_id = ? AND token_hash IS NOT ?').run(shopId, keep.tokenHash)
  return others.map((o) => o.sid_hash)
}

/**
 * Deletes sessions and tokens last used at or before `idleBefore` or begun at or before
 * `oldBefore`; returns the hashes of the sessions it ended.
 */
export function deleteExpired(db: Db, idleBefore: number, oldBefore: number): string[] {
  const expired = stmt(db, 'SELECT sid_hash FROM browser_sessions WHERE seen_at <= ? OR created_at <= ?').all(
    idleBefore,
    oldBefore,
  ) as { sid_hash: string }[]
  stmt(db, 'DELETE FROM browser_sessions WHERE seen_at <= ? OR created_at <= ?').run(idleBefore, oldBefore)
  stmt(db, 'DELETE FROM shop_tokens WHERE used_at <= ? OR created_at <= ?').run(idleBefore, oldBefore)
  return expired.map((e) => e.sid_hash)
}
