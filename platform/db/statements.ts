import type { Statement } from 'better-sqlite3'
import type { Db } from './database'

const cache = new WeakMap<Db, Map<string, Statement>>()

/** The prepared statement for `sql` on this database, compiled once and reused. */
export function stmt(db: Db, sql: string): Statement {
  let statements = cache.get(db)
  if (statements === undefined) {
    statements = new Map()
    cache.set(db, statements)
  }
  let statement = statements.get(sql)
  if (statement === undefined) {
    statement = db.prepare(sql)
    statements.set(sql, statement)
  }
  return statement
}

const rawCache = new WeakMap<Db, Map<string, Statement>>()

/**
 * Like `stmt`, but the statement answers rows as arrays of column values, which better-sqlite3
 * makes several times faster than objects. Kept apart from `stmt`, since raw mode is a setting of
 * the statement itself.
 */
export function rawStmt(db: Db, sql: string): Statement {
  let statements = rawCache.get(db)
  if (statements === undefined) {
    statements = new Map()
    rawCache.set(db, statements)
  }
  let statement = statements.get(sql)
  if (statement === undefined) {
    statement = db.prepare(sql).raw(true)
    statements.set(sql, statement)
  }
  return statement
}
