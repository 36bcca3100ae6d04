/**
 * The audit trail: one row per staff decision and per change of a platform text, added in the
 * transaction of the change itself (so there is never a decision without its row, nor a row of a
 * decision that rolled back). Rows are never changed or removed; the database refuses both.
 */
import type { Db } from '../db/database.js'
import { perDatabase } from '../db/per-database.js'
import { containsPattern, type Paging, windowOf } from '../db/paging.js'

/** Who decided, and from where. */
export interface Actor {
  staffId: number
  name: string
  address: string
}

export interface AuditEntry {
  action: string
  /** The kind of record decided on ("withdrawal", "application", …) and its id or number. */
  recordKind: string
  recordId: string | number
  before: unknown
  after: unknown
  reason?: string
}

/** An audit row as the admin reads it. */
export interface AuditRecord {
  id: number
  staff_name: string
  at: number
  address: string
  action: string
  record_kind: string
  record_id: string
  before: unknown
  after: unknown
  reason: string
}

export interface AuditFilter {
  staff?: string
  action?: string
  recordKind?: string
  recordId?: string
  /** Words in the reason. */
  text?: string
  /** Epoch ms, inclusive start and exclusive end. */
  from?: number
  until?: number
}

interface AuditRow {
  id: number
  staff_name: string
  at: number
  address: string
  action: string
  record_kind: string
  record_id: string
  before_state: string
  after_state: string
  reason: string
}

function createAudit(db: Db) {
  const insert = `INSERT INTO staff_audit (staff_id, staff_name, at, address, action, record_kind, record_id, before_state, after_state, reason)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
  const conditions: [keyof AuditFilter, string][] = [
    ['staff', 'staff_name = @staff'],
    ['action', 'action = @action'],
    ['recordKind', 'record_kind = @recordKind'],
    ['recordId', 'record_id = @recordId'],
    ['text', "reason LIKE @text ESCAPE '\\'"],
    ['from', 'at >= @from'],
    ['until', 'at < @until'],
  ]
  return {
    /** Adds the row of a decision; call it inside the decision's transaction. */
    async record(actor: Actor, entry: AuditEntry, now = Date.now()): Promise<void> {
      await db.run(insert, [
        actor.staffId,
        actor.name,
        now,
        actor.address,
        entry.action,
        entry.recordKind,
        String(entry.recordId),
        JSON.stringify(entry.before ?? null),
        JSON.stringify(entry.after ?? null),
        entry.reason ?? '',
      ])
    },
    /** The rows matching every given filter, newest first. */
    async list(filter: AuditFilter, paging: Paging): Promise<AuditRecord[]> {
      const given = conditions.filter(([key]) => filter[key] !== undefined && filter[key] !== '')
      const where = given.length ? `WHERE ${given.map(([, sql]) => sql).join(' AND ')}` : ''
      const params: Record<string, unknown> = { ...windowOf(paging) }
      for (const [key] of given) params[key] = key === 'text' ? containsPattern(String(filter.text)) : filter[key]
      const rows = await db.all<AuditRow>(`SELECT * FROM staff_audit ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`, params)
      return rows.map((row) => ({
        id: row.id,
        staff_name: row.staff_name,
        at: row.at,
        address: row.address,
        action: row.action,
        record_kind: row.record_kind,
        record_id: row.record_id,
        before: JSON.parse(row.before_state),
        after: JSON.parse(row.after_state),
        reason: row.reason,
      }))
    },
  }
}

/** The one repository of a database handle. */
export const auditOf = perDatabase(createAudit)
