/** The chat helpers every screen reaches as `$commen`. */
import { emojiList } from './emoji'
import { chinaDateTime } from './china-time'

/**
 * A date as "YYYY-MM-DD HH:mm" in China time. Takes a Date, milliseconds or a date text; gives ''
 * for anything that is no valid date.
 */
export const dateTimeFliter = chinaDateTime

export const commen = { dateTimeFliter, emojiList }
