import Database from 'better-sqlite3'
import { join } from 'node:path'

/** The lock file inside DATA_DIR. */
const LOCK_FILE = 'platform.lock'

/**
 * Takes DATA_DIR for this platform's whole life; answers the release. The lock is SQLite's own
 * exclusive lock on a small file of its own, so the operating system drops it when the process
 * ends in any way (kill -9 included) and a stale lock cannot outlive its holder. A second
 * platform on the same folder, in this process or another, is refused with a clear message.
 */
export function lockDataDir(dataDir: string): () => void {
  const lock = new Database(join(dataDir, LOCK_FILE))
  try {
    lock.pragma('busy_timeout = 0')
    lock.pragma('locking_mode = EXCLUSIVE')
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL, started_at INTEGER NOT NULL)')
    // In exclusive locking mode the first write keeps the lock until the connection closes.
    lock
      .transaction(() => {
        lock.exec('DELETE FROM holder')
        lock.prepare('INSERT INTO holder (pid, started_at) VALUES (?, ?)').run(process.pid, Date.now())
      })
      .exclusive()
  } catch (error) {
    lock.close()
    const code = (error as { code?: string }).code
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
      throw new Error(
        `DATA_DIR ${dataDir} is in use by another running platform; stop it first or start this one with another DATA_DIR`,
        { cause: error },
      )
    }
    throw error
  }
  let released = false
  return () => {
    if (released) return
    released = true
    lock.close()
  }
}
