import type { Db } from '../db/database.js'
import { conversationPair } from './pair.js'

/** The reserved text by which a student consents to exchange WeChat ids. */
export const CONSENT_TEXT = 'CustomizeTextMessages3'

/**
 * The student's WeChat id ('' when unset), revealed to a consultant only once the student has
 * sent the consent text in their conversation; null before that.
 */
export async function studentWechatFor(db: Db, studentId: number, consultantId: number): Promise<string | null> {
  const [lo, hi] = conversationPair(studentId, consultantId)
  // A text message is stored as exactly this JSON (the hub writes `{ text }` alone).
  const consent = JSON.stringify({ text: CONSENT_TEXT })
  const row = await db.get<{ wechat: string }>(
    `SELECT u.wechat FROM users u
     WHERE u.id = ? AND u.role = 'student' AND EXISTS (
       SELECT 1 FROM chat_messages m
       WHERE m.user_lo = ? AND m.user_hi = ? AND m.from_id = ? AND m.to_id = ?
         AND m.type = 'text' AND m.payload = ?)`,
    [studentId, lo, hi, studentId, consultantId, consent],
  )
  return row ? row.wechat : null
}
