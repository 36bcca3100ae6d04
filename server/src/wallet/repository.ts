/**
 * Wallet records: income and spending of a consultant, the balances summed from them (pending
 * incomes apart until they settle) and the paged records. Routes, the console and the demo
 * seeder all read and write wallets through `walletOf`.
 */
import type { Db } from '../db/database.js'
import { chinaDayStartOf, chinaTime, DAY_MS, yuan } from '../infra/format.js'
import type { Paging } from '../db/paging.js'
import { pageKeysOf } from '../db/page-keys.js'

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
  const sums = `SELECT COALESCE(SUM(CASE t WHEN 1 THEN amount_cents ELSE -amount_cents END), 0) AS total,
            COALESCE(SUM(CASE WHEN t = 1 AND settles_at > ? THEN amount_cents ELSE 0 END), 0) AS freeze
       FROM wallet_records WHERE user_id = ?`
  const columns = 'SELECT id, remark, created_at, t, amount_cents FROM wallet_records'
  const order = 'ORDER BY created_at DESC, id DESC'
  const allKinds = `${columns} WHERE user_id = @user`
  const oneKind = `${columns} WHERE user_id = @user AND t = @kind`
  const range = 'created_at >= @from AND created_at < @until'
  // Newest first, the later id first within one instant: the key is the pair. The key's own
  // instant is the one upper bound, so the index range starts right at the key.
  const after = 'created_at >= @from AND created_at <= @at AND (created_at < @at OR id < @id)'
  const pages = {
    all: { from: `${allKinds} AND ${range} ${order} LIMIT @limit OFFSET @offset`, after: `${allKinds} AND ${after} ${order} LIMIT @limit` },
    one: { from: `${oneKind} AND ${range} ${order} LIMIT @limit OFFSET @offset`, after: `${oneKind} AND ${after} ${order} LIMIT @limit` },
  }
  const keys = pageKeysOf(db)
  const insert = 'INSERT INTO wallet_records (user_id, t, amount_cents, remark, settles_at, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id'

  // Income by day counted from the first day asked; a rejected withdrawal's money coming back is no income.
  const incomeByDay = `SELECT CAST((created_at - ?) / ${DAY_MS} AS INTEGER) AS day, SUM(amount_cents) AS cents
       FROM wallet_records r
      WHERE user_id = ? AND t = 1 AND created_at >= ? AND created_at < ?
        AND NOT EXISTS (SELECT 1 FROM withdrawals w WHERE w.refund_record_id = r.id)
      GROUP BY day`

  async function balances(userId: number, now = Date.now()): Promise<Balances> {
    const { total, freeze } = (await db.get<{ total: number; freeze: number }>(sums, [now, userId])) ?? { total: 0, freeze: 0 }
    return { totalCents: total, freezeCents: freeze, withdrawCents: total - freeze }
  }

  const add = async (userId: number, kind: RecordKind, change: Change): Promise<number> =>
    (await db.value<number>(insert, [userId, kind, change.cents, change.remark, kind === 1 ? (change.settlesAt ?? null) : null, change.at ?? Date.now()]))!

  return {
    balances,
    async summary(userId: number, now = Date.now()): Promise<WalletSummary> {
      const b = await balances(userId, now)
      return { total_money: yuan(b.totalCents), freeze_money: yuan(b.freezeCents), withdraw: yuan(b.withdrawCents), freeze_rule: FREEZE_RULE }
    },
    async records(userId: number, filter: RecordFilter, paging: Paging): Promise<BalanceRecord[]> {
      const bounds = { user: userId, kind: filter.kind, from: filter.from, until: filter.until }
      const query = filter.kind === 0 ? pages.all : pages.one
      const rows = await keys.page(`${userId}:${filter.kind}:${filter.from}:${filter.until}`, paging, {
        tables: ['wallet_records'],
        keyOf: (row: RecordRow) => ({ at: row.created_at, id: row.id }),
        byOffset: (limit, offset) => db.all<RecordRow>(query.from, { ...bounds, limit, offset }),
        after: (key, limit) => db.all<RecordRow>(query.after, { ...bounds, ...key, limit }),
        keepRows: true,
      })
      return rows.map((r) => ({ id: r.id, remark: r.remark, create_time: chinaTime(r.created_at), t: r.t === 1 ? '1' : '2', change_money: yuan(r.amount_cents) }))
    },
    /** The income of each of the last `days` China days up to today, oldest first, and their total. */
    async dailyIncome(userId: number, days: number, now = Date.now()): Promise<DailyIncomeChart> {
      const first = chinaDayStartOf(now) - (days - 1) * DAY_MS
      const rows = await db.all<{ day: number; cents: number }>(incomeByDay, [first, userId, first, first + days * DAY_MS])
      const byDay = new Map(rows.map((r) => [r.day, r.cents]))
      const cents = Array.from({ length: days }, (_, i) => byDay.get(i) ?? 0)
      return {
        days: cents.map((c, i) => ({ date: chinaTime(first + i * DAY_MS).slice(0, 10), income: yuan(c) })),
        total: yuan(cents.reduce((sum, c) => sum + c, 0)),
      }
    },
    credit: (userId: number, change: Change): Promise<number> => add(userId, 1, change),
    /**
     * The new record's id, or undefined when the withdrawable balance does not cover it. Spending
     * takes only withdrawable money; checking and writing in one transaction keeps two debits
     * from both passing the check.
     */
    debit: (userId: number, change: Change): Promise<number | undefined> =>
      db.transaction(async () => {
        if (change.cents > (await balances(userId, change.at)).withdrawCents) return undefined
        return add(userId, 2, change)
      }),
  }
}
