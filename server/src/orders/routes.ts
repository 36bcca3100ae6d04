/**
 * The consultant's orders: appointment and demand lists by status, details, accept, decline,
 * grab, and the number to call. Every operation acts on the signed-in consultant's own orders
 * (and, for demands, on the open pool).
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../http/envelope.js'
import { demandScopes, ordersOf, type Refused } from './repository.js'
import { orderNews } from './order-news.js'
import { LIST_FILTERS } from './state.js'
import { id, oneOf, PAGING, pageOf, pagingOf, text } from '../http/readers.js'
import { ListReplies, SameRowsReplies } from '../http/encoded.js'
import { route } from '../http/route.js'
import { pricesOf } from '../prices/repository.js'
import { AppointmentOrder, DemandOrder, Nothing, OrderPhone, Page } from '@pelmora/contract'

export const CANCEL_REASON_MAX = 240

const MISSING = '订单不存在'
/** Only certified consultants take orders. */
export const NOT_CERTIFIED = '认证通过后才能抢单，请先完成认证'

const status = oneOf('订单状态', LIST_FILTERS, { fallback: 0 })
const aid = id('订单', MISSING)
const orderSn = text('订单', { missing: MISSING })
const cancelReason = text('取消原因', { max: CANCEL_REASON_MAX })

function answer(outcome: 'ok' | Refused, success: string, wrongState: string) {
  if (outcome === 'ok') return ok(null, success)
  if (outcome === 'already-grabbed') return fail('您已抢过该订单，请等待学生确认')
  return fail(outcome === 'wrong-state' ? wrongState : MISSING)
}

export default async function ordersRoutes(app: FastifyInstance): Promise<void> {
  const orders = ordersOf(app.db)
  const news = orderNews(app.db, app.im)
  const prices = pricesOf(app.db)
  /** The outcome, told to the consultant's open apps and the console's live view when the action went through. */
  const told = async (pending: Promise<'ok' | Refused>, tell: () => Promise<void>) => {
    const outcome = await pending
    if (outcome === 'ok') await tell()
    return outcome
  }

  // An appointment page served again unchanged is the same rows array (its students' names come
  // from their accounts, so the repository decides when it changes); demands come from their
  // own tables alone.
  const appointmentReplies = new SameRowsReplies<AppointmentOrder>()
  const demandReplies = new ListReplies(app.db)

  // Appointment list by status, newest first.
  route(app, '630f0f847ffb3', {
    summary: '预约订单列表',
    role: 'consultant',
    params: { ...PAGING, status },
    reply: Page(AppointmentOrder),
    handler: async ({ input, userId }) => {
      const paging = pagingOf(input)
      const rows = await orders.listAppointments(userId, input.status, paging)
      return appointmentReplies.get(rows, () => ok(pageOf(paging, rows)))
    },
  })

  // Demand list by the status this consultant sees.
  route(app, '63185b4839693', {
    summary: '咨询订单列表',
    role: 'consultant',
    params: { ...PAGING, status },
    reply: Page(DemandOrder),
    handler: async ({ input, userId }) => {
      const paging = pagingOf(input)
      return demandReplies.get(`${userId}:${input.status}:${paging.page}:${paging.rows}`, demandScopes(userId), async () =>
        ok(pageOf(paging, await orders.listDemands(userId, input.status, paging))),
      )
    },
  })

  // Appointment detail.
  route(app, '630f1a0e0bc1e', {
    summary: '预约订单详情',
    role: 'consultant',
    params: { aid },
    reply: AppointmentOrder,
    handler: async ({ input, userId }) => {
      const order = await orders.appointmentFor(userId, input.aid)
      return order ? ok(order) : fail(MISSING)
    },
  })

  // Accept an appointment.
  route(app, '630f3115332f7', {
    summary: '确认接单',
    role: 'consultant',
    params: { aid },
    reply: Nothing,
    handler: async ({ input, userId }) =>
      answer(await told(orders.accept(userId, input.aid), () => news.consultantActed(userId, 'accepted', { aid: input.aid })), '接单成功', '订单已不是待接单状态，无法接单'),
  })

  // Decline an appointment with a reason.
  route(app, '630f476e133f2', {
    summary: '取消预约订单',
    role: 'consultant',
    params: { aid, cancel_reason: cancelReason },
    reply: Nothing,
    handler: async ({ input, userId }) =>
      answer(
        await told(orders.cancel(userId, input.aid, input.cancel_reason), () => news.consultantActed(userId, 'declined', { aid: input.aid })),
        '取消成功',
        '订单已不是待接单状态，无法取消',
      ),
  })

  // Demand detail: open demands, and those this consultant grabbed.
  route(app, '631aaf80b7b84', {
    summary: '咨询订单详情',
    role: 'consultant',
    params: { order_sn: orderSn },
    reply: DemandOrder,
    handler: async ({ input, userId }) => {
      const order = await orders.demandFor(userId, input.order_sn)
      return order ? ok(order) : fail(MISSING)
    },
  })

  // Grab a demand.
  route(app, '63130df69e11a', {
    summary: '抢单',
    role: 'consultant',
    params: { order_sn: orderSn },
    reply: Nothing,
    handler: async ({ input, userId }) => {
      if (!(await prices.takesOrders(userId))) return fail(NOT_CERTIFIED)
      return answer(await told(orders.grab(userId, input.order_sn), () => news.consultantActed(userId, 'grabbed', { sn: input.order_sn })), '抢单成功', '该订单已结束抢单')
    },
  })

  // The student's number to call for one's own order.
  route(app, '637374bd54ada', {
    summary: '订单学生的联系电话',
    role: 'consultant',
    params: { order_sn: orderSn },
    reply: OrderPhone,
    handler: async ({ input, userId }) => {
      const phone = await orders.phoneFor(userId, input.order_sn)
      return phone ? ok({ phone }) : fail(MISSING)
    },
  })
}
