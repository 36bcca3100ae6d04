/**
 * Orders in the database. Every statement is prepared once per database handle; every change of
 * state is one conditional UPDATE or one immediate transaction, so two simultaneous requests
 * for the same change cannot both succeed.
 */
import type { Db } from '../db/database.js'
import { randomUUID } from 'node:crypto'
import type { Paging } from '../db/paging.js'
import { NO_OWNER, pageKeysOf, type ListScope } from '../db/page-keys.js'
import { imUserId } from '../im/user-sig.js'
import { chinaTime, maskMobile, yuan } from '../infra/format.js'
import { PageCache } from './page-cache.js'
import { APPOINTMENT_STATE_NAMES, CLOSED_STATE_NAMES, DEMAND_STAGE_NAMES, orderChangesOf, WITHDRAWN_STATE_NAME } from './changes.js'
import { walletOf, type DecisionRefusal, type IncomeDecision, type ReversalCause, type ReversalOutcome } from '../wallet/repository.js'
import {
  APPOINTMENT_ADVANCE,
  APPOINTMENT_CLOSABLE,
  APPOINTMENT_INCOME_STATES,
  APPOINTMENT_MOVES,
  AppointmentStatus,
  DEMAND_ADVANCE,
  DEMAND_CLOSABLE,
  DEMAND_INCOME_STAGE,
  DemandStage,
  DemandStatus,
  demandStatusFor,
  showsDemandContact,
  type ListFilter,
  type MoveTarget,
} from './state.js'
import type { AppointmentOrder, DemandOrder } from '@pelmora/contract'

/** Why a change was refused; the routes turn each into its message. */
export type Refused = 'missing' | 'wrong-state' | 'already-grabbed' | 'not-grabber'
export type Outcome = 'ok' | Refused
/**
 * Where an order was moved: its new status as its consultant sees it; whether this move credited
 * the order's income; whether the order was there already (a repeated move changes nothing).
 */
export type Advanced = { kind: 'appointment' | 'demand'; status: number; credited: boolean; repeated: boolean }
/** An order cancelled or refunded, and what became of its income. */
export type Closed = { kind: 'appointment' | 'demand'; status: number; cause: ReversalCause; reversal: ReversalOutcome; repeated: boolean }
/** A decision refused because the order is still open or was never the consultant's income. */
export type IncomeDecisionRefusal = DecisionRefusal | 'missing' | 'open'

/** What staff read when an income decision is refused. */
export const INCOME_DECISION_REFUSALS: Record<IncomeDecisionRefusal, string> = {
  missing: 'no such order',
  open: 'the order is neither cancelled nor refunded',
  'no-income': 'this order has credited no income',
  reversed: 'the income was taken back when the order was closed',
  pending: 'the income has not settled yet: closing the order takes pending income back by itself',
  decided: 'the income of this order has been decided already',
  'bad-amount': 'money must be more than 0 and at most the order income',
  short: '可提现余额不足',
}
export const DECISION_REASON_MAX = 60

/** Why staff cannot close an order or decide its income with this reason (`required` for a decision), or undefined. */
export function decisionReasonRefusal(reason: string, required: boolean): string | undefined {
  if (required && !reason) return '请填写原因'
  if (reason.length > DECISION_REASON_MAX) return `reason: at most ${DECISION_REASON_MAX} characters`
  return undefined
}

/**
 * One row of APPOINTMENT_COLUMNS: the order joined with its student's name and picture, money
 * still in cents and times in milliseconds. The type is merely asserted at the `db` calls, so a
 * column added to or removed from the SQL text has to be matched here by hand.
 */
interface AppointmentRow {
  id: number
  order_sn: string
  order_type: number
  status: number
  price_cents: number
  sub_time: string
  mobile: string
  payable_cents: number
  pay_type: string
  paid_at: number
  cancel_reason: string
  /**
   * Null until `cancel` stamps it; `chinaTime` turns null into an empty text for the app.
   */
  cancelled_at: number | null
  created_at: number
  student_id: number
  user_nickname: string
  head_img: string
}

interface DemandRow {
  id: number
  order_sn: string
  /**
   * The stored stage, the same for everybody; what a consultant sees as `status` is derived from
   * it together with `consultant_id` and `grabbed`.
   */
  stage: number
  consultant_id: number | null
  /**
   * 1 or 0, the result of the EXISTS subquery.
   */
  grabbed: number
  name: string
  mobile: string
  question: string
  school_name: string
  college_name: string
  specialty_name: string
  grade_name: string
  description: string
  price_cents: number
  times: number
  solve_day: string
  real_money_cents: number
  pay_type: string
  paid_at: number
  cancel_reason: string
  cancelled_at: number | null
  created_at: number
}

/**
 * Input for `bookAppointment`. The insert writes `priceCents` as both the price and the payable
 * amount and sets the paid time to the creation time, so a booking enters the table as already
 * paid.
 */
export interface NewAppointment {
  consultantId: number
  studentId: number
  orderType: number
  priceCents: number
  subTime: string
  mobile: string
  payType: string
}

/**
 * Input for `postDemand`. It names no consultant: that column stays unset until `giveDemand` fills
 * it. As with bookings, the one price is stored as the amount paid too, and the demand counts as
 * paid when created.
 */
export interface NewDemand {
  studentId: number
  name: string
  mobile: string
  question: string
  schoolName: string
  collegeName: string
  specialtyName: string
  gradeName: string
  description: string
  priceCents: number
  times: number
  solveDay: string
  payType: string
}

function appointmentRecord(row: AppointmentRow): AppointmentOrder {
  return {
    aid: row.id,
    order_sn: row.order_sn,
    order_type: row.order_type,
    status: row.status,
    sub_price: yuan(row.price_cents),
    sub_time: row.sub_time,
    mobile: row.mobile,
    create_time: chinaTime(row.created_at),
    payable_money: yuan(row.payable_cents),
    pay_type: row.pay_type,
    pay_time: chinaTime(row.paid_at),
    cancel_reason: row.cancel_reason,
    cancel_time: chinaTime(row.cancelled_at),
    t_user_id: imUserId(row.student_id),
    user_nickname: row.user_nickname,
    head_img: row.head_img,
  }
}

function demandRecord(row: DemandRow, consultantId: number): DemandOrder | undefined {
  const withdrawn = row.stage === DemandStage.open && row.cancelled_at !== null
  const status = demandStatusFor({ stage: row.stage, consultant_id: row.consultant_id, grabbed: row.grabbed === 1, withdrawn }, consultantId)
  if (status === undefined) return undefined
  return {
    aid: row.id,
    order_sn: row.order_sn,
    status,
    name: row.name,
    mobile: showsDemandContact(status) ? row.mobile : maskMobile(row.mobile),
    question: row.question,
    school_name: row.school_name,
    college_name: row.college_name,
    specialty_name: row.specialty_name,
    grade_name: row.grade_name,
    description: row.description,
    price: yuan(row.price_cents),
    times: row.times,
    solve_day: row.solve_day,
    create_time: chinaTime(row.created_at),
    real_money: yuan(row.real_money_cents),
    pay_type: row.pay_type,
    pay_time: chinaTime(row.paid_at),
    cancel_time: chinaTime(row.cancelled_at),
    cancel_reason: row.cancel_reason,
  }
}

/**
 * Expects the aliases `o` for the order and `u` for its student, so every query that uses this
 * list has to join `users u`.
 */
const APPOINTMENT_COLUMNS = `o.id, o.order_sn, o.order_type, o.status, o.price_cents, o.sub_time, o.mobile,
  o.payable_cents, o.pay_type, o.paid_at, o.cancel_reason, o.cancelled_at, o.created_at, o.student_id,
  u.user_nickname, u.head_img`

// A page is found on the index alone (ids only), then only its rows are read: deep pages skip
// index entries, not table rows. Pages are read from the list's start or from just after a
// remembered key (`PageKeys`), skipping `@skip` ids. An id query marks where that bound goes
// with `{below:column}`.
const PAGE_WINDOWS = {
  start: { below: () => '' },
  after: { below: (column: string) => ` AND ${column} < @before` },
}
type PageWindow = keyof typeof PAGE_WINDOWS
type PageStatements = Record<PageWindow, { rows: string; key: string }>

/**
 * The ids arrive sorted, but a join promises no order, so the outer ORDER BY has to repeat it.
 */
const appointmentPage = (idsOfPage: string) => `SELECT ${APPOINTMENT_COLUMNS}
  FROM (${idsOfPage}) AS p
  JOIN appointment_orders o ON o.id = p.id
  JOIN users u ON u.id = o.student_id
  ORDER BY o.id DESC`

/**
 * A list's page statements, one per way of finding the page, and the same ids alone for the key
 * of one row. A list put together from several id queries (each row from one of them) is merged
 * by the compound's own ORDER BY. SQLite merges the arms as each comes off its index, in order,
 * and reads no arm further than the page; PostgreSQL appends them whole before it sorts, so there
 * each arm stops at the page's skip and limit (`@span`) first.
 */
function windowed(page: (idsOfPage: string) => string, ids: string | readonly string[], engine: Engine): PageStatements {
  const entries = Object.entries(PAGE_WINDOWS).map(([name, { below }]) => {
    const bounded = (query: string) => query.replace(/\{below:([\w.]+)\}/g, (_, column: string) => below(column))
    const arm = (query: string) => (engine === 'sqlite' ? bounded(query) : `SELECT id FROM (${bounded(query)} ORDER BY id DESC LIMIT @span) AS arm`)
    const ofPage = `${typeof ids === 'string' ? bounded(ids) : ids.map(arm).join(' UNION ALL ')} ORDER BY id DESC LIMIT @limit OFFSET @skip`
    return [name, { rows: page(ofPage), key: ofPage }]
  })
  return Object.fromEntries(entries) as PageStatements
}

/** Reads of a list by its page statements, as `PageKeys` asks for them; `params` name its owner and filter. */
function pagesBy<Row extends { id: number }>(db: Db, statements: PageStatements, params: Record<string, unknown>) {
  const window = (before: number | undefined, skip: number, limit: number) => {
    const at = before === undefined ? statements.start : statements.after
    return { at, params: { ...params, before, skip, limit, span: skip + limit } }
  }
  return {
    keyOf: (row: Row) => row.id,
    rows: (before: number | undefined, skip: number, limit: number) => {
      const { at, params } = window(before, skip, limit)
      return db.all<Row>(at.rows, params)
    },
    keyAt: (before: number | undefined, skip: number) => {
      const { at, params } = window(before, skip, 1)
      return db.value<number>(at.key, params)
    },
  }
}

const DEMAND_COLUMNS = `d.id, d.order_sn, d.stage, d.consultant_id, d.name, d.mobile, d.question, d.school_name,
  d.college_name, d.specialty_name, d.grade_name, d.description, d.price_cents, d.times, d.solve_day,
  d.real_money_cents, d.pay_type, d.paid_at, d.cancel_reason, d.cancelled_at, d.created_at,
  EXISTS (SELECT 1 FROM demand_grabs g WHERE g.demand_id = d.id AND g.consultant_id = @me) AS grabbed`

/**
 * Sorted again after the join, as in `appointmentPage`. No user is joined: a demand carries its
 * own name and mobile.
 */
const demandPage = (idsOfPage: string) => `SELECT ${DEMAND_COLUMNS}
  FROM (${idsOfPage}) AS p
  JOIN demand_orders d ON d.id = p.id
  ORDER BY d.id DESC`

/** The ids each demand filter lists for consultant @me (several: their union, no id in two); mirrors `demandStatusFor`. */
const DEMAND_FILTERS: Record<ListFilter, string | readonly string[]> = {
  // Apart, so that each row comes from one arm: the open ones, and one's grabs no longer open.
  0: [
    `SELECT id FROM demand_orders WHERE stage = ${DemandStage.open} AND cancelled_at IS NULL{below:id}`,
    `SELECT g.demand_id AS id FROM demand_grabs g JOIN demand_orders d ON d.id = g.demand_id
      WHERE g.consultant_id = @me{below:g.demand_id} AND (d.stage <> ${DemandStage.open} OR d.cancelled_at IS NOT NULL)`,
  ],
  1: `SELECT id FROM demand_orders d WHERE stage = ${DemandStage.open} AND cancelled_at IS NULL{below:id}
      AND NOT EXISTS (SELECT 1 FROM demand_grabs g WHERE g.demand_id = d.id AND g.consultant_id = @me)`,
  // One's grabs in order, each looked up: the grabs are few beside the open demands.
  2: `SELECT g.demand_id AS id FROM demand_grabs g JOIN demand_orders d ON d.id = g.demand_id
      WHERE g.consultant_id = @me{below:g.demand_id} AND d.stage = ${DemandStage.open} AND d.cancelled_at IS NULL`,
  3: `SELECT id FROM demand_orders WHERE consultant_id = @me AND stage = ${DemandStage.given}{below:id}`,
  4: `SELECT id FROM demand_orders WHERE consultant_id = @me AND stage = ${DemandStage.completed}{below:id}`,
  5: `SELECT g.demand_id AS id FROM demand_grabs g JOIN demand_orders d ON d.id = g.demand_id
      WHERE g.consultant_id = @me{below:g.demand_id}
        AND (d.stage <> ${DemandStage.open} AND d.consultant_id <> @me OR d.stage = ${DemandStage.open} AND d.cancelled_at IS NOT NULL)`,
}

/** Order numbers: China date, a kind digit, the row id; unique without a retry. */
function orderSn(kind: 1 | 2, id: number, now: number): string {
  // Kind 1 and id 42 give the eight date digits followed by 100000042. An id of more than eight
  // digits is not cut, the number just grows longer. The kind digit keeps an appointment and a
  // demand with the same id apart, which lookups by order number rely on.
  return chinaTime(now).slice(0, 10).replaceAll('-', '') + kind + String(id).padStart(8, '0')
}

/** An appointment as staff list it. */
export interface StaffAppointmentRow {
  order_sn: string
  order_type: number
  status: number
  consultant_id: number
  consultant: string
  student_id: number
  student: string
  created_at: number
  refunded_at: number | null
}

/** A demand as staff list it; `consultant` is null until it is given. */
export interface StaffDemandRow {
  order_sn: string
  question: string
  stage: number
  consultant_id: number | null
  consultant: string | null
  student_id: number
  student: string
  created_at: number
  grabs: number
  /** Set once staff or the platform cancelled or refunded it. */
  cancelled_at: number | null
  refunded_at: number | null
}

type Engine = Db['dialect']['engine']
/** The list statements in the engine's shape (see `windowed`). */
const listStatementsFor = (engine: Engine) => ({
  appointmentsAll: windowed(appointmentPage, 'SELECT id FROM appointment_orders WHERE consultant_id = @me{below:id}', engine),
  appointmentsByStatus: windowed(appointmentPage, 'SELECT id FROM appointment_orders WHERE consultant_id = @me AND status = @status{below:id}', engine),
  demandPages: Object.fromEntries(Object.entries(DEMAND_FILTERS).map(([filter, ids]) => [filter, windowed(demandPage, ids, engine)])) as Record<ListFilter, PageStatements>,
})
const LIST_STATEMENTS = { sqlite: listStatementsFor('sqlite'), postgres: listStatementsFor('postgres') }

const STATEMENTS = {
  appointment: `SELECT ${APPOINTMENT_COLUMNS} FROM appointment_orders o JOIN users u ON u.id = o.student_id WHERE o.id = ?`,
  appointmentOwner: 'SELECT consultant_id, status FROM appointment_orders WHERE id = ?',
  appointmentBySn: 'SELECT id, consultant_id, status, mobile, price_cents, refunded_at FROM appointment_orders WHERE order_sn = ?',
  accept: `UPDATE appointment_orders SET status = ${AppointmentStatus.toServe}, accepted_at = ?
    WHERE id = ? AND consultant_id = ? AND status = ${AppointmentStatus.booked} RETURNING order_sn`,
  cancel: `UPDATE appointment_orders SET status = ${AppointmentStatus.cancelled}, cancel_reason = ?, cancelled_at = ?
    WHERE id = ? AND consultant_id = ? AND status = ${AppointmentStatus.booked} RETURNING order_sn`,
  setAppointmentStatus: 'UPDATE appointment_orders SET status = ? WHERE id = ? AND status = ?',
  closeAppointment: `UPDATE appointment_orders SET status = ${AppointmentStatus.cancelled}, cancel_reason = ?, cancelled_at = ?, refunded_at = ?
    WHERE id = ? AND status = ?`,
  // The order number holds the id, known once the row is in: a unique stand-in fills it until then.
  insertAppointment: `INSERT INTO appointment_orders
    (order_sn, consultant_id, student_id, order_type, status, price_cents, sub_time, mobile, payable_cents, pay_type, paid_at, created_at)
    VALUES (@order_sn, @consultant_id, @student_id, @order_type, ${AppointmentStatus.booked}, @price_cents, @sub_time, @mobile, @price_cents, @pay_type, @now, @now)
    RETURNING id`,
  numberAppointment: 'UPDATE appointment_orders SET order_sn = ? WHERE id = ?',
  demandBySn: `SELECT ${DEMAND_COLUMNS} FROM demand_orders d WHERE d.order_sn = @sn`,
  demandStage: 'SELECT id, stage, consultant_id, price_cents, cancelled_at, refunded_at FROM demand_orders WHERE order_sn = ?',
  insertGrab: 'INSERT INTO demand_grabs (demand_id, consultant_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  grabbers: `SELECT u.id, u.user_nickname, u.mobile, g.created_at FROM demand_grabs g JOIN users u ON u.id = g.consultant_id
    WHERE g.demand_id = ? ORDER BY g.created_at, u.id`,
  isGrabber: 'SELECT 1 FROM demand_grabs WHERE demand_id = ? AND consultant_id = ?',
  give: `UPDATE demand_orders SET stage = ${DemandStage.given}, consultant_id = ?, given_at = ?
    WHERE id = ? AND stage = ${DemandStage.open} AND cancelled_at IS NULL`,
  withdraw: `UPDATE demand_orders SET cancel_reason = ?, cancelled_at = ? WHERE order_sn = ? AND stage = ${DemandStage.open} AND cancelled_at IS NULL`,
  setDemandStage: 'UPDATE demand_orders SET stage = ? WHERE id = ? AND stage = ? AND cancelled_at IS NULL',
  closeDemand: 'UPDATE demand_orders SET cancel_reason = ?, cancelled_at = ?, refunded_at = ? WHERE id = ? AND cancelled_at IS NULL',
  demandContact: 'SELECT mobile FROM demand_orders WHERE order_sn = ? AND consultant_id = ?',
  latestAppointments: (ofOne: boolean) => `SELECT o.order_sn, o.order_type, o.status, o.consultant_id, c.user_nickname AS consultant,
      o.student_id, s.user_nickname AS student, o.created_at, o.refunded_at
    FROM appointment_orders o JOIN users c ON c.id = o.consultant_id JOIN users s ON s.id = o.student_id
    ${ofOne ? 'WHERE o.consultant_id = @consultant' : ''} ORDER BY o.id DESC LIMIT @limit`,
  latestDemands: `SELECT d.order_sn, d.question, d.stage, d.consultant_id, c.user_nickname AS consultant,
      d.student_id, s.user_nickname AS student, d.created_at, d.cancelled_at, d.refunded_at,
      (SELECT COUNT(*) FROM demand_grabs g WHERE g.demand_id = d.id) AS grabs
    FROM demand_orders d JOIN users s ON s.id = d.student_id LEFT JOIN users c ON c.id = d.consultant_id
    ORDER BY d.id DESC LIMIT @limit`,
  insertDemand: `INSERT INTO demand_orders
    (order_sn, student_id, name, mobile, question, school_name, college_name, specialty_name, grade_name, description,
     price_cents, times, solve_day, real_money_cents, pay_type, paid_at, created_at)
    VALUES (@order_sn, @student_id, @name, @mobile, @question, @school_name, @college_name, @specialty_name, @grade_name,
     @description, @price_cents, @times, @solve_day, @price_cents, @pay_type, @now, @now)
    RETURNING id`,
  numberDemand: 'UPDATE demand_orders SET order_sn = ? WHERE id = ?',
}

interface AppointmentState {
  id: number
  consultant_id: number
  status: AppointmentStatus
  price_cents: number
  refunded_at: number | null
}

interface DemandState {
  id: number
  stage: DemandStage
  consultant_id: number | null
  price_cents: number
  cancelled_at: number | null
  refunded_at: number | null
}

/** Stands in for an order number inside the transaction that writes the row. */
const provisionalSn = () => `new-${randomUUID()}`

/** What one's appointment pages show: their own orders. */
const appointmentScopes = (me: number): ListScope[] => [{ table: 'appointment_orders', owner: me }]
/** What one's demand pages show: every demand (the open ones are everyone's), and one's own grabs. */
export const demandScopes = (me: number): ListScope[] => [
  { table: 'demand_orders', owner: NO_OWNER },
  { table: 'demand_grabs', owner: me },
]

export type OrderRepository = ReturnType<typeof createRepository>

function createRepository(db: Db) {
  const s = STATEMENTS
  const lists = LIST_STATEMENTS[db.dialect.engine]
  // Every change of a consultant's appointment orders goes through here and bumps their pages.
  const appointmentPages = new PageCache<AppointmentOrder[]>().sharedAs(db, 'appointments')
  const keys = pageKeysOf(db)
  const wallet = walletOf(db)
  const appointment = async (id: number) => appointmentRecord((await db.get<AppointmentRow>(s.appointment, [id]))!)
  const changes = orderChangesOf(db)

  return {
    /** A page of one's appointment orders; the same array while nothing of theirs changed. */
    listAppointments(me: number, filter: ListFilter, paging: Paging): Promise<AppointmentOrder[]> {
      return appointmentPages.get(me, `${filter}:${paging.page}:${paging.rows}`, async () => {
        const pages = filter === 0 ? lists.appointmentsAll : lists.appointmentsByStatus
        const rows = await keys.page(`appointments:${me}:${filter}`, paging, {
          scopes: appointmentScopes(me),
          ...pagesBy<AppointmentRow>(db, pages, { me, status: filter }),
        })
        return rows.map(appointmentRecord)
      })
    },

    /** One's own appointment order; undefined for an unknown id or another consultant's order. */
    async appointmentFor(me: number, aid: number): Promise<AppointmentOrder | undefined> {
      const owner = await db.get<{ consultant_id: number }>(s.appointmentOwner, [aid])
      if (owner?.consultant_id !== me) return undefined
      return appointment(aid)
    },

    /** The id an appointment's pages are opened by. */
    appointmentIdOf: (orderSn: string): Promise<number | undefined> => db.value<number>('SELECT id FROM appointment_orders WHERE order_sn = ?', [orderSn]),

    accept: (me: number, aid: number, now = Date.now()): Promise<Outcome> =>
      db.transaction(async () => {
        const sn = await db.value<string>(s.accept, [now, aid, me])
        if (sn === undefined) return refusalOf(me, aid)
        await changes.tell({ kind: 'accepted', orderSn: sn, consultantId: me, at: now })
        appointmentPages.bump(me)
        return 'ok'
      }),

    cancel: (me: number, aid: number, reason: string, now = Date.now()): Promise<Outcome> =>
      db.transaction(async () => {
        const sn = await db.value<string>(s.cancel, [reason, now, aid, me])
        if (sn === undefined) return refusalOf(me, aid)
        await changes.tell({ kind: 'declined', orderSn: sn, consultantId: me, reason, at: now })
        appointmentPages.bump(me)
        return 'ok'
      }),

    async listDemands(me: number, filter: ListFilter, paging: Paging): Promise<DemandOrder[]> {
      const rows = await keys.page(`demands:${me}:${filter}`, paging, {
        scopes: demandScopes(me),
        ...pagesBy<DemandRow>(db, lists.demandPages[filter], { me }),
        keepRows: true,
      })
      return rows.flatMap((row) => demandRecord(row, me) ?? [])
    },

    /** An open demand, or one this consultant grabbed; undefined otherwise. */
    async demandFor(me: number, orderSn: string): Promise<DemandOrder | undefined> {
      const row = await db.get<DemandRow>(s.demandBySn, { sn: orderSn, me })
      return row && demandRecord(row, me)
    },

    grab: (me: number, orderSn: string, now: number = Date.now()): Promise<Outcome> =>
      db.transaction(async () => {
        const demand = await db.get<DemandState>(s.demandStage, [orderSn])
        if (!demand) return 'missing'
        if (demand.stage !== DemandStage.open || demand.cancelled_at !== null) return 'wrong-state'
        if ((await db.run(s.insertGrab, [demand.id, me, now])).changes !== 1) return 'already-grabbed'
        await changes.tell({ kind: 'grabbed', orderSn, consultantId: me, at: now })
        return 'ok'
      }),

    /**
     * The student's number for one's own order: an appointment of this consultant, or a demand
     * given to them. Undefined for anything else.
     */
    async phoneFor(me: number, orderSn: string): Promise<string | undefined> {
      const found = await db.get<{ consultant_id: number; mobile: string }>(s.appointmentBySn, [orderSn])
      if (found) return found.consultant_id === me ? found.mobile : undefined
      return db.value<string>(s.demandContact, [orderSn, me])
    },

    // What the console does as a student or as staff.

    bookAppointment: (input: NewAppointment, now: number = Date.now()): Promise<AppointmentOrder> =>
      db.transaction(async () => {
        const id = (await db.value<number>(s.insertAppointment, {
          order_sn: provisionalSn(),
          consultant_id: input.consultantId,
          student_id: input.studentId,
          order_type: input.orderType,
          price_cents: input.priceCents,
          sub_time: input.subTime,
          mobile: input.mobile,
          pay_type: input.payType,
          now,
        }))!
        await db.run(s.numberAppointment, [orderSn(1, id, now), id])
        appointmentPages.bump(input.consultantId)
        return appointment(id)
      }),

    postDemand: (input: NewDemand, now: number = Date.now()): Promise<{ aid: number; order_sn: string }> =>
      db.transaction(async () => {
        const id = (await db.value<number>(s.insertDemand, {
          order_sn: provisionalSn(),
          student_id: input.studentId,
          name: input.name,
          mobile: input.mobile,
          question: input.question,
          school_name: input.schoolName,
          college_name: input.collegeName,
          specialty_name: input.specialtyName,
          grade_name: input.gradeName,
          description: input.description,
          price_cents: input.priceCents,
          times: input.times,
          solve_day: input.solveDay,
          pay_type: input.payType,
          now,
        }))!
        const sn = orderSn(2, id, now)
        await db.run(s.numberDemand, [sn, id])
        return { aid: id, order_sn: sn }
      }),

    /** Staff's view: the newest appointments (of one consultant, or everyone's) with both people's names. */
    latestAppointments: (limit: number, consultantId?: number): Promise<StaffAppointmentRow[]> =>
      db.all<StaffAppointmentRow>(s.latestAppointments(consultantId !== undefined), { consultant: consultantId, limit }),

    /** Staff's view: the newest demands with both people's names and the number of grabs. */
    latestDemands: (limit: number): Promise<StaffDemandRow[]> => db.all<StaffDemandRow>(s.latestDemands, { limit }),

    async grabbersOf(orderSn: string): Promise<{ id: number; user_nickname: string; mobile: string; created_at: number }[] | undefined> {
      const demand = await db.get<{ id: number }>(s.demandStage, [orderSn])
      return demand && db.all<{ id: number; user_nickname: string; mobile: string; created_at: number }>(s.grabbers, [demand.id])
    },

    /** The student gives an open demand to one of its grabbers; the other grabbers have lost it. */
    giveDemand: (orderSn: string, consultantId: number, now: number = Date.now()): Promise<Outcome> =>
      db.transaction(async () => {
        const demand = await db.get<DemandState>(s.demandStage, [orderSn])
        if (!demand) return 'missing'
        if (demand.stage !== DemandStage.open || demand.cancelled_at !== null) return 'wrong-state'
        if (!(await db.get(s.isGrabber, [demand.id, consultantId]))) return 'not-grabber'
        if ((await db.run(s.give, [consultantId, now, demand.id])).changes !== 1) return 'wrong-state'
        await changes.tell({ kind: 'moved', list: 'demand', orderSn, state: DEMAND_STAGE_NAMES[DemandStage.given], at: now })
        return 'ok'
      }),

    /**
     * The student withdraws their demand while it is still open: it leaves the pool, and those
     * who grabbed it have lost it. Withdrawing again answers `repeated`.
     */
    withdrawDemand: (orderSn: string, reason: string, now: number = Date.now()): Promise<{ order_sn: string; repeated: boolean } | Refused> =>
      db.transaction(async () => {
        const demand = await db.get<DemandState>(s.demandStage, [orderSn])
        if (!demand) return 'missing'
        if (demand.stage === DemandStage.open && demand.cancelled_at !== null) return { order_sn: orderSn, repeated: true }
        if ((await db.run(s.withdraw, [reason, now, orderSn])).changes !== 1) return 'wrong-state'
        await changes.tell({ kind: 'moved', list: 'demand', orderSn, state: WITHDRAWN_STATE_NAME, at: now })
        return { order_sn: orderSn, repeated: false }
      }),

    /** Staff move an order on: an appointment served, then rated; a demand in service, completed. */
    advance: (orderSn: string, now?: number): Promise<Advanced | Refused> =>
      db.transaction(async (): Promise<Advanced | Refused> => {
        const found = await db.get<AppointmentState>(s.appointmentBySn, [orderSn])
        if (found) {
          const next = APPOINTMENT_ADVANCE[found.status]
          return next === undefined ? 'wrong-state' : moveAppointment(orderSn, found, next, now ?? Date.now())
        }
        const demand = await db.get<DemandState>(s.demandStage, [orderSn])
        if (!demand) return 'missing'
        const next = DEMAND_ADVANCE[demand.stage]
        return next === undefined || demand.cancelled_at !== null ? 'wrong-state' : moveDemand(orderSn, demand, next, now ?? Date.now())
      }),

    /**
     * The platform moves an order to a named state: served or completed (a demand, which has no
     * rating step, is completed by either). Reaching a state of given service credits the order's
     * income once; asking again for the state the order is in changes nothing and answers
     * `repeated`, so a retried request is harmless.
     */
    moveTo: (orderSn: string, target: MoveTarget, now?: number): Promise<Advanced | Refused> =>
      db.transaction(async (): Promise<Advanced | Refused> => {
        const found = await db.get<AppointmentState>(s.appointmentBySn, [orderSn])
        if (found) {
          const move = APPOINTMENT_MOVES[target]
          if (found.status === move.to) return { kind: 'appointment', status: found.status, credited: false, repeated: true }
          return move.from.includes(found.status) ? moveAppointment(orderSn, found, move.to, now ?? Date.now()) : 'wrong-state'
        }
        const demand = await db.get<DemandState>(s.demandStage, [orderSn])
        if (!demand) return 'missing'
        if (demand.cancelled_at !== null) return 'wrong-state'
        if (demand.stage === DemandStage.completed) return { kind: 'demand', status: DemandStatus.completed, credited: false, repeated: true }
        return demand.stage === DemandStage.given ? moveDemand(orderSn, demand, DemandStage.completed, now ?? Date.now()) : 'wrong-state'
      }),

    /**
     * Staff or the platform cancel or refund an order: an appointment not yet cancelled becomes
     * cancelled, a demand given to a consultant is closed. Its income, if credited and still
     * pending, is taken back in the same transaction; settled income is left to staff
     * (`decideClosedIncome`). Closing a closed order again the same way answers `repeated`.
     */
    close: (orderSn: string, cause: ReversalCause, reason: string, now?: number): Promise<Closed | Refused> =>
      db.transaction(async (): Promise<Closed | Refused> => {
        const at = now ?? Date.now()
        const refundedAt = cause === 'refund' ? at : null
        const found = await db.get<AppointmentState>(s.appointmentBySn, [orderSn])
        if (found) {
          if (found.status === AppointmentStatus.cancelled) return repeatedClose('appointment', found.status, cause, found.refunded_at)
          if (!APPOINTMENT_CLOSABLE.includes(found.status)) return 'wrong-state'
          if ((await db.run(s.closeAppointment, [reason, at, refundedAt, found.id, found.status])).changes !== 1) return 'wrong-state'
          await changes.tell({ kind: 'moved', list: 'appointment', orderSn, state: CLOSED_STATE_NAMES[cause], at })
          appointmentPages.bump(found.consultant_id)
          return { kind: 'appointment', status: AppointmentStatus.cancelled, cause, reversal: await wallet.reverseOrderIncome(orderSn, cause, now), repeated: false }
        }
        const demand = await db.get<DemandState>(s.demandStage, [orderSn])
        if (!demand) return 'missing'
        const status = demand.stage === DemandStage.completed ? DemandStatus.completed : DemandStatus.toServe
        if (demand.cancelled_at !== null) return repeatedClose('demand', status, cause, demand.refunded_at)
        if (!DEMAND_CLOSABLE.includes(demand.stage)) return 'wrong-state'
        if ((await db.run(s.closeDemand, [reason, at, refundedAt, demand.id])).changes !== 1) return 'wrong-state'
        await changes.tell({ kind: 'moved', list: 'demand', orderSn, state: CLOSED_STATE_NAMES[cause], at })
        return { kind: 'demand', status, cause, reversal: await wallet.reverseOrderIncome(orderSn, cause, now), repeated: false }
      }),

    isClosed,

    /**
     * Staff's decision on the income of an order closed after its income had settled: take it
     * back (a debit with the reason, out of the withdrawable balance only) or keep it.
     */
    async decideClosedIncome(orderSn: string, choice: IncomeDecision, now?: number): Promise<{ decided: 'debit' | 'keep'; recordId?: number } | IncomeDecisionRefusal> {
      const closed = await isClosed(orderSn)
      if (closed === undefined) return 'missing'
      if (!closed) return 'open'
      return wallet.decideIncome(orderSn, choice, now)
    },
  }

  /** Whether an order was cancelled or refunded (by anyone); undefined for an unknown one. */
  async function isClosed(orderSn: string): Promise<boolean | undefined> {
    const found = await db.get<AppointmentState>(s.appointmentBySn, [orderSn])
    if (found) return found.status === AppointmentStatus.cancelled
    const demand = await db.get<DemandState>(s.demandStage, [orderSn])
    return demand && demand.cancelled_at !== null
  }

  /** Moves an appointment on (a conditional change) and credits its income on reaching given service. */
  async function moveAppointment(orderSn: string, found: AppointmentState, next: AppointmentStatus, now: number): Promise<Advanced | Refused> {
    if ((await db.run(s.setAppointmentStatus, [next, found.id, found.status])).changes !== 1) return 'wrong-state'
    await changes.tell({ kind: 'moved', list: 'appointment', orderSn, state: APPOINTMENT_STATE_NAMES[next], at: now })
    const credited = APPOINTMENT_INCOME_STATES.includes(next) && (await wallet.creditOrderIncome(found.consultant_id, orderSn, found.price_cents, now)) !== undefined
    appointmentPages.bump(found.consultant_id)
    return { kind: 'appointment', status: next, credited, repeated: false }
  }

  async function moveDemand(orderSn: string, demand: DemandState, next: DemandStage, now: number): Promise<Advanced | Refused> {
    if ((await db.run(s.setDemandStage, [next, demand.id, demand.stage])).changes !== 1) return 'wrong-state'
    await changes.tell({ kind: 'moved', list: 'demand', orderSn, state: DEMAND_STAGE_NAMES[next], at: now })
    const credited =
      next === DEMAND_INCOME_STAGE && demand.consultant_id !== null && (await wallet.creditOrderIncome(demand.consultant_id, orderSn, demand.price_cents, now)) !== undefined
    return { kind: 'demand', status: next === DemandStage.completed ? DemandStatus.completed : DemandStatus.toServe, credited, repeated: false }
  }

  /** A second close of a closed order: the same cause again is harmless, the other one is refused. */
  function repeatedClose(kind: Closed['kind'], status: number, cause: ReversalCause, refundedAt: number | null): Closed | Refused {
    return (refundedAt !== null) === (cause === 'refund') ? { kind, status, cause, reversal: 'already', repeated: true } : 'wrong-state'
  }

  async function refusalOf(me: number, aid: number): Promise<Refused> {
    const owner = await db.get<{ consultant_id: number }>(s.appointmentOwner, [aid])
    return owner?.consultant_id === me ? 'wrong-state' : 'missing'
  }
}

/**
 * Weak keys: a repository, with its cache, can be freed together with its database handle.
 */
const repositories = new WeakMap<Db, OrderRepository>()

/** The one repository of a database handle. */
export function ordersOf(db: Db): OrderRepository {
  // Callers with the same handle must share one repository. With two, a change made through one
  // would bump only its own cache, and the other could still return the old page.
  let repository = repositories.get(db)
  if (!repository) {
    repository = createRepository(db)
    repositories.set(db, repository)
  }
  return repository
}
