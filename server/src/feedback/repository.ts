/**
 * Feedback: the types, a consultant's entries with their pictures, and the staff's replies. The
 * app's history of a user is scoped to that user; staff read every entry with its sender.
 */
import type { Db } from '../db/database.js'
import { chinaTime } from '../infra/format.js'
import { listParams, PERSON_SEARCH, type ListQuery } from '../db/paging.js'
import type { FeedbackRecord, FeedbackType } from '@pelmora/contract'

export const BODY_MAX = 240
export const THUMB_MAX = 6
export const CONTACT_MAX = 64
export const REPLY_MAX = 1000

export interface NewFeedback {
  userId: number
  typeId: number
  body: string
  thumbs: string[]
  contact: string
  at?: number
}

interface FeedbackRow {
  id: number
  user_id: number
  head_img: string
  user_nickname: string
  mobile: string | null
  body: string
  thumb: string
  type: string
  reply: string
  replied_at: number | null
  created_at: number
}

const recordOf = (row: FeedbackRow): FeedbackRecord => ({
  id: row.id,
  head_img: row.head_img,
  user_nickname: row.user_nickname,
  body: row.body,
  thumb: row.thumb ? row.thumb.split(',') : [],
  type: row.type,
  create_time: chinaTime(row.created_at),
  is_replay: row.replied_at === null ? '0' : '1',
  replay: row.reply,
})

/** A feedback entry as staff see it: the app's record with the sender's id and phone. */
export type StaffFeedbackRecord = FeedbackRecord & { user_id: number; mobile: string }

export const NO_SUCH_FEEDBACK = '反馈不存在'

/** Why staff cannot send this reply (required, at most `REPLY_MAX` characters), or undefined. */
export function replyRefusal(reply: string): string | undefined {
  if (!reply) return '请填写回复内容'
  if (reply.length > REPLY_MAX) return `回复最多 ${REPLY_MAX} 字`
  return undefined
}

const staffRecordOf = (row: FeedbackRow): StaffFeedbackRecord => ({ ...recordOf(row), user_id: row.user_id, mobile: row.mobile ?? '' })

/** Reads and writes of the feedback tables; a user's history is scoped to that user. */
export function feedbackOf(db: Db) {
  const select = `SELECT f.id, f.user_id, u.head_img, u.user_nickname, u.mobile, f.body, f.thumb, t.title AS type, f.reply, f.replied_at, f.created_at
    FROM feedback f JOIN users u ON u.id = f.user_id JOIN feedback_types t ON t.id = f.type_id`
  const types = 'SELECT id, title FROM feedback_types ORDER BY sort, id'
  const typeById = 'SELECT id FROM feedback_types WHERE id = ?'
  const insertType = 'INSERT INTO feedback_types (title, sort) VALUES (?, ?) RETURNING id'
  const insert = 'INSERT INTO feedback (user_id, type_id, body, thumb, contact, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id'
  const ofUser = `${select} WHERE f.user_id = ? ORDER BY f.id DESC`
  const latest = `${select} ORDER BY f.id DESC LIMIT ?`
  const byId = `${select} WHERE f.id = ?`
  // Unanswered entries first, then the newest.
  const staffPage = `${select} WHERE ${PERSON_SEARCH} ORDER BY CASE WHEN f.replied_at IS NULL THEN 0 ELSE 1 END, f.id DESC LIMIT @limit OFFSET @offset`
  const unanswered = 'SELECT COUNT(*) FROM feedback WHERE replied_at IS NULL'
  const reply = 'UPDATE feedback SET reply = ?, replied_at = ? WHERE id = ?'
  return {
    types: (): Promise<FeedbackType[]> => db.all<FeedbackType>(types),
    hasType: async (id: number): Promise<boolean> => (await db.get(typeById, [id])) !== undefined,
    async addType(title: string, sort = 0): Promise<number> {
      return (await db.value<number>(insertType, [title, sort]))!
    },
    async add(entry: NewFeedback): Promise<number> {
      return (await db.value<number>(insert, [entry.userId, entry.typeId, entry.body, entry.thumbs.join(','), entry.contact, entry.at ?? Date.now()]))!
    },
    /** The user's own feedback, newest first. */
    historyOf: async (userId: number): Promise<FeedbackRecord[]> => (await db.all<FeedbackRow>(ofUser, [userId])).map(recordOf),
    latest: async (limit: number): Promise<StaffFeedbackRecord[]> => (await db.all<FeedbackRow>(latest, [limit])).map(staffRecordOf),
    /** A page of the entries whose sender matches the search (phone, name), unanswered ones first. */
    staffPage: async (query: ListQuery): Promise<StaffFeedbackRecord[]> => (await db.all<FeedbackRow>(staffPage, listParams(query))).map(staffRecordOf),
    unansweredCount: async (): Promise<number> => (await db.value<number>(unanswered))!,
    async staffRecord(id: number): Promise<StaffFeedbackRecord | undefined> {
      const row = await db.get<FeedbackRow>(byId, [id])
      return row && staffRecordOf(row)
    },
    /** Sets (or replaces) the staff reply; false when there is no such entry. */
    reply: async (id: number, text: string, at = Date.now()): Promise<boolean> => (await db.run(reply, [text, at, id])).changes > 0,
  }
}
