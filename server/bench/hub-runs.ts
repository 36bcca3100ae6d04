/**
 * Runs of the chat hub for the benches: a hub or a bare relay in a child process, and a sender
 * offering a fixed rate to a recipient that never reads, timed from send to acknowledgement and to
 * delivery.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import WebSocket from 'ws'

export const WINDOW_SECONDS = 10
/**
 * The longest wait for outstanding acks and deliveries after the last send.
 */
const DRAIN_MS = 10_000

export interface Peer {
  url: string
  /**
   * Left out for the bare relay, which takes the user from the URL and has no login.
   */
  login?: { userID: string; userSig: string }
  imId: string
}

export interface Started {
  child: ChildProcess
  sender: Peer
  recipient: Peer
  /** Everything the child printed so far. */
  printed: () => string
}

/**
 * Runs `script` in a child process that prints one JSON line describing its two peers; `ipc` opens
 * a channel to the child for notes such as "settled".
 */
export function startChild(script: string, { ipc = false } = {}): Promise<Started> {
  const stdio = ipc ? (['ignore', 'pipe', 'inherit', 'ipc'] as const) : (['ignore', 'pipe', 'inherit'] as const)
  // Relative imports in an `-e` script resolve against the working directory, so the benches that
  // import `./src/...` must be started from the directory that holds `src`.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: process.cwd(), stdio: [...stdio] })
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('the server did not start in time')), 60_000)
    child.stdout!.on('data', (chunk) => {
      // Keeps collecting after the promise has settled, because `stop` looks for a line the child
      // prints on its way out.
      out += chunk
      // A chunk can end in the middle of a line, so the last piece is left out until its newline
      // arrives; parsing half of the JSON would throw.
      const line = out
        .split('\n')
        .slice(0, -1)
        .find((l) => l.startsWith('{'))
      if (!line) return
      clearTimeout(timer)
      // Other fields of the line are passed on too, which is how the idle-sockets bench gets its
      // `idle` logins. Later chunks come through here again, but a settled promise ignores them.
      resolve({ child, printed: () => out, ...(JSON.parse(line) as Omit<Started, 'child' | 'printed'>) })
    })
    // Matters only before the peers line; after that the promise is settled and an ordinary exit
    // changes nothing.
    child.on('exit', (code) => reject(new Error(`the server stopped (${code})`)))
  })
}

/**
 * On SIGTERM this child prints `walPeak` before it closes, and `stop` reads that line. The size is
 * sampled every 100 ms, and the sampling skips a log file that is not there.
 */
export const HUB = `
import { addUser, startHubServer, userSigFor } from './src/testing/hub-kit.ts'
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
export const RELAY = `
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

/**
 * Resolves once the peer can exchange messages: at the open socket for the relay, and for the hub
 * only after its `ready` event, so the measured run does not include the login.
 */
export async function connect(peer: Peer): Promise<WebSocket> {
  const ws = new WebSocket(peer.url)
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  if (!peer.login) return ws
  await new Promise<void>((resolve, reject) => {
    // Named so that it can remove itself; otherwise it would go on parsing every frame of the run.
    ws.on('message', function ready(raw) {
      const frame = JSON.parse(raw.toString()) as { ok?: boolean; event?: string }
      if (frame.ok === false) reject(new Error('chat login refused'))
      if (frame.event === 'ready') {
        ws.off('message', ready)
        resolve()
      }
    })
    ws.send(JSON.stringify({ reqId: 0, op: 'login', data: peer.login }))
  })
  return ws
}

/**
 * Nearest rank on ascending values, as 100 values give the 99th for p99. An empty input gives NaN,
 * for instance a window in which nothing was acknowledged.
 */
export function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/**
 * Latencies are in milliseconds. `delivered` is a count at the top level but a rate per second
 * inside `windows`.
 */
export interface Figures {
  offered: number
  acked: number
  delivered: number
  windows: { delivered: number; p99: number }[]
  p50: number
  p99: number
  /** Send to arrival at the recipient. */
  deliveryP99: number
}

/** Offers `rate` messages a second for `seconds`, then waits for the last acks and deliveries. */
export async function measure(started: Started, rate: number, seconds: number): Promise<Figures> {
  const [from, to] = await Promise.all([connect(started.sender), connect(started.recipient)])
  const total = rate * seconds
  // Request ids start at 1 and index these arrays directly, hence the extra slot; slot 0 stays
  // unused.
  const sentAt = new Float64Array(total + 1)
  // NaN marks a message not yet acknowledged. It is filtered out later, whereas a zero would count
  // as an instant ack.
  const ackMs = new Float64Array(total + 1).fill(NaN)
  const deliveredAt: number[] = []
  const deliveryMs = new Float64Array(total + 1).fill(NaN)
  let acked = 0
  from.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as { reqId?: number; ok?: boolean }
    // Pushed events carry no `reqId`, and a refused send is not an ack. After a refusal `acked`
    // stays below the total and the drain runs to its limit.
    if (frame.reqId === undefined || !frame.ok) return
    ackMs[frame.reqId] = performance.now() - sentAt[frame.reqId]
    acked++
  })
  to.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as { event?: string; data?: unknown[] }
    if (frame.event !== 'messages') return
    // One arrival time for the whole frame, which may carry several messages.
    const now = performance.now()
    for (const message of (frame.data ?? []) as { payload?: { text?: string } }[]) {
      deliveredAt.push(now)
      // The id travels in the text: "消息 17" splits into two words and gives 17. Any other text
      // gives NaN or no positive number, and is counted as delivered without a latency.
      const reqId = Number(message.payload?.text?.split(' ')[1])
      if (reqId > 0) deliveryMs[reqId] = now - sentAt[reqId]
    }
  })
  const began = performance.now()
  // ClientIDs unique per run, so no run's message reads as a resend of another's.
  const run = Math.round(began)
  let sent = 0
  await new Promise<void>((resolve) => {
    const tick = () => {
      // How many should have been sent by now, from the time elapsed: at 10,000 a second, 3.7 ms
      // after the start makes 37. The loop sends whatever is missing, so late timers cause bursts
      // but not a lower rate.
      const due = Math.min(total, Math.floor(((performance.now() - began) * rate) / 1000))
      for (; sent < due;) {
        const reqId = ++sent
        sentAt[reqId] = performance.now()
        from.send(`{"reqId":${reqId},"op":"send","data":{"to":"${started.recipient.imId}","type":"text","payload":{"text":"消息 ${reqId}"},"clientID":"b${reqId}-${run}"}}`)
      }
      // Going through a timer gives the event loop a chance to read acks and deliveries, which
      // arrive in this same process.
      if (sent < total) setTimeout(tick, 1)
      else resolve()
    }
    tick()
  })
  const drainUntil = performance.now() + DRAIN_MS
  // Ends as soon as both counts are complete, or after ten seconds when something was lost, so the
  // figures then show the shortfall.
  while ((acked < total || deliveredAt.length < total) && performance.now() < drainUntil) await new Promise((r) => setTimeout(r, 20))
  from.close()
  to.close()

  const windows = []
  for (let w = 0; w * WINDOW_SECONDS < seconds; w++) {
    const start = began + w * WINDOW_SECONDS * 1000
    const end = start + WINDOW_SECONDS * 1000
    // Deliveries belong to the window they arrive in, start included and end excluded; those
    // arriving in the drain after the last window count only in the total.
    const inWindow = deliveredAt.filter((at) => at >= start && at < end).length
    // Acks are grouped by when their message was due, not by when they came. At 1,000 a second,
    // window 1 covers ids 10,001 to 20,000.
    const first = Math.floor(w * WINDOW_SECONDS * rate) + 1
    const last = Math.min(total, Math.floor((w + 1) * WINDOW_SECONDS * rate))
    const latencies = ackMs
      .slice(first, last + 1)
      .filter((v) => !Number.isNaN(v))
      .sort()
    windows.push({ delivered: inWindow / WINDOW_SECONDS, p99: percentile(latencies, 99) })
  }
  // Sorting a typed array is numeric without a comparator; a plain array would sort these as text
  // and spoil the percentiles.
  const all = ackMs
    .slice(1)
    .filter((v) => !Number.isNaN(v))
    .sort()
  const delivery = deliveryMs
    .slice(1)
    .filter((v) => !Number.isNaN(v))
    .sort()
  return { offered: total, acked, delivered: deliveredAt.length, windows, p50: percentile(all, 50), p99: percentile(all, 99), deliveryP99: percentile(delivery, 99) }
}

/** Stops the child; answers the peak size of the hub's write-ahead log it printed, if any. */
export async function stop(started: Started): Promise<number | undefined> {
  // The child must still be running, as an exit that has already happened is not reported again.
  // The listener is added in the same turn as the signal, so it cannot miss the exit.
  started.child.kill('SIGTERM')
  await new Promise((resolve) => started.child.once('exit', resolve))
  // The relay prints no such line, so its result is undefined.
  const line = started
    .printed()
    .split('\n')
    .find((l) => l.startsWith('{"walPeak"'))
  return line ? (JSON.parse(line) as { walPeak: number }).walPeak : undefined
}
