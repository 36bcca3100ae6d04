/**
 * A staff decision and its audit row, one transaction: the record's state is read, the area's
 * repository decides, the state is read again and the row is added. A decision the repository
 * refuses changes nothing and leaves no row.
 */
import type { Db } from '../db/database.js'
import { auditOf, type Actor, type AuditEntry } from './audit.js'
import { StaffRefusal } from './http.js'

export interface Decision<T> {
  /** What the row says was decided; a function of the outcome where the record is made by the decision. */
  entry: Omit<AuditEntry, 'before' | 'after'> | ((outcome: T) => Omit<AuditEntry, 'before' | 'after'>)
  /** The record's state as the audit row keeps it, before and after. */
  state: () => Promise<unknown>
  /** Decides; a refusal text (a 409) when the record is not in a state that allows it. */
  decide: () => Promise<{ refusal: string } | T>
}

/** Runs the decision and answers the record's state after it. */
export function decideAudited<T>(db: Db, actor: Actor, decision: Decision<T>): Promise<unknown> {
  const audit = auditOf(db)
  return db.transaction(async () => {
    const before = await decision.state()
    const outcome = await decision.decide()
    if (outcome && typeof outcome === 'object' && 'refusal' in outcome) throw new StaffRefusal(409, outcome.refusal)
    const after = await decision.state()
    const entry = typeof decision.entry === 'function' ? decision.entry(outcome) : decision.entry
    await audit.record(actor, { ...entry, before, after })
    return after
  })
}

/** An area's refusal (a text or one of its outcome names) in the shape `decide` answers. */
export const refusalOf = (text: string | undefined): { refusal: string } | undefined => (text === undefined ? undefined : { refusal: text })
