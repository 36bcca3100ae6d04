/**
 * Messages through the application server: the message centre's platform notices and order
 * messages, and blocking a chat student (the chat hub refuses a blocked student's messages to
 * this consultant from then on).
 */
import type { FastifyInstance } from 'fastify'
import { LRUCache } from 'lru-cache'
import { tiesOf } from '../im/ties.js'
import { fail, ok, Refusal } from '../http/envelope.js'
import { categoryScopes, messagesOf, plainText, NOTICE, NOTICE_SCOPES, ORDER_MESSAGE, orderMessageScopes } from './repository.js'
import { id, PAGING, pageOf, pagingOf } from '../http/readers.js'
import { ListReplies } from '../http/encoded.js'
import { route } from '../http/route.js'
import { MessageCategory, MessageRecord, Nothing, Page, Type } from '@pelmora/contract'

const CATEGORY_NAMES: Record<number, string> = { [NOTICE]: '平台消息', [ORDER_MESSAGE]: '订单消息' }
const MISSING_MESSAGE = '消息不存在'

const NOT_YOUR_STUDENT = '只能拉黑与您有过聊天或订单的学生'

export default async function messagesRoutes(app: FastifyInstance): Promise<void> {
  const messages = messagesOf(app.db)
  const ties = tiesOf(app.db)
  const pages = new ListReplies(app.db)
  // Opening a category's first page reads all of it. Nothing to write when nothing is unread,
  // and nothing to count while no message was written since the user's category was last read.
  const readAt = new LRUCache<string, number>({ max: 10_000 })
  const openedCategory = async (userId: number, type: number) => {
    const key = `${userId}:${type}`
    const scopes = categoryScopes(userId, type)
    const version = pages.keptVersion(scopes) ?? (await pages.version(scopes))
    if (readAt.get(key) === version) return
    if ((await messages.unreadCount(userId, type)) > 0) await messages.markCategoryRead(userId, type)
    readAt.set(key, version)
  }

  // Each category with its newest message (none: an empty list).
  route(app, '5d67ac9454d53', {
    method: 'GET',
    summary: '消息中心',
    reply: Type.Array(MessageCategory),
    handler: async ({ userId }) => {
      const newest: Record<number, MessageRecord[]> = { [NOTICE]: await messages.notices(1, 1), [ORDER_MESSAGE]: await messages.orderMessages(userId, 1, 1) }
      const categories = [NOTICE, ORDER_MESSAGE].map(async (type) => ({
        msg_type: type,
        name: CATEGORY_NAMES[type],
        new_msg: newest[type],
        unread: await messages.unreadCount(userId, type),
      }))
      return ok(await Promise.all(categories))
    },
  })

  // Newest first; the list shows their text, the detail their HTML.
  route(app, '618a38c0ca95f', {
    summary: '平台消息列表',
    params: PAGING,
    reply: Page(MessageRecord),
    handler: async ({ input, userId }) => {
      const paging = pagingOf(input)
      // The first page shows the newest: the category is read from here on.
      if (paging.page === 1) await openedCategory(userId, NOTICE)
      // The same pages for everyone.
      return pages.get(`notices:${paging.page}:${paging.rows}`, NOTICE_SCOPES, async () =>
        ok(
          pageOf(
            paging,
            (await messages.notices(paging.page, paging.rows)).map((notice) => ({ ...notice, content: plainText(notice.content) })),
          ),
        ),
      )
    },
  })

  route(app, '5cc56966e9287', {
    method: 'GET',
    summary: '我的订单消息列表',
    params: PAGING,
    reply: Page(MessageRecord),
    handler: async ({ input, userId }) => {
      const paging = pagingOf(input)
      if (paging.page === 1) await openedCategory(userId, ORDER_MESSAGE)
      return pages.get(`order:${userId}:${paging.page}:${paging.rows}`, orderMessageScopes(userId), async () =>
        ok(pageOf(paging, await messages.orderMessages(userId, paging.page, paging.rows))),
      )
    },
  })

  // A notice, or the user's own order message; anyone else's reads as missing.
  route(app, '631702da0312b', {
    summary: '消息详情',
    params: { id: id('消息', MISSING_MESSAGE) },
    reply: MessageRecord,
    handler: async ({ input, userId }) => {
      const found = await messages.visibleTo(userId, input.id)
      return found ? ok(found) : fail(MISSING_MESSAGE)
    },
  })

  route(app, '635291d27cd80', {
    summary: '拉黑学生（black_user_id：学生的平台用户编号）',
    role: 'consultant',
    params: { black_user_id: id('学生', NOT_YOUR_STUDENT) },
    reply: Nothing,
    handler: async ({ input, userId }) => {
      if (!(await ties.knowsStudent(userId, input.black_user_id))) throw new Refusal(NOT_YOUR_STUDENT)
      await ties.block(userId, input.black_user_id)
      return ok(null, '拉黑成功')
    },
  })
}
