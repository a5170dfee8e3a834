import { randomBytes } from 'node:crypto'
import { onePassDigest } from './digest'
import { sameSecret } from './secrets'
import type { Db } from '../db/database'
import { allPasswords, storedPassword, writePassword } from '../store/shops'
import { recordVaultProbe, vaultProbe } from '../store/settings'
import { Vault } from './vault'

/**
 * How many digest passes a stored password holds: 2 after registration (what sign-in sends), 1
 * after a password change (what the app's old-password check compares). 0 marks a password kept
 * in the clear by an older platform, where the form was never recorded; the next good sign-in
 * settles it.
 */
export type Passes = 0 | 1 | 2

export interface StoredPassword {
  passes: Passes
  digest: string
}

const context = (shopId: number): string => `shop ${shopId} password`

/** The sealed column value for a shop's password digest. */
function sealPassword(vault: Vault, shopId: number, password: StoredPassword): string {
  return vault.seal(`${password.passes}:${password.digest}`, context(shopId))
}

/** The shop's password as stored; undefined when the value does not open (never a clear digest). */
function openPassword(vault: Vault, shopId: number, sealed: string): StoredPassword | undefined {
  const text = vault.open(sealed, context(shopId))
  const m = text === undefined ? null : /^([012]):([0-9a-f]{32})$/.exec(text)
  if (m === null) return undefined
  return { passes: Number(m[1]) as Passes, digest: m[2] ?? '' }
}

/**
 * Whether the two-pass digest that sign-in sent matches; answers the settled form of the stored
 * password when it does (which differs from the stored one only for a password of unknown form).
 */
export function matchSignIn(stored: StoredPassword, twoPass: string): Passes | null {
  const asTwo = stored.passes !== 1 && sameSecret(stored.digest, twoPass)
  const asOne = stored.passes !== 2 && sameSecret(onePassDigest(stored.digest), twoPass)
  if (asTwo) return 2
  if (asOne) return 1
  return null
}

/** Stores a shop's password digest sealed. */
export function storePassword(db: Db, vault: Vault, shopId: number, password: StoredPassword): void {
  writePassword(db, shopId, sealPassword(vault, shopId, password))
}

/** The shop's password, opened. */
export function shopPassword(db: Db, vault: Vault, shopId: number): StoredPassword | undefined {
  const stored = storedPassword(db, shopId)
  return stored === undefined ? undefined : openPassword(vault, shopId, stored)
}

const PROBE = 'tangerix vault probe'

/**
 * Checks that the key opens this database (a first start records a probe) and seals every
 * password still held in the clear. A wrong key stops the start: signing every shop out would
 * be worse than a clear message.
 */
export function sealPasswords(db: Db, vault: Vault, where: string): void {
  db.transaction(() => {
    const probe = vaultProbe(db)
    if (probe === undefined) {
      recordVaultProbe(db, vault.seal(PROBE, 'probe'))
    } else if (vault.open(probe, 'probe') !== PROBE) {
      throw new Error(
        `the platform key does not open the database in ${where}: give the PLATFORM_SECRET or ` +
          'platform.key file it was started with',
      )
    }
    const clear = allPasswords(db).filter((row) => !Vault.isSealed(row.password))
    for (const row of clear) {
      const digest = row.password.toLowerCase()
      // A value that is no digest at all can never sign in; it is sealed as it is, out of reach.
      const passes: Passes = /^[0-9a-f]{32}$/.test(digest) ? 0 : 2
      storePassword(db, vault, row.id, {
        passes,
        digest: passes === 0 ? digest : randomBytes(16).toString('hex'),
      })
    }
  }).immediate()
}
