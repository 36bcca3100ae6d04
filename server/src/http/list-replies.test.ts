/*
 * Checks the first page of several lists against one seeded world: a repeated request gives the
 * same body, a write shows in the very next reply, and compression follows Accept-Encoding.
 * `LISTS` says how each list is asked for and how its newest row is made, `page` sends the
 * request, and the tests compare the answers. The world is shared and added rows stay in it, so
 * the tests look at the first row and never at a count.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { messagesOf } from '../messages/repository.js'
import { orderWorld } from '../testing/orders-fixture.js'
import { payoutsOf } from '../payouts/repository.js'
import { injectAs } from '../testing/helpers.js'
import { walletOf } from '../wallet/repository.js'
import { withdrawalsOf } from '../withdrawals/repository.js'

type World = Awaited<ReturnType<typeof orderWorld>>
let world: World
beforeAll(async () => {
  world = await orderWorld()
  const { app, me } = world
  await payoutsOf(app.db).add(me.id, { kind: 3, trueName: '张三', cardNumber: '6222021234567890128', cardName: '工商银行', cardBank: '北京分行' })
  // Dated one second back, so that a record credited later by a test has the later time and can be
  // expected first.
  await walletOf(app.db).credit(me.id, { remark: '收入', cents: 1_000_000, at: Date.now() - 1000 })
  // Twenty notices more than fill the 15 rows `page` asks for. The compression tests need that
  // page to be over 1024 bytes, while a page of one row must stay below.
  for (let i = 0; i < 20; i++) await messagesOf(app.db).addNotice(`平台公告 ${i}`, `<p>${'这是一条足够长的公告正文。'.repeat(8)}</p>`)
})
afterAll(() => world.close())

interface ListCase {
  url: string
  /**
   * Left out, the list is asked for by POST with a form body; 'GET' moves the same fields into the
   * query string.
   */
  method?: 'GET'
  payload?: Record<string, string | number>
  /** Writes what must show first on page 1; answers its id. */
  addNewest(w: World): Promise<number>
  /**
   * Rows name their id differently (`id` or `aid`). The value is compared with `toBe`, so it must
   * be a number just as `addNewest` answers.
   */
  idOf(row: Record<string, unknown>): unknown
}

const byId = (row: Record<string, unknown>) => row.id
const byAid = (row: Record<string, unknown>) => row.aid

const LISTS: Record<string, ListCase> = {
  appointments: { url: '630f0f847ffb3', payload: { status: 0 }, addNewest: async (w) => (await w.book()).aid, idOf: byAid },
  demands: { url: '63185b4839693', payload: { status: 0 }, addNewest: async (w) => (await w.postDemand()).aid, idOf: byAid },
  notices: { url: '618a38c0ca95f', addNewest: async (w) => (await messagesOf(w.app.db).addNotice('新公告', '<p>新</p>')).id, idOf: byId },
  'order messages': {
    url: '5cc56966e9287',
    method: 'GET',
    addNewest: async (w) => {
      await messagesOf(w.app.db).addOrderMessage(w.me.id, '新订单', '内容')
      // The new message's id is read back as the highest in the table, which holds because nothing
      // else writes messages between the two awaited statements.
      return (await w.app.db.value<number>('SELECT MAX(id) FROM messages'))!
    },
    idOf: byId,
  },
  'balance records': { url: '5cc45422e5c87', addNewest: async (w) => await walletOf(w.app.db).credit(w.me.id, { remark: '新收入', cents: 100 }), idOf: byId },
  'withdrawal history': {
    url: '5ff5675a0bb6e',
    addNewest: async (w) => {
      const made = await withdrawalsOf(w.app.db).request(w.me.id, 3, 1000)
      // A refusal comes back as a value without an `id`; throwing it makes the test fail with the
      // reason instead of comparing against undefined.
      if (!('id' in made)) throw new Error(made.refusal)
      return made.id
    },
    idOf: byId,
  },
}

async function page(name: string, headers: Record<string, string> = {}) {
  const list = LISTS[name]
  // URLSearchParams takes text, so the numbers are turned into strings first: appointments give
  // `status=0&page=1&list_rows=15`.
  const fields = new URLSearchParams(Object.entries({ ...list.payload, page: 1, list_rows: 15 }).map(([k, v]): [string, string] => [k, String(v)])).toString()
  const authorization = `Bearer ${world.me.token}`
  const url = `/api/m1187/${list.url}`
  return list.method === 'GET'
    ? world.app.inject({ method: 'GET', url: `${url}?${fields}`, headers: { authorization, ...headers } })
    : world.app.inject({ method: 'POST', url, payload: fields, headers: { authorization, 'content-type': 'application/x-www-form-urlencoded', ...headers } })
}

describe('kept list replies', () => {
  test.each(Object.keys(LISTS))('%s: page 1 served again is the same, and shows a new row first as soon as it is written', async (name) => {
    const first = await page(name)
    expect(first.json()).toMatchObject({ code: 1 })
    // Compared as text, so even the order of keys must match. This second request also comes
    // before the write, so the new row has to displace a page that was already served.
    expect((await page(name)).body).toBe(first.body)
    const id = await LISTS[name].addNewest(world)
    const after = (await page(name)).json() as { data: { data: Record<string, unknown>[] } }
    expect(LISTS[name].idOf(after.data.data[0])).toBe(id)
  })

  test('a withdrawal decided after its page was served shows its new state in the next reply', async () => {
    const id = await LISTS['withdrawal history'].addNewest(world)
    const before = (await page('withdrawal history')).json() as { data: { data: { id: number; check_status: number }[] } }
    expect(before.data.data[0]).toMatchObject({ id, check_status: 0 })
    // The decision must follow a served page: without the earlier request, an outdated reply could
    // not show up here.
    await withdrawalsOf(world.app.db).decide(id, 'reject', '信息有误')
    const after = (await page('withdrawal history')).json() as { data: { data: { id: number; check_status: number; reason: string }[] } }
    expect(after.data.data[0]).toMatchObject({ id, check_status: 2, reason: '信息有误' })
  })
})

describe('compression of kept replies', () => {
  const decoded = { br: brotliDecompressSync, gzip: gunzipSync } as const
  test.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
  ] as const)('Accept-Encoding %j answers %s, the same JSON as uncompressed', async (accept, coding) => {
    const plain = await page('notices')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the cases themselves: a page under 1 KB goes out uncompressed, and the `br` and
    // `gzip` rows would then fail for a reason unrelated to negotiation.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    // The empty string is falsy, so that row sends no Accept-Encoding header at all.
    const reply = await page('notices', accept ? { 'accept-encoding': accept } : {})
    expect(reply.headers['content-encoding']).toBe(coding)
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
    const body = coding ? decoded[coding](reply.rawPayload).toString() : reply.body
    expect(JSON.parse(body)).toEqual(plain.json())
    // Negotiated whatever the outcome: a cache must key the reply by Accept-Encoding.
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
  })

  test('a reply under 1 KB goes out as it is', async () => {
    const reply = await injectAs(world.app, world.me.token, { url: '618a38c0ca95f', payload: { page: 1, list_rows: 1 } })
    const again = await world.app.inject({
      method: 'POST',
      url: '/api/m1187/618a38c0ca95f',
      payload: 'page=1&list_rows=1',
      headers: { authorization: `Bearer ${world.me.token}`, 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br' },
    })
    // Shows that the page really is below the limit; the second request offers `br` and must still
    // get the same body without a coding.
    expect(reply.rawPayload.length).toBeLessThan(1024)
    expect(again.headers['content-encoding']).toBeUndefined()
    expect(again.body).toBe(reply.body)
  })
})
