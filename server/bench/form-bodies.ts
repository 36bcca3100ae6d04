/**
 * Form bodies on the lists: the same form-posted list requests (page 1 of appointments, notices and
 * balance records) against two servers that differ only in the parser of
 * `application/x-www-form-urlencoded`, the server's own and @fastify/formbody, in one process, loaded
 * in turn round after round at 50 connections. Each figure is the median of its rounds.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '../src/app.js'
import { createSession } from '../src/http/sessions.js'
import { messagesOf } from '../src/messages/repository.js'
import { ordersOf } from '../src/orders/repository.js'
import { walletOf } from '../src/wallet/repository.js'
import { loadMeasured, median, type Measured } from './kit/load.js'

/**
 * Far more than the 15 rows a page holds, so page 1 of each list is full.
 */
const ROWS = 1_000
const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const THRESHOLD = 0.1

const LISTS = [
  { name: 'appointments', id: '630f0f847ffb3', body: 'status=0&page=1&list_rows=15' },
  { name: 'notices', id: '618a38c0ca95f', body: 'page=1&list_rows=15' },
  { name: 'balance records', id: '5cc45422e5c87', body: 'change_type=0&page=1&list_rows=15' },
]

/**
 * Builds one server on a data directory of its own, with the same users and rows whichever parser
 * it gets. The caller closes the app and removes `dataDir`; the token signs in the consultant, who
 * owns the booked orders and the credits.
 */
async function server(formParser: AppOptions['formParser']): Promise<{ app: FastifyInstance; dataDir: string; token: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-bench-'))
  const app = await buildApp({ dataDir, mode: 'production', seed: false, formParser })
  const insertUser = "INSERT INTO users (role, mobile, user_nickname, head_img, created_at) VALUES (?, ?, ?, '/static/images/avatar.png', 0) RETURNING id"
  const consultant = (await app.db.value<number>(insertUser, ['consultant', '13800000000', '王教授']))!
  const student = (await app.db.value<number>(insertUser, ['student', '13900000000', '学生']))!
  const orders = ordersOf(app.db)
  const messages = messagesOf(app.db)
  const wallet = walletOf(app.db)
  // Rows are one minute apart and end just before now: row 0 is dated 1,000 minutes ago, row 999
  // one minute ago.
  const start = Date.now() - ROWS * 60_000
  // One transaction for all 3,000 writes, instead of a commit for each.
  await app.db.transaction(async () => {
    for (let i = 0; i < ROWS; i++) {
      const at = start + i * 60_000
      const order = { consultantId: consultant, studentId: student, orderType: 1, priceCents: 9900, subTime: '2024-06-02 14:00-15:00', mobile: '13900001111', payType: 'weixin' }
      await orders.bookAppointment(order, at)
      await messages.addNotice(`平台公告 ${i}`, `<p>第 ${i} 条公告的正文</p>`, at)
      await wallet.credit(consultant, { remark: `咨询收入 ${i}`, cents: 9900, at })
    }
  })
  return { app, dataDir, token: await createSession(app.db, consultant) }
}

/**
 * The order matters: index 0 is the own parser and 1 the library in `servers`, `addresses` and the
 * innermost level of `rounds`, and the report reads them by these numbers.
 */
const parsers = [
  ['own parser', 'own'],
  ['@fastify/formbody', 'formbody'],
] as const
const servers = await Promise.all(parsers.map(([, parser]) => server(parser)))
/**
 * Port 0 lets the system pick a free port for each server, and Promise.all keeps the addresses in
 * the order of `servers`.
 */
const addresses = await Promise.all(servers.map(({ app }) => app.listen({ host: '127.0.0.1', port: 0 })))

function measure(s: number, list: (typeof LISTS)[number], seconds = SECONDS): Promise<Measured> {
  const headers = { authorization: `Bearer ${servers[s].token}`, 'content-type': 'application/x-www-form-urlencoded' }
  return loadMeasured(`${addresses[s]}/api/m1187/${list.id}`, { connections: CONNECTIONS, seconds, body: list.body, headers })
}

for (let s = 0; s < servers.length; s++) {
  for (const list of LISTS) {
    const reply = await fetch(`${addresses[s]}/api/m1187/${list.id}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${servers[s].token}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: list.body,
    })
    // A full page of 15 rows with code 1 proves that the token and the form fields were
    // understood. Without this check a parser that lost the body could be timed on an error or a
    // different list.
    const check = (await reply.json()) as { code: number; data: { data: unknown[] } }
    if (check.code !== 1 || check.data.data.length !== 15) throw new Error(`${list.name} answered ${JSON.stringify(check).slice(0, 200)}`)
    // Once before the rounds, so that they measure code the engine has already optimised.
    await measure(s, list, 1)
  }
}
// rounds[round][list][server]
const rounds: Measured[][][] = []
for (let round = 0; round < ROUNDS; round++) {
  const lists: Measured[][] = []
  for (const list of LISTS) {
    // Filled by server index and not by turn: in odd rounds `figures[1]` is set before
    // `figures[0]`, yet the own parser still ends up first.
    const figures: Measured[] = []
    // The two servers take turns at going first.
    for (const s of round % 2 ? [1, 0] : [0, 1]) figures[s] = await measure(s, list)
    lists.push(figures)
  }
  rounds.push(lists)
}
for (const { app, dataDir } of servers) {
  // The app is closed before its directory goes, as its database lives there.
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}

console.log(`form bodies bench: ${CONNECTIONS} connections, ${SECONDS} s each, medians of ${ROUNDS} rounds, ${availableParallelism()} cores, load ${loadavg()[0].toFixed(1)}`)
LISTS.forEach((list, l) => {
  const of = (s: number) => rounds.map((round) => round[l][s])
  // The first run of either server that had errors or non-2xx replies. One is enough to add a note
  // to the result, since failed requests distort the rate.
  const failed = [0, 1].flatMap((s) => of(s)).find((f) => f.errors || f.non2xx)
  const [own, library] = [0, 1].map((s) => Math.round(median(of(s).map((f) => f.rps))))
  // The median of the ratios within each round, not the ratio of the two medians printed beside
  // it, so the two can differ slightly. Both runs of a round are close in time, so a slow spell of
  // the machine touches both. For example, 12,000 against 10,000 req/s gives 0.2, printed as 1.20
  // and above the threshold.
  const gain = median(rounds.map((round) => round[l][0].rps / round[l][1].rps - 1))
  const runs = rounds.map((round) => (round[l][0].rps / round[l][1].rps).toFixed(2)).join(', ')
  const p99 = (s: number) => median(of(s).map((f) => f.p99))
  const cpu = (s: number) => median(of(s).map((f) => f.cpuMicros)).toFixed(1)
  console.log(
    `${list.name}, page 1: own parser ${own} req/s (p99 ${p99(0)} ms, ${cpu(0)} µs CPU a request), @fastify/formbody ${library} req/s (p99 ${p99(1)} ms, ${cpu(1)} µs); ` +
      `own ÷ library ${(1 + gain).toFixed(2)} (rounds ${runs}) [${gain > THRESHOLD ? 'own parser wins by more than 10 %' : 'within 10 %'}]` +
      (failed ? `; ${failed.errors} errors, ${failed.non2xx} non-2xx in a round` : ''),
  )
})
