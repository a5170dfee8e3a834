/** A whole number from the environment within bounds, so a typo cannot start an endless run. */
export function bounded(name: string, fallback: number, max: number): number {
  const n = Number(process.env[name] ?? fallback)
  if (!Number.isInteger(n) || n < 1 || n > max)
    throw new Error(`${name} must be a whole number from 1 to ${max}`)
  return n
}
