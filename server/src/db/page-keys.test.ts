import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { orderWorld } from '../testing/orders-fixture.js'
import { messagesOf, NOTICE_SCOPES, orderMessageScopes } from '../messages/repository.js'
import { recordScopes, walletOf } from '../wallet/repository.js'
import { payoutsOf } from '../payouts/repository.js'
import { historyScopes, withdrawalsOf } from '../withdrawals/repository.js'
import { demandScopes } from '../orders/repository.js'
import { insertUser } from '../accounts/users.js'
import Database from 'better-sqlite3'
import { openTestDatabase, TEST_ENGINE } from '../testing/helpers.js'
import type { Db } from './database.js'
import { KEPT_VERSIONS_MS, PageKeys, pageKeysOf, type ListScope } from './page-keys.js'
import type { SqliteDb } from './sqlite-engine.js'

type World = Awaited<ReturnType<typeof orderWorld>>
let world: World
beforeAll(async () => {
  world = await orderWorld()
  // Rungs every few rows, so that these short lists cross many.
  pageKeysOf(world.app.db).spaceRungs(3)
})
afterAll(() => world.close())

const ROWS = 4
/**
 * A fixed origin for the explicit times, so which records share an instant does not depend on when
 * the tests run.
 */
const BASE = Date.UTC(2024, 0, 1)
const DAY_MS = 24 * 3600 * 1000

/**
 * Each list as the app pages it, its rows' ids as plain LIMIT/OFFSET over the list's order gives
 * them (the order pages have always had), and how to add one row that comes first.
 */
interface ListCase {
  served(page: number): Promise<number[]>
  offsetOrder(page: number): Promise<number[]>
  addNewest(): Promise<unknown>
  /** A row of another consultant written to the tables the list reads. */
  addOthers(): Promise<unknown>
}

let others = 0
function cases(w: World): Record<string, ListCase> {
  const { app, me, rival, orders } = w
  const messages = messagesOf(app.db)
  const wallet = walletOf(app.db)
  const othersMessage = () => messages.addOrderMessage(rival.id, '别人的订单', '内容')
  const othersRecord = () => wallet.credit(rival.id, { remark: '别人的收入', cents: 100, at: BASE })
  const othersWithdrawal = async () => {
    const requested = await withdrawalsOf(app.db).request(rival.id, 3, 1000, BASE + (100 + others++) * DAY_MS)
    if (!('id' in requested)) throw new Error(`the rival's withdrawal was refused: ${requested.refusal}`)
  }
  const othersAppointment = () => w.book({ consultantId: rival.id })
  // A consultant of their own for each grab, so that every grab is a new row.
  const othersGrab = async () => {
    const grabber = await insertUser(app.db, { role: 'consultant', mobile: `1370000${String(others++).padStart(4, '0')}`, user_nickname: '别人' })
    const open = (await app.db.value<string>('SELECT order_sn FROM demand_orders WHERE stage = 1 AND cancelled_at IS NULL ORDER BY id LIMIT 1'))!
    expect(await orders.grab(grabber, open)).toBe('ok')
  }
  const ids = (sql: string, ...args: unknown[]) => app.db.column<number>(sql, args)
  const window = (page: number) => [ROWS, (page - 1) * ROWS]
  const recent = { kind: 0 as const, from: BASE, until: BASE + 10 ** 9 }
  let at = BASE
  return {
    notices: {
      served: async (page) => (await messages.notices(page, ROWS)).map((m) => m.id),
      offsetOrder: (page) => ids('SELECT id FROM messages WHERE msg_type = 4 ORDER BY id DESC LIMIT ? OFFSET ?', ...window(page)),
      addNewest: async () => await messages.addNotice('新', '<p>新</p>'),
      addOthers: othersMessage,
    },
    'order messages': {
      served: async (page) => (await messages.orderMessages(me.id, page, ROWS)).map((m) => m.id),
      offsetOrder: (page) => ids('SELECT id FROM messages WHERE msg_type = 2 AND user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', me.id, ...window(page)),
      addNewest: async () => await messages.addOrderMessage(me.id, '新订单', '内容'),
      addOthers: othersMessage,
    },
    // Several records share one instant: the later id comes first among them.
    'balance records': {
      served: async (page) => (await wallet.records(me.id, recent, { page, rows: ROWS })).map((r) => r.id),
      offsetOrder: (page) =>
        ids(
          'SELECT id FROM wallet_records WHERE user_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
          me.id,
          recent.from,
          recent.until,
          ...window(page),
        ),
      addNewest: async () => await wallet.credit(me.id, { remark: '新收入', cents: 100, at: (at += 1000) }),
      addOthers: othersRecord,
    },
    'balance records of one kind': {
      served: async (page) => (await wallet.records(me.id, { ...recent, kind: 1 }, { page, rows: ROWS })).map((r) => r.id),
      offsetOrder: (page) =>
        ids(
          'SELECT id FROM wallet_records WHERE user_id = ? AND t = 1 AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
          me.id,
          recent.from,
          recent.until,
          ...window(page),
        ),
      addNewest: async () => await wallet.credit(me.id, { remark: '新收入', cents: 100, at: (at += 1000) }),
      addOthers: othersRecord,
    },
    // Up to three requests a day, made at one instant: the later id comes first among them.
    'withdrawal history': {
      served: async (page) => (await withdrawalsOf(app.db).history(me.id, recent, { page, rows: ROWS })).map((r) => r.id),
      offsetOrder: (page) =>
        ids(
          'SELECT id FROM withdrawals WHERE user_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
          me.id,
          recent.from,
          recent.until,
          ...window(page),
        ),
      addNewest: async () => await withdrawalsOf(app.db).request(me.id, 3, 1000, BASE + 11 * DAY_MS),
      addOthers: othersWithdrawal,
    },
    appointments: {
      served: async (page) => (await orders.listAppointments(me.id, 0, { page, rows: ROWS })).map((o) => o.aid),
      offsetOrder: (page) => ids('SELECT id FROM appointment_orders WHERE consultant_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', me.id, ...window(page)),
      addNewest: async () => await w.book(),
      addOthers: othersAppointment,
    },
    'appointments awaiting acceptance': {
      served: async (page) => (await orders.listAppointments(me.id, 1, { page, rows: ROWS })).map((o) => o.aid),
      offsetOrder: (page) => ids('SELECT id FROM appointment_orders WHERE consultant_id = ? AND status = 1 ORDER BY id DESC LIMIT ? OFFSET ?', me.id, ...window(page)),
      addNewest: async () => await w.book(),
      addOthers: othersAppointment,
    },
    // Open demands and the ones this consultant grabbed, whoever they went to.
    demands: {
      served: async (page) => (await orders.listDemands(me.id, 0, { page, rows: ROWS })).map((d) => d.aid),
      offsetOrder: (page) =>
        ids(
          `SELECT id FROM (SELECT id FROM demand_orders WHERE stage = 1 UNION SELECT demand_id AS id FROM demand_grabs WHERE consultant_id = ?)
           AS listed ORDER BY id DESC LIMIT ? OFFSET ?`,
          me.id,
          ...window(page),
        ),
      addNewest: async () => await w.postDemand(),
      addOthers: othersGrab,
    },
  }
}

/** Rows of the consultant among the rival's, so every list is one owner's among others'. */
async function fill(w: World): Promise<void> {
  const { app, me, rival, orders } = w
  const messages = messagesOf(app.db)
  const wallet = walletOf(app.db)
  const withdrawals = withdrawalsOf(app.db)
  // The payout account and the balance come before the requests that draw on them. The consultant
  // makes 22 requests of at most 1029 cents, under 22,638 in all, so 1,000,000 cents are ample.
  for (const who of [me, rival]) {
    await payoutsOf(app.db).add(who.id, { kind: 3, trueName: '张三', cardNumber: '6222021234567890128', cardName: '工商银行', cardBank: '北京分行' })
    await wallet.credit(who.id, { remark: '收入', cents: 1_000_000, at: BASE })
  }
  for (let i = 0; i < 30; i++) {
    // Three requests share each instant: i = 0 to 2 fall on day 1, i = 27 to 29 on day 10. Groups
    // of three never line up with pages of four, so page borders cut through equal times and the
    // id has to settle the order.
    const requested = await withdrawals.request(i % 4 ? me.id : rival.id, 3, 1000 + i, BASE + DAY_MS * (1 + Math.floor(i / 3)))
    // A refusal comes back as a value; unless it is thrown here, the lists would just be shorter
    // and the comparisons would still pass.
    if (!('id' in requested)) throw new Error(`withdrawal ${i} refused: ${requested.refusal}`)
    await messages.addNotice(`公告${i}`, `<p>${i}</p>`)
    await messages.addOrderMessage(i % 3 ? me.id : rival.id, `订单${i}`, '内容')
    // Three records per instant, credits and debits mixed.
    const at = BASE + Math.floor(i / 3) * 1000
    // The debits, at i = 3, 7, 11 and so on, give the list of one kind something to leave out.
    if (i % 4 === 3) await wallet.debit(me.id, { remark: '提现', cents: 10, at })
    else await wallet.credit(i % 5 ? me.id : rival.id, { remark: '收入', cents: 100, at })
    const order = await w.book(i % 6 ? {} : { consultantId: rival.id })
    // Accepts the bookings at i = 1, 4, 7 and so on, so the list awaiting acceptance differs from
    // the full one.
    if (i % 3 === 1 && i % 6) await orders.accept(me.id, order.aid)
    const demand = await w.postDemand()
    // The consultant grabs every fourth demand, and every second one of those is then offered to
    // the rival, which mixes grabbed demands with ones nobody touched.
    if (i % 4 === 0) await orders.grab(me.id, demand.order_sn)
    if (i % 8 === 0) await orders.giveDemand(demand.order_sn, rival.id)
  }
}

const LISTS = ['notices', 'order messages', 'balance records', 'balance records of one kind', 'withdrawal history', 'appointments', 'appointments awaiting acceptance', 'demands']

describe('deep pages from remembered keys', () => {
  test.each(LISTS)('%s: pages read in any order, again, and after a change, hold the rows LIMIT/OFFSET gives', async (name) => {
    if ((await world.app.db.value('SELECT COUNT(*) FROM messages')) === 0) await fill(world)
    const list = cases(world)[name]
    const same = async (page: number) => expect(await list.served(page), `page ${page}`).toEqual(await list.offsetOrder(page))
    // In order (each page's key from the one before), a jump ahead and back, a page past the end.
    for (const page of [1, 2, 3, 4, 7, 6, 7, 3, 2, 20]) await same(page)
    // A new first row shifts every page by one: remembered keys must not serve the old pages.
    await list.addNewest()
    for (const page of [2, 3, 7, 6]) await same(page)
  })
})

/** Pages 1 to `last` in a shuffled order (the same each run). */
const shuffled = (last: number) => Array.from({ length: last }, (_, i) => i + 1).sort((a, b) => ((a * 7919) % 13) - ((b * 7919) % 13) || a - b)

// What a reader paging by number may rely on while others write. A page answers the rows plain
// LIMIT/OFFSET gives over the list as it stood at one moment while the request ran: before or
// after a write that ran beside it, never a mix. Writes to rows the list does not show (another
// consultant's) change nothing of it: read page after page, the pages hold every row of the
// list once, none twice, none missed. A write of one's own list moves its rows by page number
// as LIMIT/OFFSET does: the row that moves across a page boundary shows twice or not at all,
// as it would with OFFSET alone.
describe('paging while others write', () => {
  test.each(LISTS)('%s: pages read beside writes of another consultant hold the list, each row once', async (name) => {
    if ((await world.app.db.value('SELECT COUNT(*) FROM messages')) === 0) await fill(world)
    const list = cases(world)[name]
    const whole: number[] = []
    for (let page = 1; ; page++) {
      const rows = await list.offsetOrder(page)
      if (rows.length === 0) break
      whole.push(...rows)
    }
    const walked: number[] = []
    for (let page = 1; page <= whole.length / ROWS + 1; page++) {
      const [rows] = await Promise.all([list.served(page), list.addOthers()])
      walked.push(...rows)
    }
    expect(walked).toEqual(whole)
    // Pages not asked before, out of order: the keys learned for the list still stand.
    for (const page of shuffled(Math.ceil(whole.length / ROWS))) {
      const [rows] = await Promise.all([list.served(page), list.addOthers()])
      expect(rows, `page ${page}`).toEqual(whole.slice((page - 1) * ROWS, page * ROWS))
    }
  })

  test.each(LISTS)('%s: a page read beside a write of its own list is the page from before or from after that write', async (name) => {
    if ((await world.app.db.value('SELECT COUNT(*) FROM messages')) === 0) await fill(world)
    const list = cases(world)[name]
    for (const page of [1, 2, 3, 7, 5, 6, 2, 4]) {
      await list.served(page + 1)
      const before = await list.offsetOrder(page)
      const [rows] = await Promise.all([list.served(page), list.addNewest()])
      expect([before, await list.offsetOrder(page)], `page ${page}`).toContainEqual(rows)
      // And once the write is in, the page as it is now.
      expect(await list.served(page), `page ${page} after`).toEqual(await list.offsetOrder(page))
    }
  })
})

/** The consultant grabs an open demand they have not grabbed yet. */
async function grabOpen(w: World, consultant: number): Promise<void> {
  const open = `SELECT order_sn FROM demand_orders d WHERE stage = 1 AND cancelled_at IS NULL
    AND NOT EXISTS (SELECT 1 FROM demand_grabs g WHERE g.demand_id = d.id AND g.consultant_id = ?) ORDER BY id LIMIT 1`
  expect(await w.orders.grab(consultant, (await w.app.db.value<string>(open, [consultant]))!)).toBe('ok')
}

describe('versions per owner', () => {
  // Each list's scopes for "me", a write of the rival's rows in its tables, and one of my own.
  const scoped: [string, (w: World) => ListScope[], (w: World) => Promise<unknown>, (w: World) => Promise<unknown>][] = [
    ['appointments', (w) => [{ table: 'appointment_orders', owner: w.me.id }], (w) => w.book({ consultantId: w.rival.id }), (w) => w.book()],
    ['demands', (w) => demandScopes(w.me.id), (w) => grabOpen(w, w.rival.id), (w) => grabOpen(w, w.me.id)],
    ['notices', () => NOTICE_SCOPES, (w) => messagesOf(w.app.db).addOrderMessage(w.rival.id, '别人的', '内容'), (w) => messagesOf(w.app.db).addNotice('新', '<p>新</p>')],
    [
      'order messages',
      (w) => orderMessageScopes(w.me.id),
      (w) => messagesOf(w.app.db).addOrderMessage(w.rival.id, '别人的', '内容'),
      (w) => messagesOf(w.app.db).addOrderMessage(w.me.id, '我的', '内容'),
    ],
    [
      'balance records',
      (w) => recordScopes(w.me.id),
      (w) => walletOf(w.app.db).credit(w.rival.id, { remark: '别人的', cents: 1 }),
      (w) => walletOf(w.app.db).credit(w.me.id, { remark: '我的', cents: 1 }),
    ],
    [
      'withdrawal history',
      (w) => historyScopes(w.me.id),
      (w) => w.app.db.run('UPDATE withdrawals SET reason = ? WHERE user_id = ?', ['别人的', w.rival.id]),
      (w) => w.app.db.run('UPDATE withdrawals SET reason = ? WHERE user_id = ?', ['我的', w.me.id]),
    ],
  ]
  test.each(scoped)("%s: another consultant's writes leave the version standing, one's own move it", async (_, scopes, others, own) => {
    if ((await world.app.db.value('SELECT COUNT(*) FROM messages')) === 0) await fill(world)
    const keys = new PageKeys(world.app.db)
    const before = await keys.versionOf(scopes(world))
    await others(world)
    expect(await keys.versionOf(scopes(world))).toBe(before)
    await own(world)
    expect(await keys.versionOf(scopes(world))).toBeGreaterThan(before)
  })

  test('a row that moves to another owner moves the versions of both', async () => {
    if ((await world.app.db.value('SELECT COUNT(*) FROM messages')) === 0) await fill(world)
    const keys = new PageKeys(world.app.db)
    const { me, rival } = world
    const versions = async () => [await keys.versionOf(recordScopes(me.id)), await keys.versionOf(recordScopes(rival.id))]
    const [mine, theirs] = await versions()
    const id = await walletOf(world.app.db).credit(me.id, { remark: '转给别人', cents: 1 })
    await world.app.db.run('UPDATE wallet_records SET user_id = ? WHERE id = ?', [rival.id, id])
    const [mineAfter, theirsAfter] = await versions()
    expect(mineAfter).toBeGreaterThan(mine + 1)
    expect(theirsAfter).toBeGreaterThan(theirs)
  })
})

describe('kept pages', () => {
  test('a withdrawal decided after its page was served shows its new state on that page at once', async () => {
    if ((await world.app.db.value('SELECT COUNT(*) FROM messages')) === 0) await fill(world)
    const withdrawals = withdrawalsOf(world.app.db)
    const range = { from: BASE, until: BASE + 10 ** 9 }
    // Serves page 2 once before the decision, so that a page kept from this read could be wrongly
    // repeated afterwards. Its first row is the fifth latest request.
    const [first] = await withdrawals.history(world.me.id, range, { page: 2, rows: ROWS })
    expect(first.check_status).toBe(0)
    // `decide` answers undefined when it went through and a refusal otherwise.
    expect(await withdrawals.decide(first.id, 'approve')).toBeUndefined()
    // Same consultant, range and page as the first read, so only the decision can account for a
    // different answer.
    expect((await withdrawals.history(world.me.id, range, { page: 2, rows: ROWS }))[0]).toMatchObject({ id: first.id, check_status: 1 })
  })
})

describe('versions kept while the process alone serves the database', () => {
  const BUMP = "INSERT INTO list_versions (name, owner, version) VALUES ('messages', 0, 1) ON CONFLICT (name, owner) DO UPDATE SET version = list_versions.version + 1"
  const TABLES = NOTICE_SCOPES
  async function kept() {
    const db = await openTestDatabase()
    const keys = new PageKeys(db)
    keys.keepWhileAlone()
    const committed = async () => Number(await db.value<number>("SELECT COALESCE(MAX(version), 0) FROM list_versions WHERE name = 'messages' AND owner = 0"))
    return { db, keys, committed }
  }

  test.each([
    ['a write through the handle', (db: Db) => db.run(BUMP)],
    ['a write through a reading call', (db: Db) => db.value(`${BUMP} RETURNING version`)],
    ['a committed transaction', (db: Db) => db.transaction(() => db.run(BUMP))],
    ['a list row written by its repository', (db: Db) => messagesOf(db).addNotice('新', '<p>新</p>')],
  ])('%s counts at once', async (_, write) => {
    const { db, keys, committed } = await kept()
    const before = await keys.versionOf(TABLES)
    // With no write in between, a repeated read must give the same version, whether kept or read
    // again.
    expect(await keys.versionOf(TABLES)).toBe(before)
    await write(db)
    expect(await keys.versionOf(TABLES)).toBe(await committed())
    // Shows that the write did raise the version; without this, an unchanged number on both sides
    // would pass the check above.
    expect(await committed()).toBeGreaterThan(before)
  })

  test('a version read inside a transaction that rolls back is never served', async () => {
    const { db, keys, committed } = await kept()
    const before = await keys.versionOf(TABLES)
    await expect(
      db.transaction(async () => {
        await db.run(BUMP)
        // Inside the transaction its own uncommitted write is visible, so the answer is one
        // higher; this is the number that must not be remembered.
        expect(await keys.versionOf(TABLES)).toBe(before + 1)
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    // The rollback took the version back to `before`; `before + 1` here would mean the uncommitted
    // read had been kept.
    expect(await keys.versionOf(TABLES)).toBe(before)
    expect(await committed()).toBe(before)
  })

  // Only for SQLite, since the second connection opens the database file directly through the
  // driver.
  test.skipIf(TEST_ENGINE !== 'sqlite')('a write from another connection counts within the kept time, and at once where versions are not kept', async () => {
    const { db, keys, committed } = await kept()
    // Never told to keep versions, so it has to see the other connection's write on its very next
    // read.
    const strict = new PageKeys(db)
    const now = Date.now()
    // Starts the kept time at a known moment, before the outside write.
    await keys.versionOf(TABLES, now)
    // The driver's `name` is the path it was opened with, so this is a second connection to the
    // same file and its write bypasses `db`.
    const other = new Database((db as SqliteDb).driver.name)
    other.exec(BUMP)
    other.close()
    expect(await strict.versionOf(TABLES)).toBe(await committed())
    // Passing the time in avoids a real wait: at exactly `KEPT_VERSIONS_MS` after the first read,
    // the kept version must no longer be used.
    expect(await keys.versionOf(TABLES, now + KEPT_VERSIONS_MS)).toBe(await committed())
  })
})
