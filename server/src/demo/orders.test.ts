/*
 * Runs the order seeder in a fresh world with one more student, then checks appointments and
 * demands as the demo consultant lists them, with a rival consultant as the counterexample.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import { orderWorld } from '../testing/orders-fixture.js'
import { seedOrders } from './orders.js'

let w: Awaited<ReturnType<typeof orderWorld>>
beforeEach(async () => {
  w = await orderWorld()
  await w.user('student', '13911110000', '小李')
})
afterEach(async () => {
  await w.close()
})

const all = { page: 1, rows: 50 }

test('the demo consultant gets every appointment type in every status, enough to page', async () => {
  await seedOrders(w.app)
  const rows = await w.orders.listAppointments(w.me.id, 0, all)
  expect(rows.length).toBeGreaterThanOrEqual(40)
  const combos = new Set(rows.map((r) => `${r.order_type}/${r.status}`))
  // Repeated pairs count once in the set, so the rows must cover 15 different type and status
  // pairs.
  expect(combos.size).toBe(15)
  expect(await w.orders.listAppointments(w.rival.id, 0, all)).toEqual([])
})

test('demands in every status the demo consultant can see, and one given to another unseen', async () => {
  await seedOrders(w.app)
  const statuses = (await w.orders.listDemands(w.me.id, 0, all)).map((d) => d.status)
  expect(new Set(statuses)).toEqual(new Set([1, 2, 3, 4, 5]))
  // Counted in the table itself, because these demands must be missing from the demo consultant's
  // list.
  const unseen = (await w.app.db.value('SELECT COUNT(*) FROM demand_orders WHERE consultant_id = ?', [w.rival.id])) as number
  expect(unseen).toBe(3)
  expect(statuses).toHaveLength(9)
})
