/*
 * Drives the console's order routes over injected HTTP and checks the results both in the replies
 * and through the order repository. Every test starts from a fresh fixture world `w`, with the
 * routes mounted on its app. Steps that belong to the consultant, such as grabbing a demand, go
 * straight to `w.orders`, while the student's and staff's steps go through the routes.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import { orderWorld } from '../testing/orders-fixture.js'
import consoleOrders from './orders.js'

/**
 * A prefix apart from /console/api, since Fastify refuses to register the same route twice.
 */
const BASE = '/test-console/api'
let w: Awaited<ReturnType<typeof orderWorld>>
// The routes must be registered before the first inject, which readies the app and closes it to
// further plugins.
beforeEach(async () => {
  w = await orderWorld()
  await w.app.register(consoleOrders, { prefix: BASE })
})
afterEach(async () => {
  await w.close()
})

/**
 * Returns the body without the status: these routes answer a refusal with `ok: false` and a normal
 * status, so the body is what tells the two apart.
 */
async function consoleCall<T = Record<string, unknown>>(method: 'GET' | 'POST', path: string, payload?: object) {
  const response = await w.app.inject({ method, url: BASE + path, payload })
  return response.json() as { ok: boolean; data: T; error?: string }
}

test('a student books a paid appointment that the consultant finds awaiting acceptance', async () => {
  // Names one person by mobile and the other by id, which covers both ways of looking up an
  // account.
  const booked = await consoleCall('POST', '/orders/appointments', { consultant_mobile: '13800000000', student_id: w.student.id, order_type: 2 })
  expect(booked).toMatchObject({ ok: true, data: { status: 1, order_type: 2, sub_price: '66.00', pay_type: 'weixin' } })
  expect(booked.data.pay_time).not.toBe('')
  expect((await w.orders.listAppointments(w.me.id, 1, { page: 1, rows: 15 })).map((o) => o.order_sn)).toEqual([booked.data.order_sn])
})

// The consultant is looked up first, so the first two rows fail before the student matters. A
// mobile is searched within a role: the student's number finds no consultant, and the consultant's
// no student. In the last row both people are found, which leaves the order type as the cause.
test.each([
  [{ consultant_id: 999, student_id: 3 }, 'no such consultant'],
  [{ consultant_mobile: '13912345678', student_mobile: '13912345678' }, 'no such consultant'],
  [{ consultant_mobile: '13800000000', student_mobile: '13800000000' }, 'no such student'],
  [{ consultant_mobile: '13800000000', student_mobile: '13912345678', order_type: 4 }, 'order_type must be one of 1, 2, 3'],
])('booking refuses %o', async (body, error) => {
  expect(await consoleCall('POST', '/orders/appointments', body)).toEqual({ ok: false, error })
})

test("a booking is at the price of the offer chosen, and of no other consultant's or kind's offer", async () => {
  // Takes the second offer of kind 2, so a booking that fell back to the first would show another
  // price.
  const [, hour] = await w.prices.offers(w.me.id, 2)
  // The route does not read `price` for an appointment; the 0.01 sent here has no effect and the
  // offer's 120.00 stands.
  const booked = await consoleCall('POST', '/orders/appointments', { consultant_id: w.me.id, student_id: w.student.id, order_type: 2, offer_id: hour.id, price: '0.01' })
  expect(booked).toMatchObject({ ok: true, data: { sub_price: '120.00', payable_money: '120.00' } })
  expect(await w.orders.appointmentFor(w.me.id, Number(booked.data.aid))).toMatchObject({ sub_price: '120.00' })

  const [meet] = await w.prices.offers(w.me.id, 3)
  await w.prices.saveOffers(w.rival.id, 2, JSON.stringify([{ price: '1.00', minute: '30' }]))
  const [rivals] = await w.prices.offers(w.rival.id, 2)
  const refusal = { ok: false, error: 'no such offer of this consultant for this kind of consultation' }
  // The first id is this consultant's but of kind 3, the second is of kind 2 but the rival's, and
  // 'abc' fails the route's digit check before any booking is tried. All three get the same
  // message.
  for (const offer_id of [meet.id, rivals.id, 'abc']) {
    expect(await consoleCall('POST', '/orders/appointments', { consultant_id: w.me.id, student_id: w.student.id, order_type: 2, offer_id })).toEqual(refusal)
  }
})

test('a consultant without an offer of the kind, or with order taking off, cannot be booked', async () => {
  const book = async (order_type: number) => await consoleCall('POST', '/orders/appointments', { consultant_id: w.me.id, student_id: w.student.id, order_type })
  // Saving an empty list clears the offers of kind 1 only, so kind 3 can still be booked.
  await w.prices.saveOffers(w.me.id, 1, '[]')
  expect(await book(1)).toEqual({ ok: false, error: 'this consultant has set no price for this kind of consultation and cannot be booked for it' })
  expect(await book(3)).toMatchObject({ ok: true, data: { sub_price: '299.00' } })

  await w.app.db.run('UPDATE consultant_profiles SET receive_order = 0 WHERE user_id = ?', [w.me.id])
  expect(await book(3)).toEqual({ ok: false, error: 'this consultant has switched order taking off and cannot be booked' })
  await w.app.db.run('UPDATE consultant_profiles SET receive_order = 1 WHERE user_id = ?', [w.me.id])
  expect(await book(3)).toMatchObject({ ok: true })
  // Of the four attempts, the two that were refused left no order behind.
  expect(await w.orders.listAppointments(w.me.id, 1, { page: 1, rows: 15 })).toHaveLength(2)
})

test('demand: posted, grabbed by two, confirmed for one, completed by staff', async () => {
  const posted = await consoleCall('POST', '/orders/demands', { student_id: w.student.id, question: '考研择校', price: '88' })
  expect(posted.ok).toBe(true)
  const sn = String(posted.data.order_sn)
  await w.orders.grab(w.me.id, sn)
  await w.orders.grab(w.rival.id, sn)
  const grabbers = await consoleCall<{ id: number }[]>('GET', `/orders/demands/${sn}/grabbers`)
  expect(grabbers.data.map((g) => g.id)).toEqual([w.me.id, w.rival.id])
  // The id belongs to an existing account of the wrong role, so the request fails before the
  // demand is touched and the next confirmation can succeed.
  expect(await consoleCall('POST', `/orders/demands/${sn}/confirm`, { consultant_id: w.student.id })).toEqual({ ok: false, error: 'no such consultant' })
  expect(await consoleCall('POST', `/orders/demands/${sn}/confirm`, { consultant_id: w.me.id })).toMatchObject({ ok: true })
  // The rival did grab this demand, so the refusal is due to its state after the first
  // confirmation, not to a missing grab.
  expect(await consoleCall('POST', `/orders/demands/${sn}/confirm`, { consultant_id: w.rival.id })).toEqual({ ok: false, error: 'the order is not in a state that allows this' })
  expect(await w.orders.demandFor(w.me.id, sn)).toMatchObject({ status: 3, price: '88.00' })
  // Confirmation left the demand at status 3; staff move it on to 4, which also credits the
  // consultant.
  expect(await consoleCall('POST', `/orders/${sn}/advance`)).toEqual({ ok: true, data: { kind: 'demand', status: 4, credited: true, repeated: false } })
})

test('staff cannot move on an order awaiting acceptance, nor an unknown one', async () => {
  const order = await w.book()
  expect(await consoleCall('POST', `/orders/${order.order_sn}/advance`)).toEqual({ ok: false, error: 'the order is not in a state that allows this' })
  expect(await consoleCall('POST', '/orders/nope/advance')).toEqual({ ok: false, error: 'no such order' })
})

test("staff list the newest orders with both people's names, appointments of one consultant on asking", async () => {
  const mine = await w.book()
  const theirs = await w.book({ consultantId: w.rival.id })
  const demand = await w.postDemand()
  await w.orders.grab(w.me.id, demand.order_sn)
  await w.orders.grab(w.rival.id, demand.order_sn)
  const list = async (query = '') => (await consoleCall<{ appointments: Record<string, unknown>[]; demands: Record<string, unknown>[] }>('GET', '/orders' + query)).data
  const all = await list()
  // The rival's appointment was booked second and therefore comes first.
  expect(all.appointments.map((o) => o.order_sn)).toEqual([theirs.order_sn, mine.order_sn])
  expect(all.appointments[1]).toMatchObject({ consultant_id: w.me.id, consultant: '王教授', student: '小张' })
  // Two grabs do not make a consultant: the field stays null until one of them is confirmed.
  expect(all.demands).toEqual([expect.objectContaining({ order_sn: demand.order_sn, consultant: null, student: '小张', grabs: 2 })])
  expect((await list(`?consultant_id=${w.me.id}`)).appointments.map((o) => o.order_sn)).toEqual([mine.order_sn])
  // 'x' is not a usable id, so the filter is dropped and both appointments are listed.
  expect((await list('?consultant_id=x')).appointments).toHaveLength(2)
})
