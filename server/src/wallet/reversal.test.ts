/**
 * A closed order's income and the settlement moment, in either order: taken back while pending,
 * left to staff once it may have been withdrawn, and never a withdrawable balance below zero.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import { DAY_MS } from '../format.js'
import { orderWorld } from '../orders/test-fixture.js'
import { walletOf } from './repository.js'

let w: Awaited<ReturnType<typeof orderWorld>>
beforeEach(async () => {
  w = await orderWorld()
})
afterEach(async () => {
  await w.close()
})

const T0 = Date.UTC(2026, 0, 5, 2)
const PRICE = 12050

async function servedAt(at: number) {
  const order = await w.book({ priceCents: PRICE })
  await w.orders.accept(w.me.id, order.aid)
  expect(await w.orders.moveTo(order.order_sn, 'served', at)).toMatchObject({ credited: true })
  return order.order_sn
}

test.each([
  // [case, the withdrawal's day (none: no withdrawal), the refund's day, what the refund does to the income, withdrawable after it]
  ['refunded before it settles: taken back, and it never becomes withdrawable', undefined, 1, 'reversed', 0],
  ['settled, then refunded untouched: left to staff, the money stays', undefined, 8, 'to-staff', PRICE],
  ['settled and withdrawn, then refunded: left to staff, nothing goes below zero', 8, 9, 'to-staff', 0],
  // A clock behind the one that let the money be withdrawn: pending by its reading, yet spent.
  ['withdrawn by a later clock, refunded by an earlier one: left to staff', 8, 1, 'to-staff', -PRICE],
] as const)('%s', async (_case, withdrawDay, refundDay, reversal, withdrawableAtRefund) => {
  const wallet = walletOf(w.app.db)
  const sn = await servedAt(T0)
  if (withdrawDay !== undefined) expect(await wallet.debit(w.me.id, { remark: '提现', cents: PRICE, at: T0 + withdrawDay * DAY_MS })).toBeDefined()
  expect(await w.orders.close(sn, 'refund', '学生申请退款', T0 + refundDay * DAY_MS)).toMatchObject({ reversal })
  // The refund itself moves no withdrawable money; read at its own instant, then long after.
  expect((await wallet.balances(w.me.id, T0 + refundDay * DAY_MS)).withdrawCents).toBe(withdrawableAtRefund)
  const later = await wallet.balances(w.me.id, T0 + 30 * DAY_MS)
  expect(later.withdrawCents).toBeGreaterThanOrEqual(0)
  expect((await wallet.check(w.me.id, T0 + 30 * DAY_MS)).holds).toBe(true)
})

test('staff decide on settled income once: a debit takes only withdrawable money, keeping it needs a reason only', async () => {
  const wallet = walletOf(w.app.db)
  const sn = await servedAt(T0)
  const at = T0 + 9 * DAY_MS
  expect(await w.orders.decideClosedIncome(sn, { decision: 'keep', reason: '订单未关闭' }, at)).toBe('open')
  await wallet.debit(w.me.id, { remark: '提现', cents: 10000, at: T0 + 8 * DAY_MS })
  await w.orders.close(sn, 'refund', '学生投诉', at)
  expect(await w.orders.decideClosedIncome(sn, { decision: 'debit', reason: '投诉成立' }, at)).toBe('short')
  expect(await w.orders.decideClosedIncome(sn, { decision: 'debit', reason: '投诉成立', cents: PRICE + 1 }, at)).toBe('bad-amount')
  expect(await w.orders.decideClosedIncome(sn, { decision: 'debit', reason: '投诉成立', cents: 2050 }, at)).toMatchObject({ decided: 'debit' })
  expect(await w.orders.decideClosedIncome(sn, { decision: 'keep', reason: '再议' }, at)).toBe('decided')
  expect((await wallet.balances(w.me.id, at)).withdrawCents).toBe(0)
  expect((await wallet.incomes(w.me.id, at)).map((i) => i.state)).toEqual(['debited'])
})

test('a pending income reversed by a cancel is not decided by staff, and a repeated move credits nothing more', async () => {
  const sn = await servedAt(T0)
  expect(await w.orders.moveTo(sn, 'served', T0)).toMatchObject({ repeated: true, credited: false })
  expect(await w.orders.moveTo(sn, 'completed', T0)).toMatchObject({ status: 4, credited: false })
  expect(await w.orders.close(sn, 'cancel', '', T0 + DAY_MS)).toMatchObject({ reversal: 'reversed', repeated: false })
  expect(await w.orders.close(sn, 'cancel', '', T0 + DAY_MS)).toMatchObject({ repeated: true })
  expect(await w.orders.decideClosedIncome(sn, { decision: 'keep', reason: '-' }, T0 + 9 * DAY_MS)).toBe('reversed')
})
