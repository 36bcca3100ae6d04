/** The service days a consultant chooses from: value "1" is Monday, "7" Sunday; chosen days travel joined by commas. */
export const WEEKDAYS = [
  { value: '1', name: '星期一' },
  { value: '2', name: '星期二' },
  { value: '3', name: '星期三' },
  { value: '4', name: '星期四' },
  { value: '5', name: '星期五' },
  { value: '6', name: '星期六' },
  { value: '7', name: '星期日' },
] as const

/** The weekday values of a stored list or comma-separated text. */
export function serviceDaysOf(stored: readonly (string | number)[] | string | null | undefined): string[] {
  const parts = Array.isArray(stored) ? stored : String(stored ?? '').split(',')
  return parts.map((d) => String(d).trim()).filter((d) => d !== '')
}
