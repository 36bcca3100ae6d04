/** The messages table: platform notices for everyone and order messages for one user each. */
import type { Db } from '../db/database.js'
import { chinaTime } from '../format.js'
import { pageKeysOf } from '../db/page-keys.js'

export const NOTICE = 4
export const ORDER_MESSAGE = 2

/** A message as the app reads it. */
export interface MessageRecord {
  id: number
  msg_type: number
  title: string
  content: string
  create_time: string
}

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

const recordOf = (row: MessageRow): MessageRecord => ({ id: row.id, msg_type: row.msg_type, title: row.title, content: row.content, create_time: chinaTime(row.created_at) })

/** Reads and writes of the messages table; every read of order messages is scoped to one user. */
export function messagesOf(db: Db) {
  const columns = 'id, msg_type, title, content, created_at'
  const insert = db.prepare('INSERT INTO messages (msg_type, user_id, title, content, created_at) VALUES (?, ?, ?, ?, ?)')
  const notices = `SELECT ${columns} FROM messages WHERE msg_type = ${NOTICE}`
  const noticesFrom = db.prepare(`${notices} ORDER BY id DESC LIMIT ? OFFSET ?`)
  const noticesAfter = db.prepare(`${notices} AND id < ? ORDER BY id DESC LIMIT ?`)
  const ofUser = `SELECT ${columns} FROM messages WHERE user_id = ? AND msg_type = ${ORDER_MESSAGE}`
  const ofUserFrom = db.prepare(`${ofUser} ORDER BY id DESC LIMIT ? OFFSET ?`)
  const ofUserAfter = db.prepare(`${ofUser} AND id < ? ORDER BY id DESC LIMIT ?`)
  const keys = pageKeysOf(db)
  const keyOf = (row: MessageRow) => row.id
  const visible = db.prepare(`SELECT ${columns} FROM messages WHERE id = ? AND (user_id IS NULL OR user_id = ?)`)
  // A category's messages for one user: the notices everyone gets, or their own order messages.
  const mine = `msg_type = @type AND (msg_type = ${NOTICE} OR user_id = @user)`
  const readUpTo = `COALESCE((SELECT read_up_to FROM message_reads WHERE user_id = @user AND msg_type = @type), 0)`
  const unread = db.prepare(`SELECT COUNT(*) FROM messages WHERE ${mine} AND id > ${readUpTo}`).pluck()
  const markRead = db.prepare(`INSERT INTO message_reads (user_id, msg_type, read_up_to)
    SELECT @user, @type, COALESCE(MAX(id), 0) FROM messages WHERE ${mine}
    ON CONFLICT (user_id, msg_type) DO UPDATE SET read_up_to = MAX(read_up_to, excluded.read_up_to)`)
  return {
    /** Messages of a category (`NOTICE` or `ORDER_MESSAGE`) the user has not opened its list since. */
    unreadCount: (userId: number, type: number): number => unread.get({ user: userId, type }) as number,
    /** The user opened the category's list: everything in it so far counts as read. */
    markCategoryRead(userId: number, type: number): void {
      markRead.run({ user: userId, type })
    },
    /** Publishes a notice to everyone; answers it. */
    addNotice(title: string, content: string, at = Date.now()): MessageRecord {
      const id = Number(insert.run(NOTICE, null, title, content, at).lastInsertRowid)
      return recordOf({ id, msg_type: NOTICE, title, content, created_at: at })
    },
    addOrderMessage(userId: number, title: string, content: string, at = Date.now()): void {
      insert.run(ORDER_MESSAGE, userId, title, content, at)
    },
    notices(page: number, rows: number): MessageRecord[] {
      const found = keys.page(
        'notices',
        { page, rows },
        {
          tables: ['messages'],
          keyOf,
          byOffset: (limit, offset) => noticesFrom.all(limit, offset) as MessageRow[],
          after: (id, limit) => noticesAfter.all(id, limit) as MessageRow[],
          keepRows: true,
        },
      )
      return found.map(recordOf)
    },
    orderMessages(userId: number, page: number, rows: number): MessageRecord[] {
      const found = keys.page(
        `order:${userId}`,
        { page, rows },
        {
          tables: ['messages'],
          keyOf,
          byOffset: (limit, offset) => ofUserFrom.all(userId, limit, offset) as MessageRow[],
          after: (id, limit) => ofUserAfter.all(userId, id, limit) as MessageRow[],
          keepRows: true,
        },
      )
      return found.map(recordOf)
    },
    /** A notice, or one of the user's own order messages. */
    visibleTo(userId: number, id: number): MessageRecord | undefined {
      const row = visible.get(id, userId) as MessageRow | undefined
      return row && recordOf(row)
    },
  }
}
