/**
 * Who a consultant may reach: a student with an order with them (booked, assigned or grabbed),
 * or one who has written to them first. Chat, the student's detail and blocking all follow it.
 */
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/database.js'
import { conversationPair } from './pair.js'

const statements = new WeakMap<Db, Statement>()

function statementOf(db: Db): Statement {
  let statement = statements.get(db)
  if (!statement) {
    statement = db.prepare(
      `SELECT 1 FROM users u WHERE u.id = @student AND u.role = 'student' AND u.status = 1 AND (
         EXISTS (SELECT 1 FROM appointment_orders WHERE consultant_id = @consultant AND student_id = u.id)
         OR EXISTS (SELECT 1 FROM demand_orders WHERE consultant_id = @consultant AND student_id = u.id)
         OR EXISTS (SELECT 1 FROM demand_grabs g JOIN demand_orders d ON d.id = g.demand_id
                    WHERE g.consultant_id = @consultant AND d.student_id = u.id)
         OR EXISTS (SELECT 1 FROM chat_messages WHERE user_lo = @lo AND user_hi = @hi AND from_id = u.id))`,
    )
    statements.set(db, statement)
  }
  return statement
}

export function consultantKnowsStudent(db: Db, consultantId: number, studentId: number): boolean {
  const [lo, hi] = conversationPair(consultantId, studentId)
  return statementOf(db).get({ consultant: consultantId, student: studentId, lo, hi }) !== undefined
}
