/**
 * Messages through the application server: the message centre's platform notices and order
 * messages, and blocking a chat student (the chat hub refuses a blocked student's messages to
 * this consultant from then on).
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database.js'
import { conversationPair } from '../im/pair.js'
import { fail, ok, Refusal } from '../envelope.js'
import { messagesOf, plainText, NOTICE, ORDER_MESSAGE, type MessageRecord } from '../messages/repository.js'
import { PAGING, pageOf, pagingOf } from './readers.js'
import { route } from './route.js'

const CATEGORY_NAMES: Record<number, string> = { [NOTICE]: '平台消息', [ORDER_MESSAGE]: '订单消息' }
const MISSING_MESSAGE = '消息不存在'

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

const messageIdOf = (text: string | undefined): number | undefined => (/^\d{1,15}$/.test((text ?? '').trim()) ? Number(text) : undefined)

export default async function messagesRoutes(app: FastifyInstance): Promise<void> {
  const messages = messagesOf(app.db)

  // Message centre: each category with its newest message (none: an empty list).
  route(app, '5d67ac9454d53', {
    method: 'GET',
    handler: ({ request }) => {
      const newest: Record<number, MessageRecord[]> = { [NOTICE]: messages.notices(1, 1), [ORDER_MESSAGE]: messages.orderMessages(request.user.id, 1, 1) }
      return ok([NOTICE, ORDER_MESSAGE].map((type) => ({ msg_type: type, name: CATEGORY_NAMES[type], new_msg: newest[type] })))
    },
  })

  // Platform notices, newest first; the list shows their text, the detail their HTML.
  route(app, '618a38c0ca95f', {
    params: PAGING,
    handler: ({ input }) => {
      const paging = pagingOf(input)
      const rows = messages.notices(paging.page, paging.rows).map((notice) => ({ ...notice, content: plainText(notice.content) }))
      return ok(pageOf(paging, rows))
    },
  })

  // The signed-in user's own order messages, newest first.
  route(app, '5cc56966e9287', {
    method: 'GET',
    params: PAGING,
    handler: ({ input, userId }) => {
      const paging = pagingOf(input)
      return ok(pageOf(paging, messages.orderMessages(userId, paging.page, paging.rows)))
    },
  })

  // One message by id: a notice, or the user's own order message; anyone else's reads as missing.
  route(app, '631702da0312b', {
    handler: ({ params, request }) => {
      const id = messageIdOf(params.id)
      const found = id === undefined ? undefined : messages.visibleTo(request.user.id, id)
      return found ? ok(found) : fail(MISSING_MESSAGE)
    },
  })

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
