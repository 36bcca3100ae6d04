/**
 * Demo orders: the demo consultant gets appointment orders of every type in every status (enough
 * for the list to page) and demands open, grabbed, given to them and given to another consultant.
 */
import type { FastifyInstance } from 'fastify'
import { ordersOf, type OrderRepository } from '../../orders/repository.js'
import { CONSULT_TYPES } from '../../orders/state.js'
import { insertUser } from '../../users.js'

/**
 * Milliseconds, the unit of `Date.now()` and of the instants passed to the repository.
 */
const HOUR = 3600 * 1000
/**
 * Used when `DEMO_MOBILE` is unset or empty.
 */
const DEFAULT_DEMO_MOBILE = '13800000000'
const PEER_MOBILE = '13800000009'

interface Person {
  id: number
  mobile: string | null
  user_nickname: string
}

/**
 * Keyed by order type. A type in `CONSULT_TYPES` without an entry here would get NaN as its price.
 */
const PRICES_CENTS: Record<number, number> = { 1: 9900, 2: 6600, 3: 29900 }
const PAY_TYPES = ['weixin', 'alipay', 'balance']

/**
 * Matched by index with `fates` in `seedDemands`: each fate needs an entry here, and entries
 * beyond the last fate are not posted.
 */
const DEMANDS = [
  {
    name: '刘同学',
    question: '跨专业考研如何准备？',
    school: '江城理工大学',
    college: '机械工程学院',
    specialty: '机械设计',
    grade: '大三',
    description: '本科机械，想跨考计算机，数学基础一般，想知道复习节奏和择校建议。',
  },
  {
    name: '陈同学',
    question: '保研夏令营材料怎么写',
    school: '南岭师范大学',
    college: '文学院',
    specialty: '汉语言文学',
    grade: '大三',
    description: '成绩排名前10%，有一篇省级期刊论文，个人陈述不知道如何突出重点。',
  },
  {
    name: '王同学',
    question: '留学文书修改',
    school: '东海财经大学',
    college: '金融学院',
    specialty: '金融学',
    grade: '大四',
    description: '申请英国硕士，PS 初稿已完成，希望有人帮忙看看结构和表达。',
  },
  {
    name: '赵同学',
    question: '本科科研项目怎么入门',
    school: '北川大学',
    college: '生命科学学院',
    specialty: '生物技术',
    grade: '大二',
    description: '想进实验室，但不知道如何联系导师，也不清楚需要提前学什么。',
  },
  {
    name: '孙同学',
    question: '考研复试英语口语',
    school: '西原农业大学',
    college: '信息学院',
    specialty: '软件工程',
    grade: '大四',
    description: '初试分数过线，复试有英语口语面试，想练习自我介绍和常见问题。',
  },
  {
    name: '周同学',
    question: '转专业申请建议',
    school: '中州工业大学',
    college: '材料学院',
    specialty: '材料科学',
    grade: '大一',
    description: '想转到电子信息类专业，学院要求面试，想了解准备方向。',
  },
  {
    name: '吴同学',
    question: '数学建模竞赛组队',
    school: '江城理工大学',
    college: '理学院',
    specialty: '统计学',
    grade: '大二',
    description: '第一次参加数学建模，想了解分工和历年题目的思路。',
  },
  {
    name: '郑同学',
    question: '毕业论文选题',
    school: '南岭师范大学',
    college: '教育学院',
    specialty: '教育技术',
    grade: '大四',
    description: '导师让自己定题，想做在线学习相关的研究，不知道从哪里切入。',
  },
  {
    name: '冯同学',
    question: '实习简历优化',
    school: '东海财经大学',
    college: '会计学院',
    specialty: '会计学',
    grade: '大三',
    description: '投了几家事务所都没回应，希望帮忙看看简历哪里不足。',
  },
  {
    name: '何同学',
    question: '直博还是硕博连读',
    school: '北川大学',
    college: '化学学院',
    specialty: '应用化学',
    grade: '大四',
    description: '拿到直博名额，但还在犹豫，想听听过来人的建议。',
  },
]

/**
 * Ordering by id makes the choice repeatable. `demo` is undefined when there are no consultants,
 * and `peer` when there is only one.
 */
async function findPeople(app: FastifyInstance) {
  const demoMobile = process.env.DEMO_MOBILE || DEFAULT_DEMO_MOBILE
  const consultants = await app.db.all<Person>("SELECT id, mobile, user_nickname FROM users WHERE role = 'consultant' ORDER BY id")
  const students = await app.db.all<Person>("SELECT id, mobile, user_nickname FROM users WHERE role = 'student' ORDER BY id")
  const demo = consultants.find((c) => c.mobile === demoMobile) ?? consultants[0]
  // Compares object identity, which works because `demo` comes from this same array.
  return { demo, students, peer: consultants.find((c) => c !== demo) }
}

/** A second consultant for demands the demo consultant loses; no password, so nobody signs in with it. */
async function addPeer(app: FastifyInstance, now: number): Promise<Person> {
  const id = await insertUser(app.db, { role: 'consultant', mobile: PEER_MOBILE, user_nickname: '陈学长' }, now)
  return { id, mobile: PEER_MOBILE, user_nickname: '陈学长' }
}

/**
 * Books each order as new, then drives it to its status through the repository's own steps.
 * `students` must not be empty, as it is indexed modulo its length.
 */
async function seedAppointments(orders: OrderRepository, demo: Person, students: Person[], start: number): Promise<void> {
  // 3 rounds × 3 types × 5 statuses = 45 orders, oldest first so the newest has the largest id.
  let n = 0
  // `n` runs on across all three loops, so students, hours and payment types keep rotating instead
  // of restarting with each round.
  for (let round = 0; round < 3; round++) {
    for (let status = 1; status <= 5; status++) {
      for (const orderType of CONSULT_TYPES) {
        const student = students[n % students.length]
        const at = start + n * 2 * HOUR
        // The calendar day at UTC+8, three days after booking: 20:00 UTC plus 8 hours is 04:00 of
        // the next day, and `toISOString` then prints that day.
        const day = new Date(at + 3 * 24 * HOUR + 8 * HOUR).toISOString().slice(0, 10)
        // Starts run from 9 to 17, so the last slot is 17:00-18:00.
        const hour = 9 + (n % 9)
        const clock = (h: number) => `${String(h).padStart(2, '0')}:00`
        const order = await orders.bookAppointment(
          {
            consultantId: demo.id,
            studentId: student.id,
            orderType,
            priceCents: PRICES_CENTS[orderType] + round * 1000,
            subTime: `${day} ${clock(hour)}-${clock(hour + 1)}`,
            mobile: student.mobile ?? '',
            payType: PAY_TYPES[n % PAY_TYPES.length],
          },
          at,
        )
        // Status 1 stays as booked and status 5 is cancelled without being accepted. Statuses 2 to
        // 4 are accepted at one hour; 3 then advances once, at two hours, and 4 twice, at two and
        // three hours.
        if (status === 5) await orders.cancel(demo.id, order.aid, '时间冲突，无法按时咨询', at + HOUR)
        if (status >= 2 && status <= 4) await orders.accept(demo.id, order.aid, at + HOUR)
        // Served and completed an hour apart: the income is credited when the service was given.
        for (let s = 2; s < status && status <= 4; s++) await orders.advance(order.order_sn, at + s * HOUR)
        n++
      }
    }
  }
}

/**
 * Posts one demand per fate, three hours apart, and replays grabbing, giving and advancing at
 * later instants. For `completed` (i = 3) that is posted at start + 9 h, grabbed at 10 h, given at
 * 11 h and advanced at 12 h.
 */
async function seedDemands(orders: OrderRepository, demo: Person, peer: Person, students: Person[], start: number): Promise<void> {
  // What happens to each demand, in posting order: the newest are still open.
  const fates = ['given-to-peer', 'lost', 'lost', 'completed', 'in-service', 'in-service', 'awaiting', 'awaiting', 'open', 'open'] as const
  for (const [i, fate] of fates.entries()) {
    const d = DEMANDS[i]
    const student = students[i % students.length]
    const at = start + i * 3 * HOUR
    const demand = await orders.postDemand(
      {
        studentId: student.id,
        name: d.name,
        mobile: student.mobile ?? '',
        question: d.question,
        schoolName: d.school,
        collegeName: d.college,
        specialtyName: d.specialty,
        gradeName: d.grade,
        description: d.description,
        priceCents: 5000 + i * 1500,
        times: [30, 45, 60][i % 3],
        solveDay: ['一天内', '三天内', '一周内'][i % 3],
        payType: i % 2 ? 'balance' : 'weixin',
      },
      at,
    )
    const sn = demand.order_sn
    if (fate === 'open') continue
    // `awaiting` ends after this grab: the demo consultant has asked for the demand and nobody has
    // been given it.
    if (fate !== 'given-to-peer') await orders.grab(demo.id, sn, at + HOUR)
    // Both fates go to the peer; they differ in whether the demo consultant grabbed first, as in
    // `lost`, or never did.
    if (fate === 'lost' || fate === 'given-to-peer') {
      await orders.grab(peer.id, sn, at + HOUR)
      await orders.giveDemand(sn, peer.id, at + 2 * HOUR)
    }
    if (fate === 'in-service' || fate === 'completed') await orders.giveDemand(sn, demo.id, at + 2 * HOUR)
    if (fate === 'completed') await orders.advance(sn, at + 3 * HOUR)
  }
}

/**
 * Does nothing without a consultant and a student. `now` can be passed in to fix all the instants.
 */
export async function seedOrders(app: FastifyInstance, now = Date.now()): Promise<void> {
  const { demo, students, peer } = await findPeople(app)
  if (!demo || students.length === 0) return
  const orders = ordersOf(app.db)
  // Seven days (168 h) leave room for the whole history to lie in the past: the last appointment
  // is booked at 44 × 2 = 88 h and its steps end by 91 h.
  const start = now - 7 * 24 * HOUR
  // One transaction, so a failure part way leaves no half-seeded orders. PostgreSQL may run the
  // callback again after a conflict, so it must keep no state between runs; `n` and the instants
  // start afresh each time.
  await app.db.transaction(async () => {
    await seedAppointments(orders, demo, students, start)
    // A peer is inserted only if none was found, inside the transaction, so it is rolled back with
    // the orders.
    await seedDemands(orders, demo, peer ?? (await addPeer(app, now)), students, start)
  })
}
