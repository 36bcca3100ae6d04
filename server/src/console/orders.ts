/**
 * Console API for orders (development mode only): a student books appointments, posts demands
 * and confirms a grabber; staff move orders on, cancel or refund them, and decide on income that
 * had settled before its order was closed. Mounted under /console/api.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { accountsOf, findAccount, findAccountByMobile } from '../accounts/repository.js'
import { centsOf } from '../format.js'
import { decisionReasonRefusal, INCOME_DECISION_REFUSALS, ordersOf, type Advanced, type Closed, type Refused } from '../orders/repository.js'
import type { ReversalCause } from '../wallet/repository.js'
import { orderNews } from '../orders/order-news.js'
import { CONSULT_TYPES } from '../orders/state.js'
import { pricesOf, type BookingRefusal } from '../prices/repository.js'

type Body = Record<string, unknown>

const PAY_TYPES = ['weixin', 'alipay', 'balance']
const LATEST = 50

const REFUSALS: Record<Refused, string> = {
  missing: 'no such order',
  'wrong-state': 'the order is not in a state that allows this',
  'already-grabbed': 'already grabbed',
  'not-grabber': 'that consultant has not grabbed this demand',
}

const BOOKING_REFUSALS: Record<BookingRefusal, string> = {
  'not-certified': 'this consultant is not certified yet and cannot be booked: only certified consultants take orders',
  'not-receiving': 'this consultant has switched order taking off and cannot be booked',
  'no-offer': 'this consultant has set no price for this kind of consultation and cannot be booked for it',
  'unknown-offer': 'no such offer of this consultant for this kind of consultation',
}

const CLOSE_CAUSES: readonly ReversalCause[] = ['cancel', 'refund']

class ConsoleError extends Error {}

const text = (body: Body, key: string, fallback = ''): string => {
  const value = body[key]
  return value === undefined || value === null || value === '' ? fallback : String(value).trim()
}

function tomorrowAfternoon(now: number): string {
  return new Date(now + 32 * 3600 * 1000).toISOString().slice(0, 10) + ' 14:00-15:00'
}

export default async function consoleOrders(app: FastifyInstance): Promise<void> {
  const orders = ordersOf(app.db)
  const prices = pricesOf(app.db)
  const news = orderNews(app.db, app.im)

  async function person(body: Body, role: 'consultant' | 'student') {
    const id = Number(body[`${role}_id`])
    const mobile = text(body, `${role}_mobile`)
    const account = Number.isSafeInteger(id) && id > 0 ? await findAccount(app.db, id) : mobile ? await findAccountByMobile(app.db, role, mobile) : undefined
    if (!account || account.role !== role || !(await accountsOf(app.db).isActive(account.id))) throw new ConsoleError(`no such ${role}`)
    return account
  }

  function choice(body: Body, key: string, allowed: readonly string[], fallback: string): string {
    const value = text(body, key, fallback)
    if (!allowed.includes(value)) throw new ConsoleError(`${key} must be one of ${allowed.join(', ')}`)
    return value
  }

  function money(body: Body, key: string, fallback: string): number {
    const cents = centsOf(text(body, key, fallback))
    if (cents === undefined) throw new ConsoleError(`${key} must be an amount in yuan, e.g. 66.00`)
    return cents
  }

  const answer = async (res: FastifyReply, run: () => Promise<unknown>) => {
    try {
      return res.send({ ok: true, data: await run() })
    } catch (error) {
      if (error instanceof ConsoleError) return res.send({ ok: false, error: error.message })
      throw error
    }
  }
  const outcome = (result: 'ok' | Refused | object) => {
    if (typeof result === 'string' && result !== 'ok') throw new ConsoleError(REFUSALS[result])
    return result
  }

  app.post<{ Body: Body }>('/orders/appointments', async (request, res) =>
    answer(res, async () => {
      const body = request.body ?? {}
      const consultant = await person(body, 'consultant')
      const student = await person(body, 'student')
      const orderType = Number(choice(body, 'order_type', CONSULT_TYPES.map(String), '2'))
      const offerId = text(body, 'offer_id')
      if (offerId && !/^\d{1,15}$/.test(offerId)) throw new ConsoleError(BOOKING_REFUSALS['unknown-offer'])
      // Booked at the consultant's own price of the chosen offer (their first of the kind by default).
      const offer = await prices.offerToBook(consultant.id, orderType, offerId ? Number(offerId) : undefined)
      if (typeof offer === 'string') throw new ConsoleError(BOOKING_REFUSALS[offer])
      const booked = await orders.bookAppointment({
        consultantId: consultant.id,
        studentId: student.id,
        orderType,
        priceCents: offer.price_cents,
        subTime: text(body, 'sub_time', tomorrowAfternoon(Date.now())),
        mobile: text(body, 'mobile', student.mobile),
        payType: choice(body, 'pay_type', PAY_TYPES, 'weixin'),
      })
      await news.booked(consultant.id, booked.order_sn)
      return booked
    }),
  )

  app.post<{ Body: Body }>('/orders/demands', async (request, res) =>
    answer(res, async () => {
      const body = request.body ?? {}
      const student = await person(body, 'student')
      const question = text(body, 'question')
      if (!question) throw new ConsoleError('question is required')
      const times = Number(text(body, 'times', '30'))
      if (!Number.isSafeInteger(times) || times <= 0) throw new ConsoleError('times must be a number of minutes')
      const posted = await orders.postDemand({
        studentId: student.id,
        name: text(body, 'name', student.nickname),
        mobile: text(body, 'mobile', student.mobile),
        question,
        schoolName: text(body, 'school_name'),
        collegeName: text(body, 'college_name'),
        specialtyName: text(body, 'specialty_name'),
        gradeName: text(body, 'grade_name'),
        description: text(body, 'description'),
        priceCents: money(body, 'price', '50.00'),
        times,
        solveDay: text(body, 'solve_day', '三天内'),
        payType: choice(body, 'pay_type', PAY_TYPES, 'weixin'),
      })
      news.demandOpen(posted.order_sn)
      return posted
    }),
  )

  app.get<{ Params: { sn: string } }>('/orders/demands/:sn/grabbers', async (request, res) =>
    answer(res, async () => {
      const grabbers = await orders.grabbersOf(request.params.sn)
      if (!grabbers) throw new ConsoleError(REFUSALS.missing)
      return grabbers
    }),
  )

  app.post<{ Params: { sn: string }; Body: Body }>('/orders/demands/:sn/confirm', async (request, res) =>
    answer(res, async () => {
      const consultant = await person(request.body ?? {}, 'consultant')
      outcome(await orders.giveDemand(request.params.sn, consultant.id))
      await news.given(consultant.id, request.params.sn)
      return { order_sn: request.params.sn, consultant_id: consultant.id }
    }),
  )

  app.post<{ Params: { sn: string } }>('/orders/:sn/advance', async (request, res) =>
    answer(res, async () => {
      const moved = outcome(await orders.advance(request.params.sn)) as Advanced
      await news.movedOn(request.params.sn, moved)
      return moved
    }),
  )

  // body: { reason }
  for (const cause of CLOSE_CAUSES) {
    app.post<{ Params: { sn: string }; Body: Body }>(`/orders/:sn/${cause}`, async (request, res) =>
      answer(res, async () => {
        const reason = text(request.body ?? {}, 'reason', cause === 'refund' ? '平台退款' : '平台取消')
        const unfit = decisionReasonRefusal(reason, false)
        if (unfit) throw new ConsoleError(unfit)
        const closed = outcome(await orders.close(request.params.sn, cause, reason)) as Closed
        await news.closed(request.params.sn, closed)
        return closed
      }),
    )
  }

  // body: { decision: 'debit' | 'keep', reason, money? (debit: yuan, default the whole income) }
  app.post<{ Params: { sn: string }; Body: Body }>('/orders/:sn/income-decision', async (request, res) =>
    answer(res, async () => {
      const body = request.body ?? {}
      const decision = choice(body, 'decision', ['debit', 'keep'], '')
      const reason = text(body, 'reason')
      const unfit = decisionReasonRefusal(reason, true)
      if (unfit) throw new ConsoleError(unfit)
      const cents = text(body, 'money') ? money(body, 'money', '') : undefined
      const decided = await orders.decideClosedIncome(request.params.sn, decision === 'debit' ? { decision, reason, cents } : { decision: 'keep', reason })
      if (typeof decided === 'string') throw new ConsoleError(INCOME_DECISION_REFUSALS[decided])
      return decided
    }),
  )

  app.get<{ Querystring: { consultant_id?: string } }>('/orders', async (request, res) =>
    answer(res, async () => {
      const consultant = Number(request.query.consultant_id)
      return {
        appointments: await orders.latestAppointments(LATEST, Number.isSafeInteger(consultant) && consultant > 0 ? consultant : undefined),
        demands: await orders.latestDemands(LATEST),
      }
    }),
  )
}
