/** How order values travel: money as yuan texts, times as China-time texts, masked numbers. */

export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Parses a yuan text ("12.5", "12.50", "12") into cents; undefined for anything else. */
export function centsOf(text: string | undefined): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec((text ?? '').trim())
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

// The platform serves China; its times read in China time (UTC+8, no daylight saving).
const CHINA_OFFSET_MS = 8 * 3600 * 1000

export function chinaTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** "13800000000" → "138****0000"; shorter numbers keep only their last digits. */
export function maskMobile(mobile: string): string {
  if (mobile.length >= 11) return mobile.slice(0, 3) + '****' + mobile.slice(-4)
  return '****' + mobile.slice(-Math.min(4, Math.floor(mobile.length / 2)))
}
