/** Public platform texts: articles by category and the app releases. */
import type { Db } from '../db/database.js'
import type { ArticleRecord, CancellationArticle, ReleaseRecord } from '@pelmora/contract'

export const ARTICLE_CATEGORIES = {
  userAgreement: 1,
  privacyPolicy: 2,
  withdrawalRules: 5,
  contactUs: 7,
  cancellationNotice: 8,
} as const

/** The articles staff edit here as they are (the contact page is edited with its settings, the cancellation notice is kept with its rules). */
export const EDITABLE_ARTICLES = [ARTICLE_CATEGORIES.userAgreement, ARTICLE_CATEGORIES.privacyPolicy, ARTICLE_CATEGORIES.withdrawalRules] as const
export const ARTICLE_TITLE_MAX = 100
export const ARTICLE_CONTENT_MAX = 50_000

/** Why staff cannot save this article, or undefined. */
export function articleRefusal(title: string, content: string): string | undefined {
  if (!title) return '请填写标题'
  if (title.length > ARTICLE_TITLE_MAX) return `标题最多 ${ARTICLE_TITLE_MAX} 字`
  if (!content) return '请填写内容'
  if (content.length > ARTICLE_CONTENT_MAX) return `内容最多 ${ARTICLE_CONTENT_MAX} 字`
  return undefined
}

const NO_RELEASE: ReleaseRecord = { is_take: 0, type: 0, version: 0, readme: '', url: '', force: 0 }

interface ArticleRow {
  category_id: number
  title: string
  content: string
  extra: string
  updated_at: number
}

/** The platform's texts: one article per category, and the app releases. */
export function platformTextsOf(db: Db) {
  const articleRow = 'SELECT category_id, title, content, extra, updated_at FROM articles WHERE category_id = ?'
  const setArticle =
    'INSERT INTO articles (category_id, title, content, updated_at) VALUES (@id, @title, @content, @now) ON CONFLICT (category_id) DO UPDATE SET title = excluded.title, content = excluded.content, updated_at = excluded.updated_at'
  const latestRelease = `SELECT is_take, type, version, readme, url, force FROM releases
     WHERE app_ident = ? AND (client = 0 OR client = ?) ORDER BY version DESC, id DESC LIMIT 1`
  return {
    /**
     * The article of a category; the cancellation notice also says whether `cancelling` (the asking
     * user's cancellation request is being handled, false when nobody asks) holds.
     */
    async article(categoryId: number, cancelling: () => Promise<boolean> = async () => false): Promise<ArticleRecord | CancellationArticle | undefined> {
      const row = await db.get<ArticleRow>(articleRow, [categoryId])
      if (!row) return undefined
      const record: ArticleRecord = { id: row.category_id, category_id: row.category_id, title: row.title, content: row.content, update_time: Math.floor(row.updated_at / 1000) }
      if (categoryId !== ARTICLE_CATEGORIES.cancellationNotice) return record
      const pending = await cancelling()
      const extra = JSON.parse(row.extra) as { rule?: string }
      return { ...record, status: pending ? '0' : '-1', rule: extra.rule ?? '' }
    },
    /** Writes an article's title and content (HTML), keeping what else the category holds. */
    async setArticle(categoryId: number, title: string, content: string, now = Date.now()): Promise<void> {
      await db.run(setArticle, { id: categoryId, title, content, now })
    },
    /** The newest release of an app for a client (0: every client); a record saying "none" when there is none. */
    release: async (appIdent: string, client: number): Promise<ReleaseRecord> => (await db.get<ReleaseRecord>(latestRelease, [appIdent, client])) ?? NO_RELEASE,
  }
}
