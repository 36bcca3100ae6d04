/**
 * How values travel to the app: money as yuan texts, times as China-time texts, phone numbers
 * masked. The one home of these rules; repositories and the console format through them.
 */

/** Cents as a yuan text with two decimals: 12050 → "120.50". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Parses a yuan text ("12.5", "12.50", "12") into cents; undefined for anything else. */
export function centsOf(text: string | undefined): number | undefined {
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec((text ?? '').trim())
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

// The platform serves China; its times read in China time (UTC+8, no daylight saving).
const CHINA_OFFSET_MS = 8 * 3600 * 1000
export const DAY_MS = 24 * 3600 * 1000

/** Epoch ms as "YYYY-MM-DD HH:mm:ss" in China time; '' for no time. */
export function chinaTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The start of the China-time day that `ms` falls in. */
export const chinaDayStartOf = (ms: number): number => ms - ((ms + CHINA_OFFSET_MS) % DAY_MS)

/** The start of a China-time day "YYYY-MM-DD" in epoch ms; undefined for anything else. */
export function chinaDayStart(text: string): number | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!match) return undefined
  const [year, month, day] = match.slice(1).map(Number)
  const utc = Date.UTC(year, month - 1, day)
  const date = new Date(utc)
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined
  return utc - CHINA_OFFSET_MS
}

/** "13800000000" → "138****0000"; shorter numbers keep only their last digits; no number stays empty. */
export function maskMobile(mobile: string): string {
  if (mobile === '') return ''
  if (mobile.length >= 11) return mobile.slice(0, 3) + '****' + mobile.slice(-4)
  return '****' + mobile.slice(-Math.min(4, Math.floor(mobile.length / 2)))
}
