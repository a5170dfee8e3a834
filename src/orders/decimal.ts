/**
 * Exact decimal arithmetic for baht amounts. Amounts arrive as numbers or as decimal texts and are
 * combined on their decimal digits, so 150.00 minus 30.00 is 120 and 0.3 minus 0.1 is 0.2, with no
 * binary floating-point residue.
 */

/** The value `units` / 10^`scale`, with `scale` never negative. */
export interface Decimal {
  readonly units: bigint
  readonly scale: number
}

const DECIMAL_TEXT = /^\s*([-+]?)(\d*)(?:\.(\d*))?(?:[eE]([-+]?\d+))?\s*$/
// Far beyond any amount; keeps a hostile exponent from building a huge digit string.
const MAX_EXPONENT = 400

/** The exact decimal of a number (its shortest form) or of a decimal text; undefined for anything else. */
export function toDecimal(value: unknown): Decimal | undefined {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined
    text = String(value)
  } else if (typeof value === 'string') {
    text = value
  } else {
    return undefined
  }
  const match = DECIMAL_TEXT.exec(text)
  if (!match) return undefined
  const [, sign, whole = '', fraction = '', exponent = '0'] = match
  if (whole === '' && fraction === '') return undefined
  const shift = Number(exponent)
  if (Math.abs(shift) > MAX_EXPONENT) return undefined
  let digits = whole + fraction
  let scale = fraction.length - shift
  if (scale < 0) {
    digits += '0'.repeat(-scale)
    scale = 0
  }
  const units = BigInt(digits)
  return { units: sign === '-' ? -units : units, scale }
}

function rescale(d: Decimal, scale: number): bigint {
  return d.units * 10n ** BigInt(scale - d.scale)
}

/** a + b, exactly. */
export function plus(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale)
  return { units: rescale(a, scale) + rescale(b, scale), scale }
}

/** a − b, exactly. */
export function minus(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale)
  return { units: rescale(a, scale) - rescale(b, scale), scale }
}

/** a × b, exactly. */
export function times(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale }
}

/** The shortest plain decimal form: no exponent, no trailing zeros, no "-0". */
export function shortest(d: Decimal): string {
  let { units, scale } = d
  while (scale > 0 && units % 10n === 0n) {
    units /= 10n
    scale -= 1
  }
  return signed(units, scale)
}

/** Rounds to `places` decimals, halves away from zero. */
function rounded(d: Decimal, places: number): Decimal {
  if (d.scale <= places) return { units: rescale(d, places), scale: places }
  const drop = 10n ** BigInt(d.scale - places)
  const negative = d.units < 0n
  const magnitude = negative ? -d.units : d.units
  let kept = magnitude / drop
  if ((magnitude % drop) * 2n >= drop) kept += 1n
  return { units: negative ? -kept : kept, scale: places }
}

/** Exactly `places` decimals, halves away from zero, the whole part grouped by threes with ",". */
export function grouped(d: Decimal, places: number): string {
  const r = rounded(d, places)
  const text = signed(r.units, places)
  const negative = text.startsWith('-')
  const body = negative ? text.slice(1) : text
  const point = body.indexOf('.')
  const whole = point < 0 ? body : body.slice(0, point)
  const rest = point < 0 ? '' : body.slice(point)
  return (negative ? '-' : '') + whole.replace(/\B(?=(\d{3})+$)/g, ',') + rest
}

function signed(units: bigint, scale: number): string {
  const negative = units < 0n
  let digits = (negative ? -units : units).toString()
  if (scale > 0) {
    digits = digits.padStart(scale + 1, '0')
    digits = `${digits.slice(0, -scale)}.${digits.slice(-scale)}`
  }
  return (negative ? '-' : '') + digits
}
