/**
 * The road of a consultant's earnings, through HTTP only: the console as the student and as
 * staff, the app's operations as the consultant. After every step the balance records add up
 * to the balances.
 */
import { describe, expect, test } from 'vitest'
import { payPasswordsOf } from '../paypassword/repository.js'
import { buildTestApp, callAs, createUser, sentCode, signIn } from '../test-helpers.js'

/**
 * Operation names as the app calls them. The tests refer to them by key, and `road` decides from
 * the key's value whether a call goes out as GET or POST.
 */
const OPS = {
  savePrices: 'post630ebfedac7c7',
  accept: 'post630f3115332f7',
  grab: 'post63130df69e11a',
  summary: 'post6364d1a38070e',
  records: 'post5cc45422e5c87',
  chart: 'post6a2f5c81d9e34',
  bind: 'post5d7b7d4007529',
  destinations: 'post6a5c3e91b7d20',
  withdraw: 'post5ce25d5e1ffb8',
}
const CONSULTANT_MOBILE = '13800000021'
/**
 * The last four digits, 0128, come back in the masked destination that the withdrawal tests
 * expect.
 */
const CARD = '6222021234567890128'
const PAY = '246810'

type ConsoleReply<T> = { ok: boolean; data: T; error?: string }
type Summary = { total_money: string; freeze_money: string; withdraw: string; freeze_rule: string }
/**
 * The part of the console's ledger check read here. `stored` holds yuan text, so it can be
 * compared directly with the app's summary.
 */
type Check = { holds: boolean; stored: { total: string; freeze: string; withdraw: string } }

/**
 * Builds a fresh app with its people and the helpers bound to them. Without `settlementDays` the
 * default applies, which the first test expects to read as 7 days; 0 makes income withdrawable at
 * once. Only `consultant` gets a profile row, so `uncertified` stays unable to take orders.
 */
async function road(settlementDays?: number) {
  const app = await buildTestApp({ settlementDays })
  const consultant = await createUser(app, { role: 'consultant', mobile: CONSULTANT_MOBILE })
  const uncertified = await createUser(app, { role: 'consultant', mobile: '13800000022' })
  const student = await createUser(app, { role: 'student', mobile: '13900000021' })
  // Certified as an approved application leaves a consultant: with a profile.
  await app.db.run('INSERT INTO consultant_profiles (user_id, user_type, updated_at) VALUES (?, 1, 0)', [consultant])
  const token = await signIn(app, consultant)
  // An operation that is read with GET must be listed here, since `asConsultant` sends everything
  // else as POST.
  const GETS: string[] = [OPS.summary, OPS.chart, OPS.destinations]
  const asConsultant = <T = unknown>(url: string, payload: Record<string, string> = {}) => callAs<T>(app, token, { url, payload, method: GETS.includes(url) ? 'GET' : 'POST' })
  const consoleCall = async <T = Record<string, unknown>>(method: 'GET' | 'POST', path: string, payload?: object) =>
    (await app.inject({ method, url: `/console/api${path}`, payload: method === 'POST' ? (payload ?? {}) : undefined })).json() as ConsoleReply<T>

  /** The records add up to the balances, and the summary the app shows is those balances. */
  async function balances(): Promise<Summary> {
    // Two independent views are compared: what the app tells the consultant, and what the console
    // finds when it recounts the records one by one. Calling this after a step therefore checks
    // the ledger as well as returning the summary.
    const summary = (await asConsultant<Summary>(OPS.summary)).data
    const wallet = await consoleCall<{ check: Check }>('GET', `/wallets/${consultant}`)
    expect(wallet.data.check.holds).toBe(true)
    expect(wallet.data.check.stored).toEqual({ total: summary.total_money, freeze: summary.freeze_money, withdraw: summary.withdraw })
    return summary
  }

  /** Booked by the student at the consultant's phone tier, accepted by the consultant. */
  async function acceptedOrder(): Promise<string> {
    // Order type 1 is the type whose price `road` saved, hence the expected 123.45.
    const booked = await consoleCall<{ aid: number; order_sn: string; sub_price: string }>('POST', '/orders/appointments', {
      consultant_id: consultant,
      student_id: student,
      order_type: 1,
    })
    expect(booked).toMatchObject({ ok: true, data: { sub_price: '123.45' } })
    expect(await asConsultant(OPS.accept, { aid: String(booked.data.aid) })).toMatchObject({ code: 1 })
    return booked.data.order_sn
  }

  // The reply is returned unchecked, because several tests expect a refusal or send many moves at
  // once.
  const move = (sn: string, step: 'advance' | 'cancel' | 'refund') => consoleCall<Record<string, unknown>>('POST', `/orders/${sn}/${step}`)
  // The reply's data is itself an object with a `data` list, newest record first.
  const incomeRecords = async () => (await asConsultant<{ data: { remark: string; t: string; settle_time: string }[] }>(OPS.records)).data.data

  // The price has to be saved before `acceptedOrder` runs, as the booking is expected to carry it.
  expect(await asConsultant(OPS.savePrices, { type: '1', param: JSON.stringify([{ price: '123.45', minute: '30' }]) })).toMatchObject({ code: 1 })
  return { app, consultant, uncertified, student, asConsultant, consoleCall, balances, acceptedOrder, move, incomeRecords }
}

type Road = Awaited<ReturnType<typeof road>>

/**
 * Withdraws `money`, which need not be the whole balance: one test takes 100.00 of 123.45. The pay
 * password is set straight in the repository, while the card goes through the app's own operation.
 * The withdrawal's reply is left to the caller to check.
 */
async function withdrawAll(r: Road, money: string) {
  await payPasswordsOf(r.app.db).set(r.consultant, PAY)
  const card = { account_type: '3', is_default: '0', true_name: '王老师', cardname: '工商银行', account_id: CARD, cardbank: '北京海淀支行' }
  // Binding takes two calls with the same card: the first, without a code, answers 0 and asks for
  // one; the second adds the code sent to the consultant's mobile.
  expect(await r.asConsultant(OPS.bind, card)).toMatchObject({ code: 0, msg: '请输入验证码' })
  expect(await r.asConsultant(OPS.bind, { ...card, code: await sentCode(r.app, CONSULTANT_MOBILE, 3) })).toMatchObject({ code: 1 })
  expect((await r.asConsultant(OPS.destinations)).data).toContainEqual({ type: 3, name: '银行卡', destination: '银行卡（尾号0128）' })
  return r.asConsultant(OPS.withdraw, { money, type: '3', pay_password: PAY })
}

describe('an order served becomes income', () => {
  test('book at a tier, accept, serve: pending shows the price to the cent, with its settle time; completing adds nothing', async () => {
    const r = await road()
    expect(await r.balances()).toMatchObject({ total_money: '0.00', freeze_money: '0.00', withdraw: '0.00' })
    const sn = await r.acceptedOrder()
    // Accepting alone credits nothing; the income appears when the order is served.
    expect(await r.balances()).toMatchObject({ freeze_money: '0.00' })

    expect(await r.move(sn, 'advance')).toMatchObject({ ok: true, data: { status: 3, credited: true } })
    const summary = await r.balances()
    // The income's settle time lies ahead, so all 12345 cents count as frozen and total minus
    // frozen leaves 0 to withdraw.
    expect(summary).toMatchObject({ total_money: '123.45', freeze_money: '123.45', withdraw: '0.00' })
    expect(summary.freeze_rule).toContain('7 天')
    expect(summary.freeze_rule).toContain('待评价')
    const [income] = await r.incomeRecords()
    expect(income).toMatchObject({ remark: `订单收入（${sn}）`, t: '1', change_money: '123.45' })
    expect(income.settle_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)

    // Completing moves the status on but writes no second income: an order has at most one record
    // of each entry.
    expect(await r.move(sn, 'advance')).toMatchObject({ ok: true, data: { status: 4, credited: false } })
    expect(await r.balances()).toMatchObject({ total_money: '123.45', freeze_money: '123.45' })
    expect(await r.incomeRecords()).toHaveLength(1)
    // The chart counts income on the day it was credited, so it shows this sum while it is still
    // pending.
    const chart = (await r.asConsultant<{ total: string }>(OPS.chart)).data
    expect(chart.total).toBe('123.45')
  })

  test('with SETTLEMENT_DAYS=0 the income is withdrawable at once, and a withdrawal of it passes staff review', async () => {
    const r = await road(0)
    const sn = await r.acceptedOrder()
    await r.move(sn, 'advance')
    const summary = await r.balances()
    // Money is frozen only while its settle time is later than the instant of reading, so with
    // zero days nothing is held back.
    expect(summary).toMatchObject({ total_money: '123.45', freeze_money: '0.00', withdraw: '123.45' })
    expect(summary.freeze_rule).toContain('即时转入可提现余额')

    expect(await withdrawAll(r, '123.45')).toMatchObject({ code: 1 })
    // The request itself takes the money off the balance, before staff have decided anything.
    expect(await r.balances()).toMatchObject({ total_money: '0.00', withdraw: '0.00' })
    const [request] = (await r.consoleCall<{ id: number; money: string; account_age: string; account_fresh: boolean; account: { destination: string } }[]>('GET', '/withdrawals'))
      .data
    expect(request).toMatchObject({ money: '123.45', account_fresh: true, account: { destination: '银行卡（尾号0128）' } })
    // The card was bound moments ago, so its age is given in minutes and the account is flagged as
    // fresh.
    expect(request.account_age).toMatch(/分钟$/)
    // Approving and then paying only moves the request's status, 1 and then 3. The balance was
    // reduced at the request and must not drop again.
    expect(await r.consoleCall('POST', `/withdrawals/${request.id}/approve`)).toMatchObject({ ok: true, data: { check_status: 1 } })
    expect(await r.consoleCall('POST', `/withdrawals/${request.id}/pay`)).toMatchObject({ ok: true, data: { check_status: 3 } })
    expect(await r.balances()).toMatchObject({ total_money: '0.00', freeze_money: '0.00', withdraw: '0.00' })
  })

  test('five staff moves sent at once credit the order once', async () => {
    const r = await road()
    const sn = await r.acceptedOrder()
    // Sent together so that the moves compete for the same order; which of them succeed is not
    // fixed, so only the counts are checked.
    const moves = await Promise.all(Array.from({ length: 5 }, () => r.move(sn, 'advance')))
    // Served, then completed: two moves go through, the rest find nothing left to do.
    expect(moves.filter((m) => m.ok)).toHaveLength(2)
    expect(moves.filter((m) => m.ok && m.data.credited)).toHaveLength(1)
    expect(await r.balances()).toMatchObject({ total_money: '123.45', freeze_money: '123.45' })
    expect(await r.incomeRecords()).toHaveLength(1)
  })
})

describe('a closed order takes its pending income back', () => {
  test.each(['cancel', 'refund'] as const)('%s before settling reverses once, with its own record; the chart drops it', async (cause) => {
    const r = await road()
    const sn = await r.acceptedOrder()
    await r.move(sn, 'advance')
    // The default settlement period keeps the income pending here. Of five equal closes exactly
    // one reverses it, yet all five succeed, so repeating a close is harmless.
    const closes = await Promise.all(Array.from({ length: 5 }, () => r.move(sn, cause)))
    expect(closes.filter((c) => c.ok && c.data.reversal === 'reversed')).toHaveLength(1)
    expect(closes.every((c) => c.ok)).toBe(true)
    expect(await r.balances()).toMatchObject({ total_money: '0.00', freeze_money: '0.00', withdraw: '0.00' })
    const records = await r.incomeRecords()
    // The income record is kept and the reversal is added as a spending record of its own, which
    // brings the total back to zero.
    expect(records.map((x) => [x.t, x.remark])).toEqual([
      ['2', `${cause === 'cancel' ? '订单取消' : '订单退款'}，扣回收入（${sn}）`],
      ['1', `订单收入（${sn}）`],
    ])
    // Reversed income is left out of the chart altogether; the spending record alone would not
    // lower it, as the chart sums only income.
    expect((await r.asConsultant<{ total: string }>(OPS.chart)).data.total).toBe('0.00')
    // Once closed for one cause, the order cannot be closed for the other.
    expect(await r.move(sn, cause === 'cancel' ? 'refund' : 'cancel')).toMatchObject({ ok: false })
  })

  test('an order closed before it was served has no income to take back', async () => {
    const r = await road()
    const sn = await r.acceptedOrder()
    // Without an income record there is nothing to reverse, so the outcome is 'none' and no record
    // is written. The closed order can then no longer be served.
    expect(await r.move(sn, 'cancel')).toMatchObject({ ok: true, data: { reversal: 'none', status: 5 } })
    expect(await r.move(sn, 'advance')).toMatchObject({ ok: false })
    expect(await r.balances()).toMatchObject({ total_money: '0.00' })
  })

  test('settled income withdrawn, then refunded: left to staff, never below zero; staff debit what is there or keep it', async () => {
    const r = await road(0)
    const sn = await r.acceptedOrder()
    await r.move(sn, 'advance')
    // Zero settlement days make the income withdrawable, and taking 100.00 of it leaves 23.45,
    // less than the order's income.
    expect(await withdrawAll(r, '100.00')).toMatchObject({ code: 1 })
    // Settled income is not reversed automatically: the refund goes through, but the balance stays
    // at 23.45 until staff decide.
    expect(await r.move(sn, 'refund')).toMatchObject({ ok: true, data: { reversal: 'to-staff' } })
    expect(await r.balances()).toMatchObject({ total_money: '23.45', withdraw: '23.45' })

    const decide = (body: object) => r.consoleCall('POST', `/orders/${sn}/income-decision`, body)
    // Without `money` the debit is for the whole 123.45, more than the 23.45 left. The refusal
    // records no decision, so the next call can still decide with a smaller sum.
    expect(await decide({ decision: 'debit', reason: '学生投诉退款' })).toEqual({ ok: false, error: '可提现余额不足' })
    expect(await decide({ decision: 'debit', reason: '学生投诉退款', money: '23.45' })).toMatchObject({ ok: true, data: { decided: 'debit' } })
    expect(await r.balances()).toMatchObject({ total_money: '0.00', withdraw: '0.00' })
    // A decision is final even when it took back only part of the income.
    expect(await decide({ decision: 'keep', reason: '已扣回' })).toMatchObject({ ok: false, error: 'the income of this order has been decided already' })
    const wallet = await r.consoleCall<{ incomes: { order_sn: string; state: string; decision_reason: string }[] }>('GET', `/wallets/${r.consultant}`)
    // The state is 'debited' although only 23.45 of 123.45 was recovered.
    expect(wallet.data.incomes).toEqual([expect.objectContaining({ order_sn: sn, state: 'debited', decision_reason: '学生投诉退款' })])
  })
})

describe('only certified consultants take orders', () => {
  test('an uncertified consultant cannot be booked, and the console says why; nor grab a demand', async () => {
    const r = await road()
    const booked = await r.consoleCall('POST', '/orders/appointments', { consultant_id: r.uncertified, student_id: r.student, order_type: 1 })
    expect(booked).toEqual({ ok: false, error: expect.stringContaining('not certified') })
    const demand = await r.consoleCall<{ order_sn: string }>('POST', '/orders/demands', { student_id: r.student, question: '考研择校' })
    const token = await signIn(r.app, r.uncertified)
    // The refused grab must leave the demand open, because the certified consultant takes the same
    // one next.
    expect(await callAs(r.app, token, { url: OPS.grab, payload: { order_sn: demand.data.order_sn } })).toMatchObject({ code: 0, msg: '认证通过后才能抢单，请先完成认证' })
    expect(await r.asConsultant(OPS.grab, { order_sn: demand.data.order_sn })).toMatchObject({ code: 1 })
  })
})
