import { createCipheriv, createDecipheriv, createHash, createHmac, hkdfSync, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** The key file made on first start when no PLATFORM_SECRET is given. */
const KEY_FILE = 'platform.key'

const SEALED = /^v1\.([A-Za-z0-9_-]+)$/

/**
 * The platform's secret, kept apart from the database: PLATFORM_SECRET when given, otherwise a
 * random key in DATA_DIR/platform.key (mode 600) made on first start. A copy of the database
 * alone opens nothing.
 */
export function loadSecret(dataDir: string, secret: string | undefined): Buffer {
  if (secret !== undefined && secret !== '') return createHash('sha256').update(secret, 'utf8').digest()
  const path = join(dataDir, KEY_FILE)
  if (!existsSync(path)) {
    try {
      writeFileSync(path, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  chmodSync(path, 0o600)
  const text = readFileSync(path, 'utf8').trim()
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${path} is not a platform key (64 hexadecimal digits)`)
  return Buffer.from(text, 'hex')
}

/** Authenticated encryption (AES-256-GCM, a random IV per record) under one purpose's key. */
export class Vault {
  private readonly key: Buffer

  constructor(secret: Buffer, purpose: string) {
    this.key = Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), `tangerix ${purpose}`, 32))
  }

  /** A sealed text; `context` binds it to its record, so it opens nowhere else. */
  seal(text: string, context: string): string {
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', this.key, iv)
    cipher.setAAD(Buffer.from(context, 'utf8'))
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
    return `v1.${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`
  }

  /** The text of a sealed value; undefined for anything this key did not seal for this context. */
  open(sealed: string, context: string): string | undefined {
    const m = SEALED.exec(sealed)
    if (m === null) return undefined
    const raw = Buffer.from(m[1] ?? '', 'base64url')
    if (raw.length < 28) return undefined
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, 12))
      decipher.setAAD(Buffer.from(context, 'utf8'))
      decipher.setAuthTag(raw.subarray(12, 28))
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
    } catch {
      return undefined
    }
  }

  /** True for a value in sealed form (whether or not this key opens it). */
  static isSealed(value: string): boolean {
    return SEALED.test(value)
  }

  /** A keyed digest, for values that must be recognised but never recovered. */
  mac(text: string): Buffer {
    return createHmac('sha256', this.key).update(text, 'utf8').digest()
  }
}
