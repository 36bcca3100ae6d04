/**
 * Feedback: the type list, a consultant's submission (text and up to six of their own uploaded
 * pictures) and their own history with the staff's replies.
 */
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../http/envelope.js'
import { BODY_MAX, CONTACT_MAX, feedbackOf, THUMB_MAX } from './repository.js'
import { uploadsOf } from '../uploads/repository.js'
import { id, optionalText, text, type Reader } from '../http/readers.js'
import { route } from '../http/route.js'
import { FeedbackRecord, FeedbackType, Nothing, Type } from '@pelmora/contract'

/** The attached pictures' paths, comma-separated; at most six. */
const thumbs: Reader<string[]> = {
  optional: true,
  schema: { type: 'string', description: `图片（逗号分隔的上传路径，最多${THUMB_MAX}张）` },
  // A missing or empty value yields an empty list, since the single blank piece left by the split
  // is filtered out. Blanks go before the count, so "a.png, ,b.png" is two pictures.
  read: (raw) => {
    const paths = (raw ?? '')
      .split(',')
      .map((t) => t.trim())
      .filter(Boolean)
    if (paths.length > THUMB_MAX) throw new Refusal(`最多上传${THUMB_MAX}张图片`)
    return paths
  },
}

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const feedback = feedbackOf(app.db)
  const uploads = uploadsOf(app.db)

  const CHOOSE_TYPE = '请选择反馈类型'
  const anyId = id('反馈类型', CHOOSE_TYPE)
  // Keeps what the id reader already does and adds a lookup of the type. A malformed id and an
  // unknown one give the same message.
  const type: Reader<number> = {
    ...anyId,
    confirm: async (typeId) => {
      if (!(await feedback.hasType(typeId))) throw new Refusal(CHOOSE_TYPE)
    },
  }

  route(app, '5d63ba953ee01', { reply: Type.Array(FeedbackType), summary: '反馈类型', handler: async () => ok(await feedback.types()) })

  route(app, '5cc3f28296cf0', {
    summary: '提交反馈',
    role: 'consultant',
    params: {
      type,
      body: text('反馈内容', { max: BODY_MAX, tooLong: `反馈内容最多${BODY_MAX}个字` }),
      contact: optionalText('联系方式', { max: CONTACT_MAX, tooLong: `联系方式最多${CONTACT_MAX}个字` }),
      thumb: thumbs,
    },
    reply: Nothing,
    handler: async ({ input, userId }) => {
      // Paths are checked one at a time and the first that is not the sender's own picture ends
      // the request. This must stay ahead of the insert, so that a refused submission stores
      // nothing.
      for (const path of input.thumb) if (!(await uploads.isOwnPicture(userId, path))) throw new Refusal('图片不存在，请重新上传')
      // The repository joins the paths with commas into one column. The reader split on commas, so
      // no path contains one and the history splits them back unchanged.
      await feedback.add({ userId, typeId: input.type, body: input.body, thumbs: input.thumb, contact: input.contact })
      return ok(null, '提交成功')
    },
  })

  // Takes no params: whose history is read depends on the handler's `userId` alone.
  route(app, '5cb97ad30ea88', { reply: Type.Array(FeedbackRecord), summary: '我的反馈记录', handler: async ({ userId }) => ok(await feedback.historyOf(userId)) })
}
