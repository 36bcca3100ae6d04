/**
 * The consultant's orders: appointment and demand lists by status, details, accept, decline,
 * grab, and the number to call. Every operation acts on the signed-in consultant's own orders
 * (and, for demands, on the open pool).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok, Refusal } from '../envelope.js'
import { ordersOf, type Paging, type Refused } from '../orders/repository.js'
import type { AppointmentRecord, PageRecord } from '../orders/records.js'
import { LIST_FILTERS, type ListFilter } from '../orders/state.js'
import { EncodedEnvelope, route, type Params } from './route.js'

export const CANCEL_REASON_MAX = 240
const MAX_LIST_ROWS = 50
const DEFAULT_LIST_ROWS = 15

const MISSING = '订单不存在'

function consultantOf(request: FastifyRequest): number {
  if (request.user.role !== 'consultant') throw new Refusal('请使用咨询师账号登录')
  return request.user.id
}

function positiveInt(text: string | undefined): number | undefined {
  if (!text || !/^\d{1,15}$/.test(text.trim())) return undefined
  const value = Number(text)
  return value > 0 ? value : undefined
}

export function pagingOf(params: Params): Paging {
  const page = params.page === undefined ? 1 : positiveInt(params.page)
  const rows = params.list_rows === undefined ? DEFAULT_LIST_ROWS : positiveInt(params.list_rows)
  if (page === undefined || rows === undefined) throw new Refusal('分页参数有误')
  return { page, rows: Math.min(rows, MAX_LIST_ROWS) }
}

export function filterOf(params: Params): ListFilter {
  const text = (params.status ?? '0').trim() || '0'
  const filter = LIST_FILTERS.find((f) => String(f) === text)
  if (filter === undefined) throw new Refusal('订单状态有误')
  return filter
}

function pageOf<T>(paging: Paging, data: T[]): PageRecord<T> {
  return { current_page: paging.page, per_page: paging.rows, data }
}

function aidOf(params: Params): number {
  const aid = positiveInt(params.aid)
  if (aid === undefined) throw new Refusal(MISSING)
  return aid
}

function orderSnOf(params: Params): string {
  const sn = (params.order_sn ?? '').trim()
  if (!sn) throw new Refusal(MISSING)
  return sn
}

/** Length in characters as the user counts them (an emoji is one). */
const charCount = (text: string) => [...text].length

export function cancelReasonOf(params: Params): string {
  const reason = (params.cancel_reason ?? '').trim()
  if (!reason) throw new Refusal('请输入取消原因')
  if (charCount(reason) > CANCEL_REASON_MAX) throw new Refusal(`取消原因不能超过${CANCEL_REASON_MAX}个字`)
  return reason
}

function answer(outcome: 'ok' | Refused, success: string, wrongState: string) {
  if (outcome === 'ok') return ok(null, success)
  if (outcome === 'already-grabbed') return fail('您已抢过该订单，请等待学生确认')
  return fail(outcome === 'wrong-state' ? wrongState : MISSING)
}

export default async function ordersRoutes(app: FastifyInstance): Promise<void> {
  const orders = ordersOf(app.db)

  // A page served again unchanged is the same rows array: its reply is encoded once and kept
  // beside it for as long as the page cache keeps the rows.
  const encodedPages = new WeakMap<AppointmentRecord[], EncodedEnvelope>()
  const encodedPage = (paging: Paging, rows: AppointmentRecord[]) => {
    let encoded = encodedPages.get(rows)
    if (encoded === undefined) {
      encoded = new EncodedEnvelope(ok(pageOf(paging, rows)))
      encodedPages.set(rows, encoded)
    }
    return encoded
  }

  // Appointment list by status, newest first.
  route(app, '630f0f847ffb3', {
    handler: ({ params, request }) => {
      const paging = pagingOf(params)
      return encodedPage(paging, orders.listAppointments(consultantOf(request), filterOf(params), paging))
    },
  })

  // Demand list by the status this consultant sees.
  route(app, '63185b4839693', {
    handler: ({ params, request }) => {
      const paging = pagingOf(params)
      return ok(pageOf(paging, orders.listDemands(consultantOf(request), filterOf(params), paging)))
    },
  })

  // Appointment detail.
  route(app, '630f1a0e0bc1e', {
    handler: ({ params, request }) => {
      const order = orders.appointmentFor(consultantOf(request), aidOf(params))
      return order ? ok(order) : fail(MISSING)
    },
  })

  // Accept an appointment.
  route(app, '630f3115332f7', {
    handler: ({ params, request }) => {
      const me = consultantOf(request)
      return answer(orders.accept(me, aidOf(params)), '接单成功', '订单已不是待接单状态，无法接单')
    },
  })

  // Decline an appointment with a reason.
  route(app, '630f476e133f2', {
    handler: ({ params, request }) => {
      const me = consultantOf(request)
      const aid = aidOf(params)
      return answer(orders.cancel(me, aid, cancelReasonOf(params)), '取消成功', '订单已不是待接单状态，无法取消')
    },
  })

  // Demand detail: open demands, and those this consultant grabbed.
  route(app, '631aaf80b7b84', {
    handler: ({ params, request }) => {
      const order = orders.demandFor(consultantOf(request), orderSnOf(params))
      return order ? ok(order) : fail(MISSING)
    },
  })

  // Grab a demand.
  route(app, '63130df69e11a', {
    handler: ({ params, request }) => {
      const me = consultantOf(request)
      return answer(orders.grab(me, orderSnOf(params)), '抢单成功', '该订单已结束抢单')
    },
  })

  // The student's number to call for one's own order.
  route(app, '637374bd54ada', {
    handler: ({ params, request }) => {
      const phone = orders.phoneFor(consultantOf(request), orderSnOf(params))
      return phone ? ok({ phone }) : fail(MISSING)
    },
  })
}
