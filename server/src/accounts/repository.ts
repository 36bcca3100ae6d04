/**
 * How a consultant and a student are tied: through an order or a conversation (then the consultant
 * may see the student's detail), or also through a grab of the student's demand (then the
 * consultant may block the student). Blocks are kept here; the chat hub reads them.
 */
import type { Db } from '../db/database.js'
import { conversationPair } from '../im/pair.js'

// A shared order or conversation of consultant @c and student @s (@lo, @hi: their conversation pair).
const SERVES = `(EXISTS (SELECT 1 FROM appointment_orders WHERE consultant_id = @c AND student_id = @s)
  OR EXISTS (SELECT 1 FROM demand_orders WHERE consultant_id = @c AND student_id = @s)
  OR EXISTS (SELECT 1 FROM chat_messages WHERE user_lo = @lo AND user_hi = @hi))`

const GRABBED = `EXISTS (SELECT 1 FROM demand_grabs g JOIN demand_orders d ON d.id = g.demand_id WHERE g.consultant_id = @c AND d.student_id = @s)`

export function tiesOf(db: Db) {
  const serves = db.prepare(`SELECT 1 WHERE ${SERVES}`)
  const knows = db.prepare(`SELECT 1 FROM users WHERE id = @s AND role = 'student' AND (${SERVES} OR ${GRABBED})`)
  const insertBlock = db.prepare('INSERT OR IGNORE INTO blocks (consultant_id, student_id, created_at) VALUES (?, ?, ?)')
  const pair = (consultantId: number, studentId: number) => {
    const [lo, hi] = conversationPair(consultantId, studentId)
    return { c: consultantId, s: studentId, lo, hi }
  }
  return {
    /** The consultant has an order with the user or a conversation with them. */
    serves: (consultantId: number, studentId: number): boolean => serves.get(pair(consultantId, studentId)) !== undefined,
    /** The user is a student the consultant serves or whose demand they grabbed. */
    knowsStudent: (consultantId: number, studentId: number): boolean => knows.get(pair(consultantId, studentId)) !== undefined,
    /** Blocks the student's messages to this consultant; blocking again changes nothing. */
    block(consultantId: number, studentId: number, at = Date.now()): void {
      insertBlock.run(consultantId, studentId, at)
    },
  }
}
