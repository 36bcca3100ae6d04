/**
 * Demo messages: a few platform notices for everyone and order messages for the demo consultant,
 * written about the demo consultant's own seeded orders (run after the orders seeder).
 */
import type { FastifyInstance } from 'fastify'
import { messagesOf } from '../messages/repository.js'

const DAY = 24 * 3600 * 1000
const DEFAULT_DEMO_MOBILE = '13800000000'

const NOTICES = [
  {
    title: '平台服务协议更新通知',
    content: '<p>尊敬的咨询师：</p><p>平台《服务协议》已于本月更新，主要调整了<strong>订单取消规则</strong>与<strong>结算周期</strong>，请在“我的-系统设置”中查看全文。</p>',
  },
  {
    title: '春季考研咨询高峰期提醒',
    content:
      '<p>近期考研复试咨询量明显增加，请及时处理<em>待接单</em>的预约订单，超过 24 小时未接单的订单将自动取消并退款给学生。</p><ul><li>电话咨询请提前确认时间</li><li>见面咨询请选择公共场所</li></ul>',
  },
  {
    title: '提现到账时间调整',
    content: '<p>自下周一起，工作日 16:00 前提交的提现申请将于当日处理，其余时间顺延至下一个工作日。</p>',
  },
  {
    title: '欢迎加入咨询师社区',
    content: '<p>完善个人资料并设置咨询价格后，学生即可在首页找到您。祝您咨询顺利！</p>',
  },
]

// The list shows only the title, so the title names the order.
const STATUS_TEXT: Record<number, (sn: string) => [string, string]> = {
  1: (sn) => [`您有新的预约订单 ${sn}，请尽快确认接单`, '学生已支付，超过 24 小时未接单的订单将自动取消。'],
  2: (sn) => [`订单 ${sn} 已接单，请按约定时间服务`, '请按约定时间为学生提供咨询。'],
  4: (sn) => [`订单 ${sn} 已完成`, '咨询费用已计入待结算余额。'],
  5: (sn) => [`订单 ${sn} 已取消`, '费用将原路退回给学生。'],
}
const PER_STATUS = 2

export async function seedMessages(app: FastifyInstance, now = Date.now()): Promise<void> {
  const messages = messagesOf(app.db)
  for (const [i, notice] of NOTICES.entries()) await messages.addNotice(notice.title, notice.content, now - (NOTICES.length - i) * 3 * DAY)

  const demoMobile = process.env.DEMO_MOBILE || DEFAULT_DEMO_MOBILE
  const consultants = await app.db.all<{ id: number; mobile: string | null }>("SELECT id, mobile FROM users WHERE role = 'consultant' ORDER BY id")
  const demo = consultants.find((c) => c.mobile === demoMobile) ?? consultants[0]
  if (!demo) return
  // A message about each of the newest orders of the statuses that tell the consultant something,
  // written oldest first so that ids follow time.
  const newest = 'SELECT order_sn, status, created_at FROM appointment_orders WHERE consultant_id = ? AND status = ? ORDER BY id DESC LIMIT ?'
  const orders: { order_sn: string; status: number; created_at: number }[] = []
  for (const status of Object.keys(STATUS_TEXT)) orders.push(...(await app.db.all<(typeof orders)[number]>(newest, [demo.id, Number(status), PER_STATUS])))
  orders.sort((a, b) => a.created_at - b.created_at)
  for (const order of orders) {
    const [title, content] = STATUS_TEXT[order.status](order.order_sn)
    await messages.addOrderMessage(demo.id, title, content, Math.min(order.created_at + 3600 * 1000, now))
  }
}
