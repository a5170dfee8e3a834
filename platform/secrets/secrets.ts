import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

const SECRET = /^[A-Za-z0-9_-]{43}$/

/** True for a text shaped like a secret this server makes (anything else is not even looked up). */
export function isSecret(value: unknown): value is string {
  return typeof value === 'string' && SECRET.test(value)
}

/** A new secret from the cryptographic random source: 32 bytes, base64url. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url')
}

/** The SHA-256 hash under which a secret is stored. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}

/** Equality of two texts in time that does not depend on where they differ. */
export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}
