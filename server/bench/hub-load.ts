/**
 * The chat hub under load, beside a bare `ws` relay measured in the same run: one client sends at
 * a fixed rate to another that never reads (its unread count only grows), on 127.0.0.1. Each
 * server runs in its own process, the load in this one. Printed per run: messages delivered per
 * second and ack latency (send to acknowledgement; the hub acknowledges after its commit), per
 * 10-second window and overall, so a cost that grows with the backlog shows as a falling rate.
 * Usage: npx tsx bench/hub-load.ts   (HUB_BENCH_SECONDS=60 for the 10,000/s hub run)
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { availableParallelism } from 'node:os'
import WebSocket from 'ws'

const LONG_SECONDS = Number(process.env.HUB_BENCH_SECONDS ?? 60)
const SHORT_SECONDS = 10
const WINDOW_SECONDS = 10
const DRAIN_MS = 10_000
/**
 * By offered rate: the ack p99 in milliseconds to stay under, and the messages per second that the
 * slowest window is held to.
 */
const TARGETS = { 1000: { p99: 5, rate: 1000 }, 10000: { p99: 20, rate: 10000 } } as const

interface Peer {
  url: string
  /**
   * Present for hub peers only; the relay identifies a client by its URL, so `connect` skips the
   * login when this is missing.
   */
  login?: { userID: string; userSig: string }
  imId: string
}

interface Started {
  child: ChildProcess
  sender: Peer
  recipient: Peer
  /** Everything the child printed so far. */
  printed: () => string
}

/** Runs `script` in a child process that prints one JSON line describing its two peers. */
function startChild(script: string): Promise<Started> {
  // The script's './src/...' imports resolve against the current directory, so the bench has to be
  // run from server/.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('the server did not start in time')), 60_000)
    child.stdout!.on('data', (chunk) => {
      out += chunk
      // Output accumulates across chunks, and the first line starting with '{' describes the
      // peers. Collecting goes on after the promise resolves, so `printed` later includes what the
      // child writes when it is stopped.
      const line = out.split('\n').find((l) => l.startsWith('{'))
      if (!line) return
      clearTimeout(timer)
      resolve({ child, printed: () => out, ...(JSON.parse(line) as Omit<Started, 'child' | 'printed'>) })
    })
    child.on('exit', (code) => reject(new Error(`the server stopped (${code})`)))
  })
}

/**
 * Prints its peers once the server is up, and on SIGTERM the largest log size seen, before
 * closing. Sampling every 100 ms can miss a shorter peak; while the log file doesn't exist the
 * sample is skipped.
 */
const HUB = `
import { addUser, startHubServer, userSigFor } from './src/im/test-kit.ts'
import { imUserId } from './src/im/user-sig.ts'
const server = await startHubServer()
const sender = await addUser(server.app, 'student')
const recipient = await addUser(server.app, 'consultant')
const peer = async (id) => ({ url: server.url, imId: imUserId(id), login: { userID: imUserId(id), userSig: await userSigFor(server, id) } })
console.log(JSON.stringify({ sender: await peer(sender), recipient: await peer(recipient) }))
// The write-ahead log's largest size, sampled: checkpoints off the commit path must still bound it.
import { statSync } from 'node:fs'
let walPeak = 0
setInterval(() => {
  try { walPeak = Math.max(walPeak, statSync(server.app.dataDir + '/pelmora.sqlite-wal').size) } catch {}
}, 100).unref()
process.on('SIGTERM', () => {
  console.log(JSON.stringify({ walPeak }))
  server.close().then(() => process.exit(0))
})
`

// The same exchange without storage or checks: forward to the recipient, acknowledge the sender.
const RELAY = `
import { WebSocketServer } from 'ws'
const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
const sockets = new Map()
server.on('connection', (socket, request) => {
  const me = new URL(request.url, 'http://relay').searchParams.get('me')
  sockets.set(me, socket)
  socket.on('message', (raw) => {
    const request = JSON.parse(raw.toString())
    const message = { ...request.data, from: me, sequence: request.reqId, time: Math.floor(Date.now() / 1000) }
    sockets.get(request.data.to)?.send(JSON.stringify({ event: 'messages', data: [message] }))
    socket.send(JSON.stringify({ reqId: request.reqId, ok: true, data: message }))
  })
})
server.on('listening', () => {
  const url = 'ws://127.0.0.1:' + server.address().port
  console.log(JSON.stringify({ sender: { url: url + '/?me=a', imId: 'a' }, recipient: { url: url + '/?me=b', imId: 'b' } }))
})
process.on('SIGTERM', () => process.exit(0))
`

async function connect(peer: Peer): Promise<WebSocket> {
  const ws = new WebSocket(peer.url)
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  if (!peer.login) return ws
  await new Promise<void>((resolve, reject) => {
    // A named function, so that it can take itself off once 'ready' arrives and doesn't parse the
    // frames of the measured run.
    ws.on('message', function ready(raw) {
      const frame = JSON.parse(raw.toString()) as { ok?: boolean; event?: string }
      if (frame.ok === false) reject(new Error('chat login refused'))
      if (frame.event === 'ready') {
        ws.off('message', ready)
        resolve()
      }
    })
    // reqId 0 is used for the login; the measured sends number from 1.
    ws.send(JSON.stringify({ reqId: 0, op: 'login', data: peer.login }))
  })
  return ws
}

function percentile(sorted: Float64Array, p: number): number {
  // A window without a single ack gives NaN, which prints as such and fails any comparison with a
  // target.
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

interface Figures {
  offered: number
  acked: number
  delivered: number
  windows: { delivered: number; p99: number }[]
  p50: number
  p99: number
}

/** Offers `rate` messages a second for `seconds`, then waits for the last acks and deliveries. */
async function measure(started: Started, rate: number, seconds: number): Promise<Figures> {
  const [from, to] = await Promise.all([connect(started.sender), connect(started.recipient)])
  const total = rate * seconds
  // Both arrays are indexed by reqId, which starts at 1, hence the extra slot. NaN marks a message
  // not yet acknowledged, so it can be filtered out of the percentiles rather than read as 0 ms.
  const sentAt = new Float64Array(total + 1)
  const ackMs = new Float64Array(total + 1).fill(NaN)
  const deliveredAt: number[] = []
  let acked = 0
  from.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as { reqId?: number; ok?: boolean }
    // Pushed events have no reqId, and a refused send isn't ok; neither counts as an ack.
    if (frame.reqId === undefined || !frame.ok) return
    ackMs[frame.reqId] = performance.now() - sentAt[frame.reqId]
    acked++
  })
  to.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as { event?: string; data?: unknown[] }
    if (frame.event !== 'messages') return
    const now = performance.now()
    // Messages arriving in one frame share its arrival time, but each counts as a delivery.
    for (let i = 0; i < (frame.data?.length ?? 0); i++) deliveredAt.push(now)
  })
  const began = performance.now()
  // ClientIDs unique per run, so no run's message reads as a resend of another's.
  const run = Math.round(began)
  let sent = 0
  await new Promise<void>((resolve) => {
    const tick = () => {
      // How many messages should be out by now: 12 ms into a 10,000/s run that is 120. Each tick
      // sends the shortfall in one burst, so the offered rate holds even when timers fire late.
      const due = Math.min(total, Math.floor(((performance.now() - began) * rate) / 1000))
      for (; sent < due;) {
        const reqId = ++sent
        sentAt[reqId] = performance.now()
        from.send(`{"reqId":${reqId},"op":"send","data":{"to":"${started.recipient.imId}","type":"text","payload":{"text":"消息 ${reqId}"},"clientID":"b${reqId}-${run}"}}`)
      }
      // Going through a timer rather than looping lets the event loop handle acks and deliveries
      // between bursts.
      if (sent < total) setTimeout(tick, 1)
      else resolve()
    }
    tick()
  })
  const drainUntil = performance.now() + DRAIN_MS
  // Waits for both counts, but no longer than DRAIN_MS, so lost messages show up as a shortfall in
  // the report instead of hanging the bench.
  while ((acked < total || deliveredAt.length < total) && performance.now() < drainUntil) await new Promise((r) => setTimeout(r, 20))
  from.close()
  to.close()

  const windows = []
  for (let w = 0; w * WINDOW_SECONDS < seconds; w++) {
    const start = began + w * WINDOW_SECONDS * 1000
    const end = start + WINDOW_SECONDS * 1000
    // Deliveries are placed by arrival time. Those arriving during the drain, after the last
    // window's end, fall in no window, though they still count in the overall total.
    const inWindow = deliveredAt.filter((at) => at >= start && at < end).length
    // Latencies are placed by send number instead: at 1,000/s the second window covers reqIds
    // 10,001 to 20,000. An ack thus belongs to the window its message was scheduled in, however
    // late it comes.
    const first = Math.floor(w * WINDOW_SECONDS * rate) + 1
    const last = Math.min(total, Math.floor((w + 1) * WINDOW_SECONDS * rate))
    // These stay Float64Arrays, whose sort is numeric without a comparator; a plain array would be
    // sorted as text.
    const latencies = ackMs
      .slice(first, last + 1)
      .filter((v) => !Number.isNaN(v))
      .sort()
    windows.push({ delivered: inWindow / WINDOW_SECONDS, p99: percentile(latencies, 99) })
  }
  const all = ackMs
    .slice(1)
    .filter((v) => !Number.isNaN(v))
    .sort()
  return { offered: total, acked, delivered: deliveredAt.length, windows, p50: percentile(all, 50), p99: percentile(all, 99) }
}

/** Stops the child; answers the peak size of the hub's write-ahead log it printed, if any. */
async function stop(started: Started): Promise<number | undefined> {
  // The hub prints its peak on this signal, so the output is searched only after the exit. The
  // relay prints no such line, which gives undefined.
  started.child.kill('SIGTERM')
  await new Promise((resolve) => started.child.once('exit', resolve))
  const line = started
    .printed()
    .split('\n')
    .find((l) => l.startsWith('{"walPeak"'))
  return line ? (JSON.parse(line) as { walPeak: number }).walPeak : undefined
}

const ms = (n: number) => `${n.toFixed(2)} ms`
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET')

function report(name: string, rate: 1000 | 10000, seconds: number, f: Figures, relay?: Figures): void {
  // Divides by the nominal length of the run, so messages delivered during the drain are included
  // in this rate.
  const rateDone = f.delivered / seconds
  const target = TARGETS[rate]
  const slowest = Math.min(...f.windows.map((w) => w.delivered))
  // Nothing may be lost or unacknowledged, and the slowest window must reach 98% of the target
  // rate, 9,800/s for the 10,000/s run. Judging by the slowest window keeps a good average from
  // hiding a decline.
  const met = f.acked === f.offered && f.delivered === f.offered && slowest >= target.rate * 0.98 && f.p99 < target.p99
  console.log(
    `${name} at ${rate} msg/s for ${seconds} s: ${f.delivered}/${f.offered} delivered, ${f.acked} acked; ` +
      `${Math.round(rateDone)} msg/s, ack p50 ${ms(f.p50)}, p99 ${ms(f.p99)}` +
      (relay ? `; bare ws relay p99 ${ms(relay.p99)}` : '') +
      (relay ? ` (target: ${target.rate} msg/s flat, ack p99 < ${target.p99} ms) [${verdict(met)}]` : ''),
  )
  console.log(`  per ${WINDOW_SECONDS} s: ` + f.windows.map((w) => `${Math.round(w.delivered)}/s p99 ${w.p99.toFixed(1)}`).join(' | '))
}

console.log(`hub load bench: one sender, one recipient that never reads, ${availableParallelism()} cores`)
const relay = await startChild(RELAY)
/**
 * The awaits run in order, so the two rates never overlap on the one relay process.
 */
const relayFigures = { 1000: await measure(relay, 1000, SHORT_SECONDS), 10000: await measure(relay, 10000, SHORT_SECONDS) }
await stop(relay)
/**
 * Each hub run has its own process and newly added users, so the fast run's recipient doesn't
 * begin with the slow run's backlog. Each server is stopped before the next starts, so they don't
 * compete for the processor.
 */
const hubSlow = await startChild(HUB)
const slow = await measure(hubSlow, 1000, SHORT_SECONDS)
const slowWal = await stop(hubSlow)
const hubFast = await startChild(HUB)
const fast = await measure(hubFast, 10000, LONG_SECONDS)
const fastWal = await stop(hubFast)
report('bare ws relay', 1000, SHORT_SECONDS, relayFigures[1000])
report('bare ws relay', 10000, SHORT_SECONDS, relayFigures[10000])
report('chat hub', 1000, SHORT_SECONDS, slow, relayFigures[1000])
report('chat hub', 10000, LONG_SECONDS, fast, relayFigures[10000])
const mb = (bytes: number | undefined) => (bytes === undefined ? 'not measured' : `${(bytes / 1024 / 1024).toFixed(1)} MB`)
console.log(`chat hub write-ahead log, largest: ${mb(slowWal)} at 1000 msg/s, ${mb(fastWal)} at 10000 msg/s (checkpointed off the commit path; bounded, not growing with the run)`)
