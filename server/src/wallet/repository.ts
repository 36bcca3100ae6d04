/**
 * Wallet records: income and spending of a consultant, the balances summed from them (pending
 * incomes apart until they settle) and the paged records. Routes, the console, the orders and
 * the demo seeder all read and write wallets through `walletOf`.
 *
 * Settlement is computed, never run: an income is pending while its `settles_at` lies ahead of
 * the instant the balance is read, and withdrawable from then on, on every process alike. An
 * order's income, its reversal and staff's debit after settlement are records naming the order,
 * each written at most once (a unique index on the order and the entry).
 */
import type { Db } from '../db/database.js'
import { centsOf, chinaDayStartOf, chinaTime, DAY_MS, yuan } from '../infra/format.js'
import { listParams, PERSON_SEARCH, type ListQuery, type Paging } from '../db/paging.js'
import { pageKeysOf, type ListScope } from '../db/page-keys.js'
import { timelinePages } from '../db/timeline-pages.js'
import { settlementDaysOf, settlesAt } from './settlement.js'
import type { BalanceRecord, DailyIncomeChart, WalletSummary } from '@pelmora/contract'

/** 1 income, 2 spending; the list filter adds 0 for both. */
export type RecordKind = 1 | 2
export type KindFilter = 0 | RecordKind

export const REMARK_MAX = 60
/** The most one change may move: a million yuan. */
export const CHANGE_MAX_CENTS = 100_000_000
export const SHORT_OF_MONEY = '可提现余额不足'

/** A staff correction of a balance as typed (money in yuan, a remark), or why it cannot be one. */
export function readCorrection(money: string, remark: string): { cents: number; remark: string } | { refusal: string } {
  const cents = centsOf(money)
  if (cents === undefined || cents <= 0 || cents > CHANGE_MAX_CENTS) return { refusal: '请填写正确的金额（0.01 至 1000000 元）' }
  if (!remark) return { refusal: '请填写备注' }
  if (remark.length > REMARK_MAX) return { refusal: `备注最多 ${REMARK_MAX} 字` }
  return { cents, remark }
}
/** How many days the wallet page's income chart covers. */
export const CHART_DAYS = 30

/**
 * The rules of the pending balance as the wallet page shows them. Income is credited when the
 * service has been given: an appointment served ("待评价"), a demand completed ("已完成").
 */
export function freezeRule(settlementDays: number): string {
  const settles = settlementDays === 0 ? '即时转入可提现余额' : `自服务完成之时起 <strong>${settlementDays} 天</strong>后自动转入可提现余额`
  return (
    `<p>订单服务完成（预约订单进入"待评价"、悬赏订单"已完成"）后，咨询费用先计入<strong>待结算余额</strong>，${settles}。</p>` +
    '<p>待结算期间订单被取消或退款的，该笔收入自动从待结算余额中扣回；结算之后的退款由平台核实处理。</p>' +
    '<p>总金额 = 待结算余额 + 可提现余额。</p>'
  )
}

/** What an order's record is: its income, the income taken back before it settled, or staff's debit after. */
export type OrderEntry = 'income' | 'reversal' | 'clawback'
/** Why an order's income is taken back. */
export type ReversalCause = 'cancel' | 'refund'
/**
 * What closing an order did to its income: nothing credited, taken back now, taken back before,
 * or left for staff to decide (it had settled, or taking it back would leave less than nothing).
 */
export type ReversalOutcome = 'none' | 'reversed' | 'already' | 'to-staff'
export type IncomeDecision = { decision: 'debit'; reason: string; /** Default: the whole income. */ cents?: number } | { decision: 'keep'; reason: string }
export type DecisionRefusal = 'no-income' | 'reversed' | 'pending' | 'decided' | 'bad-amount' | 'short'

export const incomeRemark = (orderSn: string) => `订单收入（${orderSn}）`
const REVERSAL_REMARKS: Record<ReversalCause, (orderSn: string) => string> = {
  cancel: (sn) => `订单取消，扣回收入（${sn}）`,
  refund: (sn) => `订单退款，扣回收入（${sn}）`,
}
const clawbackRemark = (orderSn: string, reason: string) => `订单退款扣回（${orderSn}）：${reason}`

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
  settles_at: number | null
  order_sn: string | null
}

interface OrderRecordRow extends RecordRow {
  user_id: number
  order_entry: OrderEntry
}

export interface Balances {
  totalCents: number
  freezeCents: number
  withdrawCents: number
}

/** An order's income on the money road, with what became of it. */
export interface IncomeOnRoad {
  order_sn: string
  money: string
  create_time: string
  settle_time: string
  state: 'pending' | 'withdrawable' | 'reversed' | 'debited' | 'kept'
  /** The reversal, staff's debit or staff's reason to keep it. */
  taken_back: string
  decision_reason: string
}

/** The settled income of a closed order that waits for staff's decision (`decideIncome`). */
export interface IncomeToDecide {
  order_sn: string
  user_id: number
  nickname: string
  mobile: string
  money: string
  create_time: string
  settle_time: string
}

/** The balances summed by the database, and the same summed here record by record. */
export interface LedgerCheck {
  stored: { total: string; freeze: string; withdraw: string }
  recounted: { total: string; freeze: string; withdraw: string; records: number }
  holds: boolean
}

/** A record is reversed while its order has a reversal record: it counts neither as pending nor in the chart. */
const NOT_REVERSED = `NOT (COALESCE(r.order_entry, '') = 'income' AND EXISTS (
  SELECT 1 FROM wallet_records x WHERE x.order_sn = r.order_sn AND x.order_entry = 'reversal'))`

/** What a user's balance record pages show: their own records. */
export const recordScopes = (userId: number): ListScope[] => [{ table: 'wallet_records', owner: userId }]

/** The one place that reads and writes wallet records; every read is scoped to one user. */
export function walletOf(db: Db) {
  const sums = `SELECT COALESCE(SUM(CASE t WHEN 1 THEN amount_cents ELSE -amount_cents END), 0) AS total,
            COALESCE(SUM(CASE WHEN t = 1 AND settles_at > ? AND ${NOT_REVERSED} THEN amount_cents ELSE 0 END), 0) AS freeze
       FROM wallet_records r WHERE user_id = ?`
  const recordColumns = 'r.id, r.remark, r.created_at, r.t, r.amount_cents, r.settles_at, r.order_sn'
  const pages = {
    all: timelinePages<RecordRow>(db, 'wallet_records', recordColumns, 'user_id = @user'),
    one: timelinePages<RecordRow>(db, 'wallet_records', recordColumns, 'user_id = @user AND t = @kind'),
  }
  const keys = pageKeysOf(db)
  const insert = 'INSERT INTO wallet_records (user_id, t, amount_cents, remark, settles_at, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id'
  // A second record of the same entry for the same order is not written: no row comes back.
  const insertOrderEntry = `INSERT INTO wallet_records (user_id, t, amount_cents, remark, settles_at, created_at, order_sn, order_entry)
     VALUES (@user, @t, @cents, @remark, @settles, @at, @sn, @entry) ON CONFLICT DO NOTHING RETURNING id`
  const orderColumns = 'SELECT id, user_id, remark, created_at, t, amount_cents, settles_at, order_sn, order_entry FROM wallet_records'
  const orderEntry = `${orderColumns} WHERE order_sn = ? AND order_entry = ?`
  const ofOrders = `${orderColumns} WHERE user_id = ? AND order_sn IS NOT NULL ORDER BY created_at, id`
  const everyRecord = 'SELECT t, amount_cents, settles_at, order_sn, order_entry FROM wallet_records WHERE user_id = ?'
  const decisionOf = 'SELECT order_sn, decision, reason, record_id FROM income_decisions WHERE order_sn = ?'
  const decisionsOf = 'SELECT order_sn, decision, reason, record_id FROM income_decisions WHERE user_id = ?'
  const insertDecision = `INSERT INTO income_decisions (order_sn, user_id, decision, reason, record_id, decided_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`
  type DecisionRow = { order_sn: string; decision: 'debit' | 'keep'; reason: string; record_id: number | null }
  // Income of an order that was cancelled or refunded after it settled, neither reversed nor decided yet.
  const undecided = `FROM wallet_records r JOIN users u ON u.id = r.user_id
      WHERE r.order_entry = 'income' AND r.settles_at <= @now
        AND NOT EXISTS (SELECT 1 FROM wallet_records x WHERE x.order_sn = r.order_sn AND x.order_entry = 'reversal')
        AND NOT EXISTS (SELECT 1 FROM income_decisions d WHERE d.order_sn = r.order_sn)
        AND (EXISTS (SELECT 1 FROM appointment_orders o WHERE o.order_sn = r.order_sn AND o.status = 5)
          OR EXISTS (SELECT 1 FROM demand_orders o WHERE o.order_sn = r.order_sn AND o.cancelled_at IS NOT NULL))`
  const toDecide = `SELECT r.order_sn, r.user_id, u.user_nickname AS nickname, COALESCE(u.mobile, '') AS mobile, r.amount_cents, r.created_at, r.settles_at ${undecided}
        AND (${PERSON_SEARCH} OR r.order_sn LIKE @search ESCAPE '\\') ORDER BY r.created_at, r.id LIMIT @limit OFFSET @offset`
  const toDecideCount = `SELECT COUNT(*) ${undecided}`

  // Income by day counted from the first day asked; a rejected withdrawal's money coming back is no income.
  const incomeByDay = `SELECT CAST((created_at - ?) / ${DAY_MS} AS INTEGER) AS day, SUM(amount_cents) AS cents
       FROM wallet_records r
      WHERE user_id = ? AND t = 1 AND created_at >= ? AND created_at < ? AND ${NOT_REVERSED}
        AND NOT EXISTS (SELECT 1 FROM withdrawals w WHERE w.refund_record_id = r.id)
      GROUP BY day`

  async function balances(userId: number, now = Date.now()): Promise<Balances> {
    const { total, freeze } = (await db.get<{ total: number; freeze: number }>(sums, [now, userId])) ?? { total: 0, freeze: 0 }
    return { totalCents: total, freezeCents: freeze, withdrawCents: total - freeze }
  }

  const add = async (userId: number, kind: RecordKind, change: Change): Promise<number> =>
    (await db.value<number>(insert, [userId, kind, change.cents, change.remark, kind === 1 ? (change.settlesAt ?? null) : null, change.at ?? Date.now()]))!

  const addOrderEntry = (userId: number, entry: OrderEntry, orderSn: string, cents: number, remark: string, at: number, settles: number | null = null) =>
    db.value<number>(insertOrderEntry, { user: userId, t: entry === 'income' ? 1 : 2, cents, remark, settles, at, sn: orderSn, entry })

  const entryOf = (orderSn: string, entry: OrderEntry) => db.get<OrderRecordRow>(orderEntry, [orderSn, entry])

  /** Debits only what is withdrawable at `at`; the caller is in a transaction. */
  const debitChecked = async (userId: number, cents: number, write: () => Promise<number | undefined>, at: number) =>
    cents > (await balances(userId, at)).withdrawCents ? undefined : write()

  const recordOf = (r: RecordRow): BalanceRecord => ({
    id: r.id,
    remark: r.remark,
    create_time: chinaTime(r.created_at),
    t: r.t === 1 ? '1' : '2',
    change_money: yuan(r.amount_cents),
    settle_time: r.t === 1 && r.settles_at !== null && r.settles_at > r.created_at ? chinaTime(r.settles_at) : '',
    order_sn: r.order_sn ?? '',
  })

  return {
    balances,
    async summary(userId: number, now = Date.now()): Promise<WalletSummary> {
      const b = await balances(userId, now)
      return { total_money: yuan(b.totalCents), freeze_money: yuan(b.freezeCents), withdraw: yuan(b.withdrawCents), freeze_rule: freezeRule(settlementDaysOf(db)) }
    },
    async records(userId: number, filter: RecordFilter, paging: Paging): Promise<BalanceRecord[]> {
      const bounds = { user: userId, kind: filter.kind, from: filter.from, until: filter.until }
      const rows = await keys.page(`${userId}:${filter.kind}:${filter.from}:${filter.until}`, paging, {
        scopes: recordScopes(userId),
        ...(filter.kind === 0 ? pages.all : pages.one)(bounds),
        keepRows: true,
      })
      return rows.map(recordOf)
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
      db.transaction(async () => debitChecked(userId, change.cents, () => add(userId, 2, change), change.at ?? Date.now())),

    /**
     * An order's price as the consultant's income, pending until the settlement period has
     * passed. Written once per order: the id of the new record, or undefined when the order's
     * income was credited before (or the order cost nothing). Call it in the transaction that
     * moves the order.
     */
    async creditOrderIncome(userId: number, orderSn: string, cents: number, at = Date.now()): Promise<number | undefined> {
      if (cents <= 0) return undefined
      return addOrderEntry(userId, 'income', orderSn, cents, incomeRemark(orderSn), at, settlesAt(db, at))
    },

    /**
     * Takes an order's income back when the order is cancelled or refunded: while it is still
     * pending, with its own spending record, so it neither settles nor counts as income. Money
     * that has settled may have been withdrawn: that is left to staff (`decideIncome`), as is a
     * reversal that would leave the withdrawable balance below zero. Call it in the transaction
     * that closes the order; without `at` the instant is read inside the transaction, after
     * any write it waited for.
     */
    reverseOrderIncome: (orderSn: string, cause: ReversalCause, at?: number): Promise<ReversalOutcome> =>
      db.transaction(async (): Promise<ReversalOutcome> => {
        const income = await entryOf(orderSn, 'income')
        if (!income) return 'none'
        if ((await entryOf(orderSn, 'reversal')) || (await db.get(decisionOf, [orderSn]))) return 'already'
        const now = at ?? Date.now()
        const pending = income.settles_at !== null && income.settles_at > now
        // Reversing pending money leaves the withdrawable balance as it is; it must not be below zero already.
        if (!pending || (await balances(income.user_id, now)).withdrawCents < 0) return 'to-staff'
        const id = await addOrderEntry(income.user_id, 'reversal', orderSn, income.amount_cents, REVERSAL_REMARKS[cause](orderSn), now)
        return id === undefined ? 'already' : 'reversed'
      }),

    /**
     * Staff's decision on a settled income of a closed order (the caller checks that it is
     * closed): take it back (all of it, or `cents` of it) with the reason, out of the withdrawable
     * balance only, or keep it. Decided once.
     */
    decideIncome: (orderSn: string, choice: IncomeDecision, at?: number): Promise<{ decided: 'debit' | 'keep'; recordId?: number } | DecisionRefusal> =>
      db.transaction(async () => {
        const income = await entryOf(orderSn, 'income')
        if (!income) return 'no-income'
        if (await entryOf(orderSn, 'reversal')) return 'reversed'
        if (await db.get(decisionOf, [orderSn])) return 'decided'
        const now = at ?? Date.now()
        if (income.settles_at !== null && income.settles_at > now) return 'pending'
        if (choice.decision === 'keep') {
          await db.run(insertDecision, [orderSn, income.user_id, 'keep', choice.reason, null, now])
          return { decided: 'keep' as const }
        }
        const cents = choice.cents ?? income.amount_cents
        if (!Number.isSafeInteger(cents) || cents <= 0 || cents > income.amount_cents) return 'bad-amount'
        const recordId = await debitChecked(
          income.user_id,
          cents,
          () => addOrderEntry(income.user_id, 'clawback', orderSn, cents, clawbackRemark(orderSn, choice.reason), now),
          now,
        )
        if (recordId === undefined) return 'short'
        await db.run(insertDecision, [orderSn, income.user_id, 'debit', choice.reason, recordId, now])
        return { decided: 'debit' as const, recordId }
      }),

    /** A page of the settled incomes of closed orders awaiting staff's decision, matching the search (phone, name, order number), oldest first. */
    async incomesToDecide(query: ListQuery, now = Date.now()): Promise<IncomeToDecide[]> {
      type Row = Omit<IncomeToDecide, 'money' | 'create_time' | 'settle_time'> & { amount_cents: number; created_at: number; settles_at: number }
      const rows = await db.all<Row>(toDecide, { ...listParams(query), now })
      return rows.map(({ amount_cents, created_at, settles_at, ...row }) => ({
        ...row,
        money: yuan(amount_cents),
        create_time: chinaTime(created_at),
        settle_time: chinaTime(settles_at),
      }))
    },
    /** Whose income the order credited, if it credited any. */
    incomeOwnerOf: async (orderSn: string): Promise<number | undefined> => (await entryOf(orderSn, 'income'))?.user_id,
    incomesToDecideCount: async (now = Date.now()): Promise<number> => (await db.value<number>(toDecideCount, { now }))!,

    /** Each order income of a consultant, oldest first, with what became of it at `now`. */
    async incomes(userId: number, now = Date.now()): Promise<IncomeOnRoad[]> {
      const rows = await db.all<OrderRecordRow>(ofOrders, [userId])
      const decisions = new Map((await db.all<DecisionRow>(decisionsOf, [userId])).map((d) => [d.order_sn, d]))
      const taken = new Map(rows.filter((r) => r.order_entry !== 'income').map((r) => [r.order_sn!, r]))
      return rows
        .filter((r) => r.order_entry === 'income')
        .map((r) => {
          const back = taken.get(r.order_sn!)
          const decision = decisions.get(r.order_sn!)
          const state: IncomeOnRoad['state'] =
            back?.order_entry === 'reversal'
              ? 'reversed'
              : decision
                ? decision.decision === 'debit'
                  ? 'debited'
                  : 'kept'
                : r.settles_at !== null && r.settles_at > now
                  ? 'pending'
                  : 'withdrawable'
          return {
            order_sn: r.order_sn!,
            money: yuan(r.amount_cents),
            create_time: chinaTime(r.created_at),
            settle_time: r.settles_at === null ? '' : chinaTime(r.settles_at),
            state,
            taken_back: back ? `${back.remark} -${yuan(back.amount_cents)}（${chinaTime(back.created_at)}）` : '',
            decision_reason: decision?.reason ?? '',
          }
        })
    },

    /**
     * The balances as the database sums them beside the same sums counted here over every record
     * of the wallet: they must agree, and the withdrawable balance must not be below zero.
     */
    async check(userId: number, now = Date.now()): Promise<LedgerCheck> {
      const stored = await balances(userId, now)
      const rows = await db.all<{ t: RecordKind; amount_cents: number; settles_at: number | null; order_sn: string | null; order_entry: OrderEntry | null }>(everyRecord, [userId])
      const reversed = new Set(rows.filter((r) => r.order_entry === 'reversal').map((r) => r.order_sn))
      let total = 0
      let freeze = 0
      for (const r of rows) {
        total += r.t === 1 ? r.amount_cents : -r.amount_cents
        if (r.t === 1 && r.settles_at !== null && r.settles_at > now && !(r.order_entry === 'income' && reversed.has(r.order_sn))) freeze += r.amount_cents
      }
      const money = (t: number, f: number) => ({ total: yuan(t), freeze: yuan(f), withdraw: yuan(t - f) })
      return {
        stored: money(stored.totalCents, stored.freezeCents),
        recounted: { ...money(total, freeze), records: rows.length },
        holds: total === stored.totalCents && freeze === stored.freezeCents && total - freeze >= 0,
      }
    },
  }
}
