/** The chat helpers every screen reaches as `$commen`. */
import { emojiList } from './emoji'

const two = (n: number) => String(n).padStart(2, '0')

/**
 * A date as "YYYY-MM-DD HH:mm" in local time. Takes a Date, milliseconds or a date text; gives ''
 * for anything that is no valid date.
 */
export function dateTimeFliter(value: Date | number | string): string {
  const date = value instanceof Date ? value : new Date(value)
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`
}

export const commen = { dateTimeFliter, emojiList }
