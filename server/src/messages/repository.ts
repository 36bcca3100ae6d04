/** The messages table: platform notices for everyone and order messages for one user each. */
import type { Db } from '../db/database.js'
import { chinaTime } from '../infra/format.js'
import { NO_OWNER, pageKeysOf, type ListScope } from '../db/page-keys.js'
import type { MessageRecord } from '@pelmora/contract'

export const NOTICE = 4
export const NOTICE_TITLE_MAX = 100
export const NOTICE_CONTENT_MAX = 20000

/** Why staff cannot publish this notice, or undefined. */
export function noticeRefusal(title: string, content: string): string | undefined {
  if (!title) return '请填写标题'
  if (title.length > NOTICE_TITLE_MAX) return `标题最多 ${NOTICE_TITLE_MAX} 字`
  if (!content) return '请填写内容'
  if (content.length > NOTICE_CONTENT_MAX) return `内容最多 ${NOTICE_CONTENT_MAX} 字`
  return undefined
}
export const ORDER_MESSAGE = 2

interface MessageRow {
  id: number
  msg_type: number
  title: string
  content: string
  created_at: number
}

const ENTITIES: Record<string, string> = { nbsp: ' ', lt: '<', gt: '>', amp: '&', quot: '"', '#39': "'" }

/** A notice's HTML as the plain text its list entry shows: no tags, entities read, spaces collapsed. */
export function plainText(html: string): string {
  return (
    html
      .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
      // Block tags part words; inline ones (<b>, <a>…) sit inside a phrase.
      .replace(/<\/?(?:p|div|br|li|ul|ol|h[1-6]|tr|td|th|table|blockquote|hr|img)\b[^>]*>/gi, ' ')
      .replace(/<[^>]*>/g, '')
      .replace(/&(nbsp|lt|gt|amp|quot|#39);/g, (_, name: string) => ENTITIES[name])
      .replace(/\s+/g, ' ')
      .trim()
  )
}

/** What the notice pages show: the messages of no one. */
export const NOTICE_SCOPES: ListScope[] = [{ table: 'messages', owner: NO_OWNER }]
/** What a user's order message pages show: their own messages. */
export const orderMessageScopes = (userId: number): ListScope[] => [{ table: 'messages', owner: userId }]

/** What a category's list shows a user (`NOTICE` or `ORDER_MESSAGE`). */
export const categoryScopes = (userId: number, type: number): ListScope[] => (type === NOTICE ? NOTICE_SCOPES : orderMessageScopes(userId))

const recordOf = (row: MessageRow): MessageRecord => ({ id: row.id, msg_type: row.msg_type, title: row.title, content: row.content, create_time: chinaTime(row.created_at) })

/** Reads and writes of the messages table; every read of order messages is scoped to one user. */
export function messagesOf(db: Db) {
  const columns = 'id, msg_type, title, content, created_at'
  const insert = 'INSERT INTO messages (msg_type, user_id, title, content, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id'
  // Ids from the index with the page's skip, then only the page's rows (a deferred join).
  const joined = (ids: string) => `SELECT m.id, m.msg_type, m.title, m.content, m.created_at FROM (${ids}) AS p JOIN messages m ON m.id = p.id ORDER BY m.id DESC`
  const pageOf = (ids: string) => ({
    start: joined(`${ids} ORDER BY id DESC LIMIT @limit OFFSET @skip`),
    after: joined(`${ids} AND id < @before ORDER BY id DESC LIMIT @limit OFFSET @skip`),
    keyFromStart: `${ids} ORDER BY id DESC LIMIT 1 OFFSET @skip`,
    keyAfter: `${ids} AND id < @before ORDER BY id DESC LIMIT 1 OFFSET @skip`,
  })
  const notices = pageOf(`SELECT id FROM messages WHERE msg_type = ${NOTICE}`)
  const ofUser = pageOf(`SELECT id FROM messages WHERE user_id = @user AND msg_type = ${ORDER_MESSAGE}`)
  const keys = pageKeysOf(db)
  const pagesBy = (statements: ReturnType<typeof pageOf>, user?: number) => ({
    keyOf: (row: MessageRow) => row.id,
    rows: (before: number | undefined, skip: number, limit: number) =>
      db.all<MessageRow>(before === undefined ? statements.start : statements.after, { user, before, skip, limit }),
    keyAt: (before: number | undefined, skip: number) => db.value<number>(before === undefined ? statements.keyFromStart : statements.keyAfter, { user, before, skip }),
    keepRows: true,
  })
  const visible = `SELECT ${columns} FROM messages WHERE id = ? AND (user_id IS NULL OR user_id = ?)`
  // A category's messages for one user: the notices everyone gets, or their own order messages.
  const mine = `msg_type = @type AND (msg_type = ${NOTICE} OR user_id = @user)`
  const readUpTo = `COALESCE((SELECT read_up_to FROM message_reads WHERE user_id = @user AND msg_type = @type), 0)`
  const unread = `SELECT COUNT(*) FROM messages WHERE ${mine} AND id > ${readUpTo}`
  const markRead = `INSERT INTO message_reads (user_id, msg_type, read_up_to)
    SELECT CAST(@user AS BIGINT), CAST(@type AS BIGINT), COALESCE(MAX(id), 0) FROM messages WHERE ${mine}
    ON CONFLICT (user_id, msg_type) DO UPDATE SET read_up_to = CASE
      WHEN excluded.read_up_to > message_reads.read_up_to THEN excluded.read_up_to ELSE message_reads.read_up_to END`
  return {
    /** Messages of a category (`NOTICE` or `ORDER_MESSAGE`) the user has not opened its list since. */
    unreadCount: async (userId: number, type: number): Promise<number> => (await db.value<number>(unread, { user: userId, type }))!,
    /** The user opened the category's list: everything in it so far counts as read. */
    async markCategoryRead(userId: number, type: number): Promise<void> {
      await db.run(markRead, { user: userId, type })
    },
    /** Publishes a notice to everyone; answers it. */
    async addNotice(title: string, content: string, at = Date.now()): Promise<MessageRecord> {
      const id = (await db.value<number>(insert, [NOTICE, null, title, content, at]))!
      return recordOf({ id, msg_type: NOTICE, title, content, created_at: at })
    },
    async addOrderMessage(userId: number, title: string, content: string, at = Date.now()): Promise<void> {
      await db.run(insert, [ORDER_MESSAGE, userId, title, content, at])
    },
    async notices(page: number, rows: number): Promise<MessageRecord[]> {
      return (await keys.page('notices', { page, rows }, { scopes: NOTICE_SCOPES, ...pagesBy(notices) })).map(recordOf)
    },
    async orderMessages(userId: number, page: number, rows: number): Promise<MessageRecord[]> {
      return (await keys.page(`order:${userId}`, { page, rows }, { scopes: orderMessageScopes(userId), ...pagesBy(ofUser, userId) })).map(recordOf)
    },
    /** A notice, or one of the user's own order messages. */
    async visibleTo(userId: number, id: number): Promise<MessageRecord | undefined> {
      const row = await db.get<MessageRow>(visible, [id, userId])
      return row && recordOf(row)
    },
  }
}
