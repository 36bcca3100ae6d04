/**
 * Withdrawal requests in the database. A request moves its amount out of the withdrawable
 * balance (a spending record) in the same immediate transaction that checks the balance and
 * writes the request, so simultaneous requests can never take more than there is. Each review
 * step is one conditional change, so a request is decided once; a rejection writes the income
 * record that gives the money back in the same transaction.
 */
import type { Db } from '../db/database.js'
import { pageKeysOf, type ListScope } from '../db/page-keys.js'
import { timelinePages } from '../db/timeline-pages.js'
import { perDatabase } from '../db/per-database.js'
import { chinaDayStartOf, chinaTime, yuan } from '../infra/format.js'
import { listParams, PERSON_SEARCH, type ListQuery, type Paging } from '../db/paging.js'
import { payoutsOf } from '../payouts/repository.js'
import { bindingAge, FRESH_BINDING_MS } from '../payouts/rules.js'
import { SHORT_OF_MONEY, walletOf } from '../wallet/repository.js'
import {
  APPROVED,
  DAILY_REQUESTS,
  REASON_MAX,
  feeCents,
  PAID,
  PAYOUT_KIND_OF,
  REJECTED,
  TEXTS,
  UNDER_REVIEW,
  WITHDRAW_KIND_NAMES,
  type CheckStatus,
  type WithdrawKind,
} from './rules.js'
import type { PayoutAccountView, WithdrawalRecord, WithdrawalTerms, WithdrawDestination } from '@pelmora/contract'

/** One request as staff review it; the account's card number is masked. */
export interface WithdrawalReview {
  id: number
  user_id: number
  mobile: string
  nickname: string
  type: WithdrawKind
  kind_name: string
  money: string
  fee: string
  net: string
  check_status: CheckStatus
  reason: string
  create_time: string
  decided_time: string
  paid_time: string
  account: PayoutAccountView | undefined
  /** How long the account had been bound when the request came, e.g. "3 小时". */
  account_age: string
  /** The account was bound less than a day before the request: worth a second look. */
  account_fresh: boolean
}

export interface RangeFilter {
  /** Inclusive start and exclusive end, epoch ms. */
  from: number
  until: number
}

export type Refusal = { refusal: string }
export type Decision = 'approve' | 'pay' | 'reject'

interface WithdrawalRow {
  id: number
  user_id: number
  type: WithdrawKind
  payout_account_id: number
  amount_cents: number
  fee_cents: number
  check_status: CheckStatus
  reason: string
  created_at: number
  decided_at: number | null
  paid_at: number | null
}

interface ReviewRow extends WithdrawalRow {
  mobile: string | null
  user_nickname: string
}

export const ALREADY_DECIDED = '该申请已处理，不能重复操作'
export const NOT_APPROVED = '只能对审核通过的申请确认到账'
export const NO_SUCH_REQUEST = '没有这条提现申请'

const remarkOf = (type: WithdrawKind) => `提现至${WITHDRAW_KIND_NAMES[type]}`
const bindFirst = (type: WithdrawKind) => (type === 3 ? '请先绑定银行卡' : `请先绑定${WITHDRAW_KIND_NAMES[type]}账号`)

/** What a user's withdrawal history pages show: their own requests. */
export const historyScopes = (userId: number): ListScope[] => [{ table: 'withdrawals', owner: userId }]

function createWithdrawals(db: Db) {
  const wallet = walletOf(db)
  const payouts = payoutsOf(db)
  const insert = `INSERT INTO withdrawals (user_id, type, payout_account_id, amount_cents, fee_cents, debit_record_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`
  const countSince = 'SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND created_at >= ?'
  const columns = 'SELECT id, user_id, type, payout_account_id, amount_cents, fee_cents, check_status, reason, created_at, decided_at, paid_at FROM withdrawals'
  const ownPages = timelinePages<WithdrawalRow>(
    db,
    'withdrawals',
    'r.id, r.user_id, r.type, r.payout_account_id, r.amount_cents, r.fee_cents, r.check_status, r.reason, r.created_at, r.decided_at, r.paid_at',
    'user_id = @user',
  )
  const keys = pageKeysOf(db)
  const reviewColumns = `SELECT w.id, w.user_id, w.type, w.payout_account_id, w.amount_cents, w.fee_cents, w.check_status, w.reason,
                                w.created_at, w.decided_at, w.paid_at, u.mobile, u.user_nickname
                           FROM withdrawals w JOIN users u ON u.id = w.user_id`
  const reviewAll = `${reviewColumns} ORDER BY w.id DESC LIMIT ? OFFSET ?`
  const reviewByStatus = `${reviewColumns} WHERE w.check_status = ? ORDER BY w.id DESC LIMIT ? OFFSET ?`
  const reviewOne = `${reviewColumns} WHERE w.id = ?`
  const reviewSearch = (byStatus: boolean) =>
    `${reviewColumns} WHERE ${byStatus ? 'w.check_status = @status AND ' : ''}${PERSON_SEARCH} ORDER BY w.id DESC LIMIT @limit OFFSET @offset`
  const searched = { all: reviewSearch(false), byStatus: reviewSearch(true) }
  const statusCounts = 'SELECT check_status, COUNT(*) AS n FROM withdrawals GROUP BY check_status'
  const approved = `UPDATE withdrawals SET check_status = ${APPROVED}, decided_at = ? WHERE id = ? AND check_status = ${UNDER_REVIEW}`
  const paid = `UPDATE withdrawals SET check_status = ${PAID}, paid_at = ? WHERE id = ? AND check_status = ${APPROVED}`
  const rejected = `UPDATE withdrawals SET check_status = ${REJECTED}, reason = ?, refund_record_id = ?, decided_at = ? WHERE id = ? AND check_status = ${UNDER_REVIEW}`
  const statusOf = 'SELECT check_status, user_id, type, amount_cents FROM withdrawals WHERE id = ?'
  type StatusRow = { check_status: CheckStatus; user_id: number; type: WithdrawKind; amount_cents: number }

  /** Why this request could not be accepted now, or the account it would pay out to. */
  async function prospect(userId: number, type: WithdrawKind, cents: number, now: number): Promise<Refusal | { account: PayoutAccountView }> {
    const account = await payouts.current(userId, PAYOUT_KIND_OF[type])
    if (!account) return { refusal: bindFirst(type) }
    if (cents > (await wallet.balances(userId, now)).withdrawCents) return { refusal: SHORT_OF_MONEY }
    if (((await db.get<{ n: number }>(countSince, [userId, chinaDayStartOf(now)]))?.n ?? 0) >= DAILY_REQUESTS) return { refusal: TEXTS.dailyLimit }
    return { account }
  }

  const request = (userId: number, type: WithdrawKind, cents: number, now: number): Promise<Refusal | { id: number }> =>
    db.transaction(async () => {
      const checked = await prospect(userId, type, cents, now)
      if ('refusal' in checked) return checked
      const debitId = await wallet.debit(userId, { remark: remarkOf(type), cents, at: now })
      if (debitId === undefined) return { refusal: SHORT_OF_MONEY }
      return { id: (await db.value<number>(insert, [userId, type, checked.account.id, cents, feeCents(cents), debitId, now]))! }
    })

  const reject = (id: number, reason: string, now: number): Promise<Refusal | undefined> =>
    db.transaction(async () => {
      const row = await db.get<StatusRow>(statusOf, [id])
      if (!row) return { refusal: NO_SUCH_REQUEST }
      if (row.check_status !== UNDER_REVIEW) return { refusal: ALREADY_DECIDED }
      const refundId = await wallet.credit(row.user_id, { remark: `${remarkOf(row.type)}审核驳回，退回余额`, cents: row.amount_cents, at: now })
      if ((await db.run(rejected, [reason, refundId, now, id])).changes !== 1) throw new Error('withdrawal changed during its rejection')
      return undefined
    })

  const review = async (row: ReviewRow): Promise<WithdrawalReview> => {
    const account = await payouts.byId(row.payout_account_id)
    return {
      id: row.id,
      user_id: row.user_id,
      mobile: row.mobile ?? '',
      nickname: row.user_nickname,
      type: row.type,
      kind_name: WITHDRAW_KIND_NAMES[row.type],
      money: yuan(row.amount_cents),
      fee: yuan(row.fee_cents),
      net: yuan(row.amount_cents - row.fee_cents),
      check_status: row.check_status,
      reason: row.reason,
      create_time: chinaTime(row.created_at),
      decided_time: row.decided_at === null ? '' : chinaTime(row.decided_at),
      paid_time: row.paid_at === null ? '' : chinaTime(row.paid_at),
      account,
      account_age: account ? bindingAge(account.bound_at, row.created_at) : '',
      account_fresh: account !== undefined && row.created_at - account.bound_at < FRESH_BINDING_MS,
    }
  }

  const termsOf = (type: WithdrawKind, cents: number, account: PayoutAccountView): WithdrawalTerms => ({
    kind_name: WITHDRAW_KIND_NAMES[type],
    money: yuan(cents),
    fee: yuan(feeCents(cents)),
    net: yuan(cents - feeCents(cents)),
    account,
  })

  return {
    /**
     * A refusal that needs no payment password to find (checked again when the request is
     * written), or the terms the request would have.
     */
    async precheck(userId: number, type: WithdrawKind, cents: number, now = Date.now()): Promise<Refusal | WithdrawalTerms> {
      const checked = await prospect(userId, type, cents, now)
      return 'refusal' in checked ? checked : termsOf(type, cents, checked.account)
    },
    /** The terms of one of the user's own requests as it was written. */
    async receipt(userId: number, id: number): Promise<WithdrawalTerms | undefined> {
      const row = await db.get<WithdrawalRow>(`${columns} WHERE id = ? AND user_id = ?`, [id, userId])
      const account = row && (await payouts.byId(row.payout_account_id))
      return row && account ? termsOf(row.type, row.amount_cents, account) : undefined
    },
    request: (userId: number, type: WithdrawKind, cents: number, now = Date.now()): Promise<Refusal | { id: number }> => request(userId, type, cents, now),
    /** Where each kind would pay out to now, for the withdrawal page to show before the request. */
    async destinations(userId: number): Promise<WithdrawDestination[]> {
      const kinds = Object.keys(WITHDRAW_KIND_NAMES).map(Number) as WithdrawKind[]
      return Promise.all(
        kinds.map(async (type) => ({ type, name: WITHDRAW_KIND_NAMES[type], destination: (await payouts.current(userId, PAYOUT_KIND_OF[type]))?.destination ?? '' })),
      )
    },
    async history(userId: number, range: RangeFilter, paging: Paging): Promise<WithdrawalRecord[]> {
      const rows = await keys.page(`${userId}:${range.from}:${range.until}`, paging, {
        scopes: historyScopes(userId),
        ...ownPages({ user: userId, from: range.from, until: range.until }),
        keepRows: true,
      })
      return rows.map((row) => ({
        id: row.id,
        remark: row.check_status === REJECTED && row.reason ? `${remarkOf(row.type)}（${row.reason}）` : remarkOf(row.type),
        cash_fee: yuan(row.amount_cents),
        fee: yuan(row.fee_cents),
        create_time: chinaTime(row.created_at),
        check_status: row.check_status,
        reason: row.reason,
      }))
    },
    async reviews(status: CheckStatus | undefined, paging: Paging): Promise<WithdrawalReview[]> {
      const offset = (paging.page - 1) * paging.rows
      const rows = await (status === undefined ? db.all<ReviewRow>(reviewAll, [paging.rows, offset]) : db.all<ReviewRow>(reviewByStatus, [status, paging.rows, offset]))
      return Promise.all(rows.map(review))
    },
    /** A page of the requests of consultants matching the search (phone, name), of one state or all, newest first. */
    async search(status: CheckStatus | undefined, query: ListQuery): Promise<WithdrawalReview[]> {
      const rows = await db.all<ReviewRow>(status === undefined ? searched.all : searched.byStatus, { ...listParams(query), status })
      return Promise.all(rows.map(review))
    },
    /** How many requests are in each state. */
    async countsByStatus(): Promise<Record<CheckStatus, number>> {
      const counts: Record<CheckStatus, number> = { 0: 0, 1: 0, 2: 0, 3: 0 }
      for (const row of await db.all<{ check_status: CheckStatus; n: number }>(statusCounts)) counts[row.check_status] = row.n
      return counts
    },
    async reviewOf(id: number): Promise<WithdrawalReview | undefined> {
      const row = await db.get<ReviewRow>(reviewOne, [id])
      return row && review(row)
    },
    /** Staff's step on a request; a refusal when it is not in the state the step needs. */
    async decide(id: number, decision: Decision, reason = '', now = Date.now()): Promise<Refusal | undefined> {
      if (decision === 'reject') return reject(id, reason, now)
      const row = await db.get<StatusRow>(statusOf, [id])
      if (!row) return { refusal: NO_SUCH_REQUEST }
      if (decision === 'approve') return (await db.run(approved, [now, id])).changes === 1 ? undefined : { refusal: ALREADY_DECIDED }
      return (await db.run(paid, [now, id])).changes === 1 ? undefined : { refusal: row.check_status === PAID ? ALREADY_DECIDED : NOT_APPROVED }
    },
  }
}

/** Why staff cannot take this step with this reason (a rejection needs one; at most `REASON_MAX` characters), or undefined. */
export function decisionReasonRefusal(decision: Decision, reason: string): string | undefined {
  if (decision === 'reject' && !reason) return '请填写驳回原因'
  if (reason.length > REASON_MAX) return `驳回原因最多 ${REASON_MAX} 字`
  return undefined
}

/** The one repository of a database handle. */
export const withdrawalsOf = perDatabase(createWithdrawals)
