/**
 * Delivery latency of the chat hub: two clients on 127.0.0.1, one sending 100 messages a second
 * for 10 seconds, the other timing each message from send to arrival.
 */
import { addUser, loginAs, startHubServer } from '../src/im/test-kit.js'
import { imUserId } from '../src/im/user-sig.js'

const RATE = 100
const SECONDS = 10

/**
 * Nearest rank in an ascending array: of 1,000 latencies, p50 is index 499 and p99 index 989.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

const server = await startHubServer()
const sender = addUser(server.app, 'student')
const recipient = addUser(server.app, 'consultant')
const [from, to] = await Promise.all([loginAs(server, sender), loginAs(server, recipient)])

const sentAt = new Map<string, number>()
const latencies: number[] = []
const total = RATE * SECONDS
/**
 * The listener is attached while the promise is being built, before the first send. It resolves
 * when all 1,000 latencies are in, so the figures cover the whole run.
 */
const done = new Promise<void>((resolve) => {
  to.ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as { event?: string; data?: { clientID: string }[] }
    if (frame.event !== 'messages') return
    for (const message of frame.data ?? []) {
      const start = sentAt.get(message.clientID)
      if (start !== undefined) latencies.push(performance.now() - start)
    }
    if (latencies.length === total) resolve()
  })
})

const began = performance.now()
for (let i = 0; i < total; i++) {
  // Paced against the start time: message 250 is due at 2,500 ms, and a late send doesn't push
  // back the ones after it.
  const due = began + (i * 1000) / RATE
  const wait = due - performance.now()
  if (wait > 0) await new Promise((r) => setTimeout(r, wait))
  const clientID = `bench${i}`
  // Stamped before the request goes out, so the arrival handler finds a start time for it.
  sentAt.set(clientID, performance.now())
  // Left unawaited so that the pace doesn't depend on the hub's acknowledgements.
  void from.request('send', { to: imUserId(recipient), type: 'text', payload: { text: `message ${i}` }, clientID })
}
await done
latencies.sort((a, b) => a - b)
const fmt = (n: number) => n.toFixed(2)
console.log(`hub delivery: p50 ${fmt(percentile(latencies, 50))} ms, p99 ${fmt(percentile(latencies, 99))} ms at ${RATE} msg/s`)
from.close()
to.close()
await server.close()
