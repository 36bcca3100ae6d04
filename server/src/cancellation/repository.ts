/** Account cancellation applications: the reasons, filing, and staff's decision. */
import type { Db } from '../db/database.js'
import { AppointmentStatus, DemandStage } from '../orders/state.js'
import { perDatabase } from '../db/per-database.js'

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

export interface CancellationReason {
  aid: number
  name: string
}

/** A cancellation as staff see it, with who filed it. */
export interface StaffCancellationRow extends CancellationRow {
  user_nickname: string
  current_mobile: string | null
}

export type Filing = { filed: boolean; application: CancellationRow }

const STAFF_SELECT = `SELECT a.*, u.user_nickname, u.mobile AS current_mobile FROM cancellation_applications a JOIN users u ON u.id = a.user_id`

function createCancellations(db: Db) {
  const q = {
    reasons: db.prepare('SELECT aid, name FROM cancellation_reasons ORDER BY sort, aid'),
    reason: db.prepare('SELECT aid, name FROM cancellation_reasons WHERE aid = ?'),
    open: db.prepare('SELECT * FROM cancellation_applications WHERE user_id = ? AND status = 0'),
    byId: db.prepare('SELECT * FROM cancellation_applications WHERE id = ?'),
    // The partial unique index keeps one application in review per account, however many arrive at once.
    insert: db.prepare(
      `INSERT INTO cancellation_applications (user_id, reason_id, reason_name, remark, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id) WHERE status = 0 DO NOTHING`,
    ),
    // Work still owed to students: appointments awaiting acceptance or service, demands in service.
    openOrders: db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM appointment_orders WHERE consultant_id = @user AND status IN (${AppointmentStatus.booked}, ${AppointmentStatus.toServe}))
              + (SELECT COUNT(*) FROM demand_orders WHERE consultant_id = @user AND stage = ${DemandStage.given})`,
      )
      .pluck(),
    decide: db.prepare('UPDATE cancellation_applications SET status = ?, staff_note = ?, mobile = ?, decided_at = ? WHERE id = ? AND status = 0'),
    staffList: db.prepare(`${STAFF_SELECT} ORDER BY a.status = 0 DESC, a.id DESC LIMIT ?`),
    staffRow: db.prepare(`${STAFF_SELECT} WHERE a.id = ?`),
    closedWithMobile: db
      .prepare(
        `SELECT u.password_hash FROM cancellation_applications a JOIN users u ON u.id = a.user_id
       WHERE a.status = 1 AND a.mobile = ? ORDER BY a.id DESC LIMIT 5`,
      )
      .pluck(),
  }

  return {
    /** How many of the consultant's orders are still to be served. */
    openOrderCount: (userId: number): number => q.openOrders.get({ user: userId }) as number,
    reasons: (): CancellationReason[] => q.reasons.all() as CancellationReason[],

    reason: (aid: number): CancellationReason | undefined => q.reason.get(aid) as CancellationReason | undefined,

    /** The application of this account that is awaiting review, if any. */
    openOf: (userId: number): CancellationRow | undefined => q.open.get(userId) as CancellationRow | undefined,

    byId: (id: number): CancellationRow | undefined => q.byId.get(id) as CancellationRow | undefined,

    /**
     * Files an application, unless one is awaiting review: then that one is answered and nothing
     * new is filed.
     */
    file(userId: number, reason: CancellationReason, remark: string, now = Date.now()): Filing {
      const filed = q.insert.run(userId, reason.aid, reason.name, remark, now).changes === 1
      return { filed, application: q.open.get(userId) as CancellationRow }
    },

    /** Decides an application in review once; false when it is not in review (any more). */
    decide(id: number, status: 1 | 2, staffNote: string, mobile: string, now = Date.now()): boolean {
      return q.decide.run(status, staffNote, mobile, now, id).changes === 1
    },

    /** Applications in review first, then the decided ones, newest first. */
    staffList: (limit: number): StaffCancellationRow[] => q.staffList.all(limit) as StaffCancellationRow[],

    staffRow: (id: number): StaffCancellationRow | undefined => q.staffRow.get(id) as StaffCancellationRow | undefined,

    /** Password hashes of closed accounts that were bound to this number, newest first. */
    closedPasswordHashes: (mobile: string): (string | null)[] => q.closedWithMobile.all(mobile) as (string | null)[],
  }
}

/** The one repository of a database handle. */
export const cancellationsOf = perDatabase(createCancellations)
