/** A page of a list: page numbers from 1, at most `MAX_LIST_ROWS` rows. Repositories take it; replies carry `PageRecord`. */
export const MAX_LIST_ROWS = 50

export interface Paging {
  page: number
  rows: number
}

export interface PageRecord<T> {
  current_page: number
  per_page: number
  data: T[]
}
