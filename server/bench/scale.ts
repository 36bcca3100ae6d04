/**
 * Chat throughput across server processes: one, two and four server processes (the server's own
 * entry, production mode) on one PostgreSQL database (a throwaway cluster; one SQLite data folder
 * when PostgreSQL is not installed, or with SCALE_BENCH_ENGINE=sqlite) and one Redis, beside a bare
 * `ws` relay measured in the same run. Students write to consultants connected to another process
 * than their own (so with several processes every delivery crosses Redis); the hub acknowledges
 * after its commit. Two loads, printed per setup with the machine's core count:
 * - closed loop: each student sends its next message when the last one is acknowledged, so the
 *   figure is what the setup delivers at saturation (its acks then wait in queues);
 * - offered rates: the students together send a fixed number of messages a second, each on its
 *   own schedule whatever the acks, and an ack's time counts from when its message was due, so
 *   p99 is read at a stated load (a setup that cannot hold the rate shows it in both figures).
 * The load runs in SCALE_BENCH_THREADS (4) processes of the bench, the pairs spread over them.
 * Every run counts, warm-up included, the messages acknowledged but never delivered, delivered
 * twice or out of their pair's order, and the sends never answered.
 * Usage: npx tsx bench/scale.ts   (SCALE_BENCH_SECONDS=10, SCALE_BENCH_PAIRS=64,
 *   SCALE_BENCH_RATES=2000,5000 total messages a second, SCALE_BENCH_ENGINE=postgres|sqlite)
 * Skipped, with a line saying so, when redis-server is not installed.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { WebSocketServer } from 'ws'
import WebSocket from 'ws'
import { openDatabase } from '../src/db/database.js'
import { insertUser } from '../src/accounts/users.js'
import { chatRefOf, createSession } from '../src/http/sessions.js'
import { createUserSig, imUserId } from '../src/im/user-sig.js'
import pg from 'pg'
import { generateVAPIDKeys } from 'web-push'
import {
  NO_POSTGRES,
  NO_REDIS_SERVER,
  redisServerInstalled,
  startPostgresCluster,
  startRedisServer,
  startServerProcess,
  type PostgresCluster,
  type ServerProcess,
} from '../src/testing/shared-kit.js'

const SECONDS = Number(process.env.SCALE_BENCH_SECONDS ?? 10)
const PAIRS = Number(process.env.SCALE_BENCH_PAIRS ?? 64)
const RATES = (process.env.SCALE_BENCH_RATES ?? '2000,5000').split(',').map(Number)
const WARM_UP_MS = 1000
const THREADS = Number(process.env.SCALE_BENCH_THREADS ?? 4)
/** Set in the bench's own load processes. */
const LOAD_PROCESS = 'SCALE_BENCH_LOAD_PROCESS'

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
  /** Over the whole run, warm-up included: acknowledged messages never delivered, messages delivered more than once, deliveries out of their pair's order, sends never answered. */
  lost: number
  duplicated: number
  disordered: number
  unanswered: number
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

/** What one thread of the load counted: deliveries in the measured part, ack times of what it sent then, faults over the whole run. */
interface Counted {
  delivered: number
  acks: number[]
  tally: { lost: number; duplicated: number; disordered: number; unanswered: number }
}

/**
 * Spreads the pairs over `THREADS` processes of the load (one thread's JSON and socket work
 * would cap what the setups can be shown to deliver) and puts their counts together.
 */
async function measure(pairs: Pair[], rate?: number): Promise<Figures> {
  const slices = Array.from({ length: Math.min(THREADS, pairs.length) }, (_, t) => pairs.filter((_, i) => i % THREADS === t))
  const counted = await Promise.all(
    slices.map(
      (slice) =>
        new Promise<Counted>((resolve, reject) => {
          const child = fork(fileURLToPath(import.meta.url), { execArgv: ['--import', 'tsx'], env: { ...process.env, [LOAD_PROCESS]: '1' } })
          child.once('message', (counted) => {
            resolve(counted as Counted)
            child.disconnect()
          })
          child.once('error', reject)
          child.send({ pairs: slice, rate: rate && (rate * slice.length) / pairs.length })
        }),
    ),
  )
  const acks = counted.flatMap((c) => c.acks).sort((x, y) => x - y)
  const delivered = counted.reduce((sum, c) => sum + c.delivered, 0)
  const sum = (key: keyof Counted['tally']) => counted.reduce((total, c) => total + c.tally[key], 0)
  return {
    delivered,
    perSecond: delivered / SECONDS,
    p50: percentile(acks, 50),
    p99: percentile(acks, 99),
    lost: sum('lost'),
    duplicated: sum('duplicated'),
    disordered: sum('disordered'),
    unanswered: sum('unanswered'),
  }
}

/**
 * Every pair sends for the warm-up and then `SECONDS`: in a closed loop (next message on the ack),
 * or at `rate` messages a second in all, each pair on its own even schedule; counts what the
 * measured part delivered, and the acks of what it sent.
 */
async function load(pairs: Pair[], rate?: number): Promise<Counted> {
  const sockets = []
  for (let i = 0; i < pairs.length; i += 16)
    sockets.push(...(await Promise.all(pairs.slice(i, i + 16).map(async (pair) => [await open(pair.sender), await open(pair.recipient)] as const))))
  const run = randomBytes(4).toString('hex')
  const began = performance.now()
  const measuredFrom = began + WARM_UP_MS
  const endAt = measuredFrom + SECONDS * 1000
  const acks: number[] = []
  let delivered = 0
  const tally = { lost: 0, duplicated: 0, disordered: 0, unanswered: 0 }
  // Between two messages of one pair at the offered rate; the pairs start spread over one gap.
  const gap = rate ? (1000 * pairs.length) / rate : 0
  await Promise.all(
    sockets.map(
      ([from, to], i) =>
        new Promise<void>((resolve) => {
          let n = 0
          /** When each message under way was sent (closed loop) or due (offered rate), by request id. */
          const due = new Map<number, number>()
          /** The numbers of the messages acknowledged, and how often each was delivered. */
          const acked: number[] = []
          const arrived = new Map<number, number>()
          let lastArrived = 0
          let lastSequence = 0
          // Only the frames counted are parsed (the conversation frames are not), so the load costs
          // the bench about what it costs with the relay.
          to.on('message', (raw) => {
            const text = raw.toString()
            if (!text.startsWith('{"event":"messages"')) return
            const frame = JSON.parse(text) as { event: string; data?: { clientID: string; sequence: number }[] }
            const now = performance.now()
            if (now >= measuredFrom && now < endAt) delivered += frame.data?.length ?? 0
            for (const message of frame.data ?? []) {
              const number = Number(message.clientID.slice(message.clientID.lastIndexOf('-') + 1))
              arrived.set(number, (arrived.get(number) ?? 0) + 1)
              if (number < lastArrived || message.sequence <= lastSequence) tally.disordered++
              lastArrived = Math.max(lastArrived, number)
              lastSequence = Math.max(lastSequence, message.sequence)
            }
          })
          const send = (at: number) => {
            n++
            due.set(n, at)
            from.send(`{"reqId":${n},"op":"send","data":{"to":"${pairs[i].to}","type":"text","payload":{"text":"消息 ${n}"},"clientID":"s${run}-${n}"}}`)
          }
          const scheduled = (at: number) => {
            if (at >= endAt) return
            setTimeout(
              () => {
                send(at)
                scheduled(at + gap)
              },
              Math.max(0, at - performance.now()),
            )
          }
          /** Counts what this pair lost, doubled or left unanswered, once its deliveries have had time to arrive. */
          const settle = () => {
            const deadline = performance.now() + 2000
            const check = () => {
              if (acked.some((number) => !arrived.has(number)) && performance.now() < deadline) return void setTimeout(check, 20)
              tally.lost += acked.filter((number) => !arrived.has(number)).length
              for (const count of arrived.values()) tally.duplicated += count - 1
              tally.unanswered += due.size
              resolve()
            }
            check()
          }
          let settling = false
          const finish = () => {
            if (settling) return
            settling = true
            settle()
          }
          from.on('message', (raw) => {
            const text = raw.toString()
            if (text.startsWith('{"event"')) return
            const frame = JSON.parse(text) as { reqId?: number; ok?: boolean }
            const at = frame.reqId === undefined ? undefined : due.get(frame.reqId)
            if (at === undefined) return
            due.delete(frame.reqId!)
            if (frame.ok) acked.push(frame.reqId!)
            if (at >= measuredFrom && at < endAt) acks.push(performance.now() - at)
            if (!rate && performance.now() < endAt) send(performance.now())
            // Done once the last message due has its ack (or five seconds after the end: what is still unanswered then is counted so).
            if (performance.now() >= endAt && due.size === 0) finish()
          })
          setTimeout(finish, endAt - began + 5000)
          if (rate) scheduled(began + (gap * i) / pairs.length)
          else send(performance.now())
        }),
    ),
  )
  for (const [from, to] of sockets) {
    from.close()
    to.close()
  }
  return { delivered, acks, tally }
}

/** A fresh database of the cluster for one setup; answers its address and the call that drops it. */
async function freshDatabase(cluster: PostgresCluster): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  const name = `scale_${randomBytes(6).toString('hex')}`
  await admin.query(`CREATE DATABASE ${name}`)
  const url = new URL(cluster.url)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      await admin.query(`DROP DATABASE ${name} WITH (FORCE)`)
      await admin.end()
    },
  }
}

/**
 * `count` server processes on a fresh data folder (and a fresh database of `cluster`, when given),
 * sharing `redisUrl` when given; answers the pairs to load them with.
 */
async function startPlatform(count: number, redisUrl: string | undefined, cluster: PostgresCluster | undefined): Promise<{ pairs: Pair[]; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-scale-'))
  const database = cluster && (await freshDatabase(cluster))
  const appDist = join(dataDir, 'app')
  mkdirSync(appDist)
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>bench</title>')
  const secrets = {
    IM_SECRET: randomBytes(32).toString('hex'),
    CODE_SECRET: randomBytes(32).toString('hex'),
    WECHAT_DEV_SECRET: randomBytes(32).toString('hex'),
    STAFF_SECRET: randomBytes(32).toString('hex'),
    INTEGRATION_SECRET: randomBytes(32).toString('hex'),
  }
  const vapid = generateVAPIDKeys()
  // What production asks of an operator; no code is sent and no push goes out in the bench.
  const production = {
    PUBLIC_URL: 'https://pelmora.example',
    SMS_PROVIDER: 'webhook',
    SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms',
    SMS_WEBHOOK_SECRET: randomBytes(32).toString('hex'),
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
    VAPID_SUBJECT: 'mailto:ops@pelmora.example',
  }
  const db = await openDatabase(database ? { url: database.url } : { file: join(dataDir, 'pelmora.sqlite') })
  const client = async (id: number, server: ServerProcess): Promise<Client> => {
    const token = await createSession(db, id)
    return { url: `${server.origin.replace('http', 'ws')}/im`, login: { userID: imUserId(id), userSig: createUserSig(secrets.IM_SECRET, imUserId(id), chatRefOf(token)) } }
  }
  const servers: ServerProcess[] = []
  for (let i = 0; i < count; i++)
    servers.push(
      await startServerProcess({
        ...secrets,
        ...production,
        DATA_DIR: dataDir,
        APP_DIST: appDist,
        ...(redisUrl ? { REDIS_URL: redisUrl } : {}),
        ...(database ? { DATABASE_URL: database.url } : {}),
      }),
    )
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
      await database?.drop()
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

type Setup = () => Promise<{ pairs: Pair[]; stop(): Promise<void> }>

/** What is running now (the cluster, Redis, a setup's servers): stopped too when the bench is interrupted. */
const running = new Set<() => Promise<void>>()
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.once(signal, () => {
    void Promise.allSettled([...running].map((stop) => stop())).then(() => process.exit(130))
  })

/** Runs `work` with `stop` registered as running, and stops after it either way. */
async function whileRunning<T>(stop: () => Promise<void>, work: () => Promise<T>): Promise<T> {
  running.add(stop)
  try {
    return await work()
  } finally {
    running.delete(stop)
    await stop()
  }
}

/** Measures every setup in turn (each started afresh), printing a line each. */
async function runAll(setups: [string, Setup][], rate: number | undefined): Promise<Map<string, Figures>> {
  console.log(rate ? `offered ${rate} msg/s in all:` : 'closed loop (next message on the ack):')
  const figures = new Map<string, Figures>()
  for (const [name, start] of setups) {
    const setup = await start()
    const f = await whileRunning(setup.stop, () => measure(setup.pairs, rate))
    figures.set(name, f)
    const faults = `lost ${f.lost}, duplicated ${f.duplicated}, out of order ${f.disordered}, unanswered ${f.unanswered}`
    console.log(`  ${name.padEnd(22)} ${String(Math.round(f.perSecond)).padStart(7)} msg/s delivered, ack p50 ${ms(f.p50)}, p99 ${ms(f.p99)}; ${faults}`)
  }
  return figures
}

/** The closed loop's figures beside the relay's of the same run, and four processes beside one. */
function printRatios(figures: Map<string, Figures>): void {
  const rate = (name: string) => figures.get(name)!.perSecond
  const relay = rate('bare ws relay')
  const ofRelay = [...figures.keys()].filter((name) => name !== 'bare ws relay').map((name) => `${name} ${(rate(name) / relay).toFixed(2)}`)
  console.log(`  ÷ bare relay: ${ofRelay.join(', ')}`)
  console.log(`  4 processes ÷ 1 (both + Redis): ${(rate('4 processes + Redis') / rate('1 process + Redis')).toFixed(2)}`)
}

if (process.env[LOAD_PROCESS]) {
  process.once('message', (work: { pairs: Pair[]; rate?: number }) => void load(work.pairs, work.rate).then((counted) => process.send!(counted)))
} else if (!redisServerInstalled()) {
  console.log(`scale bench: ${NO_REDIS_SERVER}`)
} else {
  const cluster = process.env.SCALE_BENCH_ENGINE === 'sqlite' ? undefined : await startPostgresCluster()
  if (cluster) running.add(cluster.stop)
  if (!cluster && process.env.SCALE_BENCH_ENGINE !== 'sqlite') console.log(`scale bench: ${NO_POSTGRES}; on SQLite instead`)
  const engine = cluster ? `PostgreSQL ${cluster.version}` : 'SQLite'
  console.log(`scale bench: ${PAIRS} students each writing to a consultant on another process, ${SECONDS} s each, ${availableParallelism()} cores, ${engine}`)
  const redis = (await startRedisServer())!
  running.add(redis.stop)
  const processes: [string, Setup][] = [
    ['1 process + Redis', () => startPlatform(1, redis.url, cluster)],
    ['2 processes + Redis', () => startPlatform(2, redis.url, cluster)],
    ['4 processes + Redis', () => startPlatform(4, redis.url, cluster)],
  ]
  try {
    printRatios(await runAll([['bare ws relay', startRelay], ['1 process, no Redis', () => startPlatform(1, undefined, cluster)], ...processes], undefined))
    for (const rate of RATES) await runAll([['bare ws relay', startRelay], ...processes], rate)
  } finally {
    await redis.stop()
    await cluster?.stop()
  }
}
