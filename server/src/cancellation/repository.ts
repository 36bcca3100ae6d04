/** Account cancellation applications: filing, the reasons, and staff's decision. */
import type { Db } from '../db/database.js'

/** 0 awaiting review, 1 approved (the account is closed), 2 refused. */
export type CancellationStatus = 0 | 1 | 2

export interface CancellationApplicationRow {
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

/** The application of this account that is awaiting review, if any. */
export function openCancellationOf(db: Db, userId: number): CancellationApplicationRow | undefined {
  return db.prepare('SELECT * FROM cancellation_applications WHERE user_id = ? AND status = 0').get(userId) as CancellationApplicationRow | undefined
}
