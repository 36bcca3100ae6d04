/*
 * Drives the console's price, contact and invitation endpoints over HTTP and checks the results
 * through the console, the app's own routes or the repository. Each test builds its own seeded app
 * through world(), so what one saves never reaches another. The expected offers, codes and counts
 * rest on the demo seed and must change with it.
 */
import { expect, test } from 'vitest'
import { pricesOf } from './repository.js'
import { buildTestApp, callAs, createUser } from '../testing/helpers.js'

async function world() {
  const app = await buildTestApp({ seed: true })
  // Unlike callAs this sends no token and reads the console's reply shape, ok with data or error,
  // instead of code and msg.
  const consoleCall = async <T = Record<string, unknown>>(method: 'GET' | 'POST', path: string, payload?: object) =>
    (await app.inject({ method, url: `/console/api${path}`, payload })).json() as { ok: boolean; data: T; error?: string }
  const demo = (await app.db.value("SELECT id FROM users WHERE mobile = '13800000000'")) as number
  return { app, consoleCall, demo }
}

test("the board shows each consultant's offers of every kind, as the demo world seeds them", async () => {
  const w = await world()
  const board = (await w.consoleCall<{ id: number; receive_order: number; invite_code: string; offers: { type: number; price: string; minute: string }[] }[]>('GET', '/prices'))
    .data
  const demo = board.find((c) => c.id === w.demo)
  expect(demo).toMatchObject({ receive_order: 1, invite_code: 'PM8A3K' })
  // Kinds come in the order 1, 2, 3; the face-to-face offer has null minutes in the table, which
  // the board shows as an empty text.
  expect(demo?.offers.map((o) => [o.type, o.price, o.minute])).toEqual([
    [1, '99.00', '30'],
    [1, '119.00', '60'],
    [2, '66.00', '30'],
    [2, '86.00', '60'],
    [3, '299.00', ''],
  ])
  expect(await pricesOf(w.app.db).offers(w.demo, 2)).toHaveLength(2)
})

test('staff edit the contact article and service settings that the contact page reads', async () => {
  const w = await world()
  // No title is sent, so the route passes on an empty one, yet the page read back still carries
  // 联系我们.
  const saved = await w.consoleCall('POST', '/contact', { content: '<p>新的联系方式</p>', kefu_time: '每天 8:00-22:00', kefu_mobile: '400-000-0000' })
  expect(saved).toMatchObject({ ok: true, data: { title: '联系我们', content: '<p>新的联系方式</p>' } })
  expect(await callAs(w.app, undefined, { url: 'post60e561cd51d26' })).toMatchObject({ code: 1, data: { kefu_time: '每天 8:00-22:00', kefu_mobile: '400-000-0000' } })
  // The contact page and article category 7 must show the same content after one save.
  expect(await callAs(w.app, undefined, { url: 'post62fdea930bfe9', payload: { category_id: '7' } })).toMatchObject({ code: 1, data: { content: '<p>新的联系方式</p>' } })
  // The single space is trimmed away before the check, so it counts as no content.
  expect(await w.consoleCall('POST', '/contact', { content: ' ', kefu_time: 'x' })).toEqual({ ok: false, error: '请填写联系我们的内容' })
  // 65 characters is one over the limit of 64.
  expect(await w.consoleCall('POST', '/contact', { content: 'x', kefu_mobile: '1'.repeat(65) })).toEqual({ ok: false, error: '客服时间和电话最多 64 字' })
})

test('a console student is given an invitation code once, and the list shows who invited whom', async () => {
  const w = await world()
  const student = await createUser(w.app, { role: 'student', mobile: '13911112222', nickname: '新同学' })
  const invite = async (body: object) => await w.consoleCall('POST', '/invitations', body)
  // The code is typed in lower case and still matches; the answer carries it as stored.
  expect(await invite({ student_id: student, invite_code: 'pm8a3k' })).toEqual({ ok: true, data: { student_id: student, inviter_id: w.demo, invite_code: 'PM8A3K' } })
  // The first case depends on the invitation accepted just above. The last two are refused by the
  // route itself, before the repository is asked.
  for (const [body, error] of [
    [{ student_id: student, invite_code: 'PM8A3K' }, '该学生已填写过邀请码'],
    [{ student_id: 999999, invite_code: 'PM8A3K' }, '学生不存在'],
    [{ student_id: student, invite_code: 'NOSUCH' }, '邀请码不存在'],
    [{ student_id: w.demo, invite_code: 'PM8A3K' }, '不能使用自己的邀请码'],
    [{ invite_code: 'PM8A3K' }, '请选择学生'],
    [{ student_id: student }, '请填写邀请码'],
  ] as const) {
    expect(await invite(body)).toEqual({ ok: false, error })
  }
  const list = (await w.consoleCall<{ invitee: string; inviter: string }[]>('GET', '/invitations')).data
  expect(list[0]).toMatchObject({ invitee: '新同学', inviter: '王教授' })
  // Three are the one accepted here and two that were there before; the six refused attempts add
  // none.
  expect(list).toHaveLength(3)
})
