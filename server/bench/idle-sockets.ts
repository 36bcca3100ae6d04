/**
 * Delivery beside many idle sockets: one sender offers 500 msg/s to a recipient for 30 s (more than
 * two heartbeat rounds) on a hub with no other socket open, then on a hub holding IDLE_SOCKETS
 * authenticated sockets of their own users that only answer the hub's pings. Printed: ack and
 * delivery p99 of both runs and their ratio, the hub process's longest event-loop stall while the
 * sender runs (garbage collection counts too, so the run without idle sockets shows the floor) and
 * while the idle sockets sign in, and
 * its memory per idle socket. The idle clients run in child processes of their own (each process may
 * hold at most `ulimit -n` descriptors; the hub holds one per socket, so the default 19,800 leaves
 * room under a limit of 20,000).
 * Usage: npx tsx bench/idle-sockets.ts   (IDLE_SOCKETS=5000 for a smaller run)
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { measure, startChild, stop, type Peer, type Started } from './hub-runs.js'

const IDLE = Number(process.env.IDLE_SOCKETS ?? 19_800)
const RATE = 500
const SECONDS = 30
const CLIENTS_PER_PROCESS = 5_000
const TARGET_RATIO = 1.2
const TARGET_STALL_MS = 20

// A hub whose idle users sign in with a session each; it reports its event-loop stalls and memory.
const IDLE_HUB = `
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks'
import { addUser, startHubServer, userSigFor } from './src/testing/hub-kit.ts'
import { imUserId } from './src/im/user-sig.ts'
const USERS_PER_TURN = 100
const server = await startHubServer()
const peer = async (id) => ({ url: server.url, imId: imUserId(id), login: { userID: imUserId(id), userSig: await userSigFor(server, id) } })
const sender = await peer(await addUser(server.app, 'student'))
const recipient = await peer(await addUser(server.app, 'consultant'))
const idle = []
// Made a batch per turn of the event loop, as requests would make them: one unbroken run of awaits
// on the synchronous driver never lets the checkpoint timers run, and the write-ahead log grows to
// hundreds of MiB; the first commit after its copy back then cuts it down, ~200 ms on the serving
// thread, which is setup and no keep-alive work.
for (let i = 0; i < ${IDLE}; i++) {
  idle.push((await peer(await addUser(server.app, 'consultant'))).login)
  if (i % USERS_PER_TURN === USERS_PER_TURN - 1) await new Promise((resolve) => setImmediate(resolve))
}
const delay = monitorEventLoopDelay({ resolution: 1 })
// The idle sockets' upgrades and logins, until the hub is told they settled.
const signingIn = monitorEventLoopDelay({ resolution: 1 })
let signInStallMs = 0
let measured
let gcMs = 0
let watching = false
new PerformanceObserver((list) => {
  if (watching) for (const entry of list.getEntries()) gcMs = Math.max(gcMs, entry.duration)
}).observe({ entryTypes: ['gc'] })
process.on('message', (note) => {
  if (note === 'settled') {
    signingIn.disable()
    signInStallMs = signingIn.max / 1e6
    delay.enable()
    watching = true
  }
  if (note === 'measured') {
    delay.disable()
    watching = false
    measured = { stallMs: delay.max / 1e6, gcMs, signInStallMs, rssMiB: process.memoryUsage().rss / 2 ** 20 }
  }
})
signingIn.enable()
console.log(JSON.stringify({ sender, recipient, idle }))
process.on('SIGTERM', () => {
  console.log(JSON.stringify(measured))
  server.close().then(() => process.exit(0))
})
`

// Opens the sockets it is handed on its input, signs each in, and keeps them open answering pings (ws does).
const IDLE_CLIENTS = `
import WebSocket from 'ws'
let input = ''
for await (const chunk of process.stdin) input += chunk
const { url, logins } = JSON.parse(input)
const sockets = []
let ready = 0
for (let i = 0; i < logins.length; i += 200) {
  await Promise.all(logins.slice(i, i + 200).map((login) => new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    sockets.push(ws)
    ws.on('error', reject)
    ws.on('open', () => ws.send(JSON.stringify({ reqId: 0, op: 'login', data: login })))
    ws.on('message', function ready(raw) {
      if (JSON.parse(raw.toString()).event === 'ready') { ws.off('message', ready); resolve() }
    })
  })))
}
console.log('ready')
process.on('SIGTERM', () => process.exit(0))
`

function startIdleClients(url: string, logins: NonNullable<Peer['login']>[]): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', IDLE_CLIENTS], {
    cwd: process.cwd(),
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  child.stdin!.end(JSON.stringify({ url, logins }))
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve(child))
    child.on('exit', (code) => reject(new Error(`idle clients stopped (${code})`)))
  })
}

interface HubReport {
  stallMs: number
  /** The longest garbage-collection pause meanwhile: a stall no keep-alive work causes. */
  gcMs: number
  /** The longest stall while the idle sockets open and sign in (not a target: a burst of the bench's own clients). */
  signInStallMs: number
  rssMiB: number
}

async function run(idle: number): Promise<{ figures: Awaited<ReturnType<typeof measure>>; hub: HubReport }> {
  const started = (await startChild(IDLE_HUB.replace(`i < ${IDLE}`, `i < ${idle}`), { ipc: true })) as Started & { idle: NonNullable<Peer['login']>[] }
  const clients: ChildProcess[] = []
  for (let i = 0; i < started.idle.length; i += CLIENTS_PER_PROCESS) clients.push(await startIdleClients(started.sender.url, started.idle.slice(i, i + CLIENTS_PER_PROCESS)))
  // Let the first heartbeat round meet every socket before measuring.
  await new Promise((r) => setTimeout(r, 2_000))
  started.child.send!('settled')
  const figures = await measure(started, RATE, SECONDS)
  // Read before the idle sockets close (closing them all at once is no keep-alive work).
  started.child.send!('measured')
  await new Promise((r) => setTimeout(r, 200))
  for (const client of clients) client.kill('SIGTERM')
  await stop(started)
  const line = started
    .printed()
    .split('\n')
    .find((l) => l.startsWith('{"stallMs"'))!
  return { figures, hub: JSON.parse(line) as HubReport }
}

console.log(`idle sockets bench: ${RATE} msg/s for ${SECONDS} s beside 0 and ${IDLE} idle authenticated sockets, ${availableParallelism()} cores`)
const none = await run(0)
const many = await run(IDLE)
const fmt = (n: number) => n.toFixed(1)
for (const [name, { figures, hub }] of [
  ['no idle sockets', none],
  [`${IDLE} idle sockets`, many],
] as const) {
  console.log(
    `${name}: ${figures.delivered}/${figures.offered} delivered; ack p99 ${fmt(figures.p99)} ms, delivery p99 ${fmt(figures.deliveryP99)} ms; ` +
      `longest event-loop stall ${fmt(hub.stallMs)} ms (longest garbage-collection pause ${fmt(hub.gcMs)} ms; while signing in ${fmt(hub.signInStallMs)} ms)`,
  )
}
const ackRatio = many.figures.p99 / none.figures.p99
const deliveryRatio = many.figures.deliveryP99 / none.figures.deliveryP99
const perSocketKiB = IDLE > 0 ? ((many.hub.rssMiB - none.hub.rssMiB) * 1024) / IDLE : NaN
const met = ackRatio <= TARGET_RATIO && deliveryRatio <= TARGET_RATIO && many.hub.stallMs <= TARGET_STALL_MS
console.log(
  `ratio with ${IDLE} idle sockets: ack p99 ${ackRatio.toFixed(2)}×, delivery p99 ${deliveryRatio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×), ` +
    `stall ${fmt(many.hub.stallMs)} ms (target ≤ ${TARGET_STALL_MS} ms), memory ${perSocketKiB.toFixed(1)} KiB per idle socket [${met ? 'ok' : 'OVER TARGET'}]`,
)
