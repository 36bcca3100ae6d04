/*
 * Covers two things a consultant does through the API: blocking a student, and reading the message
 * centre with its overview, lists, details and unread counts. Each group has a builder that sets
 * up a new app with several users, so that a test can tell the caller's own data from someone
 * else's. Messages are planted through the repository and read back over the routes, while blocks
 * are made over the route and then tried out by sending a chat message.
 */
import { describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, callAs, createUser, signIn } from '../testing/helpers.js'
import { ordersOf } from '../orders/repository.js'
import { messagesOf, plainText } from './repository.js'

const BLOCK = 'post635291d27cd80'

/**
 * `chatted` has only a conversation with the consultant and `booked` only an order, so each ground
 * for blocking is tested without the other. `stranger` has neither, and `other` is a consultant
 * with no link to these students.
 */
async function world() {
  const app = await buildTestApp()
  const consultant = await createUser(app, { role: 'consultant', mobile: '13800000001' })
  const other = await createUser(app, { role: 'consultant', mobile: '13800000002' })
  const chatted = await createUser(app, { role: 'student', mobile: '13900000001' })
  const booked = await createUser(app, { role: 'student', mobile: '13900000002' })
  const stranger = await createUser(app, { role: 'student', mobile: '13900000003' })
  await app.im.send(chatted, consultant, { type: 'text', payload: { text: '老师好' } })
  await ordersOf(app.db).bookAppointment({
    consultantId: consultant,
    studentId: booked,
    orderType: 2,
    priceCents: 1000,
    subTime: '2024-06-01 14:00-15:00',
    mobile: '13900000002',
    payType: 'wechat',
  })
  return { app, consultant, other, chatted, booked, stranger, token: await signIn(app, consultant) }
}

/**
 * The id may be a string so that empty and malformed values can be sent as well.
 */
const block = (app: FastifyInstance, token: string, id: number | string) => callAs(app, token, { url: BLOCK, payload: { black_user_id: id } })

describe('blocking a student', () => {
  // The names are keys of what `world` returns, so `w[who]` picks that student's id.
  test.each(['chatted', 'booked'] as const)('a student the consultant %s with is blocked and can no longer write', async (who) => {
    const w = await world()
    expect(await block(w.app, w.token, w[who])).toMatchObject({ code: 1, msg: '拉黑成功' })
    await expect(w.app.im.send(w[who], w.consultant, { type: 'text', payload: { text: '在吗' } })).rejects.toThrow('你已被对方拉黑')
    // Only towards this consultant.
    await expect(w.app.im.send(w[who], w.other, { type: 'text', payload: { text: '在吗' } })).resolves.toMatchObject({ type: 'text' })
  })

  test('blocking twice is no error', async () => {
    const w = await world()
    await block(w.app, w.token, w.chatted)
    expect(await block(w.app, w.token, w.chatted)).toMatchObject({ code: 1 })
  })

  // The targets are functions because this table is built before any test runs, when the users and
  // their ids do not exist yet.
  test.each([
    ['a student without a conversation or order', (w: Awaited<ReturnType<typeof world>>) => w.stranger],
    ['another consultant', (w: Awaited<ReturnType<typeof world>>) => w.other],
    ['an unknown id', () => 99999],
    ['no id', () => ''],
    ['a non-numeric id', () => '1 OR 1=1'],
  ])('%s is refused and nothing is stored', async (_, target) => {
    const w = await world()
    expect(await block(w.app, w.token, target(w))).toMatchObject({ code: 0, msg: '只能拉黑与您有过聊天或订单的学生' })
    // The reply alone would not show that nothing was written, so the rows are counted too.
    expect(await w.app.db.get('SELECT COUNT(*) AS n FROM blocks')).toEqual({ n: 0 })
  })

  test('a student cannot block, nor anyone signed out', async () => {
    const w = await world()
    // A signed-in student is refused with code 0, while a call without a session gets 401.
    expect(await block(w.app, await signIn(w.app, w.chatted), w.booked)).toMatchObject({ code: 0 })
    expect(await callAs(w.app, undefined, { url: BLOCK, payload: { black_user_id: w.chatted } })).toMatchObject({ code: 401 })
  })
})

describe('message centre', () => {
  const OVERVIEW = 'post5d67ac9454d53'
  const NOTICES = 'post618a38c0ca95f'
  const ORDER_MESSAGES = 'post5cc56966e9287'
  const DETAIL = 'post631702da0312b'

  // One notice, one order message for `other` and two for `me`, a second apart. The titles all
  // differ, because `idOf` finds a message by its title.
  async function inbox() {
    const app = await buildTestApp()
    const me = await createUser(app, { role: 'consultant', mobile: '13800000001' })
    const other = await createUser(app, { role: 'consultant', mobile: '13800000002' })
    const messages = messagesOf(app.db)
    // Months count from 0, so 5 is June. 02:00 UTC is 10:00 in China, the time the replies are
    // expected to show.
    const t0 = Date.UTC(2024, 5, 1, 2, 0, 0)
    const notice = await messages.addNotice('系统维护', '<p>今晚<b>维护</b></p>', t0)
    await messages.addOrderMessage(other, '别人的订单', '不可见', t0 + 1000)
    await messages.addOrderMessage(me, '新的预约订单', '订单 1 已支付', t0 + 2000)
    await messages.addOrderMessage(me, '订单已完成', '订单 2 已完成', t0 + 3000)
    // `addOrderMessage` returns nothing, so the ids are read back from the table.
    const ids = (await app.db.all('SELECT id, title FROM messages')) as { id: number; title: string }[]
    const idOf = (title: string) => ids.find((m) => m.title === title)!.id
    return { app, me, other, notice, idOf, token: await signIn(app, me) }
  }

  test('the overview lists notices and my order messages, each with its newest message', async () => {
    const w = await inbox()
    const reply = await callAs(w.app, w.token, { url: OVERVIEW, method: 'GET' })
    expect(reply).toMatchObject({
      code: 1,
      data: [
        { msg_type: 4, name: '平台消息', new_msg: [{ title: '系统维护', create_time: '2024-06-01 10:00:00' }] },
        { msg_type: 2, name: '订单消息', new_msg: [{ title: '订单已完成' }] },
      ],
    })
    // A consultant without order messages gets an empty list, not someone else's.
    const fresh = await createUser(w.app, { role: 'consultant', mobile: '13800000003' })
    // The order category is still listed as the second entry, only with no message in it.
    const theirs = await callAs<{ new_msg: unknown[] }[]>(w.app, await signIn(w.app, fresh), { url: OVERVIEW, method: 'GET' })
    expect(theirs.data[1].new_msg).toEqual([])
  })

  test('each category counts what is new since its list was last opened, per user', async () => {
    const w = await inbox()
    // The counts come in the order of the overview: notices first, then order messages. `[1, 2]`
    // is the one notice and my two orders; the message for `other` is not counted.
    const unread = async (token: string) => (await callAs<{ unread: number }[]>(w.app, token, { url: OVERVIEW, method: 'GET' })).data.map((c) => c.unread)
    expect(await unread(w.token)).toEqual([1, 2])
    // Opening the order messages (first page) reads them; a later page does not move the mark.
    await callAs(w.app, w.token, { url: ORDER_MESSAGES, method: 'GET', payload: { page: 2, list_rows: 1 } })
    expect(await unread(w.token)).toEqual([1, 2])
    // This page shows one of the two messages, yet both become read: the mark is set to the
    // highest id in the category, not to the rows shown.
    await callAs(w.app, w.token, { url: ORDER_MESSAGES, method: 'GET', payload: { page: 1, list_rows: 1 } })
    expect(await unread(w.token)).toEqual([1, 0])
    // The new message has an id above the mark, so it alone is unread. Opening the notices next
    // clears only their count, as each category has its own mark.
    await messagesOf(w.app.db).addOrderMessage(w.me, '又一单', '订单 3 已支付')
    await callAs(w.app, w.token, { url: NOTICES, payload: { page: 1 } })
    expect(await unread(w.token)).toEqual([0, 1])
    // Opened again and again, each time after something new: each opening reads what came before it.
    for (const title of ['第四单', '第五单']) {
      // The first opening inserted the mark; these later ones must raise the existing row. If the
      // conflict branch kept the old value, the count would not fall back to 0.
      await callAs(w.app, w.token, { url: ORDER_MESSAGES, method: 'GET', payload: { page: 1 } })
      expect(await unread(w.token)).toEqual([0, 0])
      await messagesOf(w.app.db).addOrderMessage(w.me, title, '订单已支付')
      expect(await unread(w.token)).toEqual([0, 1])
    }
    // Someone else's reading changes nothing of mine, and the notices are new to them still.
    expect(await unread(await signIn(w.app, w.other))).toEqual([1, 1])
  })

  test('order messages are only my own, newest first, paged', async () => {
    const w = await inbox()
    const page = (p: number) => callAs<{ data: { title: string }[] }>(w.app, w.token, { url: ORDER_MESSAGES, method: 'GET', payload: { page: p, list_rows: 1 } })
    expect((await page(1)).data.data.map((m) => m.title)).toEqual(['订单已完成'])
    expect((await page(2)).data.data.map((m) => m.title)).toEqual(['新的预约订单'])
    // Two messages at one a page fill two pages, so the third is empty rather than an error.
    expect((await page(3)).data.data).toEqual([])
  })

  test('the notice list carries the text of the content, the detail its HTML for the app to sanitise', async () => {
    const w = await inbox()
    const reply = await callAs<{ data: unknown[] }>(w.app, w.token, { url: NOTICES, payload: { page: 1, list_rows: 15 } })
    // The `<p>` tags turn into spaces that are trimmed off, while `<b>` goes without a trace, so
    // the phrase stays whole as `今晚维护`.
    expect(reply.data.data).toEqual([{ id: w.notice.id, msg_type: 4, title: '系统维护', content: '今晚维护', create_time: '2024-06-01 10:00:00' }])
    expect(await callAs(w.app, w.token, { url: DETAIL, payload: { id: w.notice.id } })).toMatchObject({ data: { content: '<p>今晚<b>维护</b></p>' } })
  })

  // Scripts and styles go first, together with their content, so the `<p>` inside the alert leaves
  // nothing behind. In the last case entities are read in a single pass: `&amp;lt;` becomes `&lt;`
  // and is not read again as `<`.
  test.each([
    ['<p>A&amp;B &lt;tag&gt;</p>', 'A&B <tag>'],
    ['<p>一</p><ul><li>二</li></ul><p>三<br>四</p>', '一 二 三 四'],
    ['前<script>alert("<p>")</script><style>p{}</style>后', '前 后'],
    ['&amp;lt;p&amp;gt;', '&lt;p&gt;'],
  ])('plain text of %j', (html, text) => {
    expect(plainText(html)).toBe(text)
  })

  test.each([
    ['a notice', (w: Awaited<ReturnType<typeof inbox>>) => w.notice.id, '系统维护'],
    ['my order message', (w: Awaited<ReturnType<typeof inbox>>) => w.idOf('新的预约订单'), '新的预约订单'],
  ])('the detail of %s', async (_, id, title) => {
    const w = await inbox()
    expect(await callAs(w.app, w.token, { url: DETAIL, payload: { id: id(w) } })).toMatchObject({ code: 1, data: { title } })
  })

  // Someone else's message gets the same answer as an id that does not exist, so the reply does
  // not reveal that it is there.
  test.each([
    ["someone else's order message", (w: Awaited<ReturnType<typeof inbox>>) => w.idOf('别人的订单')],
    ['an unknown id', () => 99999],
    ['no id', () => undefined],
    ['a non-numeric id', () => '1 OR 1=1'],
  ])('the detail of %s reads as missing', async (_, id) => {
    const w = await inbox()
    expect(await callAs(w.app, w.token, { url: DETAIL, payload: { id: id(w) } })).toMatchObject({ code: 0, msg: '消息不存在', data: null })
  })

  // The last column is the expected code; 401 also tells the test to call without a token.
  test.each([
    ['bad paging', NOTICES, { page: 'x' }, 0],
    ['signed out', ORDER_MESSAGES, {}, 401],
  ])('%s is refused', async (_, url, payload, code) => {
    const w = await inbox()
    const token = code === 401 ? undefined : w.token
    expect(await callAs(w.app, token, { url, payload, method: url === ORDER_MESSAGES ? 'GET' : 'POST' })).toMatchObject({ code })
  })
})
