/**
 * Feedback: the types, a consultant's entries with their pictures, and the staff's replies. The
 * app's history of a user is scoped to that user; staff read every entry with its sender.
 */
import type { Db } from '../db/database.js'
import { chinaTime } from '../format.js'

export const BODY_MAX = 240
export const THUMB_MAX = 6
export const CONTACT_MAX = 64
export const REPLY_MAX = 1000

export interface FeedbackType {
  id: number
  title: string
}

/** One entry of the history as the app reads it. */
export interface FeedbackRecord {
  id: number
  head_img: string
  user_nickname: string
  body: string
  thumb: string[]
  type: string
  create_time: string
  /** "1" once staff replied. */
  is_replay: '0' | '1'
  replay: string
}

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

const staffRecordOf = (row: FeedbackRow): StaffFeedbackRecord => ({ ...recordOf(row), user_id: row.user_id, mobile: row.mobile ?? '' })

/** Reads and writes of the feedback tables; a user's history is scoped to that user. */
export function feedbackOf(db: Db) {
  const select = `SELECT f.id, f.user_id, u.head_img, u.user_nickname, u.mobile, f.body, f.thumb, t.title AS type, f.reply, f.replied_at, f.created_at
    FROM feedback f JOIN users u ON u.id = f.user_id JOIN feedback_types t ON t.id = f.type_id`
  const types = db.prepare('SELECT id, title FROM feedback_types ORDER BY sort, id')
  const typeById = db.prepare('SELECT id FROM feedback_types WHERE id = ?')
  const insertType = db.prepare('INSERT INTO feedback_types (title, sort) VALUES (?, ?)')
  const insert = db.prepare('INSERT INTO feedback (user_id, type_id, body, thumb, contact, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const ofUser = db.prepare(`${select} WHERE f.user_id = ? ORDER BY f.id DESC`)
  const latest = db.prepare(`${select} ORDER BY f.id DESC LIMIT ?`)
  const byId = db.prepare(`${select} WHERE f.id = ?`)
  const reply = db.prepare('UPDATE feedback SET reply = ?, replied_at = ? WHERE id = ?')
  return {
    types: (): FeedbackType[] => types.all() as FeedbackType[],
    hasType: (id: number): boolean => typeById.get(id) !== undefined,
    addType(title: string, sort = 0): number {
      return Number(insertType.run(title, sort).lastInsertRowid)
    },
    add(entry: NewFeedback): number {
      return Number(insert.run(entry.userId, entry.typeId, entry.body, entry.thumbs.join(','), entry.contact, entry.at ?? Date.now()).lastInsertRowid)
    },
    /** The user's own feedback, newest first. */
    historyOf: (userId: number): FeedbackRecord[] => (ofUser.all(userId) as FeedbackRow[]).map(recordOf),
    latest: (limit: number): StaffFeedbackRecord[] => (latest.all(limit) as FeedbackRow[]).map(staffRecordOf),
    staffRecord(id: number): StaffFeedbackRecord | undefined {
      const row = byId.get(id) as FeedbackRow | undefined
      return row && staffRecordOf(row)
    },
    /** Sets (or replaces) the staff reply; false when there is no such entry. */
    reply: (id: number, text: string, at = Date.now()): boolean => reply.run(text, at, id).changes > 0,
  }
}
