/*
 * Runs the withdrawal repository directly, with no HTTP layer, on a newly built app and database
 * for each `world`. A consultant is credited with income, binds a payout account and files
 * requests, which `decide` then moves between states. The tests read back the wallet records, the
 * balance and the request rows, because a change of state and its money must land together. A
 * binding has to exist before a request can succeed, since that is checked first.
 */
import { describe, expect, test } from 'vitest'
import { payoutsOf } from '../payouts/repository.js'
import { walletOf } from '../wallet/repository.js'
import { buildTestApp, createUser, oneByOne } from '../testing/helpers.js'
import { ALREADY_DECIDED, NO_SUCH_REQUEST, NOT_APPROVED, withdrawalsOf, type Decision } from './repository.js'
import { TEXTS } from './rules.js'

/**
 * Amounts are in cents, so the default is 1000.00 yuan. The opening credit is written here and
 * becomes the first wallet record, which later counts have to allow for. No account is bound yet:
 * each test calls `bindAlipay` or `bindCard` itself.
 */
async function world(balanceCents = 100_000) {
  const app = await buildTestApp()
  const me = await createUser(app, { role: 'consultant', mobile: '13800000001' })
  const wallet = walletOf(app.db)
  const payouts = payoutsOf(app.db)
  const withdrawals = withdrawalsOf(app.db)
  await wallet.credit(me, { remark: '电话咨询订单收入', cents: balanceCents, at: Date.now() - 1000 })
  // The Alipay binding refers to an uploaded QR image by id, so a row is inserted straight into
  // `uploads` without sending a real file.
  const upload = (await app.db.value<number>("INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, '/upload/q.png', 'image/png', 1, 0) RETURNING id", [me]))!
  const bindAlipay = () => payouts.add(me, { kind: 2, trueName: '张三', qrcodeUploadId: upload })
  const bindCard = () => payouts.add(me, { kind: 3, trueName: '张三', cardNumber: '6222021234567890128', cardName: '工商银行', cardBank: '北京分行' })
  // The balances must always be the sums of the records: recomputed here independently.
  const recordSum = async () =>
    (await app.db.value('SELECT COALESCE(SUM(CASE t WHEN 1 THEN amount_cents ELSE -amount_cents END), 0) FROM wallet_records WHERE user_id = ?', [me])) as number
  const withdrawable = async () => (await wallet.balances(me)).withdrawCents
  // Ordered by id, so `at(-1)` is the record written last.
  const records = async () => await app.db.all('SELECT t, amount_cents, remark FROM wallet_records WHERE user_id = ? ORDER BY id', [me])
  return { app, me, wallet, payouts, withdrawals, bindAlipay, bindCard, recordSum, withdrawable, records }
}

describe('a withdrawal request', () => {
  test('is refused without a binding of its kind, over the balance and past the daily limit, writing nothing', async () => {
    const w = await world(5000)
    // With nothing bound, each kind stops at the binding check, before balance or daily count is
    // looked at.
    expect(await w.withdrawals.request(w.me, 1, 1000)).toEqual({ refusal: '请先绑定支付宝账号' })
    expect(await w.withdrawals.request(w.me, 2, 1000)).toEqual({ refusal: '请先绑定微信账号' })
    expect(await w.withdrawals.request(w.me, 3, 1000)).toEqual({ refusal: '请先绑定银行卡' })
    await w.bindAlipay()
    // One cent over the 5000 available.
    expect(await w.withdrawals.request(w.me, 1, 5001)).toEqual({ refusal: '可提现余额不足' })
    // Only the opening credit is there, so the four refusals left no spending record.
    expect(await w.records()).toHaveLength(1)
    // Three requests take 3000 of the 5000 cents. A fourth of 1000 would still fit in the
    // remaining 2000, so its refusal can only come from the daily count.
    for (let i = 0; i < 3; i++) expect(await w.withdrawals.request(w.me, 1, 1000)).toHaveProperty('id')
    expect(await w.withdrawals.request(w.me, 1, 1000)).toEqual({ refusal: TEXTS.dailyLimit })
    expect(await w.withdrawable()).toBe(2000)
  })

  test('takes the amount off the withdrawable balance with one spending record, pays to the newest binding and keeps the fee', async () => {
    const w = await world()
    await w.bindAlipay()
    const newest = w.bindAlipay()
    const accepted = await w.withdrawals.request(w.me, 1, 12345)
    expect(accepted).toHaveProperty('id')
    // The fee is kept out of the amount and not charged on top: 12345 cents leave the balance, 123
    // are the fee and 12222 are paid out.
    expect(await w.withdrawable()).toBe(100_000 - 12345)
    expect((await w.records()).at(-1)).toEqual({ t: 2, amount_cents: 12345, remark: '提现至支付宝' })
    const review = await w.withdrawals.reviewOf((accepted as { id: number }).id)
    expect(review).toMatchObject({ money: '123.45', fee: '1.23', net: '122.22', check_status: 0, account: { id: newest } })
  })

  test('pending income cannot be withdrawn', async () => {
    const w = await world(1000)
    await w.bindCard()
    // This income settles in seven days, so the consultant has earned 51,000 cents but can
    // withdraw only 1000.
    await w.wallet.credit(w.me, { remark: '见面咨询订单收入', cents: 50_000, settlesAt: Date.now() + 7 * 24 * 3600 * 1000 })
    expect(await w.withdrawals.request(w.me, 3, 1001)).toEqual({ refusal: '可提现余额不足' })
    // Taking exactly the whole balance is allowed, because the check refuses only amounts greater
    // than it.
    expect(await w.withdrawals.request(w.me, 3, 1000)).toHaveProperty('id')
  })
})

describe('review', () => {
  // Each row gives the steps, the refusal expected from each one (undefined when it is accepted)
  // and the final status: 0 under review, 1 approved, 2 rejected, 3 paid. A refused step must
  // leave the status as it was.
  test.each<[string, Decision[], (string | undefined)[], number]>([
    ['approve then pay', ['approve', 'pay'], [undefined, undefined], 3],
    ['reject', ['reject'], [undefined], 2],
    ['reject twice', ['reject', 'reject'], [undefined, ALREADY_DECIDED], 2],
    ['approve twice', ['approve', 'approve'], [undefined, ALREADY_DECIDED], 1],
    ['pay before approval', ['pay'], [NOT_APPROVED], 0],
    ['pay twice', ['approve', 'pay', 'pay'], [undefined, undefined, ALREADY_DECIDED], 3],
    ['reject after approval', ['approve', 'reject'], [undefined, ALREADY_DECIDED], 1],
    ['approve after rejection', ['reject', 'approve'], [undefined, ALREADY_DECIDED], 2],
    ['reject after payment', ['approve', 'pay', 'reject'], [undefined, undefined, ALREADY_DECIDED], 3],
  ])('%s', async (_, steps, refusals, finalStatus) => {
    const w = await world()
    await w.bindAlipay()
    const { id } = (await w.withdrawals.request(w.me, 1, 30_000)) as { id: number }
    const seen = await oneByOne(steps.length, async (i) => {
      const outcome = await w.withdrawals.decide(id, steps[i], '收款信息有误')
      // After every step the balance is what the records add up to.
      expect(await w.withdrawable()).toBe(await w.recordSum())
      return outcome?.refusal
    })
    expect(seen).toEqual(refusals)
    expect((await w.withdrawals.reviewOf(id))?.check_status).toBe(finalStatus)
    // Only a rejection gives the money back, and exactly once.
    const refunds = (await w.records()).filter((r) => (r as { t: number }).t === 1).length - 1
    expect(refunds).toBe(finalStatus === 2 ? 1 : 0)
    // The request took 30,000 of 100,000 cents when it was filed. Approval and payment move no
    // more money, so 70,000 remains unless a rejection returns the full amount.
    expect(await w.withdrawable()).toBe(finalStatus === 2 ? 100_000 : 70_000)
  })

  test('a rejection shows its reason in the history; an unknown request is refused', async () => {
    const w = await world()
    await w.bindCard()
    const { id } = (await w.withdrawals.request(w.me, 3, 2000)) as { id: number }
    expect(await w.withdrawals.decide(id, 'reject', '开户行信息不符')).toBeUndefined()
    // The refund is an income record of its own, and the original spending record stays. Its
    // remark leaves out the staff's reason, which appears only in the history row below.
    expect((await w.records()).at(-1)).toEqual({ t: 1, amount_cents: 2000, remark: '提现至银行卡审核驳回，退回余额' })
    const [row] = await w.withdrawals.history(w.me, { from: 0, until: Number.MAX_SAFE_INTEGER }, { page: 1, rows: 15 })
    expect(row).toMatchObject({ remark: '提现至银行卡（开户行信息不符）', cash_fee: '20.00', check_status: 2, reason: '开户行信息不符' })
    // The database holds one request, so the next id does not exist. Both decisions are tried
    // because a rejection looks the request up inside its own transaction, apart from the other
    // steps.
    expect(await w.withdrawals.decide(id + 1, 'approve')).toEqual({ refusal: NO_SUCH_REQUEST })
    expect(await w.withdrawals.decide(id + 1, 'reject', 'x')).toEqual({ refusal: NO_SUCH_REQUEST })
  })

  test('staff see a card number masked', async () => {
    const w = await world()
    await w.bindCard()
    const { id } = (await w.withdrawals.request(w.me, 3, 2000)) as { id: number }
    // The whole list is serialised so that the full card number would be caught in whichever field
    // it appeared.
    const text = JSON.stringify(await w.withdrawals.reviews(undefined, { page: 1, rows: 15 }))
    expect(text).toContain('**** **** **** 0128')
    expect(text).not.toContain('6222021234567890128')
    expect((await w.withdrawals.reviewOf(id))?.account).toMatchObject({ cardname: '工商银行', cardbank: '北京分行', true_name: '张三' })
  })
})
