/** A page of a list: page numbers from 1, at most `MAX_LIST_ROWS` rows. Repositories take it; replies carry the contract's `PageOf`. */
export const MAX_LIST_ROWS = 50

export interface Paging {
  page: number
  rows: number
}

/** LIMIT and OFFSET of a page. */
export const windowOf = ({ page, rows }: Paging) => ({ limit: rows, offset: (page - 1) * rows })

/** A LIKE pattern (with `ESCAPE '\'`) matching text that contains `words` as typed: `%` and `_` match only themselves. */
export const containsPattern = (words: string) => `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** What a staff list is asked for: a page, and words to find (empty: everything). */
export interface ListQuery extends Paging {
  search: string
}

/**
 * The condition that the user joined as `u` has typed words in their phone number, nickname or
 * real name, with `@search` bound to `containsPattern(words)`.
 */
export const PERSON_SEARCH = "(u.mobile LIKE @search ESCAPE '\\' OR u.user_nickname LIKE @search ESCAPE '\\' OR u.user_name LIKE @search ESCAPE '\\')"

/** The parameters of a `ListQuery`'s window and search. */
export const listParams = (query: ListQuery) => ({ ...windowOf(query), search: containsPattern(query.search) })
