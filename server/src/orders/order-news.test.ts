/*
 * Drives one appointment and one demand through the console and the app, then reads both
 * consultants' message centres to see who was told what. The demand's calls must keep their
 * sequence, since it can be confirmed only for someone who grabbed it.
 */
import { afterEach, expect, test } from 'vitest'
import { orderWorld } from '../testing/orders-fixture.js'

/**
 * Kept outside the test so that `afterEach` closes it even when an assertion throws.
 */
let world: Awaited<ReturnType<typeof orderWorld>> | undefined
afterEach(async () => {
  await world?.close()
  world = undefined
})

test('a student booking, a student giving a demand and staff moving an order on tell that consultant, and only them', async () => {
  const w = (world = await orderWorld())
  const consoleCall = async <T>(url: string, payload: object = {}) =>
    ((await w.app.inject({ method: 'POST', url: `/console/api${url}`, payload })).json() as { ok: boolean; data: T }).data
  const titles = async (token: string) =>
    (
      (await w.app.inject({ method: 'GET', url: '/api/m1187/5cc56966e9287?page=1&list_rows=15', headers: { authorization: `Bearer ${token}` } })).json() as {
        data: { data: { title: string }[] }
      }
    ).data.data.map((m) => m.title)

  const booked = await consoleCall<{ aid: number; order_sn: string }>('/orders/appointments', { consultant_id: w.me.id, student_id: w.student.id, order_type: 1 })
  const demand = await consoleCall<{ order_sn: string }>('/orders/demands', { student_id: w.student.id, question: '考研择校' })
  await w.call(w.me.token, '63130df69e11a', { order_sn: demand.order_sn })
  // The rival grabs too, so the empty list at the end covers a consultant who lost the demand.
  await w.call(w.rival.token, '63130df69e11a', { order_sn: demand.order_sn })
  await consoleCall(`/orders/demands/${demand.order_sn}/confirm`, { consultant_id: w.me.id })
  await w.call(w.me.token, '630f3115332f7', { aid: booked.aid })
  // The appointment takes two steps, served and then completed; a demand has no rating step, so
  // one advance completes it.
  await consoleCall(`/orders/${booked.order_sn}/advance`)
  await consoleCall(`/orders/${booked.order_sn}/advance`)
  await consoleCall(`/orders/${demand.order_sn}/advance`)

  // Newest first; the consultant's own grab and acceptance add no title.
  expect(await titles(w.me.token)).toEqual([
    `订单已完成（${demand.order_sn}）`,
    `订单已完成（${booked.order_sn}）`,
    `订单已服务完成（${booked.order_sn}）`,
    `抢单成功（${demand.order_sn}）`,
    `您有新的预约订单（${booked.order_sn}）`,
  ])
  expect(await titles(w.rival.token)).toEqual([])
})
