/**
 * The consultant's wallet: the balance summary and the paged balance records, each for the
 * signed-in consultant only. `walletOf` is the one place that reads and writes wallet records (the
 * console and the demo seeder use it too).
 */
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, Refusal } from '../envelope.js'
import { chinaTime, yuan } from '../orders/format.js'
import type { Paging } from '../paging.js'
import { PAGING, pageOf, pagingOf } from './readers.js'
import { route, type Params } from './route.js'

/** 1 income, 2 spending; the list filter adds 0 for both. */
export type RecordKind = 1 | 2
export type KindFilter = 0 | RecordKind

export const REMARK_MAX = 60
/** The most one change may move: a million yuan. */
export const CHANGE_MAX_CENTS = 100_000_000
export const SHORT_OF_MONEY = '可提现余额不足'
/** How many days the wallet page's income chart covers. */
export const CHART_DAYS = 30

const CHINA_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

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

export function walletOf(db: Database) {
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

  // Income by China day; a rejected withdrawal's money coming back is no income.
  const incomeByDay = db.prepare<[number, number, number], { day: number; cents: number }>(
    `SELECT (created_at + ${CHINA_OFFSET_MS}) / ${DAY_MS} AS day, SUM(amount_cents) AS cents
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
      const offset = (paging.page - 1) * paging.rows
      const rows =
        filter.kind === 0
          ? allKinds.all(userId, filter.from, filter.until, paging.rows, offset)
          : oneKind.all(userId, filter.kind, filter.from, filter.until, paging.rows, offset)
      return rows.map((r) => ({ id: r.id, remark: r.remark, create_time: chinaTime(r.created_at), t: r.t === 1 ? '1' : '2', change_money: yuan(r.amount_cents) }))
    },
    /** The income of each of the last `days` China days up to today, oldest first, and their total. */
    dailyIncome(userId: number, days: number, now = Date.now()): DailyIncomeChart {
      const today = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS)
      const first = today - days + 1
      const byDay = new Map(incomeByDay.all(userId, first * DAY_MS - CHINA_OFFSET_MS, (today + 1) * DAY_MS - CHINA_OFFSET_MS).map((r) => [r.day, r.cents]))
      const cents = Array.from({ length: days }, (_, i) => byDay.get(first + i) ?? 0)
      return {
        days: cents.map((c, i) => ({ date: new Date((first + i) * DAY_MS).toISOString().slice(0, 10), income: yuan(c) })),
        total: yuan(cents.reduce((sum, c) => sum + c, 0)),
      }
    },
    credit: (userId: number, change: Change): number => add(userId, 1, change),
    /** The new record's id, or undefined when the withdrawable balance does not cover it. */
    debit: (userId: number, change: Change): number | undefined => debit(userId, change),
  }
}


/** The start of a China-time day "YYYY-MM-DD" in epoch ms; undefined for anything else. */
export function chinaDayStart(text: string): number | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!match) return undefined
  const [year, month, day] = match.slice(1).map(Number)
  const utc = Date.UTC(year, month - 1, day)
  const date = new Date(utc)
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined
  return utc - CHINA_OFFSET_MS
}

export function kindOf(params: Params): KindFilter {
  const text = (params.change_type ?? '').trim() || '0'
  if (text === '0' || text === '1' || text === '2') return Number(text) as KindFilter
  throw new Refusal('记录类型有误')
}

/** The date range of `start_data` and `end_data` (either may be empty), both days included. */
export function rangeOf(params: Params): Pick<RecordFilter, 'from' | 'until'> {
  const day = (text: string | undefined): number | null | undefined => (text?.trim() ? chinaDayStart(text) : null)
  const start = day(params.start_data)
  const end = day(params.end_data)
  if (start === undefined || end === undefined) throw new Refusal('日期格式有误')
  if (start !== null && end !== null && start > end) throw new Refusal('开始日期不能晚于结束日期')
  return { from: start ?? 0, until: end === null ? Number.MAX_SAFE_INTEGER : end + DAY_MS }
}

function consultantOf(request: FastifyRequest): number {
  if (request.user.role !== 'consultant') throw new Refusal('请使用咨询师账号登录')
  return request.user.id
}

export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  const wallet = walletOf(app.db)

  // Balance summary.
  route(app, '6364d1a38070e', {
    method: 'GET',
    handler: ({ request }) => ok(wallet.summary(consultantOf(request))),
  })

  // Income of each of the last 30 days, for the wallet page's chart.
  route(app, '6a2f5c81d9e34', {
    summary: '近30天每日收入',
    method: 'GET',
    role: 'consultant',
    handler: ({ userId }) => ok(wallet.dailyIncome(userId, CHART_DAYS)),
  })

  // Balance records, newest first, by kind and date range.
  route(app, '5cc45422e5c87', {
    role: 'consultant',
    params: PAGING,
    handler: ({ input, params, userId }) => {
      const paging = pagingOf(input)
      const filter = { kind: kindOf(params), ...rangeOf(params) }
      return ok(pageOf(paging, wallet.records(userId, filter, paging)))
    },
  })
}
