/**
 * Messages through the application server: the message centre's platform notices and order
 * messages, and blocking a chat student (the chat hub refuses a blocked student's messages to
 * this consultant from then on).
 */
import type { FastifyInstance } from 'fastify'
import { LRUCache } from 'lru-cache'
import { tiesOf } from '../accounts/repository.js'
import { fail, ok, Refusal } from '../envelope.js'
import { messagesOf, plainText, NOTICE, ORDER_MESSAGE, type MessageRecord } from '../messages/repository.js'
import { id, PAGING, pageOf, pagingOf } from './readers.js'
import { ListReplies } from './encoded.js'
import { route } from './route.js'

const CATEGORY_NAMES: Record<number, string> = { [NOTICE]: '平台消息', [ORDER_MESSAGE]: '订单消息' }
const MISSING_MESSAGE = '消息不存在'

const NOT_YOUR_STUDENT = '只能拉黑与您有过聊天或订单的学生'

export default async function messagesRoutes(app: FastifyInstance): Promise<void> {
  const messages = messagesOf(app.db)
  const ties = tiesOf(app.db)
  const pages = new ListReplies(app.db, ['messages'])
  // Opening a category's first page reads all of it. Nothing to write when nothing is unread,
  // and nothing to count while no message was written since the user's category was last read.
  const readAt = new LRUCache<string, number>({ max: 10_000 })
  const openedCategory = (userId: number, type: number) => {
    const key = `${userId}:${type}`
    const version = pages.version()
    if (readAt.get(key) === version) return
    if (messages.unreadCount(userId, type) > 0) messages.markCategoryRead(userId, type)
    readAt.set(key, version)
  }

  // Each category with its newest message (none: an empty list).
  route(app, '5d67ac9454d53', {
    method: 'GET',
    summary: '消息中心',
    handler: ({ userId }) => {
      const newest: Record<number, MessageRecord[]> = { [NOTICE]: messages.notices(1, 1), [ORDER_MESSAGE]: messages.orderMessages(userId, 1, 1) }
      return ok([NOTICE, ORDER_MESSAGE].map((type) => ({ msg_type: type, name: CATEGORY_NAMES[type], new_msg: newest[type], unread: messages.unreadCount(userId, type) })))
    },
  })

  // Newest first; the list shows their text, the detail their HTML.
  route(app, '618a38c0ca95f', {
    summary: '平台消息列表',
    params: PAGING,
    handler: ({ input, userId }) => {
      const paging = pagingOf(input)
      // The first page shows the newest: the category is read from here on.
      if (paging.page === 1) openedCategory(userId, NOTICE)
      // The same pages for everyone.
      return pages.get(`notices:${paging.page}:${paging.rows}`, () =>
        ok(
          pageOf(
            paging,
            messages.notices(paging.page, paging.rows).map((notice) => ({ ...notice, content: plainText(notice.content) })),
          ),
        ),
      )
    },
  })

  route(app, '5cc56966e9287', {
    method: 'GET',
    summary: '我的订单消息列表',
    params: PAGING,
    handler: ({ input, userId }) => {
      const paging = pagingOf(input)
      if (paging.page === 1) openedCategory(userId, ORDER_MESSAGE)
      return pages.get(`order:${userId}:${paging.page}:${paging.rows}`, () => ok(pageOf(paging, messages.orderMessages(userId, paging.page, paging.rows))))
    },
  })

  // A notice, or the user's own order message; anyone else's reads as missing.
  route(app, '631702da0312b', {
    summary: '消息详情',
    params: { id: id('消息', MISSING_MESSAGE) },
    handler: ({ input, userId }) => {
      const found = messages.visibleTo(userId, input.id)
      return found ? ok(found) : fail(MISSING_MESSAGE)
    },
  })

  route(app, '635291d27cd80', {
    summary: '拉黑学生（black_user_id：学生的平台用户编号）',
    role: 'consultant',
    params: { black_user_id: id('学生', NOT_YOUR_STUDENT) },
    handler: ({ input, userId }) => {
      if (!ties.knowsStudent(userId, input.black_user_id)) throw new Refusal(NOT_YOUR_STUDENT)
      ties.block(userId, input.black_user_id)
      return ok(null, '拉黑成功')
    },
  })
}
