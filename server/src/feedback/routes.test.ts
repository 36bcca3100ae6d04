/*
 * Exercises the feedback operations the app calls: listing types, submitting an entry and reading
 * one's own history. Each case builds its own world of two consultants, two types and some
 * recorded uploads, then submits through the API and reads the history back to see what was really
 * stored. Staff replies are written through the repository, since these operations only show them.
 */
import { describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, callAs, createUser, signIn } from '../testing/helpers.js'
import { BODY_MAX, feedbackOf } from './repository.js'

const TYPES = 'post5d63ba953ee01'
const SUBMIT = 'post5cc3f28296cf0'
const HISTORY = 'post5cb97ad30ea88'

/**
 * Records an upload as a database row alone, with no file behind it. Owner, path and mime are what
 * the picture cases vary.
 */
const storeUpload = async (app: FastifyInstance, userId: number, path: string, mime = 'image/png') =>
  await app.db.run('INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, ?, 1, 0)', [userId, path, mime])

async function world() {
  const app = await buildTestApp()
  const me = await createUser(app, { role: 'consultant', mobile: '13800000001', nickname: '王老师' })
  const other = await createUser(app, { role: 'consultant', mobile: '13800000002' })
  const feedback = feedbackOf(app.db)
  // The sort values run against the order of creation: this type is added first with sort 1, the
  // next with sort 0. A list ordered by id alone would fail the types test.
  const bug = await feedback.addType('功能异常', 1)
  const idea = await feedback.addType('产品建议', 0)
  for (let i = 1; i <= 7; i++) await storeUpload(app, me, `/upload/20240601/mine${i}.png`)
  await storeUpload(app, other, '/upload/20240601/theirs.png')
  await storeUpload(app, me, '/upload/20240601/voice.mp3', 'audio/mpeg')
  const token = await signIn(app, me)
  // The defaults form a valid submission and `payload` is spread last, so a case names just the
  // fields it changes.
  const submit = (payload: Record<string, string>) => callAs(app, token, { url: SUBMIT, payload: { type: String(bug), body: '页面打不开', thumb: '', contact: '', ...payload } })
  const history = async (t = token) => (await callAs<Record<string, unknown>[]>(app, t, { url: HISTORY })).data
  return { app, me, other, bug, idea, token, submit, history }
}

/**
 * Comma-separated paths of the sender's first `n` pictures; `mine(2)` gives mine1 and mine2. The
 * world records seven, so `mine(7)` fails on the count and not on a missing upload.
 */
const mine = (n: number) => Array.from({ length: n }, (_, i) => `/upload/20240601/mine${i + 1}.png`).join(',')

describe('feedback types', () => {
  test('are listed in their order with id and title', async () => {
    const w = await world()
    expect(await callAs(w.app, w.token, { url: TYPES })).toMatchObject({
      code: 1,
      data: [
        { id: w.idea, title: '产品建议' },
        { id: w.bug, title: '功能异常' },
      ],
    })
  })
})

describe('sending feedback', () => {
  test("a submission shows in the sender's own history, newest first, pictures in their order", async () => {
    const w = await world()
    expect(await w.submit({ body: '  第一条  ' })).toMatchObject({ code: 1 })
    // The pictures are sent as 2 then 1, so a reply that sorted them would not match.
    expect(await w.submit({ type: String(w.idea), body: '第二条', thumb: '/upload/20240601/mine2.png,/upload/20240601/mine1.png' })).toMatchObject({ code: 1 })
    const history = await w.history()
    // History is ordered by id, not by time, so the order holds even when both entries are created
    // in the same millisecond.
    expect(history).toEqual([
      expect.objectContaining({
        body: '第二条',
        type: '产品建议',
        thumb: ['/upload/20240601/mine2.png', '/upload/20240601/mine1.png'],
        is_replay: '0',
        replay: '',
        user_nickname: '王老师',
      }),
      expect.objectContaining({ body: '第一条', type: '功能异常', thumb: [] }),
    ])
    // Only the shape is checked, because the entry takes the current time when it is stored.
    expect(history[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  test('six pictures are accepted', async () => {
    const w = await world()
    expect(await w.submit({ thumb: mine(6) })).toMatchObject({ code: 1 })
  })

  // Each row spoils one field of an otherwise valid submission, so its message can be traced to
  // that field. The voice file belongs to the sender and is refused for its mime type, while the
  // picture of the other consultant is refused for its owner.
  test.each([
    ['no type', { type: '' }, '请选择反馈类型'],
    ['an unknown type', { type: '999' }, '请选择反馈类型'],
    ['a type that is not a number', { type: '1 OR 1=1' }, '请选择反馈类型'],
    ['an empty text', { body: '   ' }, '请输入反馈内容'],
    ['a text over the limit', { body: '长'.repeat(BODY_MAX + 1) }, `反馈内容最多${BODY_MAX}个字`],
    ['seven pictures', { thumb: mine(7) }, '最多上传6张图片'],
    ["someone else's upload", { thumb: '/upload/20240601/theirs.png' }, '图片不存在，请重新上传'],
    ['a path that was never uploaded', { thumb: '/upload/../secrets.json' }, '图片不存在，请重新上传'],
    ['a voice upload', { thumb: '/upload/20240601/voice.mp3' }, '图片不存在，请重新上传'],
  ])('%s is refused and nothing is stored', async (_, payload, msg) => {
    const w = await world()
    expect(await w.submit(payload)).toMatchObject({ code: 0, msg })
    // An empty history shows the refusal came before the insert, not just that an error was
    // returned.
    expect(await w.history()).toEqual([])
  })

  test('a text of exactly the limit is accepted', async () => {
    const w = await world()
    // The limit counts characters, not bytes: 240 of these take 720 bytes in UTF-8 and still pass.
    expect(await w.submit({ body: '长'.repeat(BODY_MAX) })).toMatchObject({ code: 1 })
  })

  test('students and the signed-out cannot send', async () => {
    const w = await world()
    const student = await createUser(w.app, { role: 'student', mobile: '13900000001' })
    // The student holds a valid session, so the refusal is the role's, with code 0. The signed-out
    // call below stops at the session check with 401.
    expect(await callAs(w.app, await signIn(w.app, student), { url: SUBMIT, payload: { type: String(w.bug), body: 'x' } })).toMatchObject({ code: 0 })
    expect(await callAs(w.app, undefined, { url: SUBMIT, payload: { type: String(w.bug), body: 'x' } })).toMatchObject({ code: 401 })
  })
})

describe('feedback history', () => {
  test("holds only the signed-in consultant's own feedback, with the staff reply once given", async () => {
    const w = await world()
    const feedback = feedbackOf(w.app.db)
    const theirs = await feedback.add({ userId: w.other, typeId: w.bug, body: '别人的', thumbs: [], contact: '' })
    // The other consultant's entry is already answered, so a history not scoped to the user would
    // show up as an extra, replied entry.
    await feedback.reply(theirs, '已处理')
    const own = await feedback.add({ userId: w.me, typeId: w.bug, body: '我的', thumbs: [], contact: '' })
    expect(await w.history()).toEqual([expect.objectContaining({ body: '我的', is_replay: '0' })])
    await feedback.reply(own, '感谢反馈')
    // A reply updates the entry's own row, so the history still holds one record, now with the
    // flag and text changed.
    expect(await w.history()).toEqual([expect.objectContaining({ body: '我的', is_replay: '1', replay: '感谢反馈' })])
    expect(await callAs(w.app, undefined, { url: HISTORY })).toMatchObject({ code: 401 })
  })
})
