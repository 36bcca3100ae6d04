import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { randomBytes } from 'node:crypto'
import { TestSocket } from './testing/hub-kit.js'
import { CLOSE_SESSION_ENDED } from './im/hub.js'
import type { WireMessage } from './im/store.js'
import { API_PREFIX } from './http/route.js'
import { SIGN_OUT_OP } from './accounts/routes.js'
import { SESSION_REFUSED_CODE } from './http/envelope.js'
import { startServerProcess, type ServerProcess, NO_REDIS_SERVER, redisServerInstalled, startRedisServer, type RedisServer } from './testing/shared-kit.js'
import { testStorage, type TestStorage } from './testing/storage.js'
import type { SignInData } from '@pelmora/contract'

// Two real server processes (the server's own entry) on one data folder (and, when the suite runs
// on PostgreSQL, one database) and one Redis.
const installed = redisServerInstalled()
if (!installed) console.warn(NO_REDIS_SERVER)

const secret = () => randomBytes(32).toString('hex')
const secrets = { IM_SECRET: secret(), CODE_SECRET: secret(), WECHAT_DEV_SECRET: secret() }
let redis: RedisServer
let storage: TestStorage | undefined
const servers: ServerProcess[] = []
const startServer = () =>
  startServerProcess({
    ...secrets,
    PELMORA_MODE: 'development',
    DATA_DIR: storage!.dataDir,
    REDIS_URL: redis.url,
    ...(storage!.databaseUrl ? { DATABASE_URL: storage!.databaseUrl } : {}),
  })

beforeAll(async () => {
  if (!installed) return
  redis = (await startRedisServer())!
  storage = await testStorage('pelmora-processes-')
  // One after the other: the first makes the database and seeds it.
  servers.push(await startServer())
  servers.push(await startServer())
}, 60_000)

afterAll(async () => {
  await Promise.all(servers.map((server) => server.stop()))
  await redis?.stop()
  await storage?.remove()
})

async function consoleCall<T>(server: ServerProcess, path: string, body?: object): Promise<T> {
  const response = await fetch(`${server.origin}/console/api${path}`, body ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {})
  const reply = (await response.json()) as { ok: boolean; data: T; error?: string }
  if (!reply.ok) throw new Error(`console ${path}: ${reply.error}`)
  return reply.data
}

async function operation<T>(server: ServerProcess, id: string, fields: Record<string, string>, token?: string): Promise<{ code: number; msg: string; data: T }> {
  const response = await fetch(`${server.origin}${API_PREFIX}${id}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(fields),
  })
  return (await response.json()) as { code: number; msg: string; data: T }
}

/** The console's live stream of changes, as it arrives. */
async function consoleEvents(server: ServerProcess) {
  const controller = new AbortController()
  const response = await fetch(`${server.origin}/console/api/events`, { signal: controller.signal })
  const reader = response.body!.getReader()
  const changes: unknown[] = []
  let text = ''
  const next = async (): Promise<unknown> => {
    for (;;) {
      const blocks = text.split('\n\n')
      text = blocks.pop()!
      for (const block of blocks) if (block.startsWith('data: ')) changes.push(JSON.parse(block.slice(6)))
      if (changes.length) return changes.shift()
      const { value } = await reader.read()
      text += new TextDecoder().decode(value)
    }
  }
  return { next, stop: () => controller.abort() }
}

const OPS = {
  demands: '63185b4839693',
  sendCode: '5b5bdc44796e8',
  signIn: '5c78dbfd977cf',
  reset: '5caeeba9866aa',
  signOut: SIGN_OUT_OP,
  changePassword: '5da9ab4c4c7af',
  feedbackHistory: '5cb97ad30ea88',
}
const MOBILE = '13911112222'
let mobiles = 0

describe.skipIf(!installed)('two server processes of one platform', () => {
  test('chat, order events and a password reset cross between the consultant on one process and the console on the other', async () => {
    const [appSide, consoleSide] = servers
    const consultant = await consoleCall<{ id: number }>(consoleSide, '/consultants', { mobile: MOBILE, password: 'Abc12345', nickname: '周老师' })
    const student = await consoleCall<{ id: number }>(consoleSide, '/students', { mobile: '13822223333', nickname: '小孙' })

    const signedIn = await operation<{ userinfo: { user_sig: string; t_user_id: string } }>(appSide, OPS.signIn, { mobile: MOBILE, password: 'Abc12345' })
    expect(signedIn.code).toBe(1)
    const { user_sig: userSig, t_user_id: userID } = signedIn.data.userinfo
    const socket = await TestSocket.open(`${appSide.origin.replace('http', 'ws')}/im`)
    expect(await socket.request('login', { userID, userSig })).toMatchObject({ ok: true })
    const live = await consoleEvents(consoleSide)

    // The console writes as the student on its process; the consultant's socket on the other has it.
    await consoleCall(consoleSide, '/chat/messages', { from_id: student.id, to_id: consultant.id, text: '老师好' })
    const [delivered] = await socket.waitFor('messages')
    expect(delivered.data).toMatchObject([{ payload: { text: '老师好' } }])
    // The consultant answers on theirs; the console's live view on the other process hears it.
    const studentImId = (delivered.data as WireMessage[])[0].from
    expect(await socket.request('send', { to: studentImId, type: 'text', payload: { text: '你好' }, clientID: 'reply-1' })).toMatchObject({ ok: true })
    const heard = [await live.next(), await live.next()]
    expect(heard).toContainEqual({ type: 'message', from: consultant.id, to: student.id })

    // A demand posted through the console is announced to every consultant, on every process.
    const demand = await consoleCall<{ order_sn: string }>(consoleSide, '/orders/demands', { student_id: student.id, question: '保研面试' })
    const [orderEvent] = await socket.waitFor('order')
    expect(orderEvent.data).toMatchObject({ order_sn: demand.order_sn })

    // The reset's code is sent by the console's process and read from the other's outbox; the
    // reset there ends the consultant's sessions, and the socket on this process closes.
    expect(await operation(consoleSide, OPS.sendCode, { mobile: MOBILE, type: '2' })).toMatchObject({ code: 1 })
    const [sent] = await consoleCall<{ code: string }[]>(appSide, `/codes?mobile=${MOBILE}`)
    expect(await operation(consoleSide, OPS.reset, { mobile: MOBILE, password: 'Xyz98765', code: sent.code })).toMatchObject({ code: 1 })
    expect(await socket.closed).toBe(CLOSE_SESSION_ENDED)
    live.stop()
  })

  // A process keeps list pages while their tables' versions stand: written through another
  // process, they must move for this one before its next request.
  test('a list page kept on one process shows a row written through the other at once', async () => {
    const n = String(++mobiles).padStart(4, '0')
    await consoleCall(servers[1], '/consultants', { mobile: `1390000${n}`, password: 'Abc12345', nickname: '郑老师' })
    const student = await consoleCall<{ id: number }>(servers[1], '/students', { mobile: `1381111${n}`, nickname: '小钱' })
    const token = (await operation<SignInData>(servers[0], OPS.signIn, { mobile: `1390000${n}`, password: 'Abc12345' })).data.userinfo.user_token
    const newest = async () => (await operation<{ data: { order_sn: string }[] }>(servers[0], OPS.demands, { status: '0', page: '1' }, token)).data.data[0]?.order_sn
    const before = await newest()
    expect(await newest()).toBe(before)
    const demand = await consoleCall<{ order_sn: string }>(servers[1], '/orders/demands', { student_id: student.id, question: '保研面试' })
    expect(await newest()).toBe(demand.order_sn)
  })

  // Each process keeps the sessions it checked in the last second; an end on one process must
  // reach that memo on the other before the next request there.
  test.each([
    ['signed out', (token: string) => operation(servers[0], OPS.signOut, {}, token), [false, true]],
    [
      'ended by a password change on another device',
      (_token: string, other: string) => operation(servers[0], OPS.changePassword, { security_code: 'Abc12345', password: 'Def45678', password_code: 'Def45678' }, other),
      [false, true],
    ],
  ] as const)('a session %s on one process is refused at once on the other', async (_name, end, stillAccepted) => {
    const mobile = `1390000${String(++mobiles).padStart(4, '0')}`
    await consoleCall(servers[1], '/consultants', { mobile, password: 'Abc12345', nickname: '吴老师' })
    const signIn = async () => (await operation<SignInData>(servers[0], OPS.signIn, { mobile, password: 'Abc12345' })).data.userinfo.user_token
    const tokens = [await signIn(), await signIn()]
    const accepted = async (token: string) => (await operation(servers[1], OPS.feedbackHistory, {}, token)).code !== SESSION_REFUSED_CODE
    // Checked on the other process first, so its memo holds both sessions.
    expect(await Promise.all(tokens.map(accepted))).toEqual([true, true])
    expect(await end(tokens[0], tokens[1])).toMatchObject({ code: 1 })
    expect(await Promise.all(tokens.map(accepted))).toEqual(stillAccepted)
  })
})
