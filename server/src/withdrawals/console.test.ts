/*
 * Takes one withdrawal request through the staff console and checks what each decision does to its
 * status and to the consultant's money. The setup credits 100.00, adds a bank card and requests
 * 40.00, which leaves the withdrawable balance at once. Approving and paying keep that money out,
 * while a rejection returns it. Refused steps must leave the request undecided.
 */
import { describe, expect, test } from 'vitest'
import { payoutsOf } from '../payouts/repository.js'
import { walletOf } from '../wallet/repository.js'
import { buildTestApp, callAs, createUser, signIn } from '../testing/helpers.js'
import { withdrawalsOf } from './repository.js'

async function consoleWorld() {
  const app = await buildTestApp()
  const me = await createUser(app, { role: 'consultant', mobile: '13800000001' })
  const wallet = walletOf(app.db)
  await wallet.credit(me, { remark: '收入', cents: 10_000, at: Date.now() - 1000 })
  await payoutsOf(app.db).add(me, { kind: 3, trueName: '张三', cardNumber: '6222021234567890128', cardName: '工商银行', cardBank: '北京分行' })
  // The cast assumes the request succeeds, which needs both the credit and the payout card of kind
  // 3 from the lines above.
  const { id } = (await withdrawalsOf(app.db).request(me, 3, 4000)) as { id: number }
  // Acts on the request made above unless `which` names another, and returns the parsed body
  // whether the step was accepted or refused.
  const step = async (decision: string, body: object = {}, which: number | string = id) =>
    (await app.inject({ method: 'POST', url: `/console/api/withdrawals/${which}/${decision}`, payload: body })).json()
  const list = async (query = '') => (await app.inject({ method: 'GET', url: `/console/api/withdrawals${query}` })).json()
  return { app, me, id, step, list, withdrawable: async () => (await wallet.balances(me)).withdrawCents }
}

describe('console withdrawal review', () => {
  test('staff see the request with the masked card and the fee; approve, then mark paid, and the history reads "已到账"', async () => {
    const w = await consoleWorld()
    const listed = await w.list()
    expect(listed.data).toEqual([expect.objectContaining({ id: w.id, money: '40.00', fee: '0.40', net: '39.60', check_status: 0, kind_name: '银行卡' })])
    // Searches the whole reply as text, so the full card number would be caught in whichever field
    // it turned up.
    expect(JSON.stringify(listed)).not.toContain('6222021234567890128')
    expect(await w.step('approve')).toMatchObject({ ok: true, data: { check_status: 1 } })
    expect((await w.list('?status=0')).data).toEqual([])
    expect(await w.step('pay')).toMatchObject({ ok: true, data: { check_status: 3 } })
    // Still 100.00 - 40.00: the money was taken at the request, so paying must not debit it a
    // second time.
    expect(await w.withdrawable()).toBe(6000)
    const history = await callAs<{ data: { check_status: number }[] }>(w.app, await signIn(w.app, w.me), { url: 'post5ff5675a0bb6e' })
    expect(history.data.data[0].check_status).toBe(3)
  })

  test('a rejection needs a reason, gives the money back once, and cannot be undone', async () => {
    const w = await consoleWorld()
    // A reason of blanks counts as missing, and the money stays held because the request is still
    // open.
    expect(await w.step('reject', { reason: ' ' })).toEqual({ ok: false, error: '请填写驳回原因' })
    expect(await w.withdrawable()).toBe(6000)
    expect(await w.step('reject', { reason: '户名与实名不符' })).toMatchObject({ ok: true, data: { check_status: 2, reason: '户名与实名不符' } })
    const again = await Promise.all([await w.step('reject', { reason: '再来' }), await w.step('approve'), await w.step('pay')])
    expect(again.map((r) => r.ok)).toEqual([false, false, false])
    // 6000 + 4000 gives back the original balance; a second refund from the repeated rejection
    // would make it 14,000.
    expect(await w.withdrawable()).toBe(10_000)
  })

  test.each([
    ['an unknown step', 'cancel', {}, 1, 'decision must be approve, pay or reject'],
    ['an unknown request', 'approve', {}, 999, '没有这条提现申请'],
    ['a request id that is no number', 'approve', {}, 'abc', '没有这条提现申请'],
    ['a reason over the limit', 'reject', { reason: 'x'.repeat(101) }, 1, '驳回原因最多 100 字'],
  ])('%s is refused', async (_, decision, body, which, error) => {
    const w = await consoleWorld()
    // The 1 in the table stands for the request made in this world, whose real id is known only
    // here.
    expect(await w.step(decision, body, which === 1 ? w.id : which)).toEqual({ ok: false, error })
    expect((await w.list()).data[0].check_status).toBe(0)
  })
})
