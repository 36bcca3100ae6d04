/**
 * The platform's one clock: every time on screen is China time (UTC+8, no daylight saving), as
 * the server's own texts are, whatever zone the device is set to.
 */
const CHINA_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000
const JUST_NOW_MS = 60 * 1000

const two = (n: number) => String(n).padStart(2, '0')

interface ChinaParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  /** Days since the epoch, counted in China time. */
  dayNumber: number
}

function chinaParts(ms: number): ChinaParts {
  const shifted = new Date(ms + CHINA_OFFSET_MS)
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    dayNumber: Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS),
  }
}

const toMs = (value: Date | number | string) => (value instanceof Date ? value.getTime() : new Date(value).getTime())

/** "YYYY-MM-DD HH:mm" in China time; '' for anything that is no valid date. */
export function chinaDateTime(value: Date | number | string): string {
  const ms = toMs(value)
  if (Number.isNaN(ms)) return ''
  const p = chinaParts(ms)
  return `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}`
}

/**
 * A recent moment as Chinese apps write it: "刚刚" within the minute, "14:05" today, "昨天 14:05",
 * "12-21 09:30" this year, "2025-12-21" before. '' for an invalid time.
 */
export function recentTime(value: Date | number | string, now = Date.now()): string {
  const ms = toMs(value)
  if (Number.isNaN(ms)) return ''
  if (Math.abs(now - ms) < JUST_NOW_MS) return '刚刚'
  const at = chinaParts(ms)
  const today = chinaParts(now)
  const clock = `${two(at.hour)}:${two(at.minute)}`
  if (at.dayNumber === today.dayNumber) return clock
  if (at.dayNumber === today.dayNumber - 1) return `昨天 ${clock}`
  if (at.year === today.year) return `${two(at.month)}-${two(at.day)} ${clock}`
  return `${at.year}-${two(at.month)}-${two(at.day)}`
}

/**
 * Today in China as a local calendar date (midnight of that day in the device's zone), for date
 * pickers that work in local dates but must not reach past the platform's today.
 */
export function chinaToday(now = Date.now()): Date {
  const p = chinaParts(now)
  return new Date(p.year, p.month - 1, p.day)
}
