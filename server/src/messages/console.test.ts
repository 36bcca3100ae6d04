/*
 * Publishes notices through the console API and checks that they reach both the console list and a
 * consultant's message centre, and that unfit input leaves the list empty.
 */
import { describe, expect, test } from 'vitest'
import { buildTestApp, callAs, createUser, signIn } from '../testing/helpers.js'
import { NOTICE_CONTENT_MAX as CONTENT_MAX, NOTICE_TITLE_MAX as TITLE_MAX } from './repository.js'

/**
 * Both helpers return the parsed body alone, so the tests judge by `ok` and `error`, not by HTTP
 * status.
 */
async function consoleWorld() {
  const app = await buildTestApp()
  const post = async (body: unknown) => (await app.inject({ method: 'POST', url: '/console/api/notices', payload: body as object })).json()
  const list = async () => (await app.inject({ method: 'GET', url: '/console/api/notices' })).json()
  return { app, post, list }
}

describe('console notices', () => {
  test("a published notice reaches every consultant's message centre and the console list", async () => {
    const w = await consoleWorld()
    const published = await w.post({ title: '  端午放假通知 ', content: '<p>6月10日放假一天</p>' })
    expect(published).toMatchObject({ ok: true, data: { title: '端午放假通知', content: '<p>6月10日放假一天</p>', msg_type: 4 } })
    expect((await w.list()).data.map((n: { id: number }) => n.id)).toEqual([published.data.id])

    // This consultant is created after the notice went out and still sees it: a notice is one row
    // without an owner, not a copy per user.
    const token = await signIn(w.app, await createUser(w.app, { role: 'consultant', mobile: '13800000001' }))
    const overview = await callAs<{ new_msg: { title: string }[] }[]>(w.app, token, { url: 'post5d67ac9454d53', method: 'GET' })
    expect(overview.data[0].new_msg[0].title).toBe('端午放假通知')
  })

  // Titles are trimmed before the check, so blanks count as missing, and a number such as 42 is
  // read as no text. The long cases are one character over the limit.
  test.each([
    [{ content: '<p>x</p>' }, '请填写标题'],
    [{ title: '   ', content: '<p>x</p>' }, '请填写标题'],
    [{ title: 'x'.repeat(TITLE_MAX + 1), content: 'x' }, `标题最多 ${TITLE_MAX} 字`],
    [{ title: '通知', content: '' }, '请填写内容'],
    [{ title: '通知', content: 42 }, '请填写内容'],
    [{ title: '通知', content: 'x'.repeat(CONTENT_MAX + 1) }, `内容最多 ${CONTENT_MAX} 字`],
  ])('%j is refused and nothing is published', async (body, error) => {
    const w = await consoleWorld()
    expect(await w.post(body)).toEqual({ ok: false, error })
    expect((await w.list()).data).toEqual([])
  })
})
