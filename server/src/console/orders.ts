/**
 * Console API for orders (development mode only): a student books appointments, posts demands
 * and confirms a grabber; staff move orders on, cancel or refund them, and decide on income that
 * had settled before its order was closed. Mounted under /console/api.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { accountsOf, findAccount, findAccountByMobile } from '../accounts/repository.js'
import { centsOf } from '../infra/format.js'
import { type Advanced, type Closed, decisionReasonRefusal, INCOME_DECISION_REFUSALS, ordersOf, type Refused } from '../orders/repository.js'
import type { ReversalCause } from '../wallet/repository.js'
import { orderNews } from '../orders/order-news.js'
import { CONSULT_TYPES } from '../orders/state.js'
import { BOOKING_REFUSALS, PAY_TYPES, studentSide, type Made } from '../integration/student-side.js'
import { StudentSideError } from '../integration/errors.js'

type Body = Record<string, unknown>

/**
 * Passed to the appointment and the demand queries separately, so one list does not use up the
 * other's share.
 */
const LATEST = 50

/**
 * Typed by `Refused`, so a new kind of refusal does not compile until it has a text here.
 */
const REFUSALS: Record<Refused, string> = {
  missing: 'no such order',
  'wrong-state': 'the order is not in a state that allows this',
  'already-grabbed': 'already grabbed',
  'not-grabber': 'that consultant has not grabbed this demand',
}

/**
 * Each value serves both as the last part of a route's path and as the cause handed to
 * `orders.close`.
 */
const CLOSE_CAUSES: readonly ReversalCause[] = ['cancel', 'refund']

/**
 * Its message goes to the console as the reply's error; other unexpected errors are rethrown by
 * `answer`.
 */
class ConsoleError extends Error {}

/**
 * The fallback is chosen before trimming and returned as it stands; a value made of spaces alone
 * becomes ''.
 */
const text = (body: Body, key: string, fallback = ''): string => {
  const value = body[key]
  return value === undefined || value === null || value === '' ? fallback : String(value).trim()
}

/**
 * Adds 24 hours for the next day and 8 for UTC+8, then reads the date in UTC. At 17:00 UTC on the
 * 1st it is already the 2nd at UTC+8, and adding 32 hours gives 01:00 on the 3rd, so the slot is
 * on the 3rd.
 */
function tomorrowAfternoon(now: number): string {
  return new Date(now + 32 * 3600 * 1000).toISOString().slice(0, 10) + ' 14:00-15:00'
}

export default async function consoleOrders(app: FastifyInstance): Promise<void> {
  const orders = ordersOf(app.db)
  const side = studentSide(app)
  const news = orderNews(app.db, app.im)

  // Finds an active account of the role by `<role>_id` or `<role>_mobile`. A positive integer id
  // wins, and the mobile is not tried if that id finds nobody. The lookup by id knows no role,
  // hence the comparison afterwards; unknown, wrong-role and inactive accounts all get the same
  // refusal.
  async function person(body: Body, role: 'consultant' | 'student') {
    const id = Number(body[`${role}_id`])
    const mobile = text(body, `${role}_mobile`)
    const account = Number.isSafeInteger(id) && id > 0 ? await findAccount(app.db, id) : mobile ? await findAccountByMobile(app.db, role, mobile) : undefined
    if (!account || account.role !== role || !(await accountsOf(app.db).isActive(account.id))) throw new ConsoleError(`no such ${role}`)
    return account
  }

  // The fallback is checked against the list as well, so passing '' makes the field required.
  function choice(body: Body, key: string, allowed: readonly string[], fallback: string): string {
    const value = text(body, key, fallback)
    if (!allowed.includes(value)) throw new ConsoleError(`${key} must be one of ${allowed.join(', ')}`)
    return value
  }

  // Amounts are handled as whole cents from here on: '88' becomes 8800.
  function money(body: Body, key: string, fallback: string): number {
    const cents = centsOf(text(body, key, fallback))
    if (cents === undefined) throw new ConsoleError(`${key} must be an amount in yuan, e.g. 66.00`)
    return cents
  }

  // Awaits `run` inside the try, so its rejections are caught here too. Known refusals become `ok:
  // false` replies with a normal status; anything else goes on to the server's error handler.
  const answer = async (res: FastifyReply, run: () => Promise<unknown>) => {
    try {
      return res.send({ ok: true, data: await run() })
    } catch (error) {
      if (error instanceof ConsoleError || error instanceof StudentSideError) return res.send({ ok: false, error: error.message })
      throw error
    }
  }
  /** A change of the student's side, told once it is made. */
  const made = async <T>(making: Promise<Made<T>>): Promise<T> => {
    // If the change is refused this line throws, and nothing is announced.
    const { result, announce } = await making
    await announce()
    return result
  }
  // Repository results are either a string or an object. Strings other than 'ok' are keys of
  // `REFUSALS` and are thrown, so callers can cast what is returned to the success type.
  const outcome = (result: 'ok' | Refused | object) => {
    if (typeof result === 'string' && result !== 'ok') throw new ConsoleError(REFUSALS[result])
    return result
  }

  // The student's side goes through the same operations as the integration API's.
  app.post<{ Body: Body }>('/orders/appointments', async (request, res) =>
    answer(res, async () => {
      // A POST without a body is treated as one with no fields, so it meets the ordinary refusals.
      const body = request.body ?? {}
      const consultant = await person(body, 'consultant')
      const student = await person(body, 'student')
      // Compared as text, since `choice` works on strings, and turned back into a number for the
      // booking.
      const orderType = Number(choice(body, 'order_type', CONSULT_TYPES.map(String), '2'))
      const offerId = text(body, 'offer_id')
      // Fifteen digits stay below 2^53, so `Number` below converts the id exactly. Malformed ids
      // get the text of an unknown offer.
      if (offerId && !/^\d{1,15}$/.test(offerId)) throw new ConsoleError(BOOKING_REFUSALS['unknown-offer'])
      return made(
        side.book({
          consultantId: consultant.id,
          studentId: student.id,
          orderType,
          offerId: offerId ? Number(offerId) : undefined,
          subTime: text(body, 'sub_time', tomorrowAfternoon(Date.now())),
          mobile: text(body, 'mobile', student.mobile),
          payType: choice(body, 'pay_type', PAY_TYPES, 'weixin'),
        }),
      )
    }),
  )

  app.post<{ Body: Body }>('/orders/demands', async (request, res) =>
    answer(res, async () => {
      const body = request.body ?? {}
      const student = await person(body, 'student')
      return made(
        side.postDemand({
          studentId: student.id,
          name: text(body, 'name', student.nickname),
          mobile: text(body, 'mobile', student.mobile),
          question: text(body, 'question'),
          schoolName: text(body, 'school_name'),
          collegeName: text(body, 'college_name'),
          specialtyName: text(body, 'specialty_name'),
          gradeName: text(body, 'grade_name'),
          description: text(body, 'description'),
          priceCents: money(body, 'price', '50.00'),
          times: Number(text(body, 'times', '30')),
          solveDay: text(body, 'solve_day', '三天内'),
          payType: choice(body, 'pay_type', PAY_TYPES, 'weixin'),
        }),
      )
    }),
  )

  app.get<{ Params: { sn: string } }>('/orders/demands/:sn/grabbers', async (request, res) => answer(res, () => side.grabbers(request.params.sn)))

  // The consultant is resolved first, so a wrong id is refused without touching the demand.
  app.post<{ Params: { sn: string }; Body: Body }>('/orders/demands/:sn/confirm', async (request, res) =>
    answer(res, async () => made(side.confirmGrabber(request.params.sn, (await person(request.body ?? {}, 'consultant')).id))),
  )

  app.post<{ Params: { sn: string } }>('/orders/:sn/advance', async (request, res) =>
    answer(res, async () => {
      // `outcome` throws on a refusal, so the news below goes out only for an order that did move.
      const moved = outcome(await orders.advance(request.params.sn)) as Advanced
      await news.movedOn(request.params.sn, moved)
      return moved
    }),
  )

  // body: { reason }
  for (const cause of CLOSE_CAUSES) {
    app.post<{ Params: { sn: string }; Body: Body }>(`/orders/:sn/${cause}`, async (request, res) =>
      answer(res, async () => {
        // The default reason depends on the cause, one text for refunds and another for
        // cancellations.
        const reason = text(request.body ?? {}, 'reason', cause === 'refund' ? '平台退款' : '平台取消')
        // Checked before closing, so an unfit reason leaves the order as it was.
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
      // With '' as the fallback there is no default: leaving the decision out is refused.
      const decision = choice(body, 'decision', ['debit', 'keep'], '')
      const reason = text(body, 'reason')
      const unfit = decisionReasonRefusal(reason, true)
      if (unfit) throw new ConsoleError(unfit)
      // An amount is parsed for either decision, so a malformed one is refused even with 'keep',
      // but only 'debit' passes it on.
      const cents = text(body, 'money') ? money(body, 'money', '') : undefined
      const decided = await orders.decideClosedIncome(request.params.sn, decision === 'debit' ? { decision, reason, cents } : { decision: 'keep', reason })
      // Any string here is a refusal with its own table of texts, which is why `outcome` is not
      // used.
      if (typeof decided === 'string') throw new ConsoleError(INCOME_DECISION_REFUSALS[decided])
      return decided
    }),
  )

  app.get<{ Querystring: { consultant_id?: string } }>('/orders', async (request, res) =>
    answer(res, async () => {
      // A missing or non-numeric id becomes NaN and lifts the filter instead of failing. The
      // filter applies to appointments; demands are listed regardless.
      const consultant = Number(request.query.consultant_id)
      return {
        appointments: await orders.latestAppointments(LATEST, Number.isSafeInteger(consultant) && consultant > 0 ? consultant : undefined),
        demands: await orders.latestDemands(LATEST),
      }
    }),
  )
}
