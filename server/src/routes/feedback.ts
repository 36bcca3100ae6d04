/**
 * Feedback: the type list, a consultant's submission (text and up to six of their own uploaded
 * pictures) and their own history with the staff's replies. The console reads and replies through
 * `feedbackOf` too.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database.js'
import { ok, Refusal } from '../envelope.js'
import { chinaTime } from '../orders/format.js'
import { route } from './route.js'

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

const idOf = (text: string | undefined): number | undefined => (/^\d{1,15}$/.test((text ?? '').trim()) ? Number(text) : undefined)

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const feedback = feedbackOf(app.db)
  const ownUpload = app.db.prepare("SELECT 1 FROM uploads WHERE user_id = ? AND path = ? AND mime LIKE 'image/%'")

  /** The attached pictures: at most six, each one of the user's own uploaded pictures. */
  function thumbsOf(userId: number, text: string | undefined): string[] {
    const thumbs = (text ?? '').split(',').map((t) => t.trim()).filter(Boolean)
    if (thumbs.length > THUMB_MAX) throw new Refusal(`最多上传${THUMB_MAX}张图片`)
    if (thumbs.some((path) => ownUpload.get(userId, path) === undefined)) throw new Refusal('图片不存在，请重新上传')
    return thumbs
  }

  route(app, '5d63ba953ee01', { handler: () => ok(feedback.types()) })

  route(app, '5cc3f28296cf0', {
    handler: ({ params, request }) => {
      if (request.user.role !== 'consultant') throw new Refusal('请使用咨询师账号登录')
      const typeId = idOf(params.type)
      if (typeId === undefined || !feedback.hasType(typeId)) throw new Refusal('请选择反馈类型')
      const body = (params.body ?? '').trim()
      if (!body) throw new Refusal('请输入反馈内容')
      if (body.length > BODY_MAX) throw new Refusal(`反馈内容最多${BODY_MAX}个字`)
      const contact = (params.contact ?? '').trim()
      if (contact.length > CONTACT_MAX) throw new Refusal(`联系方式最多${CONTACT_MAX}个字`)
      const thumbs = thumbsOf(request.user.id, params.thumb)
      feedback.add({ userId: request.user.id, typeId, body, thumbs, contact })
      return ok(null, '提交成功')
    },
  })

  route(app, '5cb97ad30ea88', { handler: ({ request }) => ok(feedback.historyOf(request.user.id)) })
}
