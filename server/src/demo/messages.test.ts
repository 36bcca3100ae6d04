/*
 * Seeds orders and then messages in a fresh order world for each test, and compares the message
 * titles with the order numbers in the database.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import { orderWorld } from '../testing/orders-fixture.js'
import { messagesOf } from '../messages/repository.js'
import { seedOrders } from './orders.js'
import { seedMessages } from './messages.js'

let w: Awaited<ReturnType<typeof orderWorld>>
beforeEach(async () => {
  w = await orderWorld()
  await w.user('student', '13911110000', '小李')
})
afterEach(async () => {
  await w.close()
})

test("notices for everyone and order messages about the demo consultant's own orders only", async () => {
  // Orders must come first, as the messages are written from the order rows.
  await seedOrders(w.app)
  await seedMessages(w.app)
  const messages = messagesOf(w.app.db)
  expect((await messages.notices(1, 50)).length).toBeGreaterThanOrEqual(3)
  const mine = await messages.orderMessages(w.me.id, 1, 50)
  expect(mine.length).toBeGreaterThanOrEqual(3)
  const ownSns = new Set((await w.app.db.column('SELECT order_sn FROM appointment_orders WHERE consultant_id = ?', [w.me.id])) as string[])
  // Takes the first run of ten or more digits in the title as the order number; a title without
  // one gives an empty string and fails.
  for (const m of mine) expect(ownSns.has(/\d{10,}/.exec(m.title)?.[0] ?? '')).toBe(true)
  expect(await messages.orderMessages(w.rival.id, 1, 50)).toEqual([])
})
