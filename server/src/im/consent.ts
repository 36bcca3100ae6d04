import type { Db } from '../db/database.js'
import { conversationPair } from './pair.js'

/** The reserved text by which a student consents to exchange WeChat ids. */
export const CONSENT_TEXT = 'CustomizeTextMessages3'

/**
 * The student's WeChat id ('' when unset), revealed to a consultant only once the student has
 * sent the consent text in their conversation; null before that.
 */
export function studentWechatFor(db: Db, studentId: number, consultantId: number): string | null {
  const [lo, hi] = conversationPair(studentId, consultantId)
  const row = db
    .prepare(
      `SELECT u.wechat FROM users u
       WHERE u.id = ? AND u.role = 'student' AND EXISTS (
         SELECT 1 FROM chat_messages m
         WHERE m.user_lo = ? AND m.user_hi = ? AND m.from_id = ? AND m.to_id = ?
           AND m.type = 'text' AND json_extract(m.payload, '$.text') = ?)`,
    )
    .get(studentId, lo, hi, studentId, consultantId, CONSENT_TEXT) as { wechat: string } | undefined
  return row ? row.wechat : null
}
