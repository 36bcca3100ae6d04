/** Wire records of the platform articles. */

/** A platform article by category (1 user agreement, 2 privacy policy, 5 withdrawal rules, 7 contact us, 8 cancellation notice); `content` is HTML. */
export interface ArticleRecord {
  id: number
  category_id: number
  title: string
  content: string
  update_time?: number
  [field: string]: unknown
}
