/*
 * Drives the consultant's withdrawal endpoints as a signed-in user, checking both the reply and
 * what the database holds afterwards. `world` prepares a balance, a payment password, one bound
 * bank card and a token, and its `withdraw` helper sends a request that is valid apart from what a
 * test overrides. A reply with code 1 means accepted, and code 0 carries the refusal text.
 * Refusals are followed by checks that no money moved, while the quote and history tests call
 * their endpoints directly with their own payloads.
 */
import { describe, expect, test } from 'vitest'
import { payoutsOf } from '../payouts/repository.js'
import { payPasswordLockedText, payPasswordsOf } from '../paypassword/repository.js'
import { buildTestApp, callAs, createUser, injectAs, signIn } from '../testing/helpers.js'
import { withdrawalsOf } from './repository.js'
import { TEXTS } from './rules.js'
import { DEFAULT_RULE } from '../infra/attempts.js'
import { walletOf } from '../wallet/repository.js'
import { ACCEPTED } from './routes.js'

const WITHDRAW = 'post5ce25d5e1ffb8'
const HISTORY = 'post5ff5675a0bb6e'
/**
 * `world` stores this payment password and `withdraw` sends it by default, so a case only names
 * one when it should fail.
 */
const PAY = '135790'

/**
 * Pass `payPassword: null` or `bind: false` to leave out that one precondition. Only a bank card
 * (kind 3) is ever bound, which is why kind 1 serves as the kind without an account.
 */
async function world({ balanceCents = 100_000, payPassword = PAY as string | null, bind = true } = {}) {
  const app = await buildTestApp()
  const me = await createUser(app, { role: 'consultant', mobile: '13800000001' })
  const wallet = walletOf(app.db)
  await wallet.credit(me, { remark: '电话咨询订单收入', cents: balanceCents, at: Date.now() - 1000 })
  if (payPassword) await payPasswordsOf(app.db).set(me, payPassword)
  if (bind) await payoutsOf(app.db).add(me, { kind: 3, trueName: '张三', cardNumber: '6222021234567890128', cardName: '工商银行', cardBank: '北京分行' })
  const token = await signIn(app, me)
  // The payload is spread last so that a case can replace the default kind or password. There is
  // no default amount: each call supplies `money` as a string in yuan.
  const withdraw = (payload: Record<string, string>) => callAs(app, token, { url: WITHDRAW, payload: { type: '3', pay_password: PAY, ...payload } })
  const withdrawable = async () => (await wallet.balances(me)).withdrawCents
  // Counts the rows of all users, so zero means that nothing at all was written.
  const requests = async () => (await app.db.value('SELECT COUNT(*) FROM withdrawals')) as number
  return { app, me, token, wallet, withdraw, withdrawable, requests }
}

describe('a withdrawal request', () => {
  // Each case breaks one thing and leaves the rest valid, so the message shows which check refused
  // it. The limits are tested one cent away: 9.99 is just under the minimum, and 1000.01 is just
  // over a balance of 100,000 cents.
  test.each([
    ['an empty amount', { money: '' }, TEXTS.noAmount],
    ['no amount at all', { money: undefined as unknown as string }, TEXTS.noAmount],
    ['letters', { money: 'abc' }, TEXTS.notNumber],
    ['zero', { money: '0' }, TEXTS.notPositive],
    ['a negative amount', { money: '-20' }, TEXTS.notPositive],
    ['three decimals', { money: '20.001' }, TEXTS.tooPrecise],
    ['less than the minimum', { money: '9.99' }, TEXTS.underMinimum],
    ['more than the withdrawable balance', { money: '1000.01' }, '可提现余额不足'],
    ['an amount beyond any balance', { money: '99999999999999999999' }, '可提现余额不足'],
    ['an unknown kind', { money: '20', type: '4' }, TEXTS.badKind],
    ['no kind', { money: '20', type: '' }, TEXTS.badKind],
    ['a kind without a bound account', { money: '20', type: '1' }, '请先绑定支付宝账号'],
    ['no payment password entered', { money: '20', pay_password: '' }, TEXTS.noPayPasswordGiven],
    ['a wrong payment password', { money: '20', pay_password: '000000' }, '支付密码错误'],
  ])('with %s is refused and moves no money', async (_, payload, msg) => {
    const w = await world()
    expect(await w.withdraw(payload)).toMatchObject({ code: 0, msg })
    // The balance and the request row are checked separately, since the debit and the request are
    // two writes and neither may remain after a refusal.
    expect(await w.withdrawable()).toBe(100_000)
    expect(await w.requests()).toBe(0)
  })

  test('without a payment password set it says so; without any binding it asks for one first', async () => {
    // Each world lacks only one precondition: the first has a card but no payment password, the
    // second a password but no card.
    expect(await (await world({ payPassword: null })).withdraw({ money: '20' })).toMatchObject({ code: 0, msg: TEXTS.noPayPassword })
    expect(await (await world({ bind: false })).withdraw({ money: '20' })).toMatchObject({ code: 0, msg: '请先绑定银行卡' })
  })

  test('wrong payment passwords count toward the lock, which then refuses the right one too', async () => {
    const w = await world()
    // Starting at 1 sends one wrong password fewer than the limit, and these still get the
    // ordinary message. The next wrong one reaches the limit and is answered with the lock text.
    for (let i = 1; i < DEFAULT_RULE.limit; i++) expect(await w.withdraw({ money: '20', pay_password: '000000' })).toMatchObject({ msg: '支付密码错误' })
    const locking = await w.withdraw({ money: '20', pay_password: '000000' })
    expect(locking.msg).toBe(payPasswordLockedText(15))
    // This call uses the correct default password, so only the lock can be refusing it.
    expect(await w.withdraw({ money: '20' })).toMatchObject({ code: 0, msg: payPasswordLockedText(15) })
    expect(await w.withdrawable()).toBe(100_000)
  })

  // The payload also carries `fee` and `cash_fee` values, which must not influence the receipt,
  // and spaces around the amount, which must be tolerated.
  test("an accepted request takes the amount off in cents with one spending record; the fee is the server's", async () => {
    const w = await world()
    // The receipt is the server's: amount, fee and net, and the account it pays out to (the card masked).
    expect(await w.withdraw({ money: ' 123.45 ', fee: '0', cash_fee: '1' })).toMatchObject({
      code: 1,
      msg: ACCEPTED,
      data: { kind_name: '银行卡', money: '123.45', fee: '1.23', net: '122.22', account: { true_name: '张三', account_id: '**** **** **** 0128' } },
    })
    // The gross amount leaves the balance, not the net of 122.22.
    expect(await w.withdrawable()).toBe(100_000 - 12345)
    // The stored request must show staff the same figures as the receipt given to the consultant.
    expect((await withdrawalsOf(w.app.db).reviews(undefined, { page: 1, rows: 15 }))[0]).toMatchObject({ money: '123.45', fee: '1.23', net: '122.22', check_status: 0 })
    expect(await w.app.db.get('SELECT t, amount_cents, remark FROM wallet_records WHERE user_id = ? ORDER BY id DESC LIMIT 1', [w.me])).toEqual({
      t: 2,
      amount_cents: 12345,
      remark: '提现至银行卡',
    })
  })

  test('requests sent at once never take more than the withdrawable balance', async () => {
    // 100.00 yuan covers two requests of 40.00 but not a third. Three requests also stay within
    // the daily limit, so only the balance can refuse one.
    const w = await world({ balanceCents: 10_000 })
    const replies = await Promise.all(
      Array.from({ length: 3 }, () => injectAs(w.app, w.token, { url: WITHDRAW, payload: { money: '40', type: '3', pay_password: PAY } }).then((r) => r.json())),
    )
    // Sorted because it is not fixed which of the simultaneous requests loses.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1, 1])
    expect(replies.find((r) => r.code === 0)?.msg).toBe('可提现余额不足')
    // 10,000 less two debits of 4000 cents. A third debit would have made the balance negative.
    expect(await w.withdrawable()).toBe(2000)
    expect(await w.requests()).toBe(2)
  })

  test('more than three a day are refused', async () => {
    const w = await world()
    // Ten yuan is accepted where 9.99 is refused, so the minimum itself is allowed. The balance
    // stays ample, leaving the daily count as the only ground for the fourth refusal.
    for (let i = 0; i < 3; i++) expect(await w.withdraw({ money: '10' })).toMatchObject({ code: 1 })
    expect(await w.withdraw({ money: '10' })).toMatchObject({ code: 0, msg: TEXTS.dailyLimit })
  })
})

describe('the quote before the payment password', () => {
  const QUOTE = 'post6a5c1e07f3b42'

  // These payloads contain no payment password, since the quote has to find such refusals before
  // one is entered.
  test.each([
    ['less than the minimum', { money: '9.99', type: '3' }, TEXTS.underMinimum],
    ['more than the withdrawable balance', { money: '1000.01', type: '3' }, '可提现余额不足'],
    ['a kind without a bound account', { money: '20', type: '1' }, '请先绑定支付宝账号'],
  ])('refuses %s as the request would', async (_, payload, msg) => {
    const w = await world()
    expect(await callAs(w.app, w.token, { url: QUOTE, payload })).toMatchObject({ code: 0, msg })
  })

  test('tells the fee, the net and the account, and writes nothing', async () => {
    const w = await world()
    // For 5000 cents the fee is 50, which leaves 4950 to pay out.
    expect(await callAs(w.app, w.token, { url: QUOTE, payload: { money: '50', type: '3' } })).toMatchObject({
      code: 1,
      data: { money: '50.00', fee: '0.50', net: '49.50', account: { cardname: '工商银行' } },
    })
    expect(await w.requests()).toBe(0)
    expect(await w.withdrawable()).toBe(100_000)
  })
})

describe('the withdrawal history', () => {
  test('shows the own requests only, newest first, with their states, and filters by day', async () => {
    const w = await world()
    const other = await createUser(w.app, { role: 'consultant', mobile: '13800000002' })
    const withdrawals = withdrawalsOf(w.app.db)
    await w.wallet.credit(other, { remark: '收入', cents: 50_000 })
    await payoutsOf(w.app.db).add(other, { kind: 3, trueName: '李四', cardNumber: '4111111111111111', cardName: '建设银行', cardBank: '上海分行' })
    // Another consultant's request exists in the same table and must not turn up in the pages
    // below.
    await withdrawals.request(other, 3, 2000)
    const first = (await withdrawals.request(w.me, 3, 1000)) as { id: number }
    const second = (await withdrawals.request(w.me, 3, 2500)) as { id: number }
    // The older request is rejected and the newer approved, so the expected list tests order,
    // status and the reason added to a rejected remark all at once.
    await withdrawals.decide(first.id, 'reject', '户名不符')
    await withdrawals.decide(second.id, 'approve')
    const page = await callAs<{ data: { remark: string; cash_fee: string; check_status: number; create_time: string }[] }>(w.app, w.token, {
      url: HISTORY,
      payload: { start_data: '', end_data: '' },
    })
    expect(page.data.data.map((r) => [r.remark, r.cash_fee, r.check_status])).toEqual([
      ['提现至银行卡', '25.00', 1],
      ['提现至银行卡（户名不符）', '10.00', 2],
    ])
    // The day is taken from the reply and not from the test machine's clock, whose time zone may
    // put the request on a different date.
    const today = page.data.data[0].create_time.slice(0, 10)
    // Using one day as both start and end must still cover that whole day.
    const inRange = await callAs<{ data: unknown[] }>(w.app, w.token, { url: HISTORY, payload: { start_data: today, end_data: today } })
    expect(inRange.data.data).toHaveLength(2)
    const before = await callAs<{ data: unknown[] }>(w.app, w.token, { url: HISTORY, payload: { start_data: '2020-01-01', end_data: '2020-01-31' } })
    expect(before.data.data).toEqual([])
    // Month 13 has the right shape but is no real date, so it must be refused and not treated as
    // an empty range.
    expect(await callAs(w.app, w.token, { url: HISTORY, payload: { start_data: '2020-13-01' } })).toMatchObject({ code: 0, msg: '日期格式有误' })
  })
})
