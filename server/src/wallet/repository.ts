/**
 * Wallet records: income and spending of a consultant, the balances summed from them (pending
 * incomes apart until they settle) and the paged records. Routes, the console and the demo
 * seeder all read and write wallets through `walletOf`.
 */
import type { Db } from '../db/database.js'
import { chinaDayStartOf, chinaTime, DAY_MS, yuan } from '../format.js'
import { windowOf, type Paging } from '../paging.js'

/** 1 income, 2 spending; the list filter adds 0 for both. */
export type RecordKind = 1 | 2
export type KindFilter = 0 | RecordKind

export const REMARK_MAX = 60
/** The most one change may move: a million yuan. */
export const CHANGE_MAX_CENTS = 100_000_000
export const SHORT_OF_MONEY = '可提现余额不足'
/** How many days the wallet page's income chart covers. */
export const CHART_DAYS = 30

export const FREEZE_RULE =
  '<p>订单完成后，咨询费用先计入<strong>待结算余额</strong>，自完成之日起 <strong>7 天</strong>后自动转入可提现余额。</p>' +
  '<p>待结算期间如学生发起投诉或退款，平台核实后将从待结算余额中扣回相应金额。</p>' +
  '<p>总金额 = 待结算余额 + 可提现余额。</p>'

export interface WalletSummary {
  total_money: string
  freeze_money: string
  withdraw: string
  freeze_rule: string
}

export interface DailyIncomeChart {
  /** Oldest first; `date` is the China day "YYYY-MM-DD", `income` yuan. */
  days: { date: string; income: string }[]
  total: string
}

export interface BalanceRecord {
  id: number
  remark: string
  create_time: string
  t: '1' | '2'
  change_money: string
}

export interface RecordFilter {
  kind: KindFilter
  /** Inclusive start and exclusive end, epoch ms. */
  from: number
  until: number
}

export interface Change {
  remark: string
  cents: number
  at?: number
  /** When a pending income becomes withdrawable; absent: at once. */
  settlesAt?: number
}

interface RecordRow {
  id: number
  remark: string
  created_at: number
  t: RecordKind
  amount_cents: number
}

interface Balances {
  totalCents: number
  freezeCents: number
  withdrawCents: number
}

/** The one place that reads and writes wallet records; every read is scoped to one user. */
export function walletOf(db: Db) {
  const sums = db.prepare<[number, number], { total: number; freeze: number }>(
    `SELECT COALESCE(SUM(CASE t WHEN 1 THEN amount_cents ELSE -amount_cents END), 0) AS total,
            COALESCE(SUM(CASE WHEN t = 1 AND settles_at > ? THEN amount_cents ELSE 0 END), 0) AS freeze
       FROM wallet_records WHERE user_id = ?`,
  )
  const columns = 'SELECT id, remark, created_at, t, amount_cents FROM wallet_records'
  const order = 'ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?'
  const allKinds = db.prepare<[number, number, number, number, number], RecordRow>(
    `${columns} WHERE user_id = ? AND created_at >= ? AND created_at < ? ${order}`,
  )
  const oneKind = db.prepare<[number, number, number, number, number, number], RecordRow>(
    `${columns} WHERE user_id = ? AND t = ? AND created_at >= ? AND created_at < ? ${order}`,
  )
  const insert = db.prepare<[number, RecordKind, number, string, number | null, number]>(
    'INSERT INTO wallet_records (user_id, t, amount_cents, remark, settles_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )

  // Income by day counted from the first day asked; a rejected withdrawal's money coming back is no income.
  const incomeByDay = db.prepare<[number, number, number, number], { day: number; cents: number }>(
    `SELECT CAST((created_at - ?) / ${DAY_MS} AS INTEGER) AS day, SUM(amount_cents) AS cents
       FROM wallet_records r
      WHERE user_id = ? AND t = 1 AND created_at >= ? AND created_at < ?
        AND NOT EXISTS (SELECT 1 FROM withdrawals w WHERE w.refund_record_id = r.id)
      GROUP BY day`,
  )

  function balances(userId: number, now = Date.now()): Balances {
    const { total, freeze } = sums.get(now, userId) ?? { total: 0, freeze: 0 }
    return { totalCents: total, freezeCents: freeze, withdrawCents: total - freeze }
  }

  const add = (userId: number, kind: RecordKind, change: Change): number =>
    Number(insert.run(userId, kind, change.cents, change.remark, kind === 1 ? (change.settlesAt ?? null) : null, change.at ?? Date.now()).lastInsertRowid)

  // Spending takes only withdrawable money; checking and writing in one transaction keeps two
  // debits from both passing the check.
  const debit = db.transaction((userId: number, change: Change): number | undefined => {
    if (change.cents > balances(userId, change.at).withdrawCents) return undefined
    return add(userId, 2, change)
  })

  return {
    balances,
    summary(userId: number, now = Date.now()): WalletSummary {
      const b = balances(userId, now)
      return { total_money: yuan(b.totalCents), freeze_money: yuan(b.freezeCents), withdraw: yuan(b.withdrawCents), freeze_rule: FREEZE_RULE }
    },
    records(userId: number, filter: RecordFilter, paging: Paging): BalanceRecord[] {
      const { limit, offset } = windowOf(paging)
      const rows =
        filter.kind === 0
          ? allKinds.all(userId, filter.from, filter.until, limit, offset)
          : oneKind.all(userId, filter.kind, filter.from, filter.until, limit, offset)
      return rows.map((r) => ({ id: r.id, remark: r.remark, create_time: chinaTime(r.created_at), t: r.t === 1 ? '1' : '2', change_money: yuan(r.amount_cents) }))
    },
    /** The income of each of the last `days` China days up to today, oldest first, and their total. */
    dailyIncome(userId: number, days: number, now = Date.now()): DailyIncomeChart {
      const first = chinaDayStartOf(now) - (days - 1) * DAY_MS
      const byDay = new Map(incomeByDay.all(first, userId, first, first + days * DAY_MS).map((r) => [r.day, r.cents]))
      const cents = Array.from({ length: days }, (_, i) => byDay.get(i) ?? 0)
      return {
        days: cents.map((c, i) => ({ date: chinaTime(first + i * DAY_MS).slice(0, 10), income: yuan(c) })),
        total: yuan(cents.reduce((sum, c) => sum + c, 0)),
      }
    },
    credit: (userId: number, change: Change): number => add(userId, 1, change),
    /** The new record's id, or undefined when the withdrawable balance does not cover it. */
    debit: (userId: number, change: Change): number | undefined => debit(userId, change),
  }
}
