/**
 * The chat hub with 1,000 clients connected on 127.0.0.1 (500 students, each writing to one of 500
 * consultants): delivery time of messages sent at 500 a second for 6 seconds, and of one order
 * event to every consultant online.
 */
import { addUser, loginAs, startHubServer, type TestSocket } from '../src/testing/hub-kit.js'
import { imUserId } from '../src/im/user-sig.js'

const PAIRS = 500
const RATE = 500
const SECONDS = 6

/**
 * Nearest-rank percentile of an ascending, non-empty array. With 3,000 values p99 is the 2,970th,
 * at index 2969; no interpolation takes place.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}
const fmt = (n: number) => n.toFixed(2)

const server = await startHubServer()
const students = await Promise.all(Array.from({ length: PAIRS }, (_, i) => addUser(server.app, 'student', `学生${i}`)))
const consultants = await Promise.all(Array.from({ length: PAIRS }, (_, i) => addUser(server.app, 'consultant', `老师${i}`)))
/** Logs the users in, 50 at a time. */
async function connectAll(ids: number[]): Promise<TestSocket[]> {
  const connected: TestSocket[] = []
  // Batches run one after another and Promise.all keeps their order, so socket i belongs to
  // `ids[i]`. The sending loop relies on this to pair a student with a consultant.
  for (let i = 0; i < ids.length; i += 50) connected.push(...(await Promise.all(ids.slice(i, i + 50).map((id) => loginAs(server, id)))))
  return connected
}
const studentSockets = await connectAll(students)
const consultantSockets = await connectAll(consultants)
const sockets = [...studentSockets, ...consultantSockets]

const sentAt = new Map<string, number>()
const latencies: number[] = []
const total = RATE * SECONDS
let resolveDone: () => void = () => {}
const done = new Promise<void>((resolve) => (resolveDone = resolve))
const orderArrivals: number[] = []
let orderSentAt = 0
let resolveOrders: () => void = () => {}
const ordersDone = new Promise<void>((resolve) => (resolveOrders = resolve))
// The listeners are in place before the first send, so no delivery is missed.
for (const socket of consultantSockets) {
  socket.ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as { event?: string; data?: { clientID: string }[] }
    if (frame.event === 'order') {
      orderArrivals.push(performance.now() - orderSentAt)
      if (orderArrivals.length === PAIRS) resolveOrders()
    }
    if (frame.event !== 'messages') return
    for (const message of frame.data ?? []) {
      const start = sentAt.get(message.clientID)
      // Counts only messages this run has stamped; anything with another clientID is ignored.
      if (start !== undefined) latencies.push(performance.now() - start)
    }
    if (latencies.length === total) resolveDone()
  })
}

const began = performance.now()
for (let i = 0; i < total; i++) {
  // Due times are counted from the start and not from the previous send, so a late timer does not
  // lower the rate. Message 250 is due at 500 ms; if that moment has passed, it goes out at once
  // and the loop catches up.
  const due = began + (i * 1000) / RATE
  const wait = due - performance.now()
  if (wait > 0) await new Promise((r) => setTimeout(r, wait))
  // At 500 messages a second over 500 pairs, each student writes once a second, six times in all.
  const pair = i % PAIRS
  const clientID = `fan${i}`
  // Stamped before the request, so the arrival always finds its start time.
  sentAt.set(clientID, performance.now())
  // Not awaited: waiting for the acknowledgement would tie the sending rate to the hub's speed.
  void studentSockets[pair].request('send', { to: imUserId(consultants[pair]), type: 'text', payload: { text: `message ${i}` }, clientID })
}
await done
latencies.sort((a, b) => a - b)
console.log(`hub with ${sockets.length} clients: delivery p50 ${fmt(percentile(latencies, 50))} ms, p99 ${fmt(percentile(latencies, 99))} ms at ${RATE} msg/s`)

// Sent after the last chat delivery, so the two measurements do not overlap.
orderSentAt = performance.now()
server.app.im.notifyConsultants({ event: 'order', data: { kind: 'demand-open', list: 'demand', order_sn: 'bench', text: '有新的需求可以抢单', news: false } })
await ordersDone
orderArrivals.sort((a, b) => a - b)
console.log(`hub with ${sockets.length} clients: one order event to ${PAIRS} consultants, p99 ${fmt(percentile(orderArrivals, 99))} ms, last ${fmt(orderArrivals.at(-1)!)} ms`)

for (const socket of sockets) socket.close()
await server.close()
