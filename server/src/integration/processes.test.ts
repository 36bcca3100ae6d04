/*
 * Starts two servers that share storage, Redis and a webhook receiver, then books twelve orders
 * and accepts each on the server that did not book it. Each accepted order leaves one event in the
 * outbox, and the test counts what reaches the receiver and what the outbox holds at the end. The
 * receiver, the storage and Redis must be up before the servers, whose environment names them.
 * Without an installed Redis server nothing is started and the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { randomBytes } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { openDatabase } from '../db/database.js'
import { pricesOf } from '../prices/repository.js'
import { NO_REDIS_SERVER, redisServerInstalled, startRedisServer, startServerProcess, type RedisServer, type ServerProcess } from '../testing/shared-kit.js'
import { testStorage, type TestStorage } from '../testing/storage.js'
import type { NewKey } from './keys.js'
import { signedRequest, startReceiver } from '../testing/integration-kit.js'
import type { WebhookBody } from './events.js'

// Two real server processes on one database (PostgreSQL when the suite runs on it) and one Redis,
// both delivering the one outbox to one receiver; the key made by the command.
const installed = redisServerInstalled()
if (!installed) console.warn(NO_REDIS_SERVER)

const secret = () => randomBytes(32).toString('hex')
/**
 * Made once and given to both servers and to the key command: a key sealed under one integration
 * secret cannot be opened under another.
 */
const secrets = { IM_SECRET: secret(), CODE_SECRET: secret(), WECHAT_DEV_SECRET: secret(), INTEGRATION_SECRET: secret() }
const WEBHOOK_SECRET = secret()
let redis: RedisServer
let storage: TestStorage
let receiver: Awaited<ReturnType<typeof startReceiver>>
const servers: ServerProcess[] = []

/**
 * Shared by the servers and the key command so that all work on the same data: the PostgreSQL
 * database when there is one, otherwise the SQLite file in the data directory.
 */
const storageEnv = () => ({ DATA_DIR: storage.dataDir, ...(storage.databaseUrl ? { DATABASE_URL: storage.databaseUrl } : {}) })

beforeAll(async () => {
  // After this return `redis`, `storage` and `receiver` stay undefined, which is why `afterAll`
  // reaches them through `?.`.
  if (!installed) return
  redis = (await startRedisServer())!
  storage = await testStorage('pelmora-integration-processes-')
  // The first two tries of the whole run fail: retries happen while both processes deliver.
  receiver = await startReceiver((_, count) => (count <= 2 ? 500 : 200))
  // Both servers get the same receiver and webhook secret, so either can deliver an event the
  // other wrote.
  const env = { ...secrets, ...storageEnv(), PELMORA_MODE: 'development', REDIS_URL: redis.url, WEBHOOK_URL: receiver.url, WEBHOOK_SECRET, WEBHOOK_RETRY_BASE_MS: '50' }
  servers.push(await startServerProcess(env))
  servers.push(await startServerProcess(env))
}, 60_000)

afterAll(async () => {
  // The servers go first, as they still use Redis, the receiver and the storage.
  await Promise.all(servers.map((server) => server.stop()))
  await redis?.stop()
  await receiver?.close()
  await storage?.remove()
})

/** `npm run integration -- add-key`, as an operator types it: one JSON line. */
function addKeyByCommand(): NewKey {
  // `-s` keeps npm's own lines out of the output, so that the single line left can be parsed as
  // JSON. The command must see the same secrets and storage as the servers.
  const out = execFileSync('npm', ['run', '-s', 'integration', '--', 'add-key'], {
    cwd: join(import.meta.dirname, '../../..'),
    env: { ...process.env, ...secrets, ...storageEnv() },
    encoding: 'utf8',
  })
  const lines = out.trim().split('\n')
  expect(lines).toHaveLength(1)
  return JSON.parse(lines[0]) as NewKey
}

/**
 * Signs the path as it is fetched and sends the body exactly as signed; a body serialized again
 * could differ in its bytes and fail the check. A refusal is thrown with the server's message, so
 * callers only see `data`.
 */
async function signed<T>(server: ServerProcess, key: NewKey, method: 'POST' | 'PUT', path: string, body: object, idempotencyKey: string): Promise<T> {
  const request = signedRequest(key, { method, path, body, idempotencyKey })
  const response = await fetch(server.origin + path, { method, headers: request.headers, body: request.body })
  const reply = (await response.json()) as { data: T; error?: { message: string } }
  if (!response.ok) throw new Error(`${path}: ${reply.error?.message}`)
  return reply.data
}

/**
 * Without a token this serves for the login, which answers the token that later calls pass. The
 * HTTP status is not looked at; the caller checks `code` in the reply.
 */
async function operation(server: ServerProcess, id: string, fields: Record<string, string>, token?: string) {
  const response = await fetch(`${server.origin}/api/m1187/${id}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(fields),
  })
  return (await response.json()) as { code: number; msg: string; data: { userinfo: { user_token: string } } }
}

describe.skipIf(!installed)('two server processes of one platform', () => {
  test('each event of the one outbox is delivered once, though both processes deliver', async () => {
    const key = addKeyByCommand()
    const consultant = await fetch(`${servers[0].origin}/console/api/consultants`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13911110000', password: 'Abc12345', nickname: '周老师' }),
    }).then(async (response) => ((await response.json()) as { data: { id: number } }).data.id)
    // The profile and the offer are written straight to the database, and the handle is closed
    // before the servers take the first booking.
    const db = await openDatabase(storage.databaseUrl ? { url: storage.databaseUrl } : { file: join(storage.dataDir, 'pelmora.sqlite') })
    await db.run('INSERT INTO consultant_profiles (user_id, user_type, receive_order, updated_at) VALUES (?, 1, 1, 0)', [consultant])
    await pricesOf(db).saveOffers(consultant, 1, JSON.stringify([{ price: '50.00', minute: '30' }]))
    await db.close()
    await signed(servers[1], key, 'PUT', '/integration/v1/students/s-1', { name: '小孙' }, 'student')
    const token = (await operation(servers[0], '5c78dbfd977cf', { mobile: '13911110000', password: 'Abc12345' })).data.userinfo.user_token

    const count = 12
    // With i = 0 the order is booked on server 0 and accepted on server 1; with i = 1 it is the
    // other way round. Each round has its own reference and idempotency key, since a repeated key
    // would answer the earlier booking.
    for (let i = 0; i < count; i++) {
      const booked = await signed<{ aid: number }>(
        servers[i % 2],
        key,
        'POST',
        '/integration/v1/bookings',
        { reference: `R-${i}`, consultant_id: consultant, student_external_id: 's-1', order_type: 1, sub_time: '2027-01-05 14:00-15:00', pay_type: 'weixin' },
        `book-${i}`,
      )
      // Accepted on the other process than the one that booked: each process writes events.
      expect(await operation(servers[(i + 1) % 2], '630f3115332f7', { aid: String(booked.aid) }, token)).toMatchObject({ code: 1 })
    }

    // Twelve events and the two tries answered with 500 make 14 requests.
    const received = await receiver.waitFor(count + 2)
    // Drops the two refused tries; their events come again among the remaining twelve.
    const taken = received.slice(2).map((hook) => JSON.parse(hook.body) as WebhookBody<{ reference: string }>)
    // Twelve different ids among twelve requests mean that no event was taken twice.
    expect(new Set(taken.map((hook) => hook.id)).size).toBe(count)
    // Compared sorted, because order is kept only within a stream and these orders are separate
    // streams.
    expect(taken.map((hook) => hook.data.reference).sort()).toEqual(Array.from({ length: count }, (_, i) => `R-${i}`).sort())
    // Nothing more comes: every event is delivered, none is left for another try.
    const outbox = await openDatabase(storage.databaseUrl ? { url: storage.databaseUrl } : { file: join(storage.dataDir, 'pelmora.sqlite') })
    // Polled, because the receiver has the request before the sending server has marked the row
    // delivered.
    await expect.poll(() => outbox.value('SELECT COUNT(*) FROM webhook_events WHERE status = ?', ['delivered'])).toBe(count)
    expect(await outbox.value('SELECT COUNT(*) FROM webhook_events')).toBe(count)
    await outbox.close()
    // Counted again once the outbox has settled, so a late second delivery would show as a
    // fifteenth request.
    expect(receiver.received).toHaveLength(count + 2)
  }, 60_000)
})
