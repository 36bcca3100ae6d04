/** The chat ties between a consultant and a student: who may write to whom, and blocks. */
import type { Db } from '../db/database.js'
import { conversationPair } from './pair.js'

// Consultant @c knows student @s (@lo, @hi: their conversation pair): an order of theirs, or a
// message the student sent first. A consultant's own message never makes the tie.
const KNOWS = `EXISTS (SELECT 1 FROM appointment_orders WHERE consultant_id = @c AND student_id = @s)
  OR EXISTS (SELECT 1 FROM demand_orders WHERE consultant_id = @c AND student_id = @s)
  OR EXISTS (SELECT 1 FROM demand_grabs g JOIN demand_orders d ON d.id = g.demand_id WHERE g.consultant_id = @c AND d.student_id = @s)
  OR EXISTS (SELECT 1 FROM chat_messages WHERE user_lo = @lo AND user_hi = @hi AND from_id = @s)`

export function tiesOf(db: Db) {
  const knows = `SELECT 1 FROM users WHERE id = @s AND role = 'student' AND status = 1 AND (${KNOWS})`
  const insertBlock = 'INSERT INTO blocks (consultant_id, student_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
  const pair = (consultantId: number, studentId: number) => {
    const [lo, hi] = conversationPair(consultantId, studentId)
    return { c: consultantId, s: studentId, lo, hi }
  }
  return {
    /** The user is an active student with an order with the consultant, or who wrote to them first. */
    knowsStudent: async (consultantId: number, studentId: number): Promise<boolean> => (await db.get(knows, pair(consultantId, studentId))) !== undefined,
    /** Blocks the student's messages to this consultant; blocking again changes nothing. */
    async block(consultantId: number, studentId: number, at = Date.now()): Promise<void> {
      await db.run(insertBlock, [consultantId, studentId, at])
    },
  }
}
