/*
 * Checks the daily income chart twice: from the wallet repository with a fixed clock, and through
 * the app's operation as a signed-in consultant. The first test places records at the edges of the
 * 30-day window and adds kinds of record that must not count. The second uses the real clock and a
 * second consultant to show that figures are kept apart.
 */
import { describe, expect, test } from 'vitest'
import { payoutsOf } from '../payouts/repository.js'
import { buildTestApp, callAs, createUser, signIn } from '../testing/helpers.js'
import { withdrawalsOf } from '../withdrawals/repository.js'
import { chinaDayStart } from '../infra/format.js'
import { walletOf } from './repository.js'
import type { DailyIncomeChart } from '@pelmora/contract'

const CHART = 'post6a2f5c81d9e34'
const HOUR = 3600 * 1000
const DAY = 24 * HOUR

describe('the daily income chart', () => {
  test('30 China days up to today: incomes (pending ones too) by day; spending, a refunded withdrawal and older days left out', async () => {
    const app = await buildTestApp()
    const me = await createUser(app, { role: 'consultant', mobile: '13800000001' })
    const wallet = walletOf(app.db)
    // With today fixed at 31 May, the window starts 29 days earlier, at 00:00 on 2 May China time.
    const now = chinaDayStart('2024-05-31')! + 10 * HOUR
    const at = (day: string, hour: number) => chinaDayStart(day)! + hour * HOUR
    // Hour 23.9 is 23:54 on 1 May, six minutes too early. The next credit falls exactly on the
    // inclusive start.
    await wallet.credit(me, { remark: '一个月前', cents: 99_900, at: at('2024-05-01', 23.9) })
    await wallet.credit(me, { remark: '早', cents: 1000, at: at('2024-05-02', 0) })
    await wallet.credit(me, { remark: '晚', cents: 250, at: at('2024-05-02', 23.99) })
    await wallet.credit(me, { remark: '待结算', cents: 5900, at: at('2024-05-31', 9), settlesAt: now + 7 * DAY })
    await wallet.debit(me, { remark: '支出', cents: 500, at: at('2024-05-20', 12) })
    await payoutsOf(app.db).add(me, { kind: 3, trueName: '张三', cardNumber: '4111111111111111', cardName: '工商银行', cardBank: '北京分行' })
    const withdrawals = withdrawalsOf(app.db)
    const { id } = (await withdrawals.request(me, 3, 1000, at('2024-05-25', 12))) as { id: number }
    // Rejecting puts the 10.00 back as an income record, which the chart must skip.
    await withdrawals.decide(id, 'reject', '户名不符', at('2024-05-26', 12))

    const chart = await wallet.dailyIncome(me, 30, now)
    expect(chart.days).toHaveLength(30)
    expect([chart.days[0].date, chart.days[29].date]).toEqual(['2024-05-02', '2024-05-31'])
    const nonZero = chart.days.filter((d) => d.income !== '0.00').map((d) => [d.date, d.income])
    // 2 May adds 1000 and 250 cents; 31 May holds the pending 5900. Together they make 71.50.
    expect(nonZero).toEqual([
      ['2024-05-02', '12.50'],
      ['2024-05-31', '59.00'],
    ])
    expect(chart.total).toBe('71.50')
  })

  test('answers the signed-in consultant with their own figures', async () => {
    const app = await buildTestApp()
    const me = await createUser(app, { role: 'consultant', mobile: '13800000001' })
    const other = await createUser(app, { role: 'consultant', mobile: '13800000002' })
    // Credited without `at`, so both incomes fall on the current day, the chart's last.
    await walletOf(app.db).credit(other, { remark: '别人的', cents: 1000 })
    await walletOf(app.db).credit(me, { remark: '我的', cents: 300 })
    const reply = await callAs<DailyIncomeChart>(app, await signIn(app, me), { url: CHART, method: 'GET' })
    expect(reply).toMatchObject({ code: 1, data: { total: '3.00' } })
    expect(reply.data.days.at(-1)?.income).toBe('3.00')
  })
})
