/**
 * Demo conversations of the demo consultant: one long enough to page its history (with an emoji
 * token, a picture and an open WeChat-exchange request), one where the student has consented to
 * the exchange, and one request the consultant has refused.
 */
import type { FastifyInstance } from 'fastify'
import { ChatStore, type Payload } from '../im/store.js'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE
const DEFAULT_DEMO_MOBILE = '13800000000'

/**
 * One message as sender and content: a plain string becomes a text message, an object the payload
 * of a custom one.
 */
type Line = ['student' | 'consultant', string | { data: string; description: string; extension?: string }]

/**
 * 19 lines, which must stay above the 15 messages of a history page for paging to show. The last
 * line is the exchange request, left without an answer. Adding or removing lines changes the
 * counts in the test.
 */
const STUDY_PLAN: Line[] = [
  ['student', '老师您好，我想咨询一下跨专业考研的问题'],
  ['consultant', '你好，请说说你现在的专业和目标方向'],
  ['student', '本科机械，想考计算机专业的硕士'],
  ['consultant', '数学和专业课的基础怎么样？'],
  ['student', '高数还可以，数据结构完全没学过'],
  ['consultant', '那专业课要尽早开始，建议先把数据结构过一遍'],
  ['student', '好的，大概需要多长时间？'],
  ['consultant', '每天两小时，一个半月可以完成第一轮'],
  ['student', '择校方面有什么建议吗？'],
  ['consultant', '先看目标院校近三年的复试线和招生人数'],
  ['student', '这是我整理的院校表格'],
  ['student', { data: 'imgs', description: '/static/images/40.png' }],
  ['consultant', '表格很清楚，第二所学校的竞争会小一些'],
  ['student', '明白了，谢谢老师[微笑]'],
  ['consultant', '不客气，有问题随时问'],
  ['student', '复试的英语口语也需要准备吗？'],
  ['consultant', '需要，初试结束就可以开始练自我介绍'],
  ['student', '老师方便加个微信吗？'],
  ['student', 'CustomizeTextMessages1'],
]

/**
 * The closing line is what records the consent: after it the consultant can read this student's
 * WeChat id.
 */
const CONSENTED: Line[] = [
  ['student', '老师，上次说的文书我改好了'],
  ['consultant', '好的，发给我看看'],
  ['student', 'CustomizeTextMessages3'],
]

const REFUSED: Line[] = [
  ['student', 'CustomizeTextMessages1'],
  ['consultant', 'CustomizeTextMessages2'],
  ['consultant', '有问题在这里沟通就可以'],
]

function payloadOf(content: Line[1]): { type: 'text' | 'custom'; payload: Payload } {
  return typeof content === 'string' ? { type: 'text', payload: { text: content } } : { type: 'custom', payload: content }
}

export async function seedChats(app: FastifyInstance, now = Date.now()): Promise<void> {
  // `||` rather than `??`, so an empty variable also falls back to the default phone.
  const demoMobile = process.env.DEMO_MOBILE || DEFAULT_DEMO_MOBILE
  const consultants = await app.db.all<{ id: number; mobile: string | null }>("SELECT id, mobile FROM users WHERE role = 'consultant' ORDER BY id")
  const demo = consultants.find((c) => c.mobile === demoMobile) ?? consultants[0]
  const students = (await app.db.all<{ id: number }>("SELECT id FROM users WHERE role = 'student' ORDER BY id LIMIT 3")).map((row) => row.id)
  // With no consultant or no student there is nobody to talk, and nothing is written.
  if (!demo || students.length === 0) return
  const store = new ChatStore(app.db)

  // Oldest first, so the order of insertion follows the message times.
  const conversations: { lines: Line[]; daysAgo: number; readByConsultant: boolean }[] = [
    { lines: REFUSED, daysAgo: 3, readByConsultant: true },
    { lines: CONSENTED, daysAgo: 2, readByConsultant: false },
    { lines: STUDY_PLAN, daysAgo: 1, readByConsultant: false },
  ]
  await app.db.transaction(async () => {
    for (const [index, { lines, daysAgo, readByConsultant }] of conversations.entries()) {
      // With fewer than three students they are reused: for two, indexes 0, 1, 2 give the first,
      // the second and the first again.
      const student = students[index % students.length]
      const start = now - daysAgo * DAY
      for (const [n, [sender, content]] of lines.entries()) {
        const [from, to] = sender === 'student' ? [student, demo.id] : [demo.id, student]
        const { type, payload } = payloadOf(content)
        await store.insert(from, to, `seed${index}n${n}`, type, payload, start + n * 3 * MINUTE)
      }
      // The reader comes first: the student has seen the consultant's lines in each conversation.
      await store.markRead(student, demo.id)
      // Left out for the other two, so their student lines show as unread to the consultant.
      if (readByConsultant) await store.markRead(demo.id, student)
    }
  })
}
