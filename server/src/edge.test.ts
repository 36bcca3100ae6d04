/** What the server believes of a request at its edge: the client's address, its id, its rate, its body. */
import type { FastifyInstance } from 'fastify'
import { describe, expect, onTestFinished, test } from 'vitest'
import { redisServerInstalled, startRedisServer } from './testing/shared-kit.js'
import { addUser, loginAs, startHubServer } from './testing/hub-kit.js'
import { imUserId } from './im/user-sig.js'
import { startMetricsServer } from './metrics/server.js'
import { buildTestApp, capturedLog, createUser, signIn } from './testing/helpers.js'

const SEND_CODE = '/api/m1187/5b5bdc44796e8'
const PROXY = '10.1.2.3'

/** A code request as it reaches the server: from `peer`, with the headers a proxy or client set. */
const codeRequest = (mobile: string, peer: string, headers: Record<string, string> = {}) => ({
  method: 'POST' as const,
  url: SEND_CODE,
  remoteAddress: peer,
  headers: { 'content-type': 'application/json', ...headers },
  payload: { mobile, type: 5 },
})

describe('behind a trusted proxy', () => {
  test('seven users from seven addresses each get a code; a client outside the list cannot choose its address', async () => {
    const app = await buildTestApp({ mode: 'production', trustProxy: ['10.0.0.0/8'] })
    for (let user = 1; user <= 7; user++) {
      // The connecting peer is the same in all seven requests; only the forwarded address differs.
      const reply = await app.inject(codeRequest(`1390000000${user}`, PROXY, { 'x-forwarded-for': `203.0.113.${user}` }))
      expect(reply.json()).toMatchObject({ code: 1 })
    }
    // The stored addresses are the forwarded ones. Counted under the proxy's single address, the
    // sixth user would have been refused, as the second half shows.
    expect(await app.db.column('SELECT DISTINCT client_ip FROM verify_codes ORDER BY client_ip')).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `203.0.113.${n}`))

    // From outside the list, X-Forwarded-For is the client's own word: the address stays its own.
    const replies = []
    // A new phone and a new claimed address each time, but one peer outside the list, so only the
    // peer's address can link the six requests.
    for (let user = 1; user <= 6; user++) replies.push((await app.inject(codeRequest(`1370000000${user}`, '198.51.100.9', { 'x-forwarded-for': `192.0.2.${user}` }))).json())
    // Five codes go out and the sixth request is refused.
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1, 1, 1, 0])
    expect(replies[5].msg).toBe('获取验证码过于频繁，请稍后再试')
    // The 137 prefix separates these rows from the 139 phones used above.
    expect(await app.db.column("SELECT DISTINCT client_ip FROM verify_codes WHERE mobile LIKE '137%'")).toEqual(['198.51.100.9'])
  })

  test("a proxy's request id is kept in the reply and the log; a client's own is replaced", async () => {
    const log = capturedLog()
    const app = await buildTestApp({ mode: 'production', trustProxy: [PROXY], logger: log.logger })
    const proxied = await app.inject({ url: '/health', remoteAddress: PROXY, headers: { 'x-request-id': 'proxy-id-42' } })
    expect(proxied.headers['x-request-id']).toBe('proxy-id-42')
    // Both log lines of the request must carry the proxy's id, so the two logs can be matched.
    expect(
      log
        .entries()
        .filter((entry) => entry.reqId === 'proxy-id-42')
        .map((entry) => entry.msg),
    ).toEqual(['incoming request', 'request completed'])

    // The second value holds a line break and a JSON object, which written raw into a log would
    // read as an entry of its own.
    for (const given of ['client-chosen', 'proxy-id-42\n{"forged":1}']) {
      const direct = await app.inject({ url: '/health', remoteAddress: '198.51.100.9', headers: { 'x-request-id': given } })
      // 36 hex digits and hyphens, the form of a UUID.
      expect(direct.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
    }
    // A path without a route still gets an id.
    const unknown = await app.inject({ url: '/api/m1187/nothing' })
    expect(unknown.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
  })
})

describe('the request rate limit', () => {
  test('counts per client address at the operations only, and answers the envelope past it', async () => {
    const app = await buildTestApp({ rateLimit: { perMinute: 3 } })
    const call = (peer: string) => app.inject({ method: 'POST', url: '/api/m1187/5c78c4772da97', remoteAddress: peer }).then((r) => r.json() as { msg: string })
    // The calls carry no token, so they may be refused for other reasons; only the message tells
    // whether the limit was the cause.
    for (let i = 0; i < 3; i++) expect((await call('192.0.2.1')).msg).not.toBe('请求过于频繁，请稍后再试')
    expect(await call('192.0.2.1')).toEqual({ code: 0, msg: '请求过于频繁，请稍后再试', data: null })
    // Another address has its own count, untouched by the first one's four calls.
    expect((await call('192.0.2.2')).msg).not.toBe('请求过于频繁，请稍后再试')
    // The address that is over its limit can still reach the health check.
    expect((await app.inject({ url: '/health', remoteAddress: '192.0.2.1' })).statusCode).toBe(200)
  })
})

test('a multipart body without a boundary is the client’s bad input, not a server fault', async () => {
  const log = capturedLog()
  const app = await buildTestApp({ logger: log.logger })
  // Signed in, so that the refusal comes from the body and not from a missing session.
  const token = await signIn(app, await createUser(app, { role: 'consultant', mobile: '13900000001' }))
  // The content type names multipart but no boundary, so the body cannot be split into parts.
  const reply = await app.inject({
    method: 'POST',
    url: '/api/m1187/5d5fa8984f0c2',
    headers: { 'content-type': 'multipart/form-data', authorization: `Bearer ${token}` },
    payload: 'file=x',
  })
  expect(reply.json()).toEqual({ code: 0, msg: '请求数据格式有误', data: null })
  // Level 50 is the logger's error level and 60 its fatal one; bad input must log at neither.
  expect(log.entries().filter((entry) => (entry.level as number) >= 50)).toEqual([])
})

/** The app's metrics as its metrics port serves them. */
async function fetchMetrics(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, and the server reports its address in `url`.
  const server = await startMetricsServer(app, { port: 0, host: '127.0.0.1' })
  try {
    // The `await` matters: without it the `finally` block would start closing the server before
    // the reply had been read.
    return await fetch(server.url).then((r) => r.text())
  } finally {
    await server.close()
  }
}

describe('metrics', () => {
  test('are served on their own port, with the numbers an operator watches; the public port has none', async () => {
    const app = await buildTestApp({ metrics: true })
    await app.inject({ method: 'POST', url: '/api/m1187/5c78c4772da97' })
    // The phone '1' is not valid, so this call counts as a refusal in the envelope as well as a
    // request.
    await app.inject({ method: 'POST', url: SEND_CODE, payload: { mobile: '1', type: 5 } })
    const text = await fetchMetrics(app)
    // The zeros matter too: these series are present before the first socket, message or commit.
    for (const name of [
      'pelmora_http_requests_total{operation="5c78c4772da97",status="200"} 1',
      'pelmora_http_request_duration_seconds_count{operation="5b5bdc44796e8"} 1',
      'pelmora_envelope_refusals_total{operation="5b5bdc44796e8"} 1',
      'pelmora_hub_sockets 0',
      'pelmora_chat_messages_total 0',
      'pelmora_group_commit_size_count 0',
      'pelmora_group_commit_seconds_count 0',
      '# HELP pelmora_db_pool_connections',
      'pelmora_process_cpu_seconds_total',
    ])
      expect(text).toContain(name)
    // On the app's own port the path is simply unknown.
    expect((await app.inject({ url: '/metrics' })).statusCode).toBe(404)
    // This app was built without a Redis, so the gauge is left out instead of reading 0.
    expect(await fetchMetrics(app)).not.toContain('pelmora_redis_up')
  })

  test("count the hub's sockets, every message stored and the group commits of socket sends", async () => {
    const server = await startHubServer({ metrics: true })
    onTestFinished(() => server.close())
    const [consultant, student] = [await addUser(server.app, 'consultant'), await addUser(server.app, 'student')]
    // Sent through the service and not over a socket: it raises the message count but not the
    // group commit figures.
    await server.app.im.send(student, consultant, { type: 'text', payload: { text: '老师好' }, clientID: 'm1' })
    const socket = await loginAs(server, consultant)
    onTestFinished(() => socket.close())
    // Two sends of one turn: one group commit of two.
    const acks = await Promise.all(['m2', 'm3'].map((clientID) => socket.request('send', { to: imUserId(student), type: 'text', payload: { text: '你好' }, clientID })))
    expect(acks.map((ack) => ack.ok)).toEqual([true, true])
    const text = await fetchMetrics(server.app)
    // Three messages are one direct send plus two from the socket. The commit figures cover the
    // socket's two alone: a size sum of 2 over a count of 1 is one commit holding both.
    for (const line of [
      'pelmora_hub_sockets 1',
      'pelmora_chat_messages_total 3',
      'pelmora_group_commit_size_sum 2',
      'pelmora_group_commit_size_count 1',
      'pelmora_group_commit_seconds_count 1',
    ])
      expect(text).toContain(line)
  })
})

/**
 * Looked up once while the tests are collected; on a machine without a Redis server the whole
 * group is skipped, which is why the tests can assert that it started.
 */
const redisInstalled = redisServerInstalled()
describe.skipIf(!redisInstalled)('with the processes sharing a Redis', () => {
  test('the rate limit counts the requests of every process together', async () => {
    const redis = (await startRedisServer())!
    onTestFinished(() => redis.stop())
    // Two apps stand in for two server processes, each with a limit of 4 and both on the same
    // Redis.
    const [a, b] = [await buildTestApp({ redisUrl: redis.url, rateLimit: { perMinute: 4 } }), await buildTestApp({ redisUrl: redis.url, rateLimit: { perMinute: 4 } })]
    const msgs = []
    // One after the other, so the order is fixed: `a` takes three calls and `b` two. The fifth is
    // refused although `a` itself has seen only three, under its limit of 4.
    for (const app of [a, b, a, b, a]) msgs.push((await app.inject({ method: 'POST', url: '/api/m1187/5c78c4772da97', remoteAddress: '192.0.2.7' })).json().msg)
    expect(msgs.slice(0, 4)).not.toContain('请求过于频繁，请稍后再试')
    expect(msgs[4]).toBe('请求过于频繁，请稍后再试')
  })

  test('/health and the metrics say so, with 503, once the Redis stops answering', async () => {
    const redis = (await startRedisServer())!
    const app = await buildTestApp({ redisUrl: redis.url, mode: 'production', metrics: true })
    expect((await app.inject({ url: '/health' })).json()).toMatchObject({ status: 'ok', redis: 'up' })
    expect(await fetchMetrics(app)).toContain('pelmora_redis_up 1')
    await redis.stop()
    // Polled, because the app may need a moment to notice the lost connection.
    await expect.poll(async () => (await app.inject({ url: '/health' })).statusCode).toBe(503)
    expect((await app.inject({ url: '/health' })).json()).toMatchObject({ status: 'unavailable', redis: 'down' })
    // The metrics port keeps answering while the Redis is down, so the outage can be read there as
    // 0.
    expect(await fetchMetrics(app)).toContain('pelmora_redis_up 0')
  })
})
