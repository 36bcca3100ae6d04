/**
 * Chat throughput across server processes: one, two and four server processes (the server's own
 * entry, production mode) on one SQLite data folder and one Redis, beside a bare `ws` relay
 * measured in the same run. Students write to consultants connected to another process than
 * their own (so with several processes every delivery crosses Redis); each student sends its next
 * message when the last one is acknowledged, the hub acknowledging after its commit. Printed per
 * setup: messages delivered per second and ack latency, with the machine's core count.
 * Usage: npx tsx bench/scale.ts   (SCALE_BENCH_SECONDS=10, SCALE_BENCH_PAIRS=64)
 * Skipped, with a line saying so, when redis-server is not installed.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocketServer } from 'ws'
import WebSocket from 'ws'
import { openDatabase } from '../src/db/database.js'
import { insertUser } from '../src/users.js'
import { chatRefOf, createSession } from '../src/sessions.js'
import { createUserSig, imUserId } from '../src/im/user-sig.js'
import { NO_REDIS_SERVER, redisServerInstalled, startRedisServer, startServerProcess, type ServerProcess } from '../src/shared/test-kit.js'

const SECONDS = Number(process.env.SCALE_BENCH_SECONDS ?? 10)
const PAIRS = Number(process.env.SCALE_BENCH_PAIRS ?? 64)
const WARM_UP_MS = 1000

interface Client {
  url: string
  login?: { userID: string; userSig: string }
}
interface Pair {
  sender: Client
  recipient: Client
  to: string
}

interface Figures {
  delivered: number
  perSecond: number
  p50: number
  p99: number
}

async function open(client: Client): Promise<WebSocket> {
  const ws = new WebSocket(client.url)
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  if (!client.login) return ws
  await new Promise<void>((resolve, reject) => {
    ws.on('message', function ready(raw) {
      const frame = JSON.parse(raw.toString()) as { ok?: boolean; event?: string }
      if (frame.ok === false) reject(new Error('chat login refused'))
      if (frame.event !== 'ready') return
      ws.off('message', ready)
      resolve()
    })
    ws.send(JSON.stringify({ reqId: 0, op: 'login', data: client.login }))
  })
  return ws
}

const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN)

/** Every pair sends in a closed loop for the warm-up and then `SECONDS`; counts what the measured part delivered. */
async function measure(pairs: Pair[]): Promise<Figures> {
  const sockets = []
  for (let i = 0; i < pairs.length; i += 16)
    sockets.push(...(await Promise.all(pairs.slice(i, i + 16).map(async (pair) => [await open(pair.sender), await open(pair.recipient)] as const))))
  const run = randomBytes(4).toString('hex')
  const began = performance.now()
  const measuredFrom = began + WARM_UP_MS
  const endAt = measuredFrom + SECONDS * 1000
  const acks: number[] = []
  let delivered = 0
  await Promise.all(
    sockets.map(
      ([from, to], i) =>
        new Promise<void>((resolve) => {
          let n = 0
          let sentAt = 0
          to.on('message', (raw) => {
            const frame = JSON.parse(raw.toString()) as { event?: string; data?: unknown[] }
            const now = performance.now()
            if (frame.event === 'messages' && now >= measuredFrom && now < endAt) delivered += frame.data?.length ?? 0
          })
          const next = () => {
            if (performance.now() >= endAt) return resolve()
            sentAt = performance.now()
            n++
            from.send(`{"reqId":${n},"op":"send","data":{"to":"${pairs[i].to}","type":"text","payload":{"text":"消息 ${n}"},"clientID":"s${run}-${n}"}}`)
          }
          from.on('message', (raw) => {
            const frame = JSON.parse(raw.toString()) as { reqId?: number }
            if (frame.reqId !== n) return
            if (sentAt >= measuredFrom) acks.push(performance.now() - sentAt)
            next()
          })
          next()
        }),
    ),
  )
  for (const [from, to] of sockets) {
    from.close()
    to.close()
  }
  acks.sort((x, y) => x - y)
  return { delivered, perSecond: delivered / SECONDS, p50: percentile(acks, 50), p99: percentile(acks, 99) }
}

/** `count` server processes on a fresh data folder, sharing `redisUrl` when given; answers the pairs to load them with. */
async function startPlatform(count: number, redisUrl: string | undefined): Promise<{ pairs: Pair[]; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-scale-'))
  const appDist = join(dataDir, 'app')
  mkdirSync(appDist)
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>bench</title>')
  const secrets = { IM_SECRET: randomBytes(32).toString('hex'), CODE_SECRET: randomBytes(32).toString('hex'), WECHAT_DEV_SECRET: randomBytes(32).toString('hex') }
  const db = await openDatabase({ file: join(dataDir, 'pelmora.sqlite') })
  const client = async (id: number, server: ServerProcess): Promise<Client> => {
    const token = await createSession(db, id)
    return { url: `${server.origin.replace('http', 'ws')}/im`, login: { userID: imUserId(id), userSig: createUserSig(secrets.IM_SECRET, imUserId(id), chatRefOf(token)) } }
  }
  const servers: ServerProcess[] = []
  for (let i = 0; i < count; i++) servers.push(await startServerProcess({ ...secrets, DATA_DIR: dataDir, APP_DIST: appDist, ...(redisUrl ? { REDIS_URL: redisUrl } : {}) }))
  const pairs: Pair[] = []
  for (let i = 0; i < PAIRS; i++) {
    const student = await insertUser(db, { role: 'student', user_nickname: `学生${i}` })
    const consultant = await insertUser(db, { role: 'consultant', user_nickname: `老师${i}` })
    pairs.push({ sender: await client(student, servers[i % count]), recipient: await client(consultant, servers[(i + 1) % count]), to: imUserId(consultant) })
  }
  await db.close()
  return {
    pairs,
    stop: async () => {
      await Promise.all(servers.map((server) => server.stop()))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The same exchange without storage, checks or other processes: forward to the recipient, acknowledge the sender. */
async function startRelay(): Promise<{ pairs: Pair[]; stop(): Promise<void> }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise<void>((resolve) => server.once('listening', () => resolve()))
  const sockets = new Map<string, WebSocket>()
  server.on('connection', (socket, request) => {
    const me = new URL(request.url ?? '/', 'http://relay').searchParams.get('me') ?? ''
    sockets.set(me, socket)
    socket.on('message', (raw) => {
      const { reqId, data } = JSON.parse(raw.toString()) as { reqId: number; data: { to: string } }
      const message = { ...data, from: me, sequence: reqId, time: Math.floor(Date.now() / 1000) }
      sockets.get(data.to)?.send(JSON.stringify({ event: 'messages', data: [message] }))
      socket.send(JSON.stringify({ reqId, ok: true, data: message }))
    })
  })
  const url = `ws://127.0.0.1:${(server.address() as { port: number }).port}/`
  const pairs = Array.from({ length: PAIRS }, (_, i) => ({ sender: { url: `${url}?me=s${i}` }, recipient: { url: `${url}?me=c${i}` }, to: `c${i}` }))
  return { pairs, stop: () => new Promise((resolve) => server.close(() => resolve())) }
}

const ms = (n: number) => `${n.toFixed(2)} ms`

if (!redisServerInstalled()) {
  console.log(`scale bench: ${NO_REDIS_SERVER}`)
} else {
  console.log(`scale bench: ${PAIRS} students each writing to a consultant on another process, next message on the ack, ${SECONDS} s each, ${availableParallelism()} cores, SQLite`)
  const redis = (await startRedisServer())!
  const setups: [string, () => Promise<{ pairs: Pair[]; stop(): Promise<void> }>][] = [
    ['bare ws relay', startRelay],
    ['1 process, no Redis', () => startPlatform(1, undefined)],
    ['1 process + Redis', () => startPlatform(1, redis.url)],
    ['2 processes + Redis', () => startPlatform(2, redis.url)],
    ['4 processes + Redis', () => startPlatform(4, redis.url)],
  ]
  try {
    for (const [name, start] of setups) {
      const setup = await start()
      try {
        const f = await measure(setup.pairs)
        console.log(`${name.padEnd(22)} ${String(Math.round(f.perSecond)).padStart(7)} msg/s delivered, ack p50 ${ms(f.p50)}, p99 ${ms(f.p99)}`)
      } finally {
        await setup.stop()
      }
    }
  } finally {
    await redis.stop()
  }
}
