import { chmodSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import webpush from 'web-push'
import { DEFAULTS } from '../domain/defaults'

/** The platform's VAPID identity: the key pair that signs every push, and the contact subject. */
export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

/** File in DATA_DIR that keeps the generated key pair between starts. */
export const VAPID_FILE = 'vapid.json'

/**
 * The VAPID keys: the given pair when both halves are set, else the pair kept in DATA_DIR,
 * generated on the first start. The file is readable by the platform's user only, since the
 * private key lets anyone push to every subscribed phone.
 */
export function loadVapidKeys(dataDir: string, given: Partial<VapidKeys> = {}): VapidKeys {
  const subject = given.subject || DEFAULTS.vapidSubject
  if (given.publicKey || given.privateKey) {
    if (!given.publicKey || !given.privateKey) {
      throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together')
    }
    const keys = { publicKey: given.publicKey, privateKey: given.privateKey, subject }
    check(keys)
    return keys
  }
  const file = join(dataDir, VAPID_FILE)
  let stored: { publicKey: string; privateKey: string } | undefined
  try {
    stored = JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string }
    chmodSync(file, 0o600)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  if (stored === undefined) {
    stored = webpush.generateVAPIDKeys()
    try {
      // "wx": two platforms starting on one folder must not overwrite each other's pair.
      writeFileSync(file, JSON.stringify(stored), { mode: 0o600, flag: 'wx' })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      stored = JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string }
    }
  }
  const keys = { publicKey: stored.publicKey, privateKey: stored.privateKey, subject }
  check(keys)
  return keys
}

/** Fails at start, not at the first order, on keys or a subject that web-push would refuse. */
function check(keys: VapidKeys): void {
  webpush.getVapidHeaders('https://push.invalid', keys.subject, keys.publicKey, keys.privateKey, 'aes128gcm')
}
