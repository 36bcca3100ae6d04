/** Public platform texts: articles by category and the current app release. */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database.js'
import { sessionUserOf } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { cancellationsOf } from '../cancellation/repository.js'
import { route } from './route.js'

/**
 * The numbers are the `category_id` values of the articles table. The article route accepts any
 * positive integer, not just these.
 */
export const ARTICLE_CATEGORIES = {
  userAgreement: 1,
  privacyPolicy: 2,
  withdrawalRules: 5,
  contactUs: 7,
  cancellationNotice: 8,
} as const

export interface ArticleRecord {
  id: number
  category_id: number
  title: string
  /** HTML; the app sanitises it before showing it. */
  content: string
  update_time: number
}

/** The cancellation notice also says whether the asking user's cancellation is being handled. */
export interface CancellationArticle extends ArticleRecord {
  /** "-1" when no cancellation request is on file for the asking user, "0" while one is handled. */
  status: string
  /** The notice as plain text. */
  rule: string
}

export interface ReleaseRecord {
  is_take: number
  type: number
  version: number
  readme: string
  url: string
  force: number
}

/**
 * Answered when no release matches, so the app gets the same fields either way.
 */
const NO_RELEASE: ReleaseRecord = { is_take: 0, type: 0, version: 0, readme: '', url: '', force: 0 }

interface ArticleRow {
  category_id: number
  title: string
  content: string
  extra: string
  updated_at: number
}

/**
 * Looks up a category's article and, for the cancellation notice alone, adds the asking user's
 * status and the plain text rule. Gives undefined when the category has no article.
 */
function article(db: Db, categoryId: number, userId: number | undefined): ArticleRecord | CancellationArticle | undefined {
  const row = db.prepare('SELECT * FROM articles WHERE category_id = ?').get(categoryId) as ArticleRow | undefined
  if (!row) return undefined
  // The category doubles as the record's id. The stored time is in milliseconds and goes out in
  // whole seconds: 1500 becomes 1.
  const record: ArticleRecord = { id: row.category_id, category_id: row.category_id, title: row.title, content: row.content, update_time: Math.floor(row.updated_at / 1000) }
  // Other categories leave here, so `extra` has to be valid JSON only for the notice.
  if (categoryId !== ARTICLE_CATEGORIES.cancellationNotice) return record
  // A visitor who is not signed in has no id and gets "-1".
  const pending = userId !== undefined && cancellationsOf(db).openOf(userId) !== undefined
  const extra = JSON.parse(row.extra) as { rule?: string }
  return { ...record, status: pending ? '0' : '-1', rule: extra.rule ?? '' }
}

export default async function settingsRoutes(app: FastifyInstance): Promise<void> {
  route(app, '62fdea930bfe9', {
    auth: false,
    handler: ({ params, request }) => {
      const categoryId = Number(params.category_id)
      // A missing category turns into NaN and an empty one into 0; both fail the test, as does
      // 1.5, and end as not found. The route is public, so the session is optional and matters
      // only for the notice's status.
      const found = Number.isInteger(categoryId) && categoryId > 0 ? article(app.db, categoryId, sessionUserOf(app, request)?.id) : undefined
      return found ? ok(found) : fail('文章不存在')
    },
  })

  route(app, '6364e68b3ab06', {
    auth: false,
    handler: ({ params }) => {
      const client = Number(params.client ?? 0)
      // Rows with client 0 apply to every client. A missing or non-integer `client` is looked up
      // as 0 and so matches those rows alone. The highest version wins, and the newest id decides
      // between equal versions.
      const release = app.db
        .prepare(
          `SELECT is_take, type, version, readme, url, force FROM releases
           WHERE app_ident = ? AND (client = 0 OR client = ?) ORDER BY version DESC, id DESC LIMIT 1`,
        )
        .get(params.app_ident || 'user', Number.isInteger(client) ? client : 0) as ReleaseRecord | undefined
      return ok(release ?? NO_RELEASE)
    },
  })
}
