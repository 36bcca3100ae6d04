/*
 * Drives the console feedback endpoints through a test app: staff list the entries, reply to one,
 * and the reply then shows in the consultant's own history. Each case builds a fresh world whose
 * single entry is stored straight through the repository, so the requests under test start from a
 * known, unanswered state.
 */
import { describe, expect, test } from 'vitest'
import { buildTestApp, callAs, createUser, signIn } from '../testing/helpers.js'
import { feedbackOf, REPLY_MAX } from './repository.js'

async function consoleWorld() {
  const app = await buildTestApp()
  const me = await createUser(app, { role: 'consultant', mobile: '13800000001' })
  const feedback = feedbackOf(app.db)
  const type = await feedback.addType('功能异常')
  const entry = await feedback.add({ userId: me, typeId: type, body: '闪退', thumbs: [], contact: '' })
  // `id` may be a string and `body` anything, so that cases can send a malformed path or a reply
  // of the wrong type.
  const reply = async (id: number | string, body: unknown) => (await app.inject({ method: 'POST', url: `/console/api/feedback/${id}/reply`, payload: body as object })).json()
  const list = async () => (await app.inject({ method: 'GET', url: '/console/api/feedback' })).json()
  return { app, me, entry, reply, list }
}

describe('console feedback', () => {
  test("staff see the feedback with its sender and their reply reaches the consultant's history", async () => {
    const w = await consoleWorld()
    expect((await w.list()).data).toEqual([expect.objectContaining({ id: w.entry, body: '闪退', mobile: '13800000001', user_id: w.me, is_replay: '0' })])
    // The handler trims before storing, so the padded text comes back without its spaces. The flag
    // turns '1' because the update also sets `replied_at`.
    expect(await w.reply(w.entry, { reply: '  请升级到最新版本 ' })).toMatchObject({ ok: true, data: { id: w.entry, is_replay: '1', replay: '请升级到最新版本' } })
    const history = await callAs<{ replay: string }[]>(w.app, await signIn(w.app, w.me), { url: 'post5cb97ad30ea88' })
    expect(history.data[0]).toMatchObject({ is_replay: '1', replay: '请升级到最新版本' })
  })

  // The route judges the text before the id, so the two bad-id rows carry a valid reply; with a
  // blank one they would get the text error. The number 7 is read as an empty reply, hence the
  // same message as none.
  test.each([
    ['no reply', (e: number) => e, {}, '请填写回复内容'],
    ['a blank reply', (e: number) => e, { reply: '  ' }, '请填写回复内容'],
    ['a reply that is not text', (e: number) => e, { reply: 7 }, '请填写回复内容'],
    ['a reply over the limit', (e: number) => e, { reply: 'x'.repeat(REPLY_MAX + 1) }, `回复最多 ${REPLY_MAX} 字`],
    ['an unknown entry', (e: number) => e + 100, { reply: '好的' }, '反馈不存在'],
    ['an id that is not a number', () => 'abc', { reply: '好的' }, '反馈不存在'],
  ])('%s is refused and the entry stays unanswered', async (_, idOf, body, error) => {
    const w = await consoleWorld()
    expect(await w.reply(idOf(w.entry), body)).toEqual({ ok: false, error })
    expect((await w.list()).data[0]).toMatchObject({ is_replay: '0', replay: '' })
  })
})
