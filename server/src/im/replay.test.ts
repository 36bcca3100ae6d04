/*
 * Runs the hub over real sockets to check how it catches up a returning client and how it drops an
 * oversized frame. The server's log goes into an in-memory stream whose parsed lines collect in
 * `logLines`, so the stream has to be handed over when the server starts. The frame test then
 * reads those lines to show that no error was logged.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { oneByOne } from '../testing/helpers.js'
import { addUser, startHubServer, TestSocket, userSigFor, type HubServer } from '../testing/hub-kit.js'
import { imUserId } from './user-sig.js'
import type { WireMessage } from './store.js'

const logLines: { level: number; msg: string }[] = []
let server: HubServer
beforeAll(async () => {
  const stream = new Writable({
    // Each chunk is parsed as one complete JSON log line; `done` must be called or the stream
    // would accept no further writes.
    write(chunk, _encoding, done) {
      logLines.push(JSON.parse(String(chunk)) as { level: number; msg: string })
      done()
    },
  })
  server = await startHubServer({ logger: { level: 'info', stream } })
})
afterAll(() => server.close())

describe('a client that was away', () => {
  test('1,500 missed messages are all replayed, in order, before ready', async () => {
    const consultant = await addUser(server.app, 'consultant')
    const student = await addUser(server.app, 'student')
    // The last place of its stream the client saw before it went away.
    const seen = (await server.app.db.value<number>('SELECT last_seq FROM chat_streams WHERE user_id = ?', [consultant])) ?? 0
    // 1,500 is more than `MISSED_PAGE_SIZE` (1,000), so the replay cannot fit in one page and the
    // boundary between pages is tested too.
    const sent = await server.app.db.transaction(() =>
      oneByOne(1500, (i) => server.app.im.send(student, consultant, { type: 'text', payload: { text: `第${i + 1}条` }, clientID: `away${i}` })),
    )

    const back = await TestSocket.open(server.url)
    const login = await back.request('login', { userID: imUserId(consultant), userSig: await userSigFor(server, consultant), afterSeq: seen })
    expect(login.ok).toBe(true)
    await back.waitFor('ready')
    const readyAt = back.events.findIndex((frame) => frame.event === 'ready')
    // Only frames ahead of `ready` count, so a message replayed late would be missing from the
    // comparison.
    const replayed = back.events.slice(0, readyAt).flatMap((frame) => (frame.event === 'messages' ? (frame.data as WireMessage[]) : []))
    expect(replayed.map((message) => message.ID)).toEqual(sent.map((message) => message.ID))
    // Places have no gaps: with `seen` at 0 they run from 1 to 1500.
    expect(replayed.map((message) => message.sequence)).toEqual(sent.map((_, i) => seen + 1 + i))
    back.close()
  })

  test('an oversized frame closes the socket as too big, without an error in the log', async () => {
    const socket = await TestSocket.open(server.url)
    socket.ws.send('x'.repeat(65 * 1024))
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await socket.closed).toBe(1009)
    await new Promise((resolve) => setImmediate(resolve))
    // Level 50 is `error` in pino's numbering, and `fatal` lies above it.
    expect(logLines.filter((line) => line.level >= 50)).toEqual([])
  })
})
