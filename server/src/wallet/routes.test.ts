/*
 * Exercises the consultant's wallet routes against a small ledger whose sums are worked out by
 * hand. The shared setup writes credits and a debit through the wallet repository, and the
 * requests then read them back as the signed-in consultant. The first group checks balances,
 * access and the limit on debits; the second checks the record list with its kind filter,
 * China-day ranges, paging and refused input. Each test builds its own world, so it can add
 * records or users on top of the shared ones.
 */
import { describe, expect, test } from 'vitest'
import { buildTestApp, callAs, createUser, signIn } from '../testing/helpers.js'
import { chinaDayStart } from '../infra/format.js'
import { freezeRule, walletOf } from './repository.js'
import type { BalanceRecord, WalletSummary } from '@pelmora/contract'

/**
 * The `post` prefix goes in front of the route id whatever the method is: the summary is still
 * called with GET.
 */
const SUMMARY = 'post6364d1a38070e'
const RECORDS = 'post5cc45422e5c87'
const DAY = 24 * 3600 * 1000
/**
 * Noon by default, so a record sits well inside its China day and range tests don't depend on the
 * day's edges.
 */
const at = (day: string, hour = 12) => (chinaDayStart(day) ?? 0) + hour * 3600 * 1000

/**
 * Settled money is 100.00 + 20.50 - 30.00 = 90.50 and pending money is 9.90, so the total is
 * 100.40. The expected amounts, lists and page counts below rest on these four records of `me`;
 * changing one here changes them too.
 */
async function world() {
  const app = await buildTestApp()
  const me = await createUser(app, { role: 'consultant', mobile: '13800000001' })
  const other = await createUser(app, { role: 'consultant', mobile: '13800000002' })
  const student = await createUser(app, { role: 'student', mobile: '13900000001' })
  const wallet = walletOf(app.db)
  const now = Date.now()
  // Settled: 100.00 + 20.50 in, 30.00 out; pending: 9.90 in.
  await wallet.credit(me, { remark: '电话咨询订单收入', cents: 10000, at: at('2024-05-01') })
  await wallet.credit(me, { remark: '在线咨询订单收入', cents: 2050, at: at('2024-05-02'), settlesAt: at('2024-05-09') })
  await wallet.debit(me, { remark: '提现至支付宝', cents: 3000, at: at('2024-05-03') })
  // Dated from the real clock, because a fixed settlement date would pass one day and turn this
  // income withdrawable.
  await wallet.credit(me, { remark: '见面咨询订单收入', cents: 990, at: now - DAY, settlesAt: now + 6 * DAY })
  // Another consultant's income: if a query lost its user condition, 777.00 would show up in the
  // sums and this remark in the lists.
  await wallet.credit(other, { remark: '别人的收入', cents: 77700, at: at('2024-05-02') })
  return { app, me, other, student, wallet, token: await signIn(app, me) }
}

type Page = { current_page: number; per_page: number; data: BalanceRecord[] }
const remarks = (page: { data: Page }) => page.data.data.map((r) => r.remark)

describe('wallet summary', () => {
  test('the balances are the sums of the own records: pending incomes apart, spending off the withdrawable part', async () => {
    const w = await world()
    const reply = await callAs<WalletSummary>(w.app, w.token, { url: SUMMARY, method: 'GET' })
    expect(reply).toMatchObject({ code: 1, data: { total_money: '100.40', freeze_money: '9.90', withdraw: '90.50', freeze_rule: freezeRule(7) } })
  })

  // The two refusals differ: a wrong role answers code 0 with a message, a missing session answers
  // code 401.
  test('a consultant without records has zero balances; a student is refused; no session is refused', async () => {
    const w = await world()
    const fresh = await signIn(w.app, await createUser(w.app, { role: 'consultant', mobile: '13800000003' }))
    expect((await callAs<WalletSummary>(w.app, fresh, { url: SUMMARY, method: 'GET' })).data).toMatchObject({ total_money: '0.00', freeze_money: '0.00', withdraw: '0.00' })
    expect(await callAs(w.app, await signIn(w.app, w.student), { url: SUMMARY, method: 'GET' })).toMatchObject({ code: 0, msg: '请使用咨询师账号登录' })
    expect(await callAs(w.app, undefined, { url: SUMMARY, method: 'GET' })).toMatchObject({ code: 401 })
  })

  test('a debit above the withdrawable balance is refused and writes nothing, pending money cannot be spent', async () => {
    const w = await world()
    // One cent above the withdrawable 90.50 yet below the total of 100.40, so the refusal shows
    // that pending money doesn't count. The exact 9050 succeeds next, which it couldn't if the
    // refused debit had been written.
    expect(await w.wallet.debit(w.me, { remark: '提现', cents: 9051 })).toBeUndefined()
    expect(await w.wallet.debit(w.me, { remark: '提现', cents: 9050 })).toBeTypeOf('number')
    expect(await w.wallet.summary(w.me)).toMatchObject({ total_money: '9.90', freeze_money: '9.90', withdraw: '0.00' })
  })
})

describe('balance records', () => {
  test('newest first, own records only, each with its kind as text and its amount in yuan', async () => {
    const w = await world()
    const page = await callAs<Page>(w.app, w.token, { url: RECORDS, payload: { change_type: '0' } })
    expect(page.data).toMatchObject({ current_page: 1, per_page: 15 })
    expect(remarks(page)).toEqual(['见面咨询订单收入', '提现至支付宝', '在线咨询订单收入', '电话咨询订单收入'])
    // The amount carries no minus sign for a debit; the direction is told by `t` alone.
    expect(page.data.data[1]).toMatchObject({ t: '2', change_money: '30.00', create_time: '2024-05-03 12:00:00' })
    expect(page.data.data[2]).toMatchObject({ t: '1', change_money: '20.50' })
  })

  // An empty kind falls back to 0, which means both kinds.
  test.each([
    ['', ['见面咨询订单收入', '提现至支付宝', '在线咨询订单收入', '电话咨询订单收入']],
    ['1', ['见面咨询订单收入', '在线咨询订单收入', '电话咨询订单收入']],
    ['2', ['提现至支付宝']],
  ])('change_type %j filters by kind', async (changeType, expected) => {
    const w = await world()
    expect(remarks(await callAs<Page>(w.app, w.token, { url: RECORDS, payload: { change_type: changeType, start_data: '', end_data: '' } }))).toEqual(expected)
  })

  // The end day is included by moving the upper bound one day on, so 2024-05-03 still takes in the
  // debit made at noon that day. An empty end leaves that side open, and a day without leading
  // zeros is accepted.
  test.each([
    ['both ends are whole China days', '2024-05-02', '2024-05-03', '0', ['提现至支付宝', '在线咨询订单收入']],
    ['one day', '2024-05-01', '2024-05-01', '0', ['电话咨询订单收入']],
    ['only a start', '2024-05-03', '', '0', ['见面咨询订单收入', '提现至支付宝']],
    ['only an end', '', '2024-5-1', '0', ['电话咨询订单收入']],
    ['with a kind', '2024-05-01', '2024-05-03', '1', ['在线咨询订单收入', '电话咨询订单收入']],
  ])('a date range: %s', async (_, start, end, changeType, expected) => {
    const w = await world()
    expect(remarks(await callAs<Page>(w.app, w.token, { url: RECORDS, payload: { change_type: changeType, start_data: start, end_data: end } }))).toEqual(expected)
  })

  test('a record just before midnight China time belongs to its own day', async () => {
    const w = await world()
    // One millisecond before 2024-05-05 starts in China. The upper bound for 05-04 is exactly that
    // start and is exclusive, so the record falls in 05-04 and not in 05-05.
    await w.wallet.credit(w.me, { remark: '深夜收入', cents: 100, at: (chinaDayStart('2024-05-05') ?? 0) - 1 })
    expect(remarks(await callAs<Page>(w.app, w.token, { url: RECORDS, payload: { start_data: '2024-05-04', end_data: '2024-05-04' } }))).toEqual(['深夜收入'])
    expect(remarks(await callAs<Page>(w.app, w.token, { url: RECORDS, payload: { start_data: '2024-05-05', end_data: '2024-05-05' } }))).toEqual([])
  })

  test('pages of 15 follow on without repeats', async () => {
    const w = await world()
    // All 20 share one timestamp, so time alone can't order them; the distinct ids below would
    // drop under 24 if a record appeared on both pages. With the four shared records that makes 15
    // + 9.
    for (let i = 0; i < 20; i++) await w.wallet.credit(w.me, { remark: `收入${i}`, cents: 100, at: at('2024-06-01') })
    const page = (n: number) => callAs<Page>(w.app, w.token, { url: RECORDS, payload: { page: n, list_rows: 15 } })
    const [first, second] = [await page(1), await page(2)]
    expect(first.data.data).toHaveLength(15)
    expect(second.data.data).toHaveLength(9)
    expect(new Set([...first.data.data, ...second.data.data].map((r) => r.id)).size).toBe(24)
  })

  // 2024-02-30 has the right shape but is no real day. The reversed range has two valid dates and
  // is refused later, when they are combined.
  test.each([
    [{ change_type: '3' }, '记录类型有误'],
    [{ start_data: '2024-02-30' }, '日期格式有误'],
    [{ end_data: "2024-05-01' OR 1=1" }, '日期格式有误'],
    [{ start_data: '2024-05-03', end_data: '2024-05-02' }, '开始日期不能晚于结束日期'],
    [{ page: '0' }, '分页参数有误'],
  ])('%j is refused', async (payload, msg) => {
    const w = await world()
    expect(await callAs(w.app, w.token, { url: RECORDS, payload })).toMatchObject({ code: 0, msg })
  })
})
