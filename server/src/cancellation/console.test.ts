/*
 * Drives the staff console's cancellation routes over HTTP, with one application already filed by
 * a signed-in consultant. The console calls carry no session, while the consultant's own calls do,
 * which shows what a decision does to that session. Console replies use `ok` with `data` or
 * `error`, not the operations' `code`.
 */
import { describe, expect, test } from 'vitest'
import { buildTestApp, callAs, createUser, signIn } from '../testing/helpers.js'
import { STAFF_NOTE_MAX } from './repository.js'

async function consoleWorld() {
  const app = await buildTestApp()
  const me = await createUser(app, { role: 'consultant', mobile: '13800000001', password: 'Login1234', nickname: '王教授' })
  const token = await signIn(app, me)
  await callAs(app, token, { url: 'post60fa2181a3e84', payload: { reason_id: 3, remark: '时间不够' } })
  const id = (await app.db.value('SELECT id FROM cancellation_applications')) as number
  // The target defaults to the filed application; a string is accepted so that a malformed id can
  // be sent.
  const decide = async (decision: string, body: object = {}, target: number | string = id) =>
    (await app.inject({ method: 'POST', url: `/console/api/cancellations/${target}/${decision}`, payload: body })).json()
  const list = async () => (await app.inject({ method: 'GET', url: '/console/api/cancellations' })).json()
  return { app, me, token, id, decide, list }
}

describe('console cancellations', () => {
  test('staff see the application with its reason and text, and a decision is made once', async () => {
    const w = await consoleWorld()
    // The number is masked to its first three and last four digits: 13800000001 becomes
    // 138****0001.
    expect((await w.list()).data).toEqual([
      expect.objectContaining({
        id: w.id,
        user_id: w.me,
        user_nickname: '王教授',
        mobile: '138****0001',
        reason: '接单太少',
        remark: '时间不够',
        status: 0,
        status_text: '审核中',
      }),
    ])
    // The nickname is already the closed account's, yet the masked number still shows, although
    // approval empties the user's mobile.
    expect(await w.decide('approve')).toMatchObject({ ok: true, data: { status: 1, status_text: '已注销', mobile: '138****0001', user_nickname: '已注销用户' } })
    expect(await w.decide('refuse')).toEqual({ ok: false, error: '该申请已处理' })
    expect((await callAs(w.app, w.token, { url: 'post5c78c4772da97' })).code).toBe(401)
    // Students can no longer book the closed account.
    const student = await createUser(w.app, { role: 'student', mobile: '13700001111' })
    // The closed consultant's row still exists, but booking treats the id as unknown.
    const booking = await w.app.inject({ method: 'POST', url: '/console/api/orders/appointments', payload: { consultant_id: w.me, student_id: student } })
    expect(booking.json()).toEqual({ ok: false, error: 'no such consultant' })
  })

  // The word 'missing' is swapped for an id 100 above the filed one. 'abc' fails the route's digit
  // check and becomes 0, which matches no application. An undefined target means the filed
  // application, leaving the note as the only fault.
  test.each([
    ['an unknown application', 'approve', {}, 'missing', '注销申请不存在'],
    ['a malformed id', 'approve', {}, 'abc', '注销申请不存在'],
    ['a note over the limit', 'refuse', { note: 'x'.repeat(STAFF_NOTE_MAX + 1) }, undefined, `备注最多 ${STAFF_NOTE_MAX} 字`],
  ])('refuses %s and decides nothing', async (_case, decision, body, target, error) => {
    const w = await consoleWorld()
    expect(await w.decide(decision, body, target === 'missing' ? w.id + 100 : (target ?? w.id))).toEqual({ ok: false, error })
    // Status 0 shows that the application is still open after the refused request.
    expect((await w.list()).data[0]).toMatchObject({ status: 0 })
  })

  test('a refusal keeps the account and shows the note', async () => {
    const w = await consoleWorld()
    expect(await w.decide('refuse', { note: '有未完成订单' })).toMatchObject({ ok: true, data: { status: 2, staff_note: '有未完成订单' } })
    expect((await callAs(w.app, w.token, { url: 'post5c78c4772da97' })).code).toBe(1)
  })
})
