/*
 * Exercises the order endpoints a consultant uses, over two flows: appointments booked with one
 * consultant, and demands that several consultants grab before a student gives one of them the
 * order. A test sets up orders through `w`, sends requests with `w.call` as the holder of a token,
 * and checks the reply's code, message and data. Code 1 stands for success and 0 for a refusal
 * with a message. Steps taken by staff or students, and some setup, go straight to `w.orders`. `w`
 * is replaced before each test, so orders made in one test are not relied on in another.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { oneByOne } from '../testing/helpers.js'
import { orderWorld } from '../testing/orders-fixture.js'
import type { AppointmentOrder, DemandOrder, PageOf } from '@pelmora/contract'

/**
 * These ids are the second argument of `w.call` and select the endpoint. Appointment calls take
 * the numeric `aid`, while the demand calls and `PHONE` take `order_sn`.
 */
const LIST = '630f0f847ffb3'
const DEMANDS = '63185b4839693'
const DETAIL = '630f1a0e0bc1e'
const ACCEPT = '630f3115332f7'
const CANCEL = '630f476e133f2'
const DEMAND_DETAIL = '631aaf80b7b84'
const GRAB = '63130df69e11a'
const PHONE = '637374bd54ada'

/**
 * Assigned in `beforeEach`, so it is still undefined while describe bodies and `test.each` tables
 * are evaluated. Read it only inside a test or a function that a test calls; this is why the table
 * further down holds the word 'rival' instead of a token.
 */
let w: Awaited<ReturnType<typeof orderWorld>>
beforeEach(async () => {
  w = await orderWorld()
})
afterEach(async () => {
  await w.close()
})

/**
 * Keeps the order of the rows, so one `toEqual` on the result checks both which orders are listed
 * and their sequence.
 */
const sns = (page: { data: { order_sn: string }[] }) => page.data.map((r) => r.order_sn)

describe('appointment list', () => {
  test('lists only my orders, newest first, with the row fields', async () => {
    const mine = await w.book({ orderType: 2 })
    // The rival's order has to exist for the check below to prove anything about filtering by
    // consultant.
    await w.book({ consultantId: w.rival.id })
    const reply = await w.call<PageOf<AppointmentOrder>>(w.me.token, LIST, { status: 0, page: 1, list_rows: 15 })
    expect(reply.code).toBe(1)
    // The one-element array also fixes the number of rows, while `objectContaining` lets a row
    // carry further fields.
    expect(reply.data.data).toEqual([
      expect.objectContaining({
        aid: mine.aid,
        order_sn: mine.order_sn,
        order_type: 2,
        status: 1,
        sub_price: '120.50',
        payable_money: '120.50',
        sub_time: '2024-06-01 14:00-15:00',
        mobile: '13912345678',
        t_user_id: `pelmora_u_${w.student.id}`,
        user_nickname: '小张',
        head_img: '/static/images/avatar.png',
      }),
    ])
  })

  test('filters by status; cancelled orders appear under "all" only', async () => {
    const booked = await w.book()
    const accepted = await w.book()
    const cancelled = await w.book()
    await w.orders.accept(w.me.id, accepted.aid)
    await w.orders.cancel(w.me.id, cancelled.aid, '时间冲突')
    const byStatus = async (status: number) => sns((await w.call<PageOf<AppointmentOrder>>(w.me.token, LIST, { status })).data)
    // Status 0 means no filter. A cancelled order has status 5, so the filters 1 to 3 below leave
    // it out.
    expect(await byStatus(0)).toEqual([cancelled.order_sn, accepted.order_sn, booked.order_sn])
    expect(await byStatus(1)).toEqual([booked.order_sn])
    expect(await byStatus(2)).toEqual([accepted.order_sn])
    expect(await byStatus(3)).toEqual([])
  })

  test('pages at the edges: a full page, the short last page, a page past the end', async () => {
    // 31 orders at 15 a page give pages of 15, 15 and 1. The numbers are reversed because the list
    // runs newest first.
    const booked = (await oneByOne(31, async () => (await w.book()).order_sn)).reverse()
    const page = async (n: number) => (await w.call<PageOf<AppointmentOrder>>(w.me.token, LIST, { status: 1, page: n, list_rows: 15 })).data
    expect(sns(await page(1))).toEqual(booked.slice(0, 15))
    expect(sns(await page(2))).toEqual(booked.slice(15, 30))
    expect(sns(await page(3))).toEqual(booked.slice(30))
    // A page past the end is a normal reply with no rows, not an error, and it echoes the
    // requested page number.
    expect(await page(4)).toEqual({ current_page: 4, per_page: 15, data: [] })
  })

  test.each([
    [{ page: 0 }, '分页参数有误'],
    [{ page: 'x' }, '分页参数有误'],
    [{ list_rows: -1 }, '分页参数有误'],
    [{ status: 9 }, '订单状态有误'],
  ])('refuses %o', async (params, msg) => {
    expect(await w.call(w.me.token, LIST, params as Record<string, string | number>)).toMatchObject({ code: 0, msg })
  })

  test('caps the page size', async () => {
    // 60 orders exceed the cap of 50, so getting 50 rows shows the cap at work and not a shortage
    // of orders. An oversized `list_rows` is reduced, unlike a negative one, which is refused.
    for (let i = 0; i < 60; i++) await w.book()
    const reply = await w.call<PageOf<AppointmentOrder>>(w.me.token, LIST, { list_rows: 1000 })
    expect(reply.data.data).toHaveLength(50)
  })

  test('needs a consultant session', async () => {
    expect(await w.call(undefined, LIST)).toMatchObject({ code: 401 })
    // A student's session is recognised but has the wrong role, hence an ordinary refusal where
    // the missing token gives 401.
    expect(await w.call(w.student.token, LIST)).toMatchObject({ code: 0, msg: '请使用咨询师账号登录' })
  })
})

describe('appointment life', () => {
  test('accept moves a booked order to "to serve", once', async () => {
    const order = await w.book()
    expect(await w.call(w.me.token, ACCEPT, { aid: order.aid })).toMatchObject({ code: 1, msg: '接单成功' })
    expect(await w.call(w.me.token, ACCEPT, { aid: order.aid })).toMatchObject({ code: 0, msg: '订单已不是待接单状态，无法接单' })
    expect((await w.call<AppointmentOrder>(w.me.token, DETAIL, { aid: order.aid })).data.status).toBe(2)
  })

  test('two simultaneous accepts: exactly one succeeds', async () => {
    const order = await w.book()
    // All eight calls start before any is awaited, so they can overlap. An accept that read the
    // status and wrote it in separate unguarded steps could succeed more than once here.
    const replies = await Promise.all(Array.from({ length: 8 }, () => w.call(w.me.token, ACCEPT, { aid: order.aid })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
  })

  test.each([
    ['another consultant', 'rival'],
    ['an unknown id', 'unknown'],
  ])('accept, decline and detail of %s answer "订单不存在" and change nothing', async (_, who) => {
    const order = await w.book()
    const token = who === 'rival' ? w.rival.token : w.me.token
    const aid = who === 'rival' ? order.aid : order.aid + 100
    // Someone else's order and a nonexistent one get the same answer, so a reply doesn't reveal
    // whether an order exists.
    for (const [id, params] of [
      [ACCEPT, { aid }],
      [CANCEL, { aid, cancel_reason: '不方便' }],
      [DETAIL, { aid }],
      [PHONE, { order_sn: who === 'rival' ? order.order_sn : 'nope' }],
    ] as const) {
      expect(await w.call(token, id, params)).toMatchObject({ code: 0, msg: '订单不存在' })
    }
    // Read back as the owner: status 1 shows that neither the refused accept nor the refused
    // decline touched the order.
    expect((await w.orders.appointmentFor(w.me.id, order.aid))?.status).toBe(1)
  })

  test('decline keeps the reason and cancels the order', async () => {
    const order = await w.book()
    // The spaces around the reason are deliberate; the detail below must return it trimmed.
    expect(await w.call(w.me.token, CANCEL, { aid: order.aid, cancel_reason: ' 当天有课 ' })).toMatchObject({ code: 1, msg: '取消成功' })
    const detail = (await w.call<AppointmentOrder>(w.me.token, DETAIL, { aid: order.aid })).data
    expect(detail).toMatchObject({ status: 5, cancel_reason: '当天有课' })
    expect(detail.cancel_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await w.call(w.me.token, CANCEL, { aid: order.aid, cancel_reason: '再取消' })).toMatchObject({ code: 0, msg: '订单已不是待接单状态，无法取消' })
  })

  // The row of blanks shows that trimming comes before the empty check, and 241 characters is one
  // past the limit.
  test.each([
    ['', '请输入取消原因'],
    ['   ', '请输入取消原因'],
    ['字'.repeat(241), '取消原因不能超过240个字'],
  ])('decline refuses the reason %j', async (reason, msg) => {
    const order = await w.book()
    expect(await w.call(w.me.token, CANCEL, { aid: order.aid, cancel_reason: reason })).toMatchObject({ code: 0, msg })
    expect((await w.orders.appointmentFor(w.me.id, order.aid))?.status).toBe(1)
  })

  test('a reason of 240 characters, emoji counted as one, is accepted', async () => {
    const order = await w.book()
    // Each emoji takes two UTF-16 units, so this string has a `length` of 480. Checking the limit
    // of 240 against `length` would refuse it.
    expect(await w.call(w.me.token, CANCEL, { aid: order.aid, cancel_reason: '😀'.repeat(240) })).toMatchObject({ code: 1 })
  })

  test('staff move an accepted order on: served, rated, then no further', async () => {
    const order = await w.book()
    // Still status 1: `advance` can't stand in for the consultant's accept. After it, the steps go
    // 2 to 3, which credits, and 3 to 4, which doesn't.
    expect(await w.orders.advance(order.order_sn)).toBe('wrong-state')
    await w.orders.accept(w.me.id, order.aid)
    expect(await w.orders.advance(order.order_sn)).toEqual({ kind: 'appointment', status: 3, credited: true, repeated: false })
    expect(await w.orders.advance(order.order_sn)).toEqual({ kind: 'appointment', status: 4, credited: false, repeated: false })
    expect(await w.orders.advance(order.order_sn)).toBe('wrong-state')
  })

  test('the number to call is the one booked with the order', async () => {
    const order = await w.book({ mobile: '13700001111' })
    expect(await w.call(w.me.token, PHONE, { order_sn: order.order_sn })).toMatchObject({ code: 1, data: { phone: '13700001111' } })
  })
})

describe('demand life', () => {
  // A demand's status depends on who asks: 1 open to grab, 2 grabbed and waiting, 3 given to the
  // caller, 4 served, 5 grabbed by the caller but given to another.
  const demandList = async (token: string, status: number) => sns((await w.call<PageOf<DemandOrder>>(token, DEMANDS, { status })).data)

  test('grab, the student gives it to me: every consultant sees the status of their side', async () => {
    const third = await w.user('consultant', '13800000002', '赵老师')
    const demand = await w.postDemand()
    expect(await demandList(w.me.token, 1)).toEqual([demand.order_sn])

    expect(await w.call(w.me.token, GRAB, { order_sn: demand.order_sn })).toMatchObject({ code: 1, msg: '抢单成功' })
    expect(await w.call(w.rival.token, GRAB, { order_sn: demand.order_sn })).toMatchObject({ code: 1 })
    expect(await demandList(w.me.token, 1)).toEqual([])
    expect(await demandList(w.me.token, 2)).toEqual([demand.order_sn])

    expect(await w.orders.giveDemand(demand.order_sn, w.me.id)).toBe('ok')
    expect(await demandList(w.me.token, 3)).toEqual([demand.order_sn])
    expect(await demandList(w.rival.token, 5)).toEqual([demand.order_sn])
    expect(await demandList(w.rival.token, 0)).toEqual([demand.order_sn])
    // Given to another without having grabbed it: none of their business.
    expect(await demandList(third.token, 0)).toEqual([])
    expect(await w.call(third.token, DEMAND_DETAIL, { order_sn: demand.order_sn })).toMatchObject({ code: 0, msg: '订单不存在' })

    // A demand has a single staff step, from 3 to 4, and it credits. The rival's view stays at 5.
    expect(await w.orders.advance(demand.order_sn)).toEqual({ kind: 'demand', status: 4, credited: true, repeated: false })
    expect(await demandList(w.me.token, 4)).toEqual([demand.order_sn])
    expect(await demandList(w.rival.token, 5)).toEqual([demand.order_sn])
    expect(await w.orders.advance(demand.order_sn)).toBe('wrong-state')
  })

  test('the contact number is masked until the order is given to me', async () => {
    const demand = await w.postDemand({ mobile: '13812345678' })
    const mobile = async (token: string) => (await w.call<DemandOrder>(token, DEMAND_DETAIL, { order_sn: demand.order_sn })).data.mobile
    // Taking the first row works because this test posts just one demand.
    const listed = async (token: string) => (await w.call<PageOf<DemandOrder>>(token, DEMANDS, { status: 0 })).data.data[0].mobile
    expect(await mobile(w.me.token)).toBe('138****5678')
    expect(await listed(w.me.token)).toBe('138****5678')
    await w.call(w.me.token, GRAB, { order_sn: demand.order_sn })
    await w.call(w.rival.token, GRAB, { order_sn: demand.order_sn })
    expect(await mobile(w.me.token)).toBe('138****5678')
    // Having grabbed is not enough to get the number; it is released once the student has chosen
    // this consultant.
    expect(await w.call(w.me.token, PHONE, { order_sn: demand.order_sn })).toMatchObject({ code: 0 })
    await w.orders.giveDemand(demand.order_sn, w.me.id)
    expect(await mobile(w.me.token)).toBe('13812345678')
    expect(await listed(w.me.token)).toBe('13812345678')
    // The losing grabber can still open the detail, with the number masked, but `PHONE` treats the
    // order as nonexistent for them.
    expect(await mobile(w.rival.token)).toBe('138****5678')
    expect(await w.call(w.me.token, PHONE, { order_sn: demand.order_sn })).toMatchObject({ code: 1, data: { phone: '13812345678' } })
    expect(await w.call(w.rival.token, PHONE, { order_sn: demand.order_sn })).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  test('grab refusals: twice, after it was given, unknown', async () => {
    const demand = await w.postDemand()
    await w.call(w.me.token, GRAB, { order_sn: demand.order_sn })
    expect(await w.call(w.me.token, GRAB, { order_sn: demand.order_sn })).toMatchObject({ code: 0, msg: '您已抢过该订单，请等待学生确认' })
    await w.orders.giveDemand(demand.order_sn, w.me.id)
    expect(await w.call(w.rival.token, GRAB, { order_sn: demand.order_sn })).toMatchObject({ code: 0, msg: '该订单已结束抢单' })
    expect(await w.call(w.me.token, GRAB, { order_sn: 'nope' })).toMatchObject({ code: 0, msg: '订单不存在' })
    // A missing `order_sn` gets the same answer as an unknown one.
    expect(await w.call(w.me.token, GRAB, {})).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  test('simultaneous grabs by one consultant count once', async () => {
    const demand = await w.postDemand()
    const replies = await Promise.all(Array.from({ length: 6 }, () => w.call(w.me.token, GRAB, { order_sn: demand.order_sn })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // Counts the stored grabbers as well, since a single successful reply would not rule out a
    // duplicate entry.
    expect(await w.orders.grabbersOf(demand.order_sn)).toHaveLength(1)
  })

  test('the student can give it only to a grabber, and only once', async () => {
    const demand = await w.postDemand()
    expect(await w.orders.giveDemand(demand.order_sn, w.me.id)).toBe('not-grabber')
    await w.orders.grab(w.me.id, demand.order_sn)
    await w.orders.grab(w.rival.id, demand.order_sn)
    expect(await w.orders.giveDemand(demand.order_sn, w.rival.id)).toBe('ok')
    // This consultant did grab, so the refusal comes from the order already being given, not from
    // 'not-grabber'.
    expect(await w.orders.giveDemand(demand.order_sn, w.me.id)).toBe('wrong-state')
    expect((await w.orders.demandFor(w.me.id, demand.order_sn))?.status).toBe(5)
  })

  test('"all" holds open demands and everything I grabbed, newest first, paged', async () => {
    const made = await oneByOne(25, () => w.postDemand())
    for (const d of made.slice(0, 5)) {
      await w.orders.grab(w.rival.id, d.order_sn)
      await w.orders.giveDemand(d.order_sn, w.rival.id)
    }
    await w.orders.grab(w.me.id, made[5].order_sn)
    await w.orders.grab(w.rival.id, made[6].order_sn)
    await w.orders.giveDemand(made[6].order_sn, w.rival.id)
    const expected = made
      .slice(5)
      .filter((d) => d !== made[6])
      .map((d) => d.order_sn)
      .reverse()
    // `list_rows` is left out, so the length check below also fixes the default page size at 15.
    const page = async (n: number) => sns((await w.call<PageOf<DemandOrder>>(w.me.token, DEMANDS, { status: 0, page: n })).data)
    expect([...(await page(1)), ...(await page(2))]).toEqual(expected)
    expect(await page(1)).toHaveLength(15)
  })
})
