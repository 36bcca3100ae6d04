/**
 * The settlement period: how long an order's income stays pending before it may be withdrawn.
 * One setting per server (`SETTLEMENT_DAYS`, read with the other settings), held per database
 * handle so that every repository on it, and the rule text the wallet sends, use one number.
 */
import type { Db } from '../db/database.js'
import { DAY_MS } from '../format.js'

export const DEFAULT_SETTLEMENT_DAYS = 7

const configured = new WeakMap<Db, number>()

export function setSettlementDays(db: Db, days: number): void {
  configured.set(db, days)
}

export const settlementDaysOf = (db: Db): number => configured.get(db) ?? DEFAULT_SETTLEMENT_DAYS

/** When an income credited at `at` becomes withdrawable. */
export const settlesAt = (db: Db, at: number): number => at + settlementDaysOf(db) * DAY_MS
