import { BANGKOK_OFFSET_MS, DAY_MS } from '../../contract/backend'

// Shop time: the shop's wall clock whatever zone the server runs in.

const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

/** The instant as the shop's wall clock shows it: "YYYY-MM-DD HH:MM:SS". */
export function bangkokDateTime(epochMs: number): string {
  const d = new Date(epochMs + BANGKOK_OFFSET_MS)
  const date = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
  return `${date} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** The shop's calendar date of the instant: "YYYY-MM-DD". */
export function bangkokDate(epochMs: number): string {
  return bangkokDateTime(epochMs).slice(0, 10)
}

/** The first instant of the shop's day that holds `epochMs`. */
export function bangkokDayStart(epochMs: number): number {
  return Math.floor((epochMs + BANGKOK_OFFSET_MS) / DAY_MS) * DAY_MS - BANGKOK_OFFSET_MS
}

/**
 * The first instant of a shop calendar day given as "YYYY-MM-DD", or null when the text is not
 * a real calendar date (2024-02-30 is refused, not rolled over into March).
 */
export function bangkokDayFromDate(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (m === null) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const utc = Date.UTC(y, mo - 1, d)
  const back = new Date(utc)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  return utc - BANGKOK_OFFSET_MS
}
