/** Times on the board: how long ago an order was placed, and the shop's clock time of a read. */

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS
// Thailand keeps one offset all year, so the shop's wall clock is UTC+7 whatever the device says.
const BANGKOK_OFFSET_MS = 7 * HOUR_MS
// A clock a little ahead of the platform's still reads as "just now"; further ahead is no time at all.
const AHEAD_MS = 5 * MINUTE_MS

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/

/**
 * The instant of a `create_time` ("2026-12-24 12:41:05", the platform's Bangkok wall clock; an
 * explicit "Z" or offset is honoured), or undefined when it is missing or not a real time.
 */
export function placedAt(createTime: unknown): number | undefined {
  if (typeof createTime !== 'string') return undefined
  const m = DATE_TIME.exec(createTime.trim())
  if (!m) return undefined
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ]
  const second = m[6] === undefined ? 0 : Number(m[6])
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate()
  if (day < 1 || day > daysInMonth) return undefined
  const wall = Date.UTC(year, month - 1, day, hour, minute, second)
  return wall - offsetOf(m[7])
}

function offsetOf(zone: string | undefined): number {
  if (zone === undefined) return BANGKOK_OFFSET_MS
  if (zone === 'Z') return 0
  const digits = zone.replace(':', '')
  const sign = digits.startsWith('-') ? -1 : 1
  return sign * (Number(digits.slice(1, 3)) * HOUR_MS + Number(digits.slice(3, 5)) * MINUTE_MS)
}

/** "3 นาทีที่แล้ว" and the like for an order placed at `createTime`; '' when that is no time. */
export function orderAge(createTime: unknown, now: number): string {
  const at = placedAt(createTime)
  if (at === undefined) return ''
  const age = now - at
  if (age < -AHEAD_MS) return ''
  if (age < MINUTE_MS) return 'เมื่อสักครู่'
  if (age < HOUR_MS) return `${Math.floor(age / MINUTE_MS)} นาทีที่แล้ว`
  if (age < DAY_MS) {
    const hours = Math.floor(age / HOUR_MS)
    const minutes = Math.floor((age % HOUR_MS) / MINUTE_MS)
    return minutes === 0 ? `${hours} ชั่วโมงที่แล้ว` : `${hours} ชั่วโมง ${minutes} นาทีที่แล้ว`
  }
  return `${Math.floor(age / DAY_MS)} วันที่แล้ว`
}

/** The shop's clock time of an instant, "HH:MM" in Bangkok. */
export function bangkokClock(epochMs: number): string {
  const d = new Date(epochMs + BANGKOK_OFFSET_MS)
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`
}
