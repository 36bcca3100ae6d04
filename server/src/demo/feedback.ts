/** Demo feedback: the type list, and two earlier entries of the demo consultant, one answered by staff. */
import type { FastifyInstance } from 'fastify'
import { feedbackOf } from '../feedback/repository.js'

const DAY = 24 * 3600 * 1000
const DEFAULT_DEMO_MOBILE = '13800000000'

/**
 * The order counts twice: the index is passed on with each title, and the entries below pick their
 * type by position, 2 for orders and settlement, 3 for product suggestions.
 */
export const FEEDBACK_TYPES = ['功能异常', '体验问题', '订单与结算', '产品建议', '其他']

export async function seedFeedback(app: FastifyInstance, now = Date.now()): Promise<void> {
  const feedback = feedbackOf(app.db)
  const typeIds: number[] = []
  // Added before the consultant is looked up, so the types exist even when there is no consultant.
  for (const [i, title] of FEEDBACK_TYPES.entries()) typeIds.push(await feedback.addType(title, i))

  const demoMobile = process.env.DEMO_MOBILE || DEFAULT_DEMO_MOBILE
  const consultants = await app.db.all<{ id: number; mobile: string | null }>("SELECT id, mobile FROM users WHERE role = 'consultant' ORDER BY id")
  // Falls back to the consultant with the lowest id when none has the demo phone.
  const demo = consultants.find((c) => c.mobile === demoMobile) ?? consultants[0]
  if (!demo) return
  const answered = await feedback.add({
    userId: demo.id,
    typeId: typeIds[2],
    body: '上周完成的两笔电话咨询订单，结算后待结算余额一直没有变化，麻烦帮忙查一下。',
    thumbs: [],
    contact: '',
    at: now - 6 * DAY,
  })
  // Dated a day after the entry it answers; the second entry gets no reply.
  await feedback.reply(answered, '您好，两笔订单已于昨日结算完成，金额已计入可提现余额，请在钱包中查看。感谢您的反馈！', now - 5 * DAY)
  await feedback.add({
    userId: demo.id,
    typeId: typeIds[3],
    body: '希望聊天页面可以支持发送文件，方便给学生发送复习资料。',
    thumbs: [],
    contact: '',
    at: now - 2 * DAY,
  })
}
