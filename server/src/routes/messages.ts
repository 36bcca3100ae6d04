/**
 * The consultant's side of the chat that goes through the application server: blocking a
 * student. The chat hub refuses a blocked student's messages to this consultant from then on.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database.js'
import { conversationPair } from '../im/pair.js'
import { ok, Refusal } from '../envelope.js'
import { route } from './route.js'

const NOT_YOUR_STUDENT = '只能拉黑与您有过聊天或订单的学生'

/** Whether the student has a conversation or an order with the consultant. */
function knowsStudent(db: Db, consultantId: number, studentId: number): boolean {
  const [lo, hi] = conversationPair(consultantId, studentId)
  const row = db
    .prepare(
      `SELECT 1 FROM users u WHERE u.id = ? AND u.role = 'student' AND (
         EXISTS (SELECT 1 FROM chat_messages WHERE user_lo = ? AND user_hi = ?)
         OR EXISTS (SELECT 1 FROM appointment_orders WHERE consultant_id = ? AND student_id = u.id)
         OR EXISTS (SELECT 1 FROM demand_orders WHERE consultant_id = ? AND student_id = u.id)
         OR EXISTS (SELECT 1 FROM demand_grabs g JOIN demand_orders d ON d.id = g.demand_id
                    WHERE g.consultant_id = ? AND d.student_id = u.id))`,
    )
    .get(studentId, lo, hi, consultantId, consultantId, consultantId)
  return row !== undefined
}

export default async function messagesRoutes(app: FastifyInstance): Promise<void> {
  const insertBlock = app.db.prepare('INSERT OR IGNORE INTO blocks (consultant_id, student_id, created_at) VALUES (?, ?, ?)')

  // Block a student (`black_user_id`: the student's platform user id).
  route(app, '635291d27cd80', {
    handler: ({ params, request }) => {
      if (request.user.role !== 'consultant') throw new Refusal('请使用咨询师账号登录')
      const text = (params.black_user_id ?? '').trim()
      const studentId = /^\d{1,15}$/.test(text) ? Number(text) : 0
      if (studentId <= 0 || !knowsStudent(app.db, request.user.id, studentId)) throw new Refusal(NOT_YOUR_STUDENT)
      insertBlock.run(request.user.id, studentId, Date.now())
      return ok(null, '拉黑成功')
    },
  })
}
