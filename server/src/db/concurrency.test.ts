/**
 * The changes that must happen once, asked for many times at the same moment: on PostgreSQL the
 * requests really run side by side (a pool of connections), on SQLite they take turns.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { invitationsOf } from '../invitations/repository.js'
import { orderWorld } from '../orders/test-fixture.js'
import { consumeCode } from '../sms.js'
import { sentCode } from '../test-helpers.js'
import { walletOf } from '../wallet/repository.js'

/**
 * One world serves the whole file, so balances and orders left by earlier tests are still there in
 * later ones. Count from what a test finds, not from zero.
 */
type World = Awaited<ReturnType<typeof orderWorld>>
let w: World
beforeAll(async () => {
  w = await orderWorld()
})
afterAll(() => w.close())

const AT_ONCE = 12
/**
 * Starts all attempts without waiting between them and returns their results in order. The index
 * lets attempts differ, and a single rejection fails the whole race, so losers must answer with a
 * value and not throw.
 */
const atOnce = <T>(attempt: (i: number) => Promise<T>) => Promise.all(Array.from({ length: AT_ONCE }, (_, i) => attempt(i)))

describe('asked for at the same moment, done once', () => {
  // Each row is a label, a race that returns how often the change took effect, and the expected
  // count, which is 1 when left out.
  test.each([
    [
      'a verification code is used up by one check',
      async () => {
        const code = await sentCode(w.app, '13800000000', 3)
        return (await atOnce(() => consumeCode(w.app, '13800000000', 3, code))).filter((used) => used).length
      },
    ],
    [
      'a demand is given to one of its grabbers',
      async () => {
        const { order_sn: sn } = await w.postDemand()
        await w.orders.grab(w.me.id, sn)
        await w.orders.grab(w.rival.id, sn)
        // Odd attempts give the demand to `me`, even ones to `rival`, six each, so the race is
        // between different winners and not only between repeats of one request.
        return (await atOnce((i) => w.orders.giveDemand(sn, i % 2 ? w.me.id : w.rival.id))).filter((outcome) => outcome === 'ok').length
      },
    ],
    [
      'a withdrawal debit takes only what the balance holds',
      async () => {
        const wallet = walletOf(w.app.db)
        // The credit is dated a second back and has no settle time, so it can be withdrawn at
        // once. 3000 cents pay for three debits of 1000; the other nine of the twelve must get
        // undefined.
        await wallet.credit(w.student.id, { remark: '收入', cents: 3000, at: Date.now() - 1000 })
        return (await atOnce(() => wallet.debit(w.student.id, { remark: '提现', cents: 1000 }))).filter((id) => id !== undefined).length
      },
      3,
    ],
    [
      "an order's completion credits its income once",
      async () => {
        const order = await w.book()
        await w.orders.accept(w.me.id, order.aid)
        await atOnce(() => w.orders.moveTo(order.order_sn, 'completed'))
        // Counts the rows in the database and not the answers of `moveTo`, so a second income
        // would show whatever the calls reported.
        return (await w.app.db.column("SELECT id FROM wallet_records WHERE order_sn = ? AND order_entry = 'income'", [order.order_sn])).length
      },
    ],
    [
      "a demand's completion, by either move, credits its income once",
      async () => {
        const { order_sn: sn } = await w.postDemand()
        await w.orders.grab(w.me.id, sn)
        await w.orders.giveDemand(sn, w.me.id)
        // Attempts 0, 3, 6 and 9 use `advance`; of the others, the odd ones move to served and the
        // even ones to completed. That is four of each, mixing both ways to reach the credit.
        const moves = await atOnce((i) => (i % 3 ? w.orders.moveTo(sn, i % 2 ? 'served' : 'completed') : w.orders.advance(sn)))
        // The outcome may be something other than an object, hence the type test. Exactly one
        // caller may be told that it credited the income, besides there being one row.
        expect(moves.filter((m) => typeof m === 'object' && m.credited)).toHaveLength(1)
        return (await w.app.db.column("SELECT id FROM wallet_records WHERE order_sn = ? AND order_entry = 'income'", [sn])).length
      },
    ],
    [
      'a served order cancelled and refunded at once is closed once and its income taken back once',
      async () => {
        const order = await w.book()
        await w.orders.accept(w.me.id, order.aid)
        // Serving the order first gives it an income, without which there would be nothing to
        // reverse.
        await w.orders.moveTo(order.order_sn, 'served')
        const closes = await atOnce((i) => w.orders.close(order.order_sn, i % 2 ? 'cancel' : 'refund', '学生申请'))
        // One close must count as the first; the rest are either marked `repeated` or not an
        // object at all.
        expect(closes.filter((c) => typeof c === 'object' && !c.repeated)).toHaveLength(1)
        return (await w.app.db.column("SELECT id FROM wallet_records WHERE order_sn = ? AND order_entry = 'reversal'", [order.order_sn])).length
      },
    ],
  ])('%s', async (_label, race, times = 1) => {
    expect(await race()).toBe(times)
  })

  test('a reversal and withdrawals at once never leave the withdrawable balance below zero', async () => {
    const wallet = walletOf(w.app.db)
    const order = await w.book({ priceCents: 5000 })
    await w.orders.accept(w.me.id, order.aid)
    // Earlier races may have left settled money in this wallet. It is read before the credit
    // below, so the expected number of debits can allow for it.
    const before = (await wallet.balances(w.me.id)).withdrawCents
    await wallet.credit(w.me.id, { remark: '已结算收入', cents: 3000, at: Date.now() - 1000 })
    // Pending income taken back while withdrawals take the settled money: each from its own balance.
    await w.orders.moveTo(order.order_sn, 'served')
    // One refund runs against eleven debits. The refund should touch only the pending income, so
    // it must not reduce how many debits succeed.
    const outcomes = await Promise.all([
      w.orders.close(order.order_sn, 'refund', '退款'),
      ...Array.from({ length: AT_ONCE - 1 }, () => wallet.debit(w.me.id, { remark: '提现', cents: 1000 })),
    ])
    expect(outcomes[0]).toMatchObject({ reversal: 'reversed' })
    // The 3000 credited pays for three debits and the earlier balance for its whole thousands:
    // 2500 before would give 3 + 2 = 5. This works while `before` is under 9000, as only eleven
    // debits are made.
    expect(outcomes.slice(1).filter((id) => id !== undefined)).toHaveLength(3 + Math.floor(before / 1000))
    const check = await wallet.check(w.me.id)
    expect(check.holds).toBe(true)
    expect(Number(check.stored.withdraw)).toBeGreaterThanOrEqual(0)
  })

  test('an invitation code is handed out once: every request gets the same one', async () => {
    // Every attempt builds its own repository, so the requests share nothing but the database.
    const codes = await atOnce(() => invitationsOf(w.app.db).codeOf(w.rival.id))
    expect(new Set(codes).size).toBe(1)
    expect(codes[0]).toMatch(/^[A-Z2-9]{6}$/)
  })
})

describe('transactions', () => {
  test('work a transaction leaves behind runs outside the transaction open after it', async () => {
    const db = w.app.db
    await db.exec('CREATE TABLE left_behind (v TEXT)')
    // The gate lets the test choose when the leftover insert runs: after its own transaction has
    // ended and while the next one is open.
    let letGo!: () => void
    const gate = new Promise<void>((resolve) => (letGo = resolve))
    let leftover!: Promise<unknown>
    await db.transaction(async () => {
      // The promise is stored and not awaited or returned, so the first transaction ends with the
      // insert still waiting.
      leftover = gate.then(() => db.run("INSERT INTO left_behind (v) VALUES ('after')"))
    })
    const rolledBack = db.transaction(async () => {
      await db.run("INSERT INTO left_behind (v) VALUES ('rolled back')")
      // Opened only after this transaction has written, so it is surely under way when the
      // leftover insert starts.
      letGo()
      // Keeps the transaction open long enough for the leftover insert to be tried before the
      // rollback.
      await new Promise((resolve) => setTimeout(resolve, 20))
      throw new Error('rolled back')
    })
    await expect(rolledBack).rejects.toThrow('rolled back')
    await leftover
    // Had the leftover insert joined the second transaction, it would have been rolled back too
    // and the table would be empty.
    expect(await db.column('SELECT v FROM left_behind')).toEqual(['after'])
  })
})
