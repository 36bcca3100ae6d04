/**
 * What the student side does here, the one home of its rules: book a consultant at one of their
 * offers, post a demand and give it to a grabber, move an order on, and chat as the student. The
 * integration API and the development console both call these.
 *
 * The order operations do storage work only, so they may run inside the caller's transaction
 * (with an idempotency record); what the consultants are told goes in `announce`, which the
 * caller runs once that transaction has committed.
 */
import type { FastifyInstance } from 'fastify'
import { accountsOf, findAccount } from '../accounts/repository.js'
import type { Db } from '../db/database.js'
import { isUniqueViolation } from '../db/engine.js'
import { ImRefusal } from '../im/hub.js'
import type { HistoryPage, WireMessage } from '../im/store.js'
import { orderNews } from '../orders/order-news.js'
import { ordersOf, type Advanced, type Closed, type Refused } from '../orders/repository.js'
import { CONSULT_TYPES } from '../orders/state.js'
import { pricesOf, type BookingRefusal } from '../prices/repository.js'
import { storeUpload } from '../uploads/store.js'
import { StudentSideError } from './errors.js'
import type { AppointmentOrder, UploadedFile } from '@pelmora/contract'

/** A change made, and what to tell once it is committed. */
export interface Made<T> {
  result: T
  announce: () => Promise<void>
}

export const PAY_TYPES = ['weixin', 'alipay', 'balance'] as const

const REFUSALS: Record<Refused, StudentSideError> = {
  missing: new StudentSideError('not_found', 'no such order'),
  'wrong-state': new StudentSideError('wrong_state', 'the order is not in a state that allows this'),
  'already-grabbed': new StudentSideError('conflict', 'already grabbed'),
  'not-grabber': new StudentSideError('wrong_state', 'that consultant has not grabbed this demand'),
}

export const BOOKING_REFUSALS: Record<BookingRefusal, string> = {
  'not-certified': 'this consultant is not certified yet and cannot be booked: only certified consultants take orders',
  'not-receiving': 'this consultant has switched order taking off and cannot be booked',
  'no-offer': 'this consultant has set no price for this kind of consultation and cannot be booked for it',
  'unknown-offer': 'no such offer of this consultant for this kind of consultation',
}

function refused<T>(outcome: T | Refused): T {
  if (typeof outcome === 'string' && outcome in REFUSALS) throw REFUSALS[outcome as Refused]
  return outcome as T
}

/** An active account of the role; refused otherwise. */
export async function activeAccount(db: Db, id: number, role: 'consultant' | 'student') {
  const account = await findAccount(db, id)
  if (!account || account.role !== role || !(await accountsOf(db).isActive(id))) throw new StudentSideError('not_found', `no such ${role}`)
  return account
}

/** Records the platform's reference of a new order; a reference used before is refused. */
async function keepReference(db: Db, orderSn: string, reference: string | undefined, now: number): Promise<void> {
  if (reference === undefined) return
  try {
    await db.run('INSERT INTO integration_orders (order_sn, reference, created_at) VALUES (?, ?, ?)', [orderSn, reference, now])
  } catch (error) {
    if (isUniqueViolation(error)) throw new StudentSideError('conflict', 'an order with this reference exists already')
    throw error
  }
}

const referenceTaken = async (db: Db, reference: string | undefined) =>
  reference !== undefined && (await db.get('SELECT 1 FROM integration_orders WHERE reference = ?', [reference])) !== undefined

export interface Booking {
  consultantId: number
  studentId: number
  orderType: number
  /** The consultant's offer; their first of the kind when left out. */
  offerId?: number
  subTime: string
  mobile?: string
  payType: string
  /** The platform's order reference. */
  reference?: string
}

export type BookedRecord = AppointmentOrder & { reference: string | null }

export interface DemandInput {
  studentId: number
  name?: string
  mobile?: string
  question: string
  schoolName?: string
  collegeName?: string
  specialtyName?: string
  gradeName?: string
  description?: string
  priceCents: number
  times: number
  solveDay?: string
  payType: string
  reference?: string
}

/** The reason an order closed by the platform shows when none is given. */
const CLOSE_REASONS = { cancel: '学生取消', refund: '平台退款' } as const
const WITHDRAW_REASON = '学生撤回'

/** The student side's transitions of an order. */
export const TRANSITIONS = ['served', 'completed', 'cancelled', 'refunded'] as const
export type Transition = (typeof TRANSITIONS)[number]

export function studentSide(app: FastifyInstance) {
  const db = app.db
  const orders = ordersOf(db)
  const prices = pricesOf(db)
  const news = orderNews(db, app.im)

  return {
    /** A paid appointment at the consultant's own price of the offer (never a price the caller names). */
    async book(input: Booking, now = Date.now()): Promise<Made<BookedRecord>> {
      if (!CONSULT_TYPES.includes(input.orderType)) throw new StudentSideError('invalid_request', `order_type must be one of ${CONSULT_TYPES.join(', ')}`)
      if (!(PAY_TYPES as readonly string[]).includes(input.payType)) throw new StudentSideError('invalid_request', `pay_type must be one of ${PAY_TYPES.join(', ')}`)
      const consultant = await activeAccount(db, input.consultantId, 'consultant')
      const student = await activeAccount(db, input.studentId, 'student')
      if (await referenceTaken(db, input.reference)) throw new StudentSideError('conflict', 'an order with this reference exists already')
      const offer = await prices.offerToBook(consultant.id, input.orderType, input.offerId)
      if (typeof offer === 'string') throw new StudentSideError(offer === 'unknown-offer' ? 'not_found' : 'wrong_state', BOOKING_REFUSALS[offer])
      const booked = await orders.bookAppointment(
        {
          consultantId: consultant.id,
          studentId: student.id,
          orderType: input.orderType,
          priceCents: offer.price_cents,
          subTime: input.subTime,
          mobile: input.mobile || student.mobile,
          payType: input.payType,
        },
        now,
      )
      await keepReference(db, booked.order_sn, input.reference, now)
      return { result: { ...booked, reference: input.reference ?? null }, announce: () => news.booked(consultant.id, booked.order_sn) }
    },

    async postDemand(input: DemandInput, now = Date.now()): Promise<Made<{ aid: number; order_sn: string; reference: string | null }>> {
      if (!(PAY_TYPES as readonly string[]).includes(input.payType)) throw new StudentSideError('invalid_request', `pay_type must be one of ${PAY_TYPES.join(', ')}`)
      if (!input.question.trim()) throw new StudentSideError('invalid_request', 'question is required')
      if (!Number.isSafeInteger(input.times) || input.times <= 0) throw new StudentSideError('invalid_request', 'times must be a number of minutes')
      const student = await activeAccount(db, input.studentId, 'student')
      if (await referenceTaken(db, input.reference)) throw new StudentSideError('conflict', 'an order with this reference exists already')
      const posted = await orders.postDemand(
        {
          studentId: student.id,
          name: input.name || student.nickname,
          mobile: input.mobile || student.mobile,
          question: input.question.trim(),
          schoolName: input.schoolName ?? '',
          collegeName: input.collegeName ?? '',
          specialtyName: input.specialtyName ?? '',
          gradeName: input.gradeName ?? '',
          description: input.description ?? '',
          priceCents: input.priceCents,
          times: input.times,
          solveDay: input.solveDay || '三天内',
          payType: input.payType,
        },
        now,
      )
      await keepReference(db, posted.order_sn, input.reference, now)
      return { result: { ...posted, reference: input.reference ?? null }, announce: async () => news.demandOpen(posted.order_sn) }
    },

    grabbers: async (orderSn: string) => (await orders.grabbersOf(orderSn)) ?? refused<never>('missing'),

    /** The student gives their open demand to one of its grabbers. */
    async confirmGrabber(orderSn: string, consultantId: number, now = Date.now()): Promise<Made<{ order_sn: string; consultant_id: number }>> {
      await activeAccount(db, consultantId, 'consultant')
      refused(await orders.giveDemand(orderSn, consultantId, now))
      return { result: { order_sn: orderSn, consultant_id: consultantId }, announce: () => news.given(consultantId, orderSn) }
    },

    /** Moves an order on as the student side tells: served, completed, cancelled, refunded. */
    /** The student takes back their demand while it is open; it leaves every board. */
    async withdrawDemand(orderSn: string, reason = '', now = Date.now()): Promise<Made<{ order_sn: string; repeated: boolean }>> {
      const withdrawn = refused(await orders.withdrawDemand(orderSn, reason || WITHDRAW_REASON, now))
      return { result: withdrawn, announce: async () => (withdrawn.repeated ? undefined : news.demandWithdrawn(orderSn)) }
    },

    /**
     * Moves an order on as the student side tells: served, completed (either credits the
     * consultant's income where the service counts as given), cancelled or refunded (pending
     * income is taken back). Asking again for the state the order is in answers `repeated`.
     */
    async move(orderSn: string, transition: Transition, reason = '', now = Date.now()): Promise<Made<Advanced | Closed>> {
      if (transition === 'served' || transition === 'completed') {
        const moved = refused(await orders.moveTo(orderSn, transition, now))
        return { result: moved, announce: () => news.movedOn(orderSn, moved) }
      }
      const cause = transition === 'refunded' ? 'refund' : 'cancel'
      const closed = refused(await orders.close(orderSn, cause, reason || CLOSE_REASONS[cause], now))
      return { result: closed, announce: () => news.closed(orderSn, closed) }
    },

    /** Sends as the student; a resend with the same `clientID` answers the stored message and sends nothing again. */
    async send(studentId: number, consultantId: number, message: { type: string; payload: unknown; clientID?: string }): Promise<WireMessage> {
      await activeAccount(db, studentId, 'student')
      return imRefusalAsError(() => app.im.send(studentId, consultantId, message))
    },

    async history(studentId: number, consultantId: number, options: { count?: number; cursor?: string }): Promise<HistoryPage> {
      return imRefusalAsError(() => app.im.history(studentId, consultantId, { count: options.count, nextReqMessageID: options.cursor }))
    },

    /** A picture (anywhere) or an mp3 recording (`voice`) stored as the student's upload, for a message to name. */
    async upload(studentId: number, bytes: Buffer, kind: 'picture' | 'voice'): Promise<UploadedFile> {
      await activeAccount(db, studentId, 'student')
      if (bytes.length === 0) throw new StudentSideError('invalid_request', 'the file is empty')
      const stored = await storeUpload(app, studentId, bytes, kind === 'voice' ? 'files' : undefined)
      if (typeof stored === 'string') throw new StudentSideError('invalid_request', stored)
      return stored
    },
  }
}

async function imRefusalAsError<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (error) {
    if (error instanceof ImRefusal) throw new StudentSideError(error.code === 'bad_request' ? 'invalid_request' : 'wrong_state', error.msg)
    throw error
  }
}
