import { BANGKOK_OFFSET_MS, DAY_MS } from '../../../contract/backend'

/** How long ago an order was placed, on the board's blocks. */

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
// A clock a little ahead of the platform's still reads as "just now"; further ahead is no time at all.
const AHEAD_MS = 5 * MINUTE_MS

const DATE_TIME = /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d)(?::(\d\d)(?:\.\d+)?)?(Z|([+-])(\d\d):?(\d\d))?$/

/**
 * The instant of a `create_time` ("2026-12-24 12:41:05", the platform's Bangkok wall clock; an
 * explicit "Z" or offset is honoured), or undefined when it is missing or not a real time.
 */
export function placedAt(createTime: unknown): number | undefined {
  const m = typeof createTime === 'string' ? DATE_TIME.exec(createTime.trim()) : null
  if (!m) return undefined
  const [y, mo, d, h, mi, s = 0] = m.slice(1, 7).map((part) => (part === undefined ? 0 : Number(part)))
  const wall = new Date(Date.UTC(y!, mo! - 1, d!, h!, mi!, s))
  // Date.UTC rolls 30 February over into March; a time that does not read back as written is none.
  const same = [
    wall.getUTCFullYear(),
    wall.getUTCMonth() + 1,
    wall.getUTCDate(),
    wall.getUTCHours(),
    wall.getUTCMinutes(),
  ]
  if (same.join() !== [y, mo, d, h, mi].join() || s > 59) return undefined
  const offset =
    m[7] === undefined
      ? BANGKOK_OFFSET_MS
      : m[7] === 'Z'
        ? 0
        : (m[8] === '-' ? -1 : 1) * (Number(m[9]) * HOUR_MS + Number(m[10]) * MINUTE_MS)
  return wall.getTime() - offset
}

/** Minutes an order may wait for the shop before its age turns amber, and then red. */
const LATE_AFTER_MIN = 5
const OVERDUE_AFTER_MIN = 10

/**
 * How long an order has waited, as the board colours its age: 'late' from 5 minutes, 'overdue'
 * from 10, '' before that or when `createTime` is no time.
 */
export function waitLevel(createTime: unknown, now: number): '' | 'late' | 'overdue' {
  const at = placedAt(createTime)
  if (at === undefined) return ''
  const age = now - at
  if (age >= OVERDUE_AFTER_MIN * MINUTE_MS) return 'overdue'
  if (age >= LATE_AFTER_MIN * MINUTE_MS) return 'late'
  return ''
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
