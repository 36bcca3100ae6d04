/*
 * Drives the console's wallet routes over HTTP against a test app and checks the replies. Each
 * test builds its own world with `consoleWorld`, so balances and records start empty and no test
 * depends on another. Changes go in through POST and come back in the summary and records of the
 * reply, in the GET view, or, in the first test, through the consultant's own signed-in call.
 */
import { describe, expect, test } from 'vitest'
import { buildTestApp, callAs, createUser, signIn } from '../testing/helpers.js'
import { REMARK_MAX } from './repository.js'

async function consoleWorld() {
  const app = await buildTestApp()
  const consultant = await createUser(app, { role: 'consultant', mobile: '13800000001' })
  const student = await createUser(app, { role: 'student', mobile: '13900000001' })
  const change = async (id: number | string, body: unknown) => (await app.inject({ method: 'POST', url: `/console/api/wallets/${id}/changes`, payload: body as object })).json()
  const view = async (id: number | string) => (await app.inject({ method: 'GET', url: `/console/api/wallets/${id}` })).json()
  return { app, consultant, student, change, view }
}

describe('console wallet', () => {
  test("staff credit and debit reach the consultant's own summary and records with their notes", async () => {
    const w = await consoleWorld()
    // '120.5' becomes 12050 cents and is shown padded as '120.50'. The route trims the remark
    // before storing it, and without `pending` the credit is withdrawable at once.
    expect(await w.change(w.consultant, { kind: 'credit', money: '120.5', remark: '  活动奖励 ' })).toMatchObject({
      ok: true,
      data: { summary: { total_money: '120.50', withdraw: '120.50' }, records: [{ remark: '活动奖励', t: '1', change_money: '120.50' }] },
    })
    expect(await w.change(w.consultant, { kind: 'debit', money: '20', remark: '违规扣款' })).toMatchObject({ ok: true, data: { summary: { total_money: '100.50' } } })
    const token = await signIn(w.app, w.consultant)
    expect((await callAs(w.app, token, { url: 'post6364d1a38070e', method: 'GET' })).data).toMatchObject({ total_money: '100.50', withdraw: '100.50', freeze_money: '0.00' })
    // An array inside toMatchObject must match in length too, so this proves two records, newest
    // first.
    expect(await w.view(w.consultant)).toMatchObject({
      ok: true,
      data: { consultant: { id: w.consultant, mobile: '13800000001' }, records: [{ remark: '违规扣款', t: '2' }, { remark: '活动奖励' }] },
    })
  })

  test('a pending credit counts as pending, and a debit cannot take it', async () => {
    const w = await consoleWorld()
    expect((await w.change(w.consultant, { kind: 'credit', money: '50', remark: '订单收入', pending: true })).data.summary).toMatchObject({
      freeze_money: '50.00',
      withdraw: '0.00',
    })
    // One cent already exceeds the withdrawable 0, so the debit is refused before anything is
    // written and the pending credit stays the only record.
    expect(await w.change(w.consultant, { kind: 'debit', money: '0.01', remark: '扣款' })).toEqual({ ok: false, error: '可提现余额不足' })
    expect((await w.view(w.consultant)).data.records).toHaveLength(1)
  })

  // Each row fails one check, in the route's order: kind, amount, remark. 1000000.01 yuan is
  // 100000001 cents, one above CHANGE_MAX_CENTS, and the remark of blanks is empty once trimmed.
  test.each([
    [{ kind: 'steal', money: '1', remark: 'x' }, 'kind must be credit or debit'],
    [{ kind: 'credit', money: '0', remark: 'x' }, '请填写正确的金额（0.01 至 1000000 元）'],
    [{ kind: 'credit', money: '-5', remark: 'x' }, '请填写正确的金额（0.01 至 1000000 元）'],
    [{ kind: 'credit', money: '1.234', remark: 'x' }, '请填写正确的金额（0.01 至 1000000 元）'],
    [{ kind: 'credit', money: '1000000.01', remark: 'x' }, '请填写正确的金额（0.01 至 1000000 元）'],
    [{ kind: 'credit', money: '1', remark: '  ' }, '请填写备注'],
    [{ kind: 'credit', money: '1', remark: 'x'.repeat(REMARK_MAX + 1) }, `备注最多 ${REMARK_MAX} 字`],
  ])('%j is refused', async (body, error) => {
    const w = await consoleWorld()
    expect(await w.change(w.consultant, body)).toEqual({ ok: false, error })
  })

  test.each(['student', 'missing', 'bad'] as const)('a %s id is no consultant', async (which) => {
    const w = await consoleWorld()
    // The student fails on role, 999 finds no account, and 'x1' fails the digits pattern before
    // any lookup; all three get the same reply.
    const id = { student: w.student, missing: 999, bad: 'x1' }[which]
    expect(await w.view(id)).toEqual({ ok: false, error: 'no such consultant' })
    expect(await w.change(id, { kind: 'credit', money: '1', remark: 'x' })).toEqual({ ok: false, error: 'no such consultant' })
  })
})
