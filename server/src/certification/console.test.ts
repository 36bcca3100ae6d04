/*
 * Exercises staff review of certification applications through the console's HTTP routes and, for
 * notifications, through the repository's `decide` directly. Each test builds its own app with one
 * consultant whose application awaits review and another who has none, so no state passes between
 * tests. Within a test the order of calls matters, because a decision takes the application out of
 * review and every later one must fail. Results are checked both in the replies and in the rows
 * behind them.
 */
import { describe, expect, test } from 'vitest'
import { accountsOf } from '../accounts/repository.js'
import { certificationOf, type DecisionSink } from './repository.js'
import type { HubEvent } from '../im/hub.js'
import { messagesOf } from '../messages/repository.js'
import { optionsOf } from '../options/repository.js'
import { buildTestApp, createUser } from '../testing/helpers.js'

async function world() {
  const app = await buildTestApp()
  const me = await createUser(app, { role: 'consultant', mobile: '13800000001', nickname: '小李' })
  const other = await createUser(app, { role: 'consultant', mobile: '13800000002' })
  const place = (await optionsOf(app.db).findMajorByNames('北京大学', '法学院', '法学'))!
  // The upload must belong to `me`: picture ids are resolved to addresses by id and owner
  // together, so another owner's row would leave the identity card pictures empty.
  const front = (await app.db.value<number>("INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, '/upload/1/f.png', 'image/png', 1, 0) RETURNING id", [me]))!
  // Inserted through the repository, which skips the submission checks; the row starts at status
  // 0, and as this consultant's only application it is also the latest.
  const id = await certificationOf(app.db).insert(
    me,
    {
      auth_type: 1,
      name: '李华',
      school_id: String(place.school.id),
      school_name: place.school.name,
      college_id: String(place.college.id),
      college_name: place.college.name,
      specialty_id: String(place.major.id),
      specialty_name: place.major.name,
      grade_id: '',
      grade_name: '',
      education_id: '',
      education_name: '',
      study: '民法',
      qualification: '教授',
      produce: '简介',
      tabs_id: '1',
      certificate: '',
      share: '',
      service: '咨询',
      idcard_front: String(front),
      idcard_reverse: String(front),
      service_day: '1',
      start_time: '09:00',
      end_time: '18:00',
      score: '',
      ranking: '',
      recording: '',
    },
    undefined,
  )
  const call = async (method: 'GET' | 'POST', url: string, payload?: object) =>
    (await app.inject({ method, url: `/console/api/certification${url}`, payload: method === 'POST' ? (payload ?? {}) : undefined })).json()
  return { app, me, other, id, call }
}

describe('console certification review', () => {
  test("staff see an application awaiting review with its pictures, and each consultant's status", async () => {
    const { me, other, id, call } = await world()
    const list = await call('GET', '/applications')
    expect(list.data).toHaveLength(1)
    // The card was stored as an upload id and comes back as that upload's address.
    expect(list.data[0]).toMatchObject({ id, user_id: me, mobile: '13800000001', name: '李华', school_name: '北京大学', idcard_front: '/upload/1/f.png' })
    const people = (await call('GET', '/consultants')).data
    // The whole array is compared, so order counts: consultants are listed by account id and `me`
    // was created first. `other` has no application to join, which gives -1 and an empty id.
    expect(people).toEqual([
      expect.objectContaining({ user_id: me, status: 0, auth_type: 1, application_id: id }),
      expect.objectContaining({ user_id: other, status: -1, application_id: '' }),
    ])
  })

  test('a rejection needs a reason and a decided application takes no second decision', async () => {
    const { id, call } = await world()
    // Each case must leave the application in review, since the real rejection below needs it
    // there. The blank reason trims to nothing, and 241 characters is one over the limit. 'abc' is
    // not a number and `id + 1` matches no row, yet both get the same answer.
    const cases: [string, object | undefined, string][] = [
      [`/applications/${id}/reject`, { reason: '  ' }, '请填写拒绝原因'],
      [`/applications/${id}/reject`, { reason: 'x'.repeat(241) }, '拒绝原因最多 240 字'],
      ['/applications/abc/approve', undefined, '该申请不在待审核状态'],
      [`/applications/${id + 1}/approve`, undefined, '该申请不在待审核状态'],
    ]
    for (const [url, body, error] of cases) expect(await call('POST', url, body)).toEqual({ ok: false, error })
    expect((await call('POST', `/applications/${id}/reject`, { reason: '照片不清晰' })).data).toMatchObject({ status: 2, reason: '照片不清晰' })
    // The update only touches rows at status 0; the rejection has set this one to 2, so nothing
    // changes and the approval is refused.
    expect(await call('POST', `/applications/${id}/approve`)).toEqual({ ok: false, error: '该申请不在待审核状态' })
    expect((await call('GET', '/applications')).data).toEqual([])
  })

  test('approval from the console certifies the consultant', async () => {
    const { app, me, id, call } = await world()
    expect((await call('POST', `/applications/${id}/approve`)).data).toMatchObject({ status: 1 })
    // `user_type` is copied from the application's `auth_type`, the name and school from its own
    // columns.
    expect(await app.db.get('SELECT user_type, name, school_name FROM consultant_profiles WHERE user_id = ?', [me])).toEqual({
      user_type: 1,
      name: '李华',
      school_name: '北京大学',
    })
  })

  test.each([
    [{ kind: 'approve' } as const, 1, '认证审核已通过', '恭喜您通过平台认证，现在可以接单了。'],
    [{ kind: 'reject', reason: '身份证照片不清晰' } as const, 2, '认证审核未通过', '拒绝原因：身份证照片不清晰。您可以修改后重新提交。'],
  ])('a decision (%o) is told to its consultant alone: an order message and a live event, once', async (decision, status, title, content) => {
    const { app, me, id } = await world()
    const told: [number, HubEvent][] = []
    // Stands in for the chat hub and records each event with its recipient.
    const live: DecisionSink = { notify: (userId, event) => told.push([userId, event]) }
    expect(await certificationOf(app.db).decide(id, decision, live)).toBe(true)
    // The second decision returns before any message or event is sent, which is why exactly one of
    // each is expected below.
    expect(await certificationOf(app.db).decide(id, decision, live)).toBe(false)
    expect(told).toEqual([[me, { event: 'certification', data: { status, text: title, news: true } }]])
    expect((await messagesOf(app.db).orderMessages(me, 1, 15)).map((m) => [m.title, m.content])).toEqual([[title, content]])
  })

  test("a closed account's application leaves the review: no decision puts the person back on the account", async () => {
    const { app, me, id, call } = await world()
    // Closing leaves the application at status 0; it drops out because the list and both decisions
    // also require an active account.
    await app.db.transaction(() => accountsOf(app.db).close(me))
    expect((await call('GET', '/applications')).data).toEqual([])
    expect(await call('POST', `/applications/${id}/approve`)).toEqual({ ok: false, error: '该申请不在待审核状态' })
    expect(await call('POST', `/applications/${id}/reject`, { reason: '账号已注销' })).toEqual({ ok: false, error: '该申请不在待审核状态' })
    // An approval would have copied the applicant's name onto the account and into the profile;
    // the name stays blank because the approval stops at its first update.
    expect(await app.db.value('SELECT user_name FROM users WHERE id = ?', [me])).toBe('')
    // Counts only named profiles, so it holds whether the profile row is absent or present with
    // its name blanked.
    expect(await app.db.value("SELECT COUNT(*) FROM consultant_profiles WHERE user_id = ? AND name <> ''", [me])).toBe(0)
  })
})
