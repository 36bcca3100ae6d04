import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { orderWorld } from '../testing/orders-fixture.js'
import { messagesOf, NOTICE_SCOPES } from '../messages/repository.js'
import { walletOf } from '../wallet/repository.js'
import { payoutsOf } from '../payouts/repository.js'
import { withdrawalsOf } from '../withdrawals/repository.js'
import Database from 'better-sqlite3'
import { openTestDatabase, TEST_ENGINE } from '../testing/helpers.js'
import type { Db } from './database.js'
import { KEPT_VERSIONS_MS, PageKeys, pageKeysOf } from './page-keys.js'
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
}

function cases(w: World): Record<string, ListCase> {
  const { app, me, orders } = w
  const messages = messagesOf(app.db)
  const wallet = walletOf(app.db)
  const ids = (sql: string, ...args: unknown[]) => app.db.column<number>(sql, args)
  const window = (page: number) => [ROWS, (page - 1) * ROWS]
  const recent = { kind: 0 as const, from: BASE, until: BASE + 10 ** 9 }
  let at = BASE
  return {
    notices: {
      served: async (page) => (await messages.notices(page, ROWS)).map((m) => m.id),
      offsetOrder: (page) => ids('SELECT id FROM messages WHERE msg_type = 4 ORDER BY id DESC LIMIT ? OFFSET ?', ...window(page)),
      addNewest: async () => await messages.addNotice('新', '<p>新</p>'),
    },
    'order messages': {
      served: async (page) => (await messages.orderMessages(me.id, page, ROWS)).map((m) => m.id),
      offsetOrder: (page) => ids('SELECT id FROM messages WHERE msg_type = 2 AND user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', me.id, ...window(page)),
      addNewest: async () => await messages.addOrderMessage(me.id, '新订单', '内容'),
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
    },
    appointments: {
      served: async (page) => (await orders.listAppointments(me.id, 0, { page, rows: ROWS })).map((o) => o.aid),
      offsetOrder: (page) => ids('SELECT id FROM appointment_orders WHERE consultant_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', me.id, ...window(page)),
      addNewest: async () => await w.book(),
    },
    'appointments awaiting acceptance': {
      served: async (page) => (await orders.listAppointments(me.id, 1, { page, rows: ROWS })).map((o) => o.aid),
      offsetOrder: (page) => ids('SELECT id FROM appointment_orders WHERE consultant_id = ? AND status = 1 ORDER BY id DESC LIMIT ? OFFSET ?', me.id, ...window(page)),
      addNewest: async () => await w.book(),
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
    },
  }
}

/** Rows of the consultant among the rival's, so every list is one owner's among others'. */
async function fill(w: World): Promise<void> {
  const { app, me, rival, orders } = w
  const messages = messagesOf(app.db)
  const wallet = walletOf(app.db)
  const withdrawals = withdrawalsOf(app.db)
  for (const who of [me, rival]) {
    await payoutsOf(app.db).add(who.id, { kind: 3, trueName: '张三', cardNumber: '6222021234567890128', cardName: '工商银行', cardBank: '北京分行' })
    await wallet.credit(who.id, { remark: '收入', cents: 1_000_000, at: BASE })
  }
  for (let i = 0; i < 30; i++) {
    const requested = await withdrawals.request(i % 4 ? me.id : rival.id, 3, 1000 + i, BASE + DAY_MS * (1 + Math.floor(i / 3)))
    if (!('id' in requested)) throw new Error(`withdrawal ${i} refused: ${requested.refusal}`)
    await messages.addNotice(`公告${i}`, `<p>${i}</p>`)
    await messages.addOrderMessage(i % 3 ? me.id : rival.id, `订单${i}`, '内容')
    // Three records per instant, credits and debits mixed.
    const at = BASE + Math.floor(i / 3) * 1000
    if (i % 4 === 3) await wallet.debit(me.id, { remark: '提现', cents: 10, at })
    else await wallet.credit(i % 5 ? me.id : rival.id, { remark: '收入', cents: 100, at })
    const order = await w.book(i % 6 ? {} : { consultantId: rival.id })
    if (i % 3 === 1 && i % 6) await orders.accept(me.id, order.aid)
    const demand = await w.postDemand()
    if (i % 4 === 0) await orders.grab(me.id, demand.order_sn)
    if (i % 8 === 0) await orders.giveDemand(demand.order_sn, rival.id)
  }
}

describe('deep pages from remembered keys', () => {
  test.each(['notices', 'order messages', 'balance records', 'balance records of one kind', 'withdrawal history', 'appointments', 'appointments awaiting acceptance', 'demands'])(
    '%s: pages read in any order, again, and after a change, hold the rows LIMIT/OFFSET gives',
    async (name) => {
      if ((await world.app.db.value('SELECT COUNT(*) FROM messages')) === 0) await fill(world)
      const list = cases(world)[name]
      const same = async (page: number) => expect(await list.served(page), `page ${page}`).toEqual(await list.offsetOrder(page))
      // In order (each page's key from the one before), a jump ahead and back, a page past the end.
      for (const page of [1, 2, 3, 4, 7, 6, 7, 3, 2, 20]) await same(page)
      // A new first row shifts every page by one: remembered keys must not serve the old pages.
      await list.addNewest()
      for (const page of [2, 3, 7, 6]) await same(page)
    },
  )
})

describe('kept pages', () => {
  test('a withdrawal decided after its page was served shows its new state on that page at once', async () => {
    if ((await world.app.db.value('SELECT COUNT(*) FROM messages')) === 0) await fill(world)
    const withdrawals = withdrawalsOf(world.app.db)
    const range = { from: BASE, until: BASE + 10 ** 9 }
    const [first] = await withdrawals.history(world.me.id, range, { page: 2, rows: ROWS })
    expect(first.check_status).toBe(0)
    expect(await withdrawals.decide(first.id, 'approve')).toBeUndefined()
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
    expect(await keys.versionOf(TABLES)).toBe(before)
    await write(db)
    expect(await keys.versionOf(TABLES)).toBe(await committed())
    expect(await committed()).toBeGreaterThan(before)
  })

  test('a version read inside a transaction that rolls back is never served', async () => {
    const { db, keys, committed } = await kept()
    const before = await keys.versionOf(TABLES)
    await expect(
      db.transaction(async () => {
        await db.run(BUMP)
        expect(await keys.versionOf(TABLES)).toBe(before + 1)
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    expect(await keys.versionOf(TABLES)).toBe(before)
    expect(await committed()).toBe(before)
  })

  test.skipIf(TEST_ENGINE !== 'sqlite')('a write from another connection counts within the kept time, and at once where versions are not kept', async () => {
    const { db, keys, committed } = await kept()
    const strict = new PageKeys(db)
    const now = Date.now()
    await keys.versionOf(TABLES, now)
    const other = new Database((db as SqliteDb).driver.name)
    other.exec(BUMP)
    other.close()
    expect(await strict.versionOf(TABLES)).toBe(await committed())
    expect(await keys.versionOf(TABLES, now + KEPT_VERSIONS_MS)).toBe(await committed())
  })
})
