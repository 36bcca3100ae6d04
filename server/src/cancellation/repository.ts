/** Account cancellation applications: the reasons, filing, and staff's decision. */
import type { Db } from '../db/database.js'
import { AppointmentStatus, DemandStage } from '../orders/state.js'
import { perDatabase } from '../db/per-database.js'
import { chinaTime, maskMobile } from '../infra/format.js'
import { listParams, PERSON_SEARCH, type ListQuery } from '../db/paging.js'
import type { CancellationReason } from '@pelmora/contract'

/** 0 awaiting review, 1 approved (the account is closed), 2 refused. */
export type CancellationStatus = 0 | 1 | 2

export interface CancellationRow {
  id: number
  user_id: number
  status: CancellationStatus
  reason_id: number
  reason_name: string
  remark: string
  staff_note: string
  mobile: string
  created_at: number
  decided_at: number | null
}

/** A cancellation as staff see it, with who filed it. */
export interface StaffCancellationRow extends CancellationRow {
  user_nickname: string
  current_mobile: string | null
}

/** Longest note staff add to a decision. */
export const STAFF_NOTE_MAX = 200

/** Why staff cannot decide with this note, or undefined. */
export const staffNoteRefusal = (note: string): string | undefined => (note.length > STAFF_NOTE_MAX ? `备注最多 ${STAFF_NOTE_MAX} 字` : undefined)

const STATUS_TEXT = { 0: '审核中', 1: '已注销', 2: '已驳回' } as const

/** The wire record of a cancellation as staff read it. */
export interface StaffCancellation {
  id: number
  user_id: number
  /** The account's name now: a closed account shows its closed name. */
  user_nickname: string
  /** The bound number, masked; for a closed account the number it had. */
  mobile: string
  reason: string
  remark: string
  status: CancellationStatus
  status_text: string
  staff_note: string
  create_time: string
  decide_time: string
}

export function staffRecordOf(row: StaffCancellationRow): StaffCancellation {
  return {
    id: row.id,
    user_id: row.user_id,
    user_nickname: row.user_nickname,
    mobile: maskMobile(row.current_mobile ?? row.mobile),
    reason: row.reason_name,
    remark: row.remark,
    status: row.status,
    status_text: STATUS_TEXT[row.status],
    staff_note: row.staff_note,
    create_time: chinaTime(row.created_at),
    decide_time: chinaTime(row.decided_at),
  }
}

export type Filing = { filed: boolean; application: CancellationRow }

const STAFF_SELECT = `SELECT a.*, u.user_nickname, u.mobile AS current_mobile FROM cancellation_applications a JOIN users u ON u.id = a.user_id`

function createCancellations(db: Db) {
  const q = {
    reasons: 'SELECT aid, name FROM cancellation_reasons ORDER BY sort, aid',
    reason: 'SELECT aid, name FROM cancellation_reasons WHERE aid = ?',
    open: 'SELECT * FROM cancellation_applications WHERE user_id = ? AND status = 0',
    byId: 'SELECT * FROM cancellation_applications WHERE id = ?',
    // The partial unique index keeps one application in review per account, however many arrive at once.
    insert: `INSERT INTO cancellation_applications (user_id, reason_id, reason_name, remark, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id) WHERE status = 0 DO NOTHING`,
    // Work still owed to students: appointments awaiting acceptance or service, demands in service.
    openOrders: `SELECT (SELECT COUNT(*) FROM appointment_orders WHERE consultant_id = @user AND status IN (${AppointmentStatus.booked}, ${AppointmentStatus.toServe}))
              + (SELECT COUNT(*) FROM demand_orders WHERE consultant_id = @user AND stage = ${DemandStage.given})`,
    decide: 'UPDATE cancellation_applications SET status = ?, staff_note = ?, mobile = ?, decided_at = ? WHERE id = ? AND status = 0',
    staffList: `${STAFF_SELECT} ORDER BY CASE WHEN a.status = 0 THEN 0 ELSE 1 END, a.id DESC LIMIT ?`,
    staffRow: `${STAFF_SELECT} WHERE a.id = ?`,
    staffPage: `${STAFF_SELECT} WHERE (${PERSON_SEARCH} OR a.mobile LIKE @search ESCAPE '\\')
       ORDER BY CASE WHEN a.status = 0 THEN 0 ELSE 1 END, a.id DESC LIMIT @limit OFFSET @offset`,
    awaitingCount: 'SELECT COUNT(*) FROM cancellation_applications WHERE status = 0',
    closedWithMobile: `SELECT u.password_hash FROM cancellation_applications a JOIN users u ON u.id = a.user_id
       WHERE a.status = 1 AND a.mobile = ? ORDER BY a.id DESC LIMIT 5`,
  }

  return {
    /** How many of the consultant's orders are still to be served. */
    openOrderCount: async (userId: number): Promise<number> => (await db.value<number>(q.openOrders, { user: userId }))!,
    reasons: (): Promise<CancellationReason[]> => db.all<CancellationReason>(q.reasons),

    reason: (aid: number): Promise<CancellationReason | undefined> => db.get<CancellationReason>(q.reason, [aid]),

    /** The application of this account that is awaiting review, if any. */
    openOf: (userId: number): Promise<CancellationRow | undefined> => db.get<CancellationRow>(q.open, [userId]),

    byId: (id: number): Promise<CancellationRow | undefined> => db.get<CancellationRow>(q.byId, [id]),

    /**
     * Files an application, unless one is awaiting review: then that one is answered and nothing
     * new is filed.
     */
    async file(userId: number, reason: CancellationReason, remark: string, now = Date.now()): Promise<Filing> {
      const filed = (await db.run(q.insert, [userId, reason.aid, reason.name, remark, now])).changes === 1
      return { filed, application: (await db.get<CancellationRow>(q.open, [userId]))! }
    },

    /** Decides an application in review once; false when it is not in review (any more). */
    async decide(id: number, status: 1 | 2, staffNote: string, mobile: string, now = Date.now()): Promise<boolean> {
      return (await db.run(q.decide, [status, staffNote, mobile, now, id])).changes === 1
    },

    /** Applications in review first, then the decided ones, newest first. */
    staffList: (limit: number): Promise<StaffCancellationRow[]> => db.all<StaffCancellationRow>(q.staffList, [limit]),

    staffRow: (id: number): Promise<StaffCancellationRow | undefined> => db.get<StaffCancellationRow>(q.staffRow, [id]),

    /** A page of the applications whose account matches the search (phone, name), those awaiting review first. */
    staffPage: async (query: ListQuery): Promise<StaffCancellation[]> => (await db.all<StaffCancellationRow>(q.staffPage, listParams(query))).map(staffRecordOf),

    awaitingCount: async (): Promise<number> => (await db.value<number>(q.awaitingCount))!,

    /** Password hashes of closed accounts that were bound to this number, newest first. */
    closedPasswordHashes: async (mobile: string): Promise<(string | null)[]> =>
      (await db.all<{ password_hash: string | null }>(q.closedWithMobile, [mobile])).map((row) => row.password_hash),
  }
}

/** The one repository of a database handle. */
export const cancellationsOf = perDatabase(createCancellations)
