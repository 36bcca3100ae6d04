/*
 * Seeds the chats for one consultant and three students, then reads them back through the app's IM
 * service: the conversation list, the paged history and the WeChat consent.
 */
import { expect, test } from 'vitest'
import { buildTestApp, createUser } from '../testing/helpers.js'
import { studentWechatFor } from '../im/consent.js'
import { seedChats } from './chat.js'

test('the demo consultant gets three conversations: a long one to page, a consent and a refusal', async () => {
  const app = await buildTestApp()
  const demo = await createUser(app, { role: 'consultant', mobile: '13800000000' })
  // Creation order matters: the seeder pairs students by ascending id with the refused, consented
  // and long conversations.
  const [refused, consented, long] = [
    await createUser(app, { role: 'student', nickname: 'a' }),
    await createUser(app, { role: 'student', nickname: 'b', wechat: 'b_wx' }),
    await createUser(app, { role: 'student', nickname: 'c', wechat: 'c_wx' }),
  ]
  await seedChats(app)
  const list = await app.im.conversations(demo)
  // Newest conversation first. The long one has 11 student lines, all unread; the refused one was
  // marked read.
  expect(list.map((c) => [c.userProfile.nick, c.unreadCount])).toEqual([
    ['c', 11],
    ['b', 2],
    ['a', 0],
  ])
  expect(list[0].lastMessage?.payload).toEqual({ text: 'CustomizeTextMessages1' })
  const first = await app.im.history(demo, long)
  expect([first.messageList.length, first.isCompleted]).toEqual([15, false])
  // 15 messages on the first page and 4 here make the 19 seeded lines.
  expect((await app.im.history(demo, long, { nextReqMessageID: first.nextReqMessageID })).messageList).toHaveLength(4)
  expect([await studentWechatFor(app.db, consented, demo), await studentWechatFor(app.db, long, demo), await studentWechatFor(app.db, refused, demo)]).toEqual(['b_wx', null, null])
})
